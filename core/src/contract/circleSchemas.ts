import { Type, type Static } from '@sinclair/typebox'
import { PageFields, PageNo } from './common'

// Data of the circle routes.

const Id = Type.String({ minLength: 1, maxLength: 64 })
const OptId = Type.Optional(Type.String({ maxLength: 64 }))
const AuditValue = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

export const CirclePageData = Type.Object({ ...PageFields })
export type CirclePageData = Static<typeof CirclePageData>

/** `user_id` is accepted for the app's sake; the caller is the token's user. */
export const CircleDetailData = Type.Object({ id: Id, user_id: OptId })
export type CircleDetailData = Static<typeof CircleDetailData>

export const CircleMemberStripData = Type.Object({ id: Id, pageIndex: Type.Optional(PageNo) })
export type CircleMemberStripData = Static<typeof CircleMemberStripData>

export const CircleMembersData = Type.Object({ square_id: Id, ...PageFields })
export type CircleMembersData = Static<typeof CircleMembersData>

/** The circle id comes twice, under `id` and `taxonomy_id`; either serves. */
export const AddFavoriteData = Type.Object({ id: OptId, taxonomy_id: OptId })
export type AddFavoriteData = Static<typeof AddFavoriteData>

/** `user_id` decides nothing: a follow is removed only for its own user. */
export const DelFavoriteData = Type.Object({ _id: OptId, user_id: OptId, taxonomy_id: OptId })
export type DelFavoriteData = Static<typeof DelFavoriteData>

// The schema only bounds the input; the rules and their messages are the service's.
export const ApplyCircleData = Type.Object({
  name: Type.String({ maxLength: 200 }),
  description: Type.String({ maxLength: 2000 }),
  avatarUrl: Type.String({ maxLength: 1000 }),
  backgroundUrl: Type.String({ maxLength: 1000 }),
  parent_id: Type.String({ maxLength: 64 }),
  /** JSON text of the SquareLocation, or "" */
  location: Type.Optional(Type.String({ maxLength: 2000 })),
})
export type ApplyCircleData = Static<typeof ApplyCircleData>

export const OwnCirclesData = Type.Object({ Audit: AuditValue })
export type OwnCirclesData = Static<typeof OwnCirclesData>

export const AdminCircleListData = Type.Object({ ...PageFields, Audit: Type.Optional(AuditValue) })
export type AdminCircleListData = Static<typeof AdminCircleListData>

export const AdminCircleUpData = Type.Object({ _id: Id, Audit: Type.Union([Type.Literal(0), Type.Literal(2)]) })
export type AdminCircleUpData = Static<typeof AdminCircleUpData>
