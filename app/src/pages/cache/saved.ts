// The saved articles as the saved-articles page reads them: the list, its figures, the shown
// (searched, filtered, sorted) list and its pages, the auto-save setting and the export report.
import type { Article } from '@lanzhou/core/article/index'
import { storage } from '@/platform/storage'
import { SAVED_ARTICLES_KEY } from '@/utils/articleStores'
import { createLogger } from '@/utils/logger'

export const AUTO_SAVE_KEY = 'auto_save_config'
export const SAVED_PAGE_SIZE = 20

export interface AutoSaveConfig {
  enabled: boolean
  maxSize: number
  /** ms; kept and stored, read by nothing */
  saveInterval: number
}

export const defaultAutoSaveConfig = (): AutoSaveConfig => ({ enabled: true, maxSize: 500, saveInterval: 1000 })

/** A saved article: the fields the page reads beyond the article record. */
export type SavedArticle = Article & { saveTime?: number | string; starred?: boolean }

export type SavedFilter = 'all' | 'today' | 'starred' | 'ordered'
export type SavedOrder = 'desc' | 'asc'

export interface SavedArticlesExport {
  articles: SavedArticle[]
  exportTime: string
  count: number
  version: '1.0'
}

const cacheLog = createLogger('CACHE')
const autoSaveLog = createLogger('AUTO_SAVE')

/** The stored record's members over the defaults, member by member. */
export function readAutoSaveConfig(): AutoSaveConfig {
  const config = defaultAutoSaveConfig()
  try {
    const raw = storage().get(AUTO_SAVE_KEY)
    const stored: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (stored && typeof stored === 'object') {
      const rec = stored as Partial<AutoSaveConfig>
      if (typeof rec.enabled === 'boolean') config.enabled = rec.enabled
      if (typeof rec.maxSize === 'number') config.maxSize = rec.maxSize
      if (typeof rec.saveInterval === 'number') config.saveInterval = rec.saveInterval
    }
    autoSaveLog.debug('加载自动保存配置:', config)
  } catch (err) {
    autoSaveLog.error('加载自动保存配置失败:', err)
  }
  return config
}

export function writeAutoSaveConfig(config: AutoSaveConfig): void {
  storage().set(AUTO_SAVE_KEY, { ...config })
}

export interface SavedStore {
  /** every stored entry as it was read, to be written back untouched; null when the store was unreadable */
  stored: unknown[] | null
  /** the entries the page shows: an id and a content, or a content the back end withheld behind a lock */
  list: SavedArticle[]
}

const isShownEntry = (a: unknown): a is SavedArticle => {
  if (!a || typeof a !== 'object') return false
  const rec = a as Article
  return !!rec._id && (!!rec.content || !!rec.lock)
}

/** The saved store: the entries as stored, and those the page shows, in stored order. */
export function loadSavedList(): SavedStore {
  try {
    const raw = storage().get(SAVED_ARTICLES_KEY)
    if (raw === undefined || raw === null || raw === '') {
      cacheLog.debug('无缓存文章数据')
      return { stored: [], list: [] }
    }
    const stored: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (!Array.isArray(stored)) throw new Error('已保存文章格式错误')
    const list = stored.filter(isShownEntry)
    cacheLog.debug(`加载了 ${list.length} 篇缓存文章`)
    return { stored, list }
  } catch (err) {
    cacheLog.error('加载缓存文章失败:', err)
    return { stored: null, list: [] }
  }
}

/** Writes the list back; gives false when the store refused it. */
export function writeSavedList(list: readonly unknown[]): boolean {
  try {
    storage().set(SAVED_ARTICLES_KEY, JSON.stringify(list))
    cacheLog.debug(`保存了 ${list.length} 篇文章到缓存`)
    return true
  } catch (err) {
    cacheLog.error('保存缓存文章失败:', err)
    return false
  }
}

const toTime = (v: unknown): number => {
  if (v === undefined || v === null || v === '') return 0
  const t = typeof v === 'number' ? v : new Date(v as string).getTime()
  return Number.isFinite(t) ? t : 0
}

/** When an entry was saved, or, without that, when it was published. */
export const entryTime = (a: SavedArticle) => toTime(a.saveTime ?? a._add_time)

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
const isToday = (a: SavedArticle, now: number) => {
  const t = entryTime(a)
  return t > 0 && sameDay(new Date(t), new Date(now))
}

export const utf8Length = (text: string) => new TextEncoder().encode(text).length

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1048576).toFixed(1)}MB`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The time of the latest entry (the earlier entry on a tie), as year-month-day hours:minutes. */
export function lastUpdateText(list: readonly SavedArticle[]): string {
  if (list.length === 0) return '暂无数据'
  let latest = entryTime(list[0])
  for (const a of list) latest = Math.max(latest, entryTime(a))
  const d = new Date(latest)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface SavedFigures {
  total: number
  today: number
  size: string
  lastUpdate: string
}

export function savedFigures(list: readonly SavedArticle[], now = Date.now()): SavedFigures {
  return {
    total: list.length,
    today: list.filter((a) => isToday(a, now)).length,
    size: formatBytes(utf8Length(JSON.stringify(list))),
    lastUpdate: lastUpdateText(list),
  }
}

export interface ShownOptions {
  search: string
  filter: SavedFilter
  order: SavedOrder
  orderedIds: ReadonlySet<string>
  now?: number
}

/** The list as shown: searched in title and content, filtered, sorted by time. */
export function shownList(list: readonly SavedArticle[], o: ShownOptions): SavedArticle[] {
  const now = o.now ?? Date.now()
  const q = o.search.toLowerCase()
  const keep: Record<SavedFilter, (a: SavedArticle) => boolean> = {
    all: () => true,
    today: (a) => isToday(a, now),
    starred: (a) => a.starred === true,
    ordered: (a) => o.orderedIds.has(a._id),
  }
  const out = list.filter((a) => (q === '' || (a.title ?? '').toLowerCase().includes(q) || (a.content ?? '').toLowerCase().includes(q)) && keep[o.filter](a))
  const sign = o.order === 'desc' ? -1 : 1
  return out.sort((a, b) => sign * (entryTime(a) - entryTime(b)))
}

/** Page `pageNo` (from 1) of the shown list. */
export const savedPage = <T>(list: readonly T[], pageNo: number, size = SAVED_PAGE_SIZE) => list.slice((pageNo - 1) * size, pageNo * size)

export function buildExport(list: readonly SavedArticle[], now = new Date()): { doc: SavedArticlesExport; text: string; sizeKb: string } {
  const doc: SavedArticlesExport = { articles: [...list], exportTime: now.toISOString(), count: list.length, version: '1.0' }
  const text = JSON.stringify(doc, null, 2)
  return { doc, text, sizeKb: (utf8Length(text) / 1024).toFixed(1) }
}
