import { Type } from '@sinclair/typebox'

/** Data of a route that takes nothing; extra fields are ignored. */
export const NoData = Type.Object({})

export const PageNo = Type.Integer({ minimum: 1, maximum: 100000 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100 })

/** A whole number as an integer column holds it; the field's own range is the service's, with its message. */
export const Int32 = Type.Integer({ minimum: -2147483648, maximum: 2147483647 })

/** A time in ms since the epoch: whole, and exact as a JavaScript number. */
export const TimeMs = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })
