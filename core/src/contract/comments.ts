import { Type, type Static } from '@sinclair/typebox'
import type { PublicUser } from './account'
import { PageFields, PageNo } from './common'

/** Longest comment, in characters (an emoji counts as one). */
export const COMMENT_MAX_LENGTH = 500
export const COMMENT_TOO_LONG_MSG = `评论内容不能超过${COMMENT_MAX_LENGTH}字`
export const COMMENT_EMPTY_MSG = '评论内容不能为空'

/** Top-level comments per page of an article's list (each comes with its replies). */
export const COMMENT_PAGE_SIZE = 20
/** Replies per page of one comment's detail list. */
export const REPLY_PAGE_SIZE = 20
/** Replies a top-level comment brings along in the article's list; the rest are on its detail page. */
export const REPLIES_IN_LIST = 100

const Id = Type.String({ maxLength: 64 })
// The app sends "" or null for "no parent"; both mean a comment on the article.
const ParentId = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()]))

export const GetCommentListData = Type.Object({
  pageIndex: Type.Optional(PageNo),
  art_id: Id,
})
export type GetCommentListData = Static<typeof GetCommentListData>

export const GetCommentDetailData = Type.Object({
  art_id: Id,
  comments_id: Id,
  pageIndex: Type.Optional(PageNo),
})
export type GetCommentDetailData = Static<typeof GetCommentDetailData>

// The schema only bounds the input; the length rule and its message are the service's.
export const AddCommentData = Type.Object({
  content: Type.String({ maxLength: 20000 }),
  art_id: Id,
  level: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  parent_id: ParentId,
})
export type AddCommentData = Static<typeof AddCommentData>

export const DelCommentData = Type.Object({
  _id: Id,
  art_id: Type.Optional(Id),
  parent_id: ParentId,
})
export type DelCommentData = Static<typeof DelCommentData>

export const GetUserCommentsData = Type.Object({
  ...PageFields,
})
export type GetUserCommentsData = Static<typeof GetUserCommentsData>

/** A comment or a reply as the comment routes answer it. */
export interface CommentRecord {
  _id: string
  art_id: string
  /** "" for a comment on the article, else the top-level comment this reply answers. */
  parent_id: string
  level: number
  user_id: string
  content: string
  _add_time: number
  _add_time_str: string
  /** The author's public record; null when the author closed their account. */
  userinfo: PublicUser | null
  /** Only in the overview of comments on the caller's articles and comments. */
  art_info?: { _id: string; coverImg: string[] }
}
