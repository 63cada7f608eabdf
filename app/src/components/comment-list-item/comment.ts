// A comment or a reply as the app holds it, and what one row shows of it.
import { routes } from '@lanzhou/core/contract/routes'
import type { DelCommentData } from '@lanzhou/core/contract/comments'
import { cloud, RouteFailure } from '@/cloud/call'
import { ui } from '@/platform/ui'
import type { UserInfo } from '@/store/userInfo'
import { createLogger } from '@/utils/logger'

const log = createLogger('COMMENT')

export interface Comment {
  _id: string
  art_id?: string
  /** "", null or missing for a comment on the article; else the top-level comment answered. */
  parent_id?: string | null
  level?: number
  /** Missing on a comment sent in this visit. */
  user_id?: string
  content: string
  _add_time?: number
  _add_time_str?: string
  userinfo?: UserInfo | null
  /** Only in the overview of comments on the user's articles and comments. */
  art_info?: { _id: string; coverImg?: string[] }
  /** The replies of a top-level comment in the article's list. */
  children?: Comment[]
}

export const COMMENT_DETAIL_PAGE = '/pages/comments_detail/comments_detail'

export const isTopLevel = (c: Pick<Comment, 'parent_id'>) => c.parent_id === '' || c.parent_id === null || c.parent_id === undefined

/** "MM-DD HH:MM" out of "YYYY-MM-DD HH:MM:SS"; a shorter text ("刚刚") is shown whole. */
export function commentTime(addTimeStr: string | null | undefined): string {
  const s = addTimeStr ?? ''
  return s.length >= 16 ? s.slice(5, 16) : s
}

/** The reply link of a row: "共N条评论", or null when it has no replies. */
export function replyLinkText(item: Pick<Comment, 'children'>): string | null {
  const n = item.children?.length ?? 0
  return n > 0 ? `共${n}条评论` : null
}

/** The address of a comment's detail page; the record travels as JSON text in `item`. */
export function commentDetailUrl(item: Pick<Comment, '_id' | 'art_id' | 'content'>): string {
  const value = JSON.stringify({ comments_id: item._id, art_id: item.art_id, username: item.content })
  return `${COMMENT_DETAIL_PAGE}?item=${encodeURIComponent(value)}`
}

/** The data of a delete: `parent_id` goes along only for a reply. */
export function deleteData(item: Pick<Comment, '_id' | 'art_id' | 'parent_id'>): DelCommentData {
  const data: DelCommentData = { _id: item._id, art_id: item.art_id }
  if (!isTopLevel(item)) data.parent_id = item.parent_id
  return data
}

/**
 * The row's "删除": asks first, then deletes on the server. True when the comment is gone; a
 * refusal or a failed call leaves it in place.
 */
export async function confirmAndDelete(item: Comment): Promise<boolean> {
  const answer = await ui().modal({ title: '提示', content: '是否删除此评论' })
  if (!answer.confirm) return false
  try {
    await cloud.call(routes.comments.del, deleteData(item))
    return true
  } catch (err) {
    log.warn('删除评论失败', err instanceof RouteFailure ? err.msg : err)
  }
  return false
}
