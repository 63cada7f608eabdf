// The feed's local copies: articles for offline pages and the inbox, the growing list of saved
// articles, banners and circles, and downloaded pictures as files. Each store is JSON text.
import { articleTime, type Article } from '@lanzhou/core/article/index'
import { urlHash } from '@lanzhou/core/text/index'
import { files } from '../platform/files'
import { storage } from '../platform/storage'
import { createLogger } from './logger'

const cacheLog = createLogger('CACHE')
const savedLog = createLogger('SAVED')

export const ARTICLE_CACHE_KEY = 'cached_articles'
export const SAVED_ARTICLES_KEY = 'saved_articles_cache'
export const BANNER_CACHE_KEY = 'cached_banner'
export const SQUARE_CACHE_KEY = 'cached_square'

export const ARTICLE_CACHE_LIMIT = 1000
export const SAVED_ARTICLES_LIMIT = 500
/** A store older than this is not shown; exactly this old still is. */
export const STORE_MAX_AGE = 86400000

export const PICTURE_FOLDER = 'cache_images'
const PICTURE_BATCH = 5

interface TimedStore<T> {
  timestamp: number
  data: T[]
}

/** The stored value as a record: JSON text is parsed (and throws when it is not JSON); a record is taken as it is. */
function readJson(key: string): unknown {
  const raw = storage().get(key)
  if (raw === undefined || raw === null || raw === '') return undefined
  return typeof raw === 'string' ? JSON.parse(raw) : raw
}

function isExpired(timestamp: unknown, now: number): boolean {
  // A store without a usable timestamp cannot tell its age; treat it as stale.
  return typeof timestamp !== 'number' || !Number.isFinite(timestamp) || now - timestamp > STORE_MAX_AGE
}

const hasId = (record: unknown): record is Article =>
  !!record && typeof record === 'object' && (record as Article)._id !== undefined && (record as Article)._id !== null && (record as Article)._id !== ''

/** Merges a page into "cached_articles": the page's copy wins, newest first, at most 1000. */
export function saveArticleCache(page: readonly Article[] | null | undefined): void {
  if (!page || page.length === 0) return
  try {
    let cached: unknown[] = []
    try {
      const store = readJson(ARTICLE_CACHE_KEY) as Partial<TimedStore<Article>> | undefined
      if (store && Array.isArray(store.data)) cached = store.data
    } catch {
      // An unreadable store counts as empty and is replaced.
    }
    const seen = new Set<string>()
    const merged: { record: Article; time: number }[] = []
    for (const list of [page, cached]) {
      for (const record of list) {
        if (!hasId(record) || seen.has(record._id)) continue
        seen.add(record._id)
        merged.push({ record, time: articleTime(record) })
      }
    }
    merged.sort((a, b) => b.time - a.time)
    const data = merged.slice(0, ARTICLE_CACHE_LIMIT).map((m) => m.record)
    storage().set(ARTICLE_CACHE_KEY, JSON.stringify({ timestamp: Date.now(), data }))
    cacheLog.debug('文章缓存成功，当前共', data.length)
  } catch (err) {
    cacheLog.error('保存文章缓存失败', err)
  }
}

/** One page of "cached_articles" while it is fresh; null when there is none to show. */
export function readCachedPage(pageNo: number, pageSize: number): Article[] | null {
  try {
    const store = readJson(ARTICLE_CACHE_KEY) as Partial<TimedStore<Article>> | undefined
    if (!store) return null
    if (isExpired(store.timestamp, Date.now())) {
      cacheLog.debug('文章缓存已过期')
      return null
    }
    if (!Array.isArray(store.data)) return null
    const start = Math.max(0, (pageNo - 1) * pageSize)
    const slice = store.data.slice(start, start + pageSize)
    cacheLog.debug('从缓存加载第', pageNo, '页，共', slice.length)
    return slice
  } catch (err) {
    cacheLog.error('读取文章缓存失败', err)
    return null
  }
}

/** Every cached article whatever its age (the inbox reads it so); empty when absent or unreadable. */
export function readCachedArticles(): Article[] {
  try {
    const store = readJson(ARTICLE_CACHE_KEY) as Partial<TimedStore<Article>> | undefined
    return store && Array.isArray(store.data) ? store.data : []
  } catch {
    return []
  }
}

/**
 * Merges a page 1 into "saved_articles_cache". Positions follow the first sighting of an id (the
 * page leads), content the last (an article already saved keeps the copy it was saved with).
 */
export function saveToSavedArticles(page: readonly Article[] | null | undefined): void {
  if (!page || page.length === 0) return
  try {
    const stored = readJson(SAVED_ARTICLES_KEY)
    if (stored !== undefined && !Array.isArray(stored)) throw new Error('已保存文章缓存格式错误')
    const saved: Article[] = []
    const positionOf = new Map<string, number>()
    for (const list of [page, (stored as unknown[] | undefined) ?? []]) {
      for (const record of list) {
        if (!hasId(record)) continue
        const position = positionOf.get(record._id)
        if (position === undefined) {
          positionOf.set(record._id, saved.length)
          saved.push(record)
        } else {
          saved[position] = record
        }
      }
    }
    const data = saved.slice(0, SAVED_ARTICLES_LIMIT)
    storage().set(SAVED_ARTICLES_KEY, JSON.stringify(data))
    savedLog.debug('已保存', data.length)
  } catch (err) {
    savedLog.error('保存到“已保存文章”缓存失败', err)
  }
}

/** The saved articles; empty when absent or unreadable. */
export function readSavedArticles(): Article[] {
  try {
    const stored = readJson(SAVED_ARTICLES_KEY)
    return Array.isArray(stored) ? stored : []
  } catch {
    return []
  }
}

/** Replaces the saved list (the saved-articles page clears it with an empty list). */
export function writeSavedArticles(list: readonly Article[]): void {
  storage().set(SAVED_ARTICLES_KEY, JSON.stringify(list))
}

function timedStore<T>(key: string, failure: string) {
  return {
    save(list: readonly T[]): void {
      try {
        storage().set(key, JSON.stringify({ timestamp: Date.now(), data: list }))
      } catch (err) {
        cacheLog.error(failure, err)
      }
    },
    /** The list while the store exists, parses and is fresh; null otherwise. */
    read(): T[] | null {
      try {
        const store = readJson(key) as Partial<TimedStore<T>> | undefined
        if (!store || isExpired(store.timestamp, Date.now()) || !Array.isArray(store.data)) return null
        return store.data
      } catch {
        return null
      }
    },
  }
}

export const bannerCache = timedStore<Record<string, unknown>>(BANNER_CACHE_KEY, '保存轮播图缓存失败')
export const squareCache = timedStore<Record<string, unknown>>(SQUARE_CACHE_KEY, '保存圈子缓存失败')

/** Only these are fetched and cached; anything else is given back unchanged. */
export const isWebAddress = (value: unknown): value is string => typeof value === 'string' && value.startsWith('http')

/**
 * The file path of a picture: `cache_images/` + urlHash of the whole address + "." + the text after
 * its last "." (cut at "?"; "jpg" when empty). The extension comes from outside, so characters that
 * could leave the folder or split the name are replaced.
 */
export function pictureCachePath(url: string): string {
  const lastDot = url.lastIndexOf('.')
  const extension = (lastDot < 0 ? '' : url.slice(lastDot + 1).split('?')[0]) || 'jpg'
  return `${PICTURE_FOLDER}/${urlHash(url)}.${extension.replace(/[^A-Za-z0-9_-]/g, '_')}`
}

/** A local address for a picture, downloading it once; the address itself when that fails. */
export async function cacheImage(url: string): Promise<string> {
  if (!url || !isWebAddress(url)) return url
  try {
    const path = pictureCachePath(url)
    const folder = files()
    await folder.mkdir(PICTURE_FOLDER)
    if (await folder.exists(path)) return await folder.displayUrl(path)
    const download = await folder.download(url, path)
    if (download.statusCode !== 200) throw new Error(`下载失败: ${download.statusCode}`)
    if (!download.path) return url
    return await folder.displayUrl(download.path)
  } catch (err) {
    cacheLog.error('缓存图片异常', err)
    return url
  }
}

/**
 * Caches the pictures of one field of a list, five downloads at a time, then points each record's
 * field at its local copy. Records are changed in place.
 */
export async function cacheImages<T extends object>(records: readonly T[], field: keyof T & string): Promise<void> {
  const fieldOf = (record: T) => (record as Record<string, unknown>)[field]
  const urls = records.map(fieldOf).filter(isWebAddress)
  for (let i = 0; i < urls.length; i += PICTURE_BATCH) {
    await Promise.allSettled(urls.slice(i, i + PICTURE_BATCH).map(cacheImage))
  }
  for (const record of records) {
    const url = fieldOf(record)
    if (!isWebAddress(url)) continue
    const local = await cacheImage(url)
    if (local !== url) (record as Record<string, unknown>)[field] = local
  }
}
