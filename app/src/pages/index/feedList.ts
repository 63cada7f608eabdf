// The feed's list without its screen: what a page from the server does to the stores and the
// page's state, what the list shows when the server fails, and the order of the shown list.
import type { Article } from '@lanzhou/core/article/index'
import { decorateArticle, orderForFeed, type DecoratedArticle, type HighlightContext } from '@lanzhou/core/article/feed'
import { cacheImages, readCachedPage, saveArticleCache, saveToSavedArticles } from '../../utils/articleStores'
import { checkAlerts, type AlertCheck } from './alerts'
import { createLogger } from '@/utils/logger'

const locationLog = createLogger('LOCATION')
const cacheLog = createLogger('CACHE')

export const PAGE_SIZE = 25
/** The page size of a query that names none. */
export const DEFAULT_QUERY_SIZE = 20

export type FeedArticle = DecoratedArticle<Article>

const logBadLocation = (err: unknown) => locationLog.warn('文章位置解析失败', err)

/** Highlighted first, each group newest first; every article decorated from `highlight`. */
export function buildDisplayList(loaded: readonly Article[], highlight: HighlightContext): FeedArticle[] {
  if (loaded.length === 0) return []
  return orderForFeed(loaded.map((a) => decorateArticle(a, highlight, logBadLocation)))
}

/** A count on a badge or the back-to-top button: "999+" above 999. */
export const countText = (n: number) => (n > 999 ? '999+' : String(n))

/** The articles of a list route's result when it is a list; a missing result is an empty page. */
export function pageOf(result: unknown): Article[] {
  if (result === undefined || result === null) return []
  if (!Array.isArray(result)) throw new Error('文章列表格式错误')
  return result.filter((a): a is Article => !!a && typeof a === 'object')
}

const idOf = (a: Article) => String(a._id)

/** What a page 1 handler needs of the page's state. */
export interface FirstPageInput {
  highlight: HighlightContext
  /** every id this page instance has received; grows */
  receivedIds: Set<string>
  alertedIds: Set<string>
  soundEnabled: boolean
  onSoundBlocked?: (count: number) => void
  /** told what the alert check did */
  onChecked?: (check: AlertCheck) => void
}

/**
 * A page 1 from the server: the alert check, the new ids, both stores merged. Gives the ids of
 * the page that this page instance had not received before, in page order.
 */
export function handleFirstPage(page: readonly Article[], input: FirstPageInput): string[] {
  input.onChecked?.(checkAlerts(page, input.highlight, input.alertedIds, input.soundEnabled, { onBlocked: input.onSoundBlocked }))
  const fresh = page.map(idOf).filter((id) => !input.receivedIds.has(id))
  for (const a of page) input.receivedIds.add(idOf(a))
  saveToSavedArticles(page)
  saveArticleCache(page)
  return fresh
}

/** A later page from the server: its ids are received and it joins the article cache. */
export function handleLaterPage(page: readonly Article[], receivedIds: Set<string>): void {
  for (const a of page) receivedIds.add(idOf(a))
  saveArticleCache(page)
}

/** Pictures of a page, cached behind the list; `done` runs once the records point at local copies. */
export function cachePagePictures(page: Article[], done?: () => void): void {
  void cacheImages(page, 'image')
    .then(() => done?.())
    .catch((err: unknown) => cacheLog.error('缓存图片异常', err))
}

export type OfflineOutcome = { kind: 'cached'; list: Article[] } | { kind: 'none'; toast: boolean }

/** The page of a failed query from the article cache while it is fresh. */
export function offlinePage(pageNo: number, pageSize: number): OfflineOutcome {
  let slice: Article[] | null
  try {
    slice = readCachedPage(pageNo, pageSize)
  } catch (err) {
    cacheLog.error('缓存加载失败:', err)
    return { kind: 'none', toast: false }
  }
  if (slice && slice.length > 0) {
    cacheLog.debug('网络失败，使用缓存文章列表')
    return { kind: 'cached', list: slice }
  }
  return { kind: 'none', toast: true }
}
