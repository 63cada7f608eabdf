// The reader's per-article state: the unlock keys of the local store and the card's entry in the
// article state cache. Reads and writes go through the state store's in-memory copy, so a
// page of cards parses the store once, not once per card.
import type { Article, LockKind } from '@lanzhou/core/article/types'
import { storage } from '@/platform/storage'
import { articleStateCache, type ArticleState } from '@/utils/articleCaches'
import { createLogger } from '@/utils/logger'
import { ACCESS_FLAG_OF, type AccessFlags } from './locks'

const log = createLogger('CACHE')

// Every state entry that could not be written, whoever wrote it: it holds for this run only.
articleStateCache.onWriteFailed(({ unsavedIds }) => log.error('文章状态未能保存到本机，重启后将丢失:', unsavedIds.join(',')))

export const paidKey = (articleId: string, uid: string) => `paid_${articleId}_${uid}`
export const accessKey = (articleId: string, uid: string) => `access_${articleId}_${uid}`
export const keyAccessKey = (articleId: string, uid: string) => `key_access_${articleId}_${uid}`

/** The eight values of the card kept in its state entry. */
export interface CardFlags extends AccessFlags {
  isOrderDisabled: boolean
  hasOrderedToday: boolean
  orderedArticleId: string | null
}

export const CARD_FLAG_NAMES = [
  'hasPaid',
  'hasAccess',
  'hasKeyAccess',
  'hasBlueAccess',
  'hasGlobalAccess',
  'isOrderDisabled',
  'hasOrderedToday',
  'orderedArticleId',
] as const

export function initialFlags(): CardFlags {
  return {
    hasPaid: false,
    hasAccess: false,
    hasKeyAccess: false,
    hasBlueAccess: false,
    hasGlobalAccess: false,
    isOrderDisabled: false,
    hasOrderedToday: false,
    orderedArticleId: null,
  }
}

export function pickFlags(from: CardFlags): CardFlags {
  const out = initialFlags() as unknown as Record<string, unknown>
  for (const name of CARD_FLAG_NAMES) out[name] = from[name]
  return out as unknown as CardFlags
}

/** A stored unlock: true, or the text "true" that another writer may have left. */
export function readStoredTrue(key: string): boolean {
  try {
    const v = storage().get(key)
    return v === true || v === 'true'
  } catch (err) {
    log.error('读取解锁记录失败:', err)
    return false
  }
}

export function storeTrue(key: string): void {
  try {
    storage().set(key, true)
  } catch (err) {
    log.error('保存解锁记录失败:', err)
  }
}

export interface RestoredState {
  flags: CardFlags
  /** the entry was there (otherwise it was created now) */
  fromCache: boolean
  /** the record kept in the entry, when it has one */
  articleData: Article | null
}

/**
 * Reads the card's state entry: present fields replace the card's values. Without an entry one is
 * created with the card's current values and the record.
 */
export function restoreArticleState(id: string, record: Article, current: CardFlags = initialFlags()): RestoredState {
  const flags = pickFlags(current)
  if (!id) return { flags, fromCache: false, articleData: null }
  let entry: ArticleState | undefined
  try {
    entry = articleStateCache.get(id)
  } catch (err) {
    log.error('获取文章缓存失败:', err)
  }
  if (entry) {
    log.debug('从缓存初始化文章状态:', id)
    const target = flags as unknown as Record<string, unknown>
    for (const name of CARD_FLAG_NAMES) {
      const v = entry[name]
      if (v !== undefined) target[name] = v
    }
    const data = entry.articleData && typeof entry.articleData === 'object' ? entry.articleData : null
    return { flags, fromCache: true, articleData: data }
  }
  articleStateCache.set(id, { ...flags, articleData: record })
  return { flags, fromCache: false, articleData: record }
}

/**
 * Rewrites the entry with its old fields and the card's current values; `articleData`, when
 * given, replaces the kept record (an unlocked record is kept so it shows offline). Without an
 * entry nothing is written. Settles once the entry is on disk; rejects when it could not be.
 */
export function saveArticleState(id: string, flags: CardFlags, articleData?: Article): Promise<void> {
  if (!id) return Promise.resolve()
  const old = articleStateCache.get(id)
  if (!old) return Promise.resolve()
  const { _cached_time: _t, _cached_version: _v, ...rest } = old
  const next: ArticleState = { ...rest, ...pickFlags(flags) }
  if (articleData) next.articleData = articleData
  return articleStateCache.save(id, next)
}

export function clearArticleState(id: string): void {
  try {
    articleStateCache.remove(id)
  } catch (err) {
    log.error('清除文章缓存失败:', err)
  }
}

// The fields the back end empties when it withholds a content.
const WITHHELD_FIELDS = ['content', 'coverImg', 'coverVideo', 'Carousel'] as const

/**
 * The record to show. When the back end withheld the content but this phone keeps the same
 * article unlocked (its state entry holds the record with its content and the unlock flag of that
 * lock), the kept content stands in; the rest (counts, author, circle) comes fresh.
 */
export function showableRecord(item: Article, kept: Article | null | undefined, flags: AccessFlags): Article {
  const withheld: LockKind | undefined = item.lock
  // A kept record serves when it holds the content, or names the next lock still closed (an
  // article behind two locks, the first one opened).
  if (!withheld || !kept || kept._id !== item._id || (!kept.content && !kept.lock)) return item
  if (!flags[ACCESS_FLAG_OF[withheld]]) return item
  const out: Article = { ...item }
  for (const field of WITHHELD_FIELDS) {
    if (kept[field] !== undefined) (out as unknown as Record<string, unknown>)[field] = kept[field]
  }
  // A kept record may still be withheld for another lock.
  if (kept.lock) out.lock = kept.lock
  else delete out.lock
  return out
}

/** The card's record after an unlock answer: the full article over what the card had. */
export function mergeUnlocked(record: Article, full: Article): Article {
  const out: Article = { ...record, ...full }
  if (!full.lock) delete out.lock
  // List results name author and circle so; single records may not.
  out.userInfo = full.userInfo ?? record.userInfo ?? full.userinfo
  if (!full.taxonomy && record.taxonomy) out.taxonomy = record.taxonomy
  return out
}
