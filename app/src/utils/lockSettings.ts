// The server configuration that the card reads: the switches and texts of the maintenance and
// private-blogger locks. Loaded from the back end once per run; a copy is kept under the
// SERVER_CONFIG keys (in the entry layout of the card's stores) so that a start without network
// still knows the locks. The shared confidential password is checked by the server and never sent
// to the app, so `serverPassword` stays empty.
import { routes } from '@lanzhou/core/contract/routes'
import type { LockSettings } from '@lanzhou/core/contract/config'
import { storage } from '@/platform/storage'
import { createLogger } from './logger'
import { CACHE_CONFIG } from './articleCaches'
import { CACHE_VERSION, registerCache } from './entryStore'
import { parseStoredObject } from './jsonMembers'

const log = createLogger('CONFIG')

export interface ServerConfig {
  serverPassword: string
  /** Shown when the configuration could not be loaded. */
  passwordError: string
  globalLocked: boolean
  globalLockMessage: string
  globalUnlockTime: string
  blueLocked: boolean
  blueLockMessage: string
}

export const DEFAULT_GLOBAL_LOCK_MESSAGE = '系统维护中，所有内容暂时锁定'

const DEFAULT_SERVER_CONFIG: ServerConfig = {
  serverPassword: '',
  passwordError: '服务器配置加载失败，请稍后重试',
  globalLocked: false,
  globalLockMessage: DEFAULT_GLOBAL_LOCK_MESSAGE,
  globalUnlockTime: '',
  blueLocked: false,
  blueLockMessage: '',
}

/** The one id under which the configuration is stored. */
const STORED_CONFIG_ID = 'lock_settings'

let loadedConfig: ServerConfig | null = null
let requestInFlight: Promise<boolean> | null = null

// Clearing the caches forgets the loaded configuration too; the next card loads it again.
registerCache({ flush() {}, reset: () => void (loadedConfig = null) })

function fromLockSettings(s: Partial<LockSettings> & { maintenanceUnlockTime?: unknown }): ServerConfig {
  return {
    ...DEFAULT_SERVER_CONFIG,
    globalLocked: s.maintenanceLock === true,
    globalLockMessage: typeof s.maintenanceText === 'string' && s.maintenanceText ? s.maintenanceText : DEFAULT_GLOBAL_LOCK_MESSAGE,
    globalUnlockTime: typeof s.maintenanceUnlockTime === 'string' ? s.maintenanceUnlockTime : '',
    blueLocked: s.privateBloggerLock === true,
    blueLockMessage: typeof s.privateBloggerText === 'string' ? s.privateBloggerText : '',
  }
}

function storeConfig(config: ServerConfig): void {
  try {
    const now = Date.now()
    const entry = { ...config, serverPassword: '', _cached_time: now, _cached_version: CACHE_VERSION }
    storage().set(CACHE_CONFIG.SERVER_CONFIG.KEY, JSON.stringify({ [STORED_CONFIG_ID]: entry }))
    storage().set(CACHE_CONFIG.SERVER_CONFIG.TIMESTAMP_KEY, JSON.stringify({ [STORED_CONFIG_ID]: now }))
  } catch (err) {
    log.error('保存服务器配置失败:', err)
  }
}

function storedConfig(): ServerConfig | null {
  try {
    const entry = parseStoredObject(storage().get(CACHE_CONFIG.SERVER_CONFIG.KEY))?.get(STORED_CONFIG_ID) as
      (ServerConfig & { _cached_version?: string }) | undefined
    if (!entry || entry._cached_version !== CACHE_VERSION) return null
    return { ...DEFAULT_SERVER_CONFIG, ...entry, serverPassword: '' }
  } catch {
    return null
  }
}

async function fetchConfig(): Promise<boolean> {
  try {
    // Loaded on first use: the cloud client pulls in the session and the router client.
    const { cloud } = await import('../cloud/call')
    const settings: LockSettings | null = await cloud.call(routes.config.getLockSettings)
    if (!settings || typeof settings !== 'object') throw new Error('配置读取失败')
    loadedConfig = fromLockSettings(settings)
    storeConfig(loadedConfig)
    return true
  } catch (err) {
    log.error('获取服务器配置失败:', err)
    return false
  }
}

function sharedRequest(run: () => Promise<boolean>): Promise<boolean> {
  // Every card of a page asks at creation; one request answers them all.
  requestInFlight ??= run().finally(() => {
    requestInFlight = null
  })
  return requestInFlight
}

/** Loads the configuration once per run; without network the last stored one serves. */
export function loadServerConfig(): Promise<boolean> {
  if (loadedConfig) return Promise.resolve(true)
  return sharedRequest(async () => {
    if (await fetchConfig()) return true
    const stored = storedConfig()
    if (!stored) return false
    loadedConfig = stored
    return true
  })
}

/** Asks the server again; the moderator's menu item shows the result. */
export function refreshServerConfig(): Promise<boolean> {
  return requestInFlight ? requestInFlight.then(() => fetchConfig()) : sharedRequest(fetchConfig)
}

/** Whether two configurations say the same (a card keeps its render when nothing changed). */
export function sameServerConfig(a: ServerConfig, b: ServerConfig): boolean {
  return (Object.keys(DEFAULT_SERVER_CONFIG) as (keyof ServerConfig)[]).every((k) => a[k] === b[k])
}

/** The configuration in force: the loaded one, else the defaults (both locks off). */
export function getServerConfig(): ServerConfig {
  return { ...(loadedConfig ?? DEFAULT_SERVER_CONFIG) }
}
