import { Type, type Static } from '@sinclair/typebox'
import type { Article } from '../article/types'
import { PageFields } from './common'

// Data of the article, order, unlock and moderation routes.

const Id = Type.String({ minLength: 1, maxLength: 64 })
const AuditValue = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

/** Largest page any article list serves. */
export const ARTICLE_PAGE_MAX = 50
/** Page size when the app sends none. */
export const ARTICLE_PAGE_DEFAULT = 25

export const ArtGetListData = Type.Object({
  /** Circle id, "" for all circles (spelled so on the wire). */
  taxonmoy: Type.Optional(Type.String({ maxLength: 64 })),
  ...PageFields,
})
export type ArtGetListData = Static<typeof ArtGetListData>

export const ArtDetailData = Type.Object({
  id: Id,
  need_user_info: Type.Optional(Type.Boolean()),
})
export type ArtDetailData = Static<typeof ArtDetailData>

export const ArtCircleData = Type.Object({ id: Id, ...PageFields })
export type ArtCircleData = Static<typeof ArtCircleData>

export const ArtPubUserData = Type.Object({ _id: Id, ...PageFields })
export type ArtPubUserData = Static<typeof ArtPubUserData>

/** The signed-in user's own articles, or the ones they took an order on; without `Audit`, every state. */
export const ArtOwnListData = Type.Object({ ...PageFields, Audit: Type.Optional(AuditValue) })
export type ArtOwnListData = Static<typeof ArtOwnListData>

/** `user_id` is accepted for the app's sake and never decides anything. */
export const ArtDelData = Type.Object({ _id: Id, user_id: Type.Optional(Type.String({ maxLength: 64 })) })
export type ArtDelData = Static<typeof ArtDelData>

/** The worker's position when taking (GCJ-02), for the distance the employer sees; optional. */
export const OrderData = Type.Object({
  art_id: Id,
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
})
export type OrderData = Static<typeof OrderData>

/** A taken order: its like record (the one already there when the user had taken it before). */
export interface OrderResult {
  _id: string
  like_count: number
}

export const UnlockKeyData = Type.Object({
  id: Id,
  key: Type.String({ maxLength: 32 }),
  /** The shared password that opened the article's confidential lock before (a guest's unlocks are not recorded). */
  password: Type.Optional(Type.String({ maxLength: 256 })),
})
export type UnlockKeyData = Static<typeof UnlockKeyData>

export const UnlockPasswordData = Type.Object({ id: Id, password: Type.String({ maxLength: 256 }) })
export type UnlockPasswordData = Static<typeof UnlockPasswordData>

/** The full article, as far as the reader's unlocks open it. */
export interface UnlockResult {
  article: Article
}

/** Longest reason a moderator may give for returning an article. */
export const RETURN_REASON_MAX = 200

export const AdminArtListData = Type.Object({ ...PageFields, Audit: Type.Optional(AuditValue) })
export type AdminArtListData = Static<typeof AdminArtListData>

export const AdminArtUpData = Type.Object({
  _id: Id,
  Audit: Type.Union([Type.Literal(0), Type.Literal(2)]),
  /** The article's circle as the card knows it; the stored one stays. */
  taxonmoy_id: Type.Optional(Type.String({ maxLength: 64 })),
  /** Why a returned article was sent back; it goes to the author's inbox. */
  reason: Type.Optional(Type.String({ maxLength: RETURN_REASON_MAX })),
})
export type AdminArtUpData = Static<typeof AdminArtUpData>
