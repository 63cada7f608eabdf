/*
 * Schema that bounds a position to the degree ranges; the derived type says only two numbers.
 */
import { Type, type Static } from '@sinclair/typebox'

/** The phone's position, GCJ-02, degrees. */
export const SetLocationData = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
})
export type SetLocationData = Static<typeof SetLocationData>
