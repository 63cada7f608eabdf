import { Type, type Static } from '@sinclair/typebox'
import type { PublicUser } from './account'
import { PageFields } from './common'

// The moderation console's own routes beyond article and circle review: the feed's banners and
// the newest comments across articles. Moderators only.

/** Most banners the carousel holds. */
export const BANNER_MAX = 20

export const BannerAddData = Type.Object({ bannerfile: Type.String({ maxLength: 1000 }) })
export type BannerAddData = Static<typeof BannerAddData>

/** Every banner's id, in the new order. */
export const BannerSortData = Type.Object({ ids: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 200 }) })
export type BannerSortData = Static<typeof BannerSortData>

export const BannerDelData = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }) })
export type BannerDelData = Static<typeof BannerDelData>

export interface AdminBanner {
  _id: string
  bannerfile: string
  sort: number
}

export const AdminCommentsData = Type.Object({
  ...PageFields,
})
export type AdminCommentsData = Static<typeof AdminCommentsData>

export const ADMIN_COMMENTS_PAGE_MAX = 50

/** A comment in the console: with its article's title and its author. */
export interface AdminComment {
  _id: string
  art_id: string
  parent_id: string
  content: string
  _add_time: number
  _add_time_str: string
  /** replies under it (top-level comments only); deleting it removes them too */
  replyCount: number
  userinfo: PublicUser | null
  art_info: { _id: string; title: string } | null
}
