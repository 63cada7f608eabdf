import { Type, type Static } from '@sinclair/typebox'
import type { PublicUser } from './account'
import { Int32, PageFields } from './common'

// Public user pages, follows between users and the signed-in user's own profile.

/** A picture's web address, fetched by the server into the caller's uploads. */
export const FetchPictureData = Type.Object({ url: Type.String({ minLength: 1, maxLength: 2000 }) })
export type FetchPictureData = Static<typeof FetchPictureData>

export const NICKNAME_MAX = 12
export const SIGNATURE_MAX = 60
export const FRAME_COUNT = 28
export const NICKNAME_EMPTY_MSG = '昵称不能为空'
export const NICKNAME_TOO_LONG_MSG = `昵称限${NICKNAME_MAX}个字`
export const SIGNATURE_TOO_LONG_MSG = `签名限${SIGNATURE_MAX}个字`

/** Rows of a follow list per page when the app sends no size, and the most one page serves. */
export const FOLLOW_PAGE_DEFAULT = 20
export const FOLLOW_PAGE_MAX = 50

const Id = Type.String({ maxLength: 64 })

/** `currentUserId` is accepted for the app's sake: the caller is the token's user. */
export const GetUserData = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  currentUserId: Type.Optional(Id),
})
export type GetUserData = Static<typeof GetUserData>

/** `follower_id` is accepted and never used: a follow is always the caller's. */
export const AddFollowData = Type.Object({
  follower_id: Type.Optional(Id),
  following_id: Type.String({ minLength: 1, maxLength: 64 }),
})
export type AddFollowData = Static<typeof AddFollowData>

export const DelFollowData = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
export type DelFollowData = Static<typeof DelFollowData>

/** "following_id": who follows me (fans); "follower_id": whom I follow. The ids sent beside it are not used. */
export const GetFansData = Type.Object({
  type: Type.Union([Type.Literal('following_id'), Type.Literal('follower_id')]),
  ...PageFields,
  following_id: Type.Optional(Id),
  follower_id: Type.Optional(Id),
})
export type GetFansData = Static<typeof GetFansData>

// Lengths here only bound the input; the rules and their messages are the service's.
export const UpdateProfileData = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 200 })),
  avatar: Type.Optional(Type.String({ maxLength: 1000 })),
  background: Type.Optional(Type.String({ maxLength: 1000 })),
  gxqm: Type.Optional(Type.String({ maxLength: 2000 })),
  gender: Type.Optional(Int32),
  frame: Type.Optional(Int32),
})
export type UpdateProfileData = Static<typeof UpdateProfileData>

/** A user as their public page shows them; `LikeInfo` when the caller follows them. */
export interface PublicUserView extends PublicUser {
  LikeInfo?: { _id: string }
}

/** A row of a follow list: the follow record with the other user's public record. */
export interface FollowRow {
  _id: string
  follower_id: string
  following_id: string
  _add_time: number
  userinfo: PublicUser
}

/** Counts of the my page, read at the top level of the answer. */
export interface FansNum {
  /** users who follow me */
  follower_Num: number
  /** users I follow */
  following_Num: number
  /** published articles I took an order on */
  like_Num: number
  /** comments on my articles and replies to my comments, by others */
  comment_Num: number
}
