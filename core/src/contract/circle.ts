import type { PublicUser } from './account'

// Circles (the service's "taxonomy"): two levels, categories and the circles under them, their
// follows and their review by moderators. Route strings and records here; the data schemas in
// circleSchemas.ts, so that the app's first screen does not carry the schema library.

/** Longest circle name and introduction, in characters (an emoji counts as one). */
export const CIRCLE_NAME_MAX = 10
export const CIRCLE_DESCRIPTION_MAX = 120
export const CIRCLE_NAME_TOO_LONG_MSG = `名称不能超过${CIRCLE_NAME_MAX}个字`
export const CIRCLE_DESCRIPTION_TOO_LONG_MSG = `简介不能超过${CIRCLE_DESCRIPTION_MAX}个`

/** Largest page of circles or members served; larger asks are served at this size. */
export const CIRCLE_PAGE_MAX = 50
export const CIRCLE_PAGE_DEFAULT = 20

/** Members per page of the circle page's strip ("getUserFavorite" has no page size of its own). */
export const MEMBER_STRIP_SIZE = 20
/** Most circles one user's list in one review state holds. */
export const OWN_CIRCLES_MAX = 200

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

/** A member as the member lists answer them. */
export type CircleMember = PublicUser
