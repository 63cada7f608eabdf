import { Type } from '@sinclair/typebox'

/** Data of a route that takes nothing; extra fields are ignored. */
export const NoData = Type.Object({})

// The page of every list: pages count from 1. A size above what a list serves is not refused but
// served at the list's own cap (the server's pageOf); these bounds only keep the numbers sane.
export const PAGE_NO_MAX = 100000
export const PAGE_SIZE_MAX = 1000
export const PageNo = Type.Integer({ minimum: 1, maximum: PAGE_NO_MAX })
export const PageSize = Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX })
/** The page fields of a list request, both optional. */
export const PageFields = { pageNo: Type.Optional(PageNo), pageSize: Type.Optional(PageSize) }

/** A whole number as an integer column holds it; the field's own range is the service's, with its message. */
export const Int32 = Type.Integer({ minimum: -2147483648, maximum: 2147483647 })

/** A time in ms since the epoch: whole, and exact as a JavaScript number. */
export const TimeMs = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })
