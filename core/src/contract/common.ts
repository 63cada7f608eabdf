import { Type } from '@sinclair/typebox'

/** Data of a route that takes nothing; extra fields are ignored. */
export const NoData = Type.Object({})

export const PageNo = Type.Integer({ minimum: 1, maximum: 100000 })
export const PageSize = Type.Integer({ minimum: 1, maximum: 100 })
