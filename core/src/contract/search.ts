// The search route's data and its limits.
import { Type, type Static } from '@sinclair/typebox'

/** Longest search text taken; longer ones are refused. */
export const SEARCH_TEXT_MAX = 50
/** Results of one search page. */
export const SEARCH_PAGE_SIZE = 20

export const ArtSearchData = Type.Object({
  text: Type.Optional(Type.String({ maxLength: SEARCH_TEXT_MAX })),
  pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})
export type ArtSearchData = Static<typeof ArtSearchData>
