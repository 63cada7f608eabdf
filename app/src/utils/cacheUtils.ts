// Small per-article records of the card: the reader's unlock and order state of each article and
// copies of article details, plus the server configuration that the card reads.
//
// Stored format: under KEY the JSON text of { id: entry }, under TIMESTAMP_KEY the JSON text of
// { id: last write time }. A feed page creates 25 cards and each may change a flag, so rewriting a
// 1000-entry store per change would cost 25+ full parses and writes. Instead each store keeps a
// copy in memory, split into its entries (each parsed only when it is read), and writes it back
// once at the end of the task that changed it (and when `flushCaches` is called as the page is
// hidden). Every operation first compares the stored texts with the ones it last saw or wrote;
// when another writer changed them, the copy is read again.
import type { Article } from '@lanzhou/core/article/index'
import { Routes } from '@lanzhou/core/contract/routes'
import type { LockSettings } from '@lanzhou/core/contract/config'
import { formatSize } from '@lanzhou/core/text/index'
import { storage } from '../platform/storage'
import { ui } from '../platform/ui'

const HUNDRED_YEARS = 3153600000000

export const CACHE_CONFIG = {
  ARTICLE_LIST: { KEY: 'article_list_cache_v3', TIMESTAMP_KEY: 'article_list_timestamp_v3', MAX_COUNT: 1000, EXPIRE_TIME: HUNDRED_YEARS },
  ARTICLE_DETAIL: { KEY: 'article_detail_cache_v2', TIMESTAMP_KEY: 'article_detail_timestamp_v2', MAX_COUNT: 1000, EXPIRE_TIME: HUNDRED_YEARS },
  ARTICLE_STATE: { KEY: 'article_state_cache_v2', TIMESTAMP_KEY: 'article_state_timestamp_v2', MAX_COUNT: 1000, EXPIRE_TIME: HUNDRED_YEARS },
  SERVER_CONFIG: { KEY: 'server_config_cache_v2', TIMESTAMP_KEY: 'server_config_timestamp_v2', MAX_COUNT: 1, EXPIRE_TIME: 0 },
} as const

export type CacheStoreName = keyof typeof CACHE_CONFIG

export const CACHE_VERSION = 'v2'

/** The reader's unlock and order flags for one article. */
export interface ArticleState {
  hasPaid?: boolean
  hasAccess?: boolean
  hasKeyAccess?: boolean
  hasBlueAccess?: boolean
  hasGlobalAccess?: boolean
  isOrderDisabled?: boolean
  hasOrderedToday?: boolean
  orderedArticleId?: string | null
  /** The record as the card that created the entry saw it (an unlocked record shows offline). */
  articleData?: Article
}

export type CachedEntry<T> = T & { _cached_time: number; _cached_version: string }

/** Nothing seen yet: differs from every stored value, also from "absent". */
const UNSEEN = Symbol('unseen')

const WS = (c: number) => c === 32 || c === 10 || c === 13 || c === 9

function skipWs(text: string, i: number): number {
  while (WS(text.charCodeAt(i))) i++
  return i
}

const broken = () => new SyntaxError('缓存内容不是有效的 JSON 对象')

/** Index just after the string that opens at `i`. */
function endOfString(text: string, i: number): number {
  let from = i + 1
  for (;;) {
    const q = text.indexOf('"', from)
    if (q < 0) throw broken()
    let slashes = 0
    while (text.charCodeAt(q - 1 - slashes) === 92) slashes++
    if (slashes % 2 === 0) return q + 1
    from = q + 1
  }
}

/** Index just after the value that starts at `i`. */
function endOfValue(text: string, i: number): number {
  const c = text.charCodeAt(i)
  if (c === 34) return endOfString(text, i)
  if (c === 123 || c === 91) {
    let depth = 0
    for (let j = i; j < text.length; j++) {
      const ch = text.charCodeAt(j)
      if (ch === 34) j = endOfString(text, j) - 1
      else if (ch === 123 || ch === 91) depth++
      else if (ch === 125 || ch === 93) {
        if (--depth === 0) return j + 1
      }
    }
    throw broken()
  }
  let j = i
  for (; j < text.length; j++) {
    const ch = text.charCodeAt(j)
    if (ch === 44 || ch === 125 || ch === 93 || WS(ch)) break
  }
  if (j === i) throw broken()
  return j
}

/**
 * Splits the JSON text of an object into its members without parsing the values: id → the
 * value's own JSON text. A page of cards reads a few entries of a store of up to 1000, so each
 * value is parsed only when it is read, and unchanged values are written back as they were.
 * A repeated id keeps its first place and its last value, as JSON.parse does.
 */
export function splitJsonObject(text: string): Map<string, string> {
  const out = new Map<string, string>()
  let i = skipWs(text, 0)
  if (text.charCodeAt(i) !== 123) throw broken()
  i = skipWs(text, i + 1)
  if (text.charCodeAt(i) === 125) {
    if (skipWs(text, i + 1) !== text.length) throw broken()
    return out
  }
  for (;;) {
    if (text.charCodeAt(i) !== 34) throw broken()
    const keyEnd = endOfString(text, i)
    const rawKey = text.slice(i, keyEnd)
    const key = rawKey.includes('\\') ? (JSON.parse(rawKey) as string) : rawKey.slice(1, -1)
    i = skipWs(text, keyEnd)
    if (text.charCodeAt(i) !== 58) throw broken()
    i = skipWs(text, i + 1)
    const valueEnd = endOfValue(text, i)
    out.set(key, text.slice(i, valueEnd))
    i = skipWs(text, valueEnd)
    const c = text.charCodeAt(i)
    if (c === 44) {
      i = skipWs(text, i + 1)
      continue
    }
    if (c === 125 && skipWs(text, i + 1) === text.length) return out
    throw broken()
  }
}

/** Id → value's JSON text; null when absent or empty. A stored record (not text) is taken too. */
function readMembers(raw: unknown): Map<string, string> | null {
  if (raw === undefined || raw === null || raw === '') return null
  if (typeof raw === 'string') return splitJsonObject(raw)
  if (typeof raw !== 'object' || Array.isArray(raw)) throw broken()
  return new Map(Object.entries(raw as Record<string, unknown>).map(([k, v]) => [k, JSON.stringify(v)]))
}

function joinMembers(members: Map<string, string>): string {
  const parts: string[] = []
  for (const [id, value] of members) parts.push(JSON.stringify(id) + ':' + value)
  return '{' + parts.join(',') + '}'
}

function parseObject(raw: unknown): Map<string, unknown> | null {
  if (raw === undefined || raw === null || raw === '') return null
  const obj: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) throw broken()
  return new Map(Object.entries(obj as Record<string, unknown>))
}

const toText = (map: Map<string, unknown>) => JSON.stringify(Object.fromEntries(map))

interface StoreTexts {
  loaded: string
  saved: string
  removed: string
  loadFailed: string
  saveFailed: string
  removeFailed: string
}

const allStores = new Set<{ flush(): void; reset(): void }>()

export class EntryStore<T extends object> {
  /** id → the entry's JSON text, in the stored order. */
  private entries: Map<string, string> | null = null
  private times: Map<string, unknown> | null = null
  private seenEntries: unknown = UNSEEN
  private seenTimes: unknown = UNSEEN
  private dirty = false
  private scheduled = false

  constructor(
    readonly key: string,
    readonly timestampKey: string,
    readonly maxCount: number,
    private readonly texts: StoreTexts,
  ) {
    allStores.add(this)
  }

  /** Brings the memory copy up to date with the stored texts; throws when they do not parse. */
  private sync(): void {
    const rawEntries = storage().get(this.key)
    const rawTimes = storage().get(this.timestampKey)
    if (rawEntries === this.seenEntries && rawTimes === this.seenTimes) return
    // Somebody else wrote the store after us: theirs is the newer whole value.
    this.dirty = false
    this.seenEntries = UNSEEN
    this.seenTimes = UNSEEN
    const entries = readMembers(rawEntries)
    const times = parseObject(rawTimes)
    this.entries = entries
    this.times = times
    this.seenEntries = rawEntries
    this.seenTimes = rawTimes
  }

  private changed(): void {
    this.dirty = true
    if (this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => {
      this.scheduled = false
      this.flush()
    })
  }

  /** Writes pending changes now. */
  flush(): void {
    if (!this.dirty) return
    this.dirty = false
    try {
      const entriesText = joinMembers(this.entries ?? new Map())
      const timesText = toText(this.times ?? new Map())
      storage().set(this.key, entriesText)
      storage().set(this.timestampKey, timesText)
      this.seenEntries = entriesText
      this.seenTimes = timesText
    } catch (err) {
      console.error(this.texts.saveFailed, err)
      // Read back whatever the store holds now rather than keep what could not be written.
      this.seenEntries = UNSEEN
      this.seenTimes = UNSEEN
    }
  }

  /** Forgets the memory copy and any pending change (after the keys were removed). */
  reset(): void {
    this.entries = null
    this.times = null
    this.dirty = false
    this.seenEntries = UNSEEN
    this.seenTimes = UNSEEN
  }

  /** Number of ids in the store; 0 when absent or unreadable. */
  count(): number {
    try {
      this.sync()
      return this.entries?.size ?? 0
    } catch {
      return 0
    }
  }

  get(id: string): CachedEntry<T> | undefined {
    try {
      this.sync()
      if (!this.entries || !this.times) return undefined
      const text = this.entries.get(id)
      if (text === undefined) return undefined
      // A fresh parse: the caller gets its own copy.
      const entry = JSON.parse(text) as CachedEntry<T> | null
      if (!entry || typeof entry !== 'object' || entry._cached_version !== CACHE_VERSION) {
        this.remove(id)
        return undefined
      }
      console.log(this.texts.loaded + id)
      return entry
    } catch (err) {
      console.error(this.texts.loadFailed, err)
      return undefined
    }
  }

  set(id: string, data: T): boolean {
    try {
      this.sync()
      const entries = (this.entries ??= new Map())
      const times = (this.times ??= new Map())
      const now = Date.now()
      const text = JSON.stringify({ ...data, _cached_time: now, _cached_version: CACHE_VERSION })
      if (entries.size >= this.maxCount) this.evictOne(entries, times)
      entries.set(id, text)
      times.set(id, now)
      this.changed()
      console.log(this.texts.saved + id)
      return true
    } catch (err) {
      console.error(this.texts.saveFailed, err)
      return false
    }
  }

  /** Drops the id with the strictly smallest timestamp; the first in order wins ties and missing times. */
  private evictOne(entries: Map<string, string>, times: Map<string, unknown>): void {
    let candidate: string | undefined
    let candidateTime: unknown
    for (const id of entries.keys()) {
      const t = times.get(id)
      if (candidate === undefined) {
        candidate = id
        candidateTime = t
      } else if (typeof t === 'number' && typeof candidateTime === 'number' && t < candidateTime) {
        candidate = id
        candidateTime = t
      }
    }
    if (candidate === undefined) return
    entries.delete(candidate)
    times.delete(candidate)
  }

  remove(id: string): void {
    try {
      this.sync()
      if (!this.entries || !this.times) return
      this.entries.delete(id)
      this.times.delete(id)
      this.changed()
      console.log(this.texts.removed + id)
    } catch (err) {
      console.error(this.texts.removeFailed, err)
    }
  }
}

export const articleStateCache = new EntryStore<ArticleState>(
  CACHE_CONFIG.ARTICLE_STATE.KEY,
  CACHE_CONFIG.ARTICLE_STATE.TIMESTAMP_KEY,
  CACHE_CONFIG.ARTICLE_STATE.MAX_COUNT,
  {
    loaded: '[CACHE] 加载文章状态缓存: ',
    saved: '[CACHE] 保存文章状态缓存: ',
    removed: '[CACHE] 删除文章状态缓存: ',
    loadFailed: '[CACHE] 读取文章状态缓存失败:',
    saveFailed: '[CACHE] 保存文章状态缓存失败:',
    removeFailed: '[CACHE] 删除文章状态缓存失败:',
  },
)

export const articleDetailCache = new EntryStore<Article>(
  CACHE_CONFIG.ARTICLE_DETAIL.KEY,
  CACHE_CONFIG.ARTICLE_DETAIL.TIMESTAMP_KEY,
  CACHE_CONFIG.ARTICLE_DETAIL.MAX_COUNT,
  {
    loaded: '[CACHE] 加载文章详情缓存: ',
    saved: '[CACHE] 保存文章详情缓存: ',
    removed: '[CACHE] 删除文章详情缓存: ',
    loadFailed: '[CACHE] 读取文章详情缓存失败:',
    saveFailed: '[CACHE] 保存文章详情缓存失败:',
    removeFailed: '[CACHE] 删除文章详情缓存失败:',
  },
)

/** Writes every pending change now; the app calls it when the page is hidden or left. */
export function flushCaches(): void {
  for (const store of allStores) store.flush()
}

const ALL_KEYS: string[] = Object.values(CACHE_CONFIG).flatMap((c) => [c.KEY, c.TIMESTAMP_KEY])

function utf8Size(text: string): number {
  let size = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) size += 1
    else if (c < 0x800) size += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      size += 4
      i++
    } else size += 3
  }
  return size
}

function countIds(key: string): number {
  try {
    return parseObject(storage().get(key))?.size ?? 0
  } catch {
    return 0
  }
}

export interface CacheStats {
  articleListCount: number
  article_detailCount: number
  article_stateCount: number
  server_configCount: number
  totalSize: string
}

export const cacheManager = {
  /** Bytes of all eight stored values, UTF-8. */
  getSize(): number {
    try {
      flushCaches()
      let total = 0
      for (const key of ALL_KEYS) {
        const v = storage().get(key)
        if (v === undefined || v === null) continue
        total += utf8Size(typeof v === 'string' ? v : JSON.stringify(v))
      }
      return total
    } catch (err) {
      console.error('[CACHE] 获取缓存大小失败:', err)
      return 0
    }
  },

  formatSize,

  clearAll(): void {
    try {
      for (const key of ALL_KEYS) storage().remove(key)
      for (const store of allStores) store.reset()
      resetServerConfig()
      console.log('[CACHE] 清除所有缓存')
      ui().toast({ title: '缓存已清除', icon: 'success' })
    } catch (err) {
      console.error('[CACHE] 清除缓存失败:', err)
    }
  },

  getStats(): CacheStats {
    flushCaches()
    let articleListCount = 0
    try {
      const raw = storage().get(CACHE_CONFIG.ARTICLE_LIST.KEY)
      const list = typeof raw === 'string' ? (JSON.parse(raw) as { articles?: unknown }) : (raw as { articles?: unknown } | undefined)
      if (list && Array.isArray(list.articles)) articleListCount = list.articles.length
    } catch {
      articleListCount = 0
    }
    return {
      articleListCount,
      article_detailCount: articleDetailCache.count(),
      article_stateCount: articleStateCache.count(),
      server_configCount: countIds(CACHE_CONFIG.SERVER_CONFIG.KEY),
      totalSize: formatSize(cacheManager.getSize()),
    }
  },
}

// ---- Server configuration -------------------------------------------------------------------

/**
 * What the card reads of the server configuration. The shared confidential password is checked by
 * the server and never sent to the app, so `serverPassword` stays empty.
 */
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

const CONFIG_ID = 'lock_settings'

let currentConfig: ServerConfig | null = null
let inFlight: Promise<boolean> | null = null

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

/** Kept under the SERVER_CONFIG keys in the entry layout, so a start without network knows the locks. */
function storeConfig(config: ServerConfig): void {
  try {
    const now = Date.now()
    const entry = { ...config, serverPassword: '', _cached_time: now, _cached_version: CACHE_VERSION }
    storage().set(CACHE_CONFIG.SERVER_CONFIG.KEY, JSON.stringify({ [CONFIG_ID]: entry }))
    storage().set(CACHE_CONFIG.SERVER_CONFIG.TIMESTAMP_KEY, JSON.stringify({ [CONFIG_ID]: now }))
  } catch (err) {
    console.error('[CONFIG] 保存服务器配置失败:', err)
  }
}

function storedConfig(): ServerConfig | null {
  try {
    const entry = parseObject(storage().get(CACHE_CONFIG.SERVER_CONFIG.KEY))?.get(CONFIG_ID) as (ServerConfig & { _cached_version?: string }) | undefined
    if (!entry || entry._cached_version !== CACHE_VERSION) return null
    return { ...DEFAULT_SERVER_CONFIG, ...entry, serverPassword: '' }
  } catch {
    return null
  }
}

async function fetchConfig(): Promise<boolean> {
  try {
    // Loaded on first use: the cloud client pulls in the session and the router client.
    const { CloudApi } = await import('../cloud/cloudApi')
    const res = await CloudApi.call<LockSettings>(Routes.configGetLockSettings)
    if (res.code !== 0 || !res.result || typeof res.result !== 'object') throw new Error(res.msg || '配置读取失败')
    currentConfig = fromLockSettings(res.result)
    storeConfig(currentConfig)
    return true
  } catch (err) {
    console.error('[CONFIG] 获取服务器配置失败:', err)
    return false
  }
}

function shared(run: () => Promise<boolean>): Promise<boolean> {
  // Every card of a page asks at creation; one request answers them all.
  inFlight ??= run().finally(() => {
    inFlight = null
  })
  return inFlight
}

/** Loads the configuration once per run; without network the last stored one serves. */
export function loadServerConfig(): Promise<boolean> {
  if (currentConfig) return Promise.resolve(true)
  return shared(async () => {
    if (await fetchConfig()) return true
    const stored = storedConfig()
    if (!stored) return false
    currentConfig = stored
    return true
  })
}

/** Asks the server again; the moderator's menu item shows the result. */
export function refreshServerConfig(): Promise<boolean> {
  return inFlight ? inFlight.then(() => fetchConfig()) : shared(fetchConfig)
}

/** The configuration in force: the loaded one, else the defaults (both locks off). */
export function getServerConfig(): ServerConfig {
  return { ...(currentConfig ?? DEFAULT_SERVER_CONFIG) }
}

function resetServerConfig(): void {
  currentConfig = null
}

export const cacheUtils = {
  CACHE_CONFIG,
  articleStateCache,
  articleDetailCache,
  cacheManager,
  loadServerConfig,
  refreshServerConfig,
  getServerConfig,
  flushCaches,
}

export default cacheUtils
