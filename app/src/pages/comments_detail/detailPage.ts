// The page of one comment with all its replies; every comment written here answers that comment.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { REPLY_PAGE_SIZE } from '@lanzhou/core/contract/comments'
import { cloud, RouteFailure } from '@/cloud/call'
import type { Comment } from '@/components/comment-list-item/comment'
import type { ReplyTarget } from '@/components/comments-send-item/sendBar'
import { createLogger } from '@/utils/logger'

const log = createLogger('COMMENT')

export interface DetailQuery {
  comments_id: string
  art_id: string
  username: string
}

/** The query `item`: JSON text of { comments_id, art_id, username }; null when it is not that. */
export function parseItemQuery(raw: unknown): DetailQuery | null {
  if (typeof raw !== 'string' || raw === '') return null
  try {
    const query = JSON.parse(raw) as Partial<DetailQuery> | null
    if (!query || typeof query.comments_id !== 'string' || typeof query.art_id !== 'string') return null
    return { comments_id: query.comments_id, art_id: query.art_id, username: typeof query.username === 'string' ? query.username : '' }
  } catch {
    return null
  }
}

export function createCommentDetail(query: DetailQuery | null) {
  const artInfo = reactive<ReplyTarget>({
    artid: query?.art_id ?? '',
    level: 1,
    parent_id: query?.comments_id ?? '',
    username: query?.username ?? '',
    commentsN: 0,
  })
  const state = reactive({
    pageIndex: 1,
    noMore: false,
    top: null as Comment | null,
    replies: [] as Comment[],
    /** the comment was not found (deleted meanwhile) */
    gone: false,
  })

  async function loadPage(): Promise<void> {
    if (!query) return
    try {
      // The comment travels beside the result as `result1`, one page of its replies as `result2`.
      const { result1: comment, result2: replyPage } = await cloud.answer(routes.comments.getThread, {
        art_id: query.art_id,
        comments_id: query.comments_id,
        pageIndex: state.pageIndex,
      })
      const head = comment?.rows?.[0] as Comment | undefined
      if (head) state.top = head
      const rows = (replyPage?.rows ?? []) as Comment[]
      const shown = new Set(state.replies.map((r) => r._id))
      state.replies.push(...rows.filter((r) => !shown.has(r._id)))
      if (typeof replyPage?.total === 'number') artInfo.commentsN = replyPage.total
      if (rows.length === 0 || rows.length < REPLY_PAGE_SIZE) state.noMore = true
    } catch (err) {
      if (err instanceof RouteFailure && state.pageIndex === 1 && !state.top) state.gone = true
      log.warn('获取评论详情失败', err instanceof RouteFailure ? err.msg : err)
    }
  }

  async function nextPage(): Promise<void> {
    if (state.noMore) return
    state.pageIndex += 1
    await loadPage()
  }

  function addSent(comment: Comment): void {
    state.replies.push(comment)
    artInfo.commentsN += 1
  }

  /** A deleted reply leaves the list; a deleted comment takes its replies along. */
  function removeDeleted(id: string): void {
    if (state.top?._id === id) {
      state.top = null
      state.replies = []
      state.gone = true
      artInfo.commentsN = 0
      return
    }
    const before = state.replies.length
    state.replies = state.replies.filter((r) => r._id !== id)
    artInfo.commentsN = Math.max(0, artInfo.commentsN - (before - state.replies.length))
  }

  return { state, artInfo, loadPage, nextPage, addSent, removeDeleted }
}
