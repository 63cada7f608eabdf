// The session store: app-wide state in named modules, addressed by text paths
// ("$user.userInfo", "$user.userInfo.frame"). `$app` and `$user` are restored from the local
// store key "lifeData" at start and written back on every change; `download` lives in memory.
import { reactive, watch } from 'vue'
import { storage, type Storage } from '@/platform/storage'
import { frameworkSettings, type FrameworkSettings } from '@/settings/framework'
import type { UserInfo } from './userInfo'
import { downloadActions, downloadMutations, initialDownloadState, type DownloadMutation, type DownloadState } from './modules/download'
import { createLogger } from '@/utils/logger'

const log = createLogger('STORE')

export const LIFE_DATA_KEY = 'lifeData'

export interface PageRecord {
  path: string
  query?: Record<string, string>
}

export interface AppState {
  inited: boolean
  /**
   * Never restored from the saved data: each store starts with a fresh copy of the build-time
   * settings, so a changed setting takes effect at the next start.
   */
  config: FrameworkSettings
  color: { main: string; secondary: string }
  originalPage: PageRecord | null
  /** 大字模式: larger text and touch targets app-wide */
  largeText: boolean
}

export interface UserState {
  userInfo: UserInfo
  permission: string[]
}

export interface SessionState {
  $app: AppState
  $user: UserState
  download: DownloadState
}

type PlainRecord = Record<string, unknown>
/**
 * Arrays are excluded on purpose: paths step through plain records, and an array in their place
 * counts as a missing step.
 */
const isRecord = (value: unknown): value is PlainRecord => !!value && typeof value === 'object' && !Array.isArray(value)

/**
 * Accepts the saved value as an object or as JSON text. A value of another shape, or a read or
 * parse that throws, gives an empty record, so the app starts with defaults.
 */
function readLifeData(store: Storage): PlainRecord {
  try {
    const raw = store.get(LIFE_DATA_KEY)
    const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    return isRecord(value) ? value : {}
  } catch (err) {
    log.warn('lifeData 读取失败', err)
    return {}
  }
}

/**
 * Checks each field by itself, so one damaged field does not cost the others. The colour is taken
 * as a pair: a saved main without a secondary brings back both defaults.
 */
function restoreApp(saved: unknown): AppState {
  const kept = isRecord(saved) ? saved : {}
  const color =
    isRecord(kept.color) && typeof kept.color.main === 'string' && typeof kept.color.secondary === 'string'
      ? { main: kept.color.main, secondary: kept.color.secondary }
      : { ...frameworkSettings.color }
  return {
    inited: typeof kept.inited === 'boolean' ? kept.inited : false,
    config: structuredClone(frameworkSettings) as FrameworkSettings,
    color,
    originalPage: isRecord(kept.originalPage) && typeof kept.originalPage.path === 'string' ? (kept.originalPage as unknown as PageRecord) : null,
    largeText: kept.largeText === true,
  }
}

function restoreUser(saved: unknown): UserState {
  const kept = isRecord(saved) ? saved : {}
  return {
    userInfo: isRecord(kept.userInfo) ? (kept.userInfo as UserInfo) : {},
    permission: Array.isArray(kept.permission) ? kept.permission.filter((p): p is string => typeof p === 'string') : [],
  }
}

/**
 * Picks what is written to storage. A new field of $app or $user has to be added here and in its
 * restore function, or it is lost at the next start.
 */
function persisted(state: SessionState) {
  const { inited, color, originalPage, largeText } = state.$app
  const { userInfo, permission } = state.$user
  return { $app: { inited, color, originalPage, largeText }, $user: { userInfo, permission } }
}

export function createSessionStore(store: Storage = storage()) {
  const saved = readLifeData(store)
  const state = reactive<SessionState>({
    $app: restoreApp(saved.$app),
    $user: restoreUser(saved.$user),
    download: initialDownloadState(),
  })

  // The sync flush saves within the change itself, so a set() has been written by the time it
  // returns. The JSON round trip hands storage a plain copy without Vue's proxies. A failed write
  // is logged and the state in memory stays as changed.
  watch(
    () => persisted(state),
    (value) => {
      try {
        store.set(LIFE_DATA_KEY, JSON.parse(JSON.stringify(value)))
      } catch (err) {
        log.warn('lifeData 写入失败', err)
      }
    },
    { deep: true, flush: 'sync' },
  )

  // Checks just the first step, the module name. "$user.nothing" passes and reads as undefined,
  // while "user.userInfo" throws.
  const walk = (path: string) => {
    const parts = path.split('.')
    if (!parts[0] || !(parts[0] in state)) throw new Error(`unknown store path "${path}"`)
    return parts
  }

  const session = {
    state,
    /** the value at a path, or undefined when a step is missing */
    get(path: string): unknown {
      let value: unknown = state
      for (const step of walk(path)) value = isRecord(value) ? value[step] : undefined
      return value
    },
    /** replaces the value at a path; missing records on the way are created */
    set(path: string, value: unknown): void {
      const parts = walk(path)
      if (parts.length < 2) throw new Error(`a whole module cannot be replaced ("${path}")`)
      let target = state as unknown as PlainRecord
      for (const step of parts.slice(0, -1)) {
        // For "$user.userInfo.frame" this loop visits $user and userInfo. Anything there that is
        // not a record, an array included, is replaced by an empty one.
        if (!isRecord(target[step])) target[step] = {}
        // Reads the record back through the reactive parent, so the final write goes to the proxy
        // and triggers the save.
        target = target[step] as PlainRecord
      }
      target[parts[parts.length - 1]] = value
    },
    commit<K extends DownloadMutation>(type: `download/${K}`, payload: Parameters<(typeof downloadMutations)[K]>[1]): void {
      const name = type.slice('download/'.length) as K
      const mutation = downloadMutations[name] as (s: DownloadState, v: unknown) => void
      if (!mutation) throw new Error(`unknown mutation "${type}"`)
      mutation(state.download, payload)
    },
    dispatch(type: 'download/startDownload', url: string): Promise<void> {
      // An unknown action rejects instead of throwing, so callers have one way to handle failure.
      if (type !== 'download/startDownload') return Promise.reject(new Error(`unknown action "${type}"`))
      // The action commits short names such as SET_FILE_PATH; the prefix is put back here because
      // commit() cuts it off again.
      return downloadActions.startDownload({ state: state.download, commit: (t, p) => session.commit(`download/${t}`, p) }, url)
    },
  }
  return session
}

export type SessionStore = ReturnType<typeof createSessionStore>

let current: SessionStore | null = null

/**
 * Created at first use rather than at import, so a storage installed before then is the one it
 * reads.
 */
export function sessionStore(): SessionStore {
  current ??= createSessionStore()
  return current
}

export function installSessionStore(impl: SessionStore): void {
  current = impl
}
