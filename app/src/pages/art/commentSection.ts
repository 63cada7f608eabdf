// The comment section of the article page: pages of comments put together in two levels, the
// count, and the reply target handed to the comment bar.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { COMMENT_PAGE_SIZE } from '@lanzhou/core/contract/comments'
import { cloud } from '@/cloud/call'
import { isTopLevel, type Comment } from '@/components/comment-list-item/comment'
import type { ReplyTarget } from '@/components/comments-send-item/sendBar'
import { userDisplayName } from '@/store/userInfo'
import { createLogger } from '@/utils/logger'

const log = createLogger('COMMENT')

/**
 * Top-level comments of one answer in row order, each with the replies of the same answer in
 * row order. A reply whose comment is not in the answer is left out.
 */
export function assembleComments(rows: readonly Comment[]): Comment[] {
  const topLevel = rows.filter(isTopLevel).map((c) => ({ ...c, children: [] as Comment[] }))
  const byId = new Map(topLevel.map((c) => [c._id, c]))
  for (const reply of rows) {
    if (isTopLevel(reply)) continue
    byId.get(reply.parent_id as string)?.children.push(reply)
  }
  return topLevel
}

export function createCommentSection(artInfo: ReplyTarget) {
  const state = reactive({
    pageIndex: 1,
    noMore: false,
    list: [] as Comment[],
    count: 0,
    loadingPage: false,
  })

  /** Asks for the current page and appends what it brings. */
  async function loadPage(): Promise<void> {
    const pageIndex = state.pageIndex
    state.loadingPage = true
    try {
      const result = await cloud.call(routes.comments.getList, { pageIndex, art_id: artInfo.artid })
      if (!result) {
        log.warn('获取评论失败')
        return
      }
      if (pageIndex === 1 && typeof result.total === 'number') {
        state.count = result.total
        artInfo.commentsN = result.total
      }
      const rows = Array.isArray(result.rows) ? (result.rows as Comment[]) : []
      if (rows.length === 0) {
        state.noMore = true
        return
      }
      // A comment sent in this visit may come again on a later page: keep the one shown.
      const shown = new Set(state.list.map((c) => c._id))
      const page = assembleComments(rows)
      state.list.push(...page.filter((c) => !shown.has(c._id)))
      // A short page is the last one: no need to ask for an empty one to know.
      if (page.length < COMMENT_PAGE_SIZE) state.noMore = true
    } catch (err) {
      log.warn('获取评论失败', err)
    } finally {
      state.loadingPage = false
    }
  }

  /** The end of the scroll: the next page, unless the last one was empty. */
  async function nextPage(): Promise<void> {
    if (state.noMore) return
    state.pageIndex += 1
    await loadPage()
  }

  /** Back to page 1 with an empty list, more pages assumed. */
  function resetPaging(): void {
    state.pageIndex = 1
    state.noMore = false
    state.list = []
  }

  function resetTarget(): void {
    artInfo.level = 0
    artInfo.parent_id = ''
    artInfo.username = ''
    artInfo.commentsN = state.count
  }

  /** A tap on a top-level comment: the next comment is a reply to it. */
  function replyTo(item: Comment): void {
    artInfo.parent_id = item._id
    artInfo.username = userDisplayName(item.userinfo)
    artInfo.level = 1
  }

  /** A comment just sent: at the end of the list, or under the comment it answers. */
  function addSent(comment: Comment): void {
    state.count += 1
    if (isTopLevel(comment)) {
      state.list.push({ ...comment, children: [] })
    } else {
      const parent = state.list.find((c) => c._id === comment.parent_id)
      if (parent) (parent.children ??= []).push(comment)
    }
    resetTarget()
  }

  /** A deleted top-level comment leaves with its replies, which the server removed with it. */
  function removeDeleted(id: string): void {
    const index = state.list.findIndex((c) => c._id === id)
    const gone = index >= 0 ? 1 + (state.list[index].children?.length ?? 0) : 1
    if (index >= 0) state.list.splice(index, 1)
    state.count = Math.max(0, state.count - gone)
    artInfo.commentsN = state.count
  }

  return { state, loadPage, nextPage, resetPaging, resetTarget, replyTo, addSent, removeDeleted }
}

export type CommentSection = ReturnType<typeof createCommentSection>
