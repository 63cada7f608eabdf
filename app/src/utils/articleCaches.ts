// The card's four stores in one table: the reader's unlock and order state of each article, copies
// of article details, and the list and server configuration stores that only take part in size,
// clearing and statistics.
import type { Article } from '@lanzhou/core/article/index'
import { formatSize } from '@lanzhou/core/text/index'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { createLogger } from './logger'
import { EntryStore, flushAllCaches, resetAllCaches } from './entryStore'
import { parseStoredObject } from './jsonMembers'

const log = createLogger('CACHE')

/**
 * 100 years of 365 days: 100 × 365 × 86400000 ms.
 */
const HUNDRED_YEARS_MS = 3153600000000

/**
 * Each store is a pair of keys, one for the entries and one for their times. Size and clearing
 * walk this table, so a store added here is included in both. Renaming a key leaves the text under
 * the old name outside their reach.
 */
export const CACHE_CONFIG = {
  ARTICLE_LIST: { KEY: 'article_list_cache_v3', TIMESTAMP_KEY: 'article_list_timestamp_v3', MAX_COUNT: 1000, EXPIRE_TIME: HUNDRED_YEARS_MS },
  ARTICLE_DETAIL: { KEY: 'article_detail_cache_v2', TIMESTAMP_KEY: 'article_detail_timestamp_v2', MAX_COUNT: 1000, EXPIRE_TIME: HUNDRED_YEARS_MS },
  ARTICLE_STATE: { KEY: 'article_state_cache_v2', TIMESTAMP_KEY: 'article_state_timestamp_v2', MAX_COUNT: 1000, EXPIRE_TIME: HUNDRED_YEARS_MS },
  SERVER_CONFIG: { KEY: 'server_config_cache_v2', TIMESTAMP_KEY: 'server_config_timestamp_v2', MAX_COUNT: 1, EXPIRE_TIME: 0 },
} as const

export type CacheStoreName = keyof typeof CACHE_CONFIG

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

/**
 * One shared instance for the whole app. Entries and timestamps live under separate keys, and the
 * limit of 1000 makes a write to a full store evict the oldest entry.
 */
export const articleStateCache = new EntryStore<ArticleState>(
  CACHE_CONFIG.ARTICLE_STATE.KEY,
  CACHE_CONFIG.ARTICLE_STATE.TIMESTAMP_KEY,
  CACHE_CONFIG.ARTICLE_STATE.MAX_COUNT,
  {
    loaded: '加载文章状态缓存: ',
    saved: '保存文章状态缓存: ',
    removed: '删除文章状态缓存: ',
    loadFailed: '读取文章状态缓存失败:',
    saveFailed: '保存文章状态缓存失败:',
    removeFailed: '删除文章状态缓存失败:',
  },
)

/**
 * Same mechanism as the state store but with its own keys, so filling one does not evict from the
 * other.
 */
export const articleDetailCache = new EntryStore<Article>(
  CACHE_CONFIG.ARTICLE_DETAIL.KEY,
  CACHE_CONFIG.ARTICLE_DETAIL.TIMESTAMP_KEY,
  CACHE_CONFIG.ARTICLE_DETAIL.MAX_COUNT,
  {
    loaded: '加载文章详情缓存: ',
    saved: '保存文章详情缓存: ',
    removed: '删除文章详情缓存: ',
    loadFailed: '读取文章详情缓存失败:',
    saveFailed: '保存文章详情缓存失败:',
    removeFailed: '删除文章详情缓存失败:',
  },
)

/** Writes every pending change now; the app calls it when the page is hidden or left. */
export const flushCaches = flushAllCaches

/**
 * Four stores with two keys each give eight keys.
 */
const ALL_KEYS: string[] = Object.values(CACHE_CONFIG).flatMap((c) => [c.KEY, c.TIMESTAMP_KEY])

/**
 * Counts the bytes without building an encoded copy. A code unit below 0x80 takes 1 byte, below
 * 0x800 it takes 2, and other single units take 3: "中" is 0x4E2D, so 3.
 */
function utf8Size(text: string): number {
  let size = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) size += 1
    else if (c < 0x800) size += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair is one character of 4 bytes, so its second half is skipped. A lone
      // surrogate falls to the last branch and counts 3, the size of the replacement character an
      // encoder writes for it.
      size += 4
      i++
    } else size += 3
  }
  return size
}

function countIds(key: string): number {
  try {
    // An absent store has no parsed object and counts as 0.
    return parseStoredObject(storage().get(key))?.size ?? 0
  } catch {
    // Unreadable text counts as 0 too, so one broken store does not stop the other statistics.
    return 0
  }
}

function countListArticles(): number {
  try {
    const raw = storage().get(CACHE_CONFIG.ARTICLE_LIST.KEY)
    // The value may be JSON text or an already parsed record; both are accepted.
    const list = typeof raw === 'string' ? (JSON.parse(raw) as { articles?: unknown }) : (raw as { articles?: unknown } | undefined)
    return list && Array.isArray(list.articles) ? list.articles.length : 0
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
      // Pending changes are not in the storage yet, so without this step they would be missing
      // from the total.
      flushCaches()
      let total = 0
      for (const key of ALL_KEYS) {
        const value = storage().get(key)
        if (value === undefined || value === null) continue
        // A value that is not text is measured by the JSON it would become.
        total += utf8Size(typeof value === 'string' ? value : JSON.stringify(value))
      }
      return total
    } catch (err) {
      log.error('获取缓存大小失败:', err)
      // A failure reads as size 0, which getStats then shows as "0 B".
      return 0
    }
  },

  formatSize,

  clearAll(): void {
    try {
      for (const key of ALL_KEYS) storage().remove(key)
      // Must accompany the removal: it drops pending changes, which would otherwise be written at
      // the end of the task and bring the keys back.
      resetAllCaches()
      log.debug('清除所有缓存')
      ui().toast({ title: '缓存已清除', icon: 'success' })
    } catch (err) {
      // An exception skips the remaining steps, so the success toast does not appear.
      log.error('清除缓存失败:', err)
    }
  },

  getStats(): CacheStats {
    // getSize flushes as well, but it is evaluated last; flushing here lets the counts and the
    // size describe the same state.
    flushCaches()
    return {
      articleListCount: countListArticles(),
      article_detailCount: articleDetailCache.count(),
      article_stateCount: articleStateCache.count(),
      server_configCount: countIds(CACHE_CONFIG.SERVER_CONFIG.KEY),
      totalSize: formatSize(cacheManager.getSize()),
    }
  },
}
