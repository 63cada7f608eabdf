import { Type, type Static } from '@sinclair/typebox'
import type { PublicUser } from './account'

// Circles (the service's "taxonomy"): two levels, categories and the circles under them, their
// follows and their review by moderators.

export const TaxonomyRoutes = {
  getList: 'client/taxonomy/pub/getList',
  getSquare: 'client/taxonomy/pub/getSquare',
  getCommend: 'client/taxonomy/pub/getCommend',
  getLevel1: 'client/taxonomy/pub/getLevel1',
  getDetailList: 'client/taxonomy/pub/getDetailList',
  getUserFavorite: 'client/taxonomy/pub/getUserFavorite',
  getSquareUser: 'client/taxonomy/pub/getSquareUser',
  addFavorite: 'client/taxonomy/kh/addFavorite',
  delFavorite: 'client/taxonomy/kh/delFavorite',
  addSquare: 'client/taxonomy/kh/addSquare',
  getSquareAll: 'client/taxonomy/kh/getSquareAll',
  adminGetList: 'client/admin/kh/square.getList',
  adminUpList: 'client/admin/kh/square.upList',
} as const

/** Longest circle name and introduction, in characters (an emoji counts as one). */
export const SQUARE_NAME_MAX = 10
export const SQUARE_DESCRIPTION_MAX = 120
export const SQUARE_NAME_TOO_LONG_MSG = `名称不能超过${SQUARE_NAME_MAX}个字`
export const SQUARE_DESCRIPTION_TOO_LONG_MSG = `简介不能超过${SQUARE_DESCRIPTION_MAX}个`

/** Members per page of the circle page's strip ("getUserFavorite" has no page size of its own). */
export const MEMBER_STRIP_SIZE = 20
/** Most circles one user's list in one review state holds. */
export const OWN_SQUARES_MAX = 200

/** The place of a circle as the circle form writes it (GCJ-02, and the point as chosen on the map in WGS-84). */
export interface SquareLocation {
  name: string
  address: string
  latitude: number
  longitude: number
  originalLat?: number
  originalLng?: number
}

/** A circle or a category as the circle routes answer it. */
export interface Square {
  _id: string
  name: string
  description: string
  avatarUrl: string
  backgroundUrl: string
  /** null for a top-level category */
  parent_id: string | null
  /** the place as a record, or null for none */
  location: SquareLocation | null
  /** 0 approved, 1 waiting for review, 2 returned */
  Audit: number
  fans_count: number
  count: number
  /** the applicant; null for the circles the platform made */
  user_id: string | null
  /** in the grid's answer: the record whose place labels the cell (the circle itself) */
  taxonomyId?: string
  /** detail answer only: published articles in the circle */
  ArtCount?: number
  /** detail answer only: the caller's follow record, when the caller follows the circle */
  FavoriteInfo?: { _id: string } | null
}

const Id = Type.String({ minLength: 1, maxLength: 64 })
const OptId = Type.Optional(Type.String({ maxLength: 64 }))
const OptPageNo = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 }))
const OptPageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 }))
const AuditValue = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

/** Largest page of circles or members served; larger asks are served at this size. */
export const SQUARE_PAGE_MAX = 50
export const SQUARE_PAGE_DEFAULT = 20

export const SquarePageData = Type.Object({ pageNo: OptPageNo, pageSize: OptPageSize })
export type SquarePageData = Static<typeof SquarePageData>

/** `user_id` is accepted for the app's sake; the caller is the token's user. */
export const SquareDetailData = Type.Object({ id: Id, user_id: OptId })
export type SquareDetailData = Static<typeof SquareDetailData>

export const SquareFavoriteListData = Type.Object({ id: Id, pageIndex: OptPageNo })
export type SquareFavoriteListData = Static<typeof SquareFavoriteListData>

export const SquareUserData = Type.Object({ square_id: Id, pageNo: OptPageNo, pageSize: OptPageSize })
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

export const AdminSquareListData = Type.Object({ pageNo: OptPageNo, pageSize: OptPageSize, Audit: Type.Optional(AuditValue) })
export type AdminSquareListData = Static<typeof AdminSquareListData>

export const AdminSquareUpData = Type.Object({ _id: Id, Audit: Type.Union([Type.Literal(0), Type.Literal(2)]) })
export type AdminSquareUpData = Static<typeof AdminSquareUpData>

/** A member as the member lists answer them. */
export type SquareMember = PublicUser
