// "评论详情": what others wrote on the user's articles and to the user's comments.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { formatTimeUtc8 } from '@lanzhou/core/text/index'
import { cloud, RouteFailure } from '@/cloud/call'
import type { Comment } from '@/components/comment-list-item/comment'
import { nav } from '@/platform/nav'
import { createLogger } from '@/utils/logger'

const log = createLogger('COMMENT')

export const OVERVIEW_PAGE_SIZE = 10

/**
 * A missing, null or empty `parent_id` marks a comment made directly on an article.
 */
const isReply = (c: Pick<Comment, 'parent_id'>) => typeof c.parent_id === 'string' && c.parent_id !== ''

/** "用户评论了你的动态" for a comment on an article, "用户回复了你的评论" for a reply. */
export function overviewLine(c: Pick<Comment, 'parent_id'>): string {
  return isReply(c) ? '用户回复了你的评论' : '用户评论了你的动态'
}

/** "yyyy-MM-dd hh:mm" in UTC+8; "" without a time. */
export function overviewTime(ms: number | undefined): string {
  // Tests the type rather than truthiness, so a time of 0 is still formatted while NaN gives "".
  // Sixteen characters end after the minutes.
  return typeof ms === 'number' && Number.isFinite(ms) ? formatTimeUtc8(ms).slice(0, 16) : ''
}

export function overviewPicture(c: Pick<Comment, 'art_info'>): string {
  const pics = c.art_info?.coverImg
  return Array.isArray(pics) && typeof pics[0] === 'string' ? pics[0] : ''
}

export function createOverview(pageSize = OVERVIEW_PAGE_SIZE) {
  const state = reactive({
    list: [] as Comment[],
    pageNo: 0,
    noMore: false,
    loading: false,
    loaded: false,
    /** the first page failed; the list shows its failure state */
    failed: false,
    failText: '',
  })

  // Null means the call failed and an empty array means it worked but had no rows; both callers
  // rely on that difference.
  async function fetchPage(pageNo: number): Promise<Comment[] | null> {
    state.failText = ''
    try {
      const rows = (await cloud.call(routes.comments.getToMe, { pageNo, pageSize }))?.rows
      return Array.isArray(rows) ? (rows as Comment[]) : []
    } catch (err) {
      if (err instanceof RouteFailure) {
        log.warn('获取评论列表失败', err.msg)
        // Other errors have no text for the user, so `failText` stays empty for them.
        state.failText = err.said
      } else log.warn('获取评论列表失败', err)
    }
    return null
  }

  /** Page 1 again (pull to refresh, and the first load). */
  async function refresh(): Promise<void> {
    state.loading = true
    const rows = await fetchPage(1)
    state.loading = false
    state.loaded = true
    if (rows === null) {
      // A failed refresh keeps the rows already on screen, and the failure state appears only when
      // there are none.
      state.failed = state.list.length === 0
      return
    }
    state.failed = false
    state.list = rows
    state.pageNo = 1
    state.noMore = rows.length < pageSize
  }

  async function nextPage(): Promise<void> {
    // Stops a second request for the same page while one is running, and further requests after
    // the last page.
    if (state.noMore || state.loading) return
    state.loading = true
    const rows = await fetchPage(state.pageNo + 1)
    state.loading = false
    if (rows === null) return
    // Moves on only after a success, so a failed page is asked for again next time.
    state.pageNo += 1
    // New comments push older ones onto the next page, so a row already shown can come back and is
    // skipped.
    const shown = new Set(state.list.map((c) => c._id))
    state.list.push(...rows.filter((c) => !shown.has(c._id)))
    // Counts the rows as received, before duplicates are dropped: 10 rows with 2 repeats is still
    // a full page, while 7 rows end the list.
    state.noMore = rows.length < pageSize
  }

  function open(comment: Comment): void {
    const id = comment.art_info?._id ?? comment.art_id
    // Without an article id there is nowhere to go, so the tap does nothing.
    if (id) void nav().navigateTo(`/pages/art/art?id=${encodeURIComponent(id)}`)
  }

  return { state, refresh, nextPage, open }
}
