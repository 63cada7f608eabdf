// The feed's paged list: page 1 and the next pages from the server, the article cache when the
// server fails, and the shown order rebuilt whenever what it depends on changes.
import { markRaw } from 'vue'
import type { Article } from '@lanzhou/core/article/index'
import type { HighlightContext } from '@lanzhou/core/article/feed'
import { routes } from '@lanzhou/core/contract/routes'
import { cloud } from '@/cloud/call'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'
import { checkAlerts } from './alerts'
import { takeEarlyAnswer } from './firstPage'
import {
  PAGE_SIZE,
  DEFAULT_QUERY_SIZE,
  buildDisplayList,
  cachePagePictures,
  handleFirstPage,
  handleLaterPage,
  offlinePage,
  pageOf,
  type FeedArticle,
} from './feedList'

const serverLog = createLogger('SERVER')
const queryLog = createLogger('QUERY')

/** What the paged list is told about one query. */
export type QueryOutcome = { kind: 'page'; list: Article[] } | { kind: 'failed' }

export const pageFields = () => ({
  offline: false,
  /** the pages as received; page 1 replaces, later pages extend */
  loaded: markRaw([]) as Article[],
  /** what the cards show */
  display: markRaw([]) as FeedArticle[],
  newArticleIds: [] as string[],
  /** page 1 is being asked for */
  loading: false,
  /** a later page is being asked for */
  loadingMore: false,
  /** page 1 has been answered at least once */
  firstPageAnswered: false,
  /** page 1 failed with nothing to show */
  failed: false,
  /** the last page was shorter than a page: nothing more to ask for */
  finished: false,
})
export type PageFields = ReturnType<typeof pageFields>

/** What a page 1 reads of the rest of the feed: the highlight rule and the alert's memory. */
export interface PageContext {
  highlight(): HighlightContext
  alertedIds(): Set<string>
  soundEnabled(): boolean
  /** the alert sound of a page 1 could not play: `count` articles alerted unheard */
  onSoundBlocked?(count: number): void
  /** settles once the alerted ids hold what was pushed meanwhile; page 1's check waits for it */
  alertsReady?(): Promise<void>
}

/** The last page 1 from the server, for a second alert check once the position comes. */
interface AlertBatch {
  page: readonly Article[]
  /** checked before the feed had a position */
  withoutPosition: boolean
  chimed: boolean
  blocked: boolean
}

/** Keeps the first record of each id: a page that overlaps an earlier one (new posts moved it down) adds nothing twice. */
function appendUnique(list: readonly Article[], page: readonly Article[]): Article[] {
  const seen = new Set(list.map((a) => String(a._id)))
  const out = [...list]
  for (const a of page) {
    const id = String(a._id)
    if (seen.has(id)) continue
    seen.add(id)
    out.push(a)
  }
  return out
}

export function createFeedPages(state: PageFields, ctx: PageContext) {
  const query = { taxonmoy: '', pageNo: 1, pageSize: PAGE_SIZE }
  const receivedIds = new Set<string>()
  let nextPage = 1
  let reloadGeneration = 0
  let batch: AlertBatch | null = null

  const rebuild = () => {
    state.display = markRaw(buildDisplayList(state.loaded, ctx.highlight()))
  }

  /** One page from the server, or from the article cache when the server fails. */
  async function queryArticles(pageNo: number, pageSize?: number): Promise<QueryOutcome> {
    const size = pageSize ?? DEFAULT_QUERY_SIZE
    query.pageNo = pageNo
    query.pageSize = size
    try {
      const page = pageOf(await (takeEarlyAnswer(query) ?? cloud.call(routes.article.getList, query)))
      if (pageNo === 1) {
        await ctx.alertsReady?.()
        const highlight = ctx.highlight()
        const own: AlertBatch = { page, withoutPosition: highlight.position === null, chimed: false, blocked: false }
        batch = own
        state.newArticleIds = handleFirstPage(page, {
          highlight,
          receivedIds,
          alertedIds: ctx.alertedIds(),
          soundEnabled: ctx.soundEnabled(),
          onSoundBlocked: (count) => {
            own.blocked = true
            ctx.onSoundBlocked?.(count)
          },
          onChecked: (check) => (own.chimed = check.played),
        })
        state.offline = false
      } else {
        handleLaterPage(page, receivedIds)
      }
      cachePagePictures(page, rebuild)
      return { kind: 'page', list: page }
    } catch (err) {
      serverLog.error('获取数据失败:', err)
      queryLog.error('查询失败:', err)
      const fromCache = offlinePage(pageNo, size)
      if (fromCache.kind === 'cached') {
        state.offline = true
        cachePagePictures(fromCache.list, rebuild)
        return { kind: 'page', list: fromCache.list }
      }
      if (fromCache.toast) ui().toast({ title: '网络异常且无缓存', icon: 'none' })
      return pageNo === 1 ? { kind: 'failed' } : { kind: 'page', list: [] }
    }
  }

  /** Asks for one page and hands its articles on; a page that a newer reload overtook is dropped. */
  async function runPage(pageNo: number): Promise<void> {
    const ownGeneration = reloadGeneration
    const outcome = await queryArticles(pageNo, PAGE_SIZE)
    if (ownGeneration !== reloadGeneration) return
    if (outcome.kind === 'failed') {
      // Page 1 failed: what is already on screen stays; an empty list shows the failure.
      state.failed = state.loaded.length === 0
      return
    }
    state.failed = false
    state.loaded = markRaw(pageNo === 1 ? appendUnique([], outcome.list) : appendUnique(state.loaded, outcome.list))
    nextPage = pageNo + 1
    state.finished = outcome.list.length < PAGE_SIZE
    rebuild()
  }

  return {
    queryArticles,
    rebuild,

    /**
     * The position came after page 1 was checked without one: its keyword-and-distance matches
     * alert now, with the batch's one chime if it has not sounded yet. Later positions only
     * reorder the list.
     */
    recheckAlerts(): void {
      const own = batch
      const highlight = ctx.highlight()
      if (!own || !own.withoutPosition || !highlight.position) return
      own.withoutPosition = false
      const check = checkAlerts(own.page, highlight, ctx.alertedIds(), ctx.soundEnabled(), {
        chime: !own.chimed,
        onBlocked: (count) => {
          own.blocked = true
          ctx.onSoundBlocked?.(count)
        },
      })
      if (check.played) own.chimed = true
      // Its chime was blocked: the banner counts these too.
      else if (own.blocked && check.alerted.length > 0) ctx.onSoundBlocked?.(check.alerted.length)
    },

    /** Page 1 again. A reload overtakes any page still on its way. */
    async reload(): Promise<void> {
      const ownGeneration = ++reloadGeneration
      state.loading = true
      state.loadingMore = false
      try {
        await runPage(1)
      } finally {
        if (ownGeneration === reloadGeneration) {
          state.loading = false
          state.firstPageAnswered = true
        }
      }
    },

    /** The next page, when the user reached the end of the list. */
    async loadMore(): Promise<void> {
      if (state.finished || state.loading || state.loadingMore || state.failed || !state.firstPageAnswered) return
      const ownGeneration = reloadGeneration
      state.loadingMore = true
      try {
        await runPage(nextPage)
      } finally {
        if (ownGeneration === reloadGeneration) state.loadingMore = false
      }
    },

    get busy() {
      return state.loading || state.loadingMore
    },

    /** A card said its article is gone from the list (deleted, or returned by a moderator). */
    dropArticle(id: string): void {
      if (!state.loaded.some((a) => a._id === id)) return
      state.loaded = markRaw(state.loaded.filter((a) => a._id !== id))
      rebuild()
    },
  }
}
