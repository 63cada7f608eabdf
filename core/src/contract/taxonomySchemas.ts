import { Type, type Static } from '@sinclair/typebox'
import { PageFields, PageNo } from './common'

// Data of the circle routes.

const Id = Type.String({ minLength: 1, maxLength: 64 })
const OptId = Type.Optional(Type.String({ maxLength: 64 }))
const AuditValue = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

export const SquarePageData = Type.Object({ ...PageFields })
export type SquarePageData = Static<typeof SquarePageData>

/** `user_id` is accepted for the app's sake; the caller is the token's user. */
export const SquareDetailData = Type.Object({ id: Id, user_id: OptId })
export type SquareDetailData = Static<typeof SquareDetailData>

export const SquareFavoriteListData = Type.Object({ id: Id, pageIndex: Type.Optional(PageNo) })
export type SquareFavoriteListData = Static<typeof SquareFavoriteListData>

export const SquareUserData = Type.Object({ square_id: Id, ...PageFields })
export type SquareUserData = Static<typeof SquareUserData>

/** The circle id comes twice, under `id` and `taxonomy_id`; either serves. */
export const AddFavoriteData = Type.Object({ id: OptId, taxonomy_id: OptId })
export type AddFavoriteData = Static<typeof AddFavoriteData>

/** `user_id` decides nothing: a follow is removed only for its own user. */
export const DelFavoriteData = Type.Object({ _id: OptId, user_id: OptId, taxonomy_id: OptId })
export type DelFavoriteData = Static<typeof DelFavoriteData>

// The schema only bounds the input; the rules and their messages are the service's.
export const AddSquareData = Type.Object({
  name: Type.String({ maxLength: 200 }),
  description: Type.String({ maxLength: 2000 }),
  avatarUrl: Type.String({ maxLength: 1000 }),
  backgroundUrl: Type.String({ maxLength: 1000 }),
  parent_id: Type.String({ maxLength: 64 }),
  /** JSON text of the SquareLocation, or "" */
  location: Type.Optional(Type.String({ maxLength: 2000 })),
})
export type AddSquareData = Static<typeof AddSquareData>

export const OwnSquaresData = Type.Object({ Audit: AuditValue })
export type OwnSquaresData = Static<typeof OwnSquaresData>

export const AdminSquareListData = Type.Object({ ...PageFields, Audit: Type.Optional(AuditValue) })
export type AdminSquareListData = Static<typeof AdminSquareListData>

export const AdminSquareUpData = Type.Object({ _id: Id, Audit: Type.Union([Type.Literal(0), Type.Literal(2)]) })
export type AdminSquareUpData = Static<typeof AdminSquareUpData>
