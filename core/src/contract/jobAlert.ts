// The job alert a worker keeps on the server, so that matching posts reach them by push while the
// app is closed: the feed's keyword and distance, where the worker was, and their quiet hours.
import { Type, type Static } from '@sinclair/typebox'

export * from './jobAlertNames'

/** Minutes of the day, the worker's own clock. */
const MinuteOfDay = Type.Integer({ minimum: 0, maximum: 1439 })

export const SetJobAlertData = Type.Object({
  keyword: Type.String({ minLength: 1, maxLength: 8 }),
  /** whole km */
  distance: Type.Integer({ minimum: 1, maximum: 50 }),
  /** the feed's own position (WGS-84, degrees); the server keeps it rounded to about 100 m */
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  /** no notification from start to end (may run across midnight); equal means none */
  quiet_start: Type.Optional(MinuteOfDay),
  quiet_end: Type.Optional(MinuteOfDay),
  /** the phone's offset from UTC in minutes (UTC+8: 480), for the quiet hours */
  utc_offset: Type.Optional(Type.Integer({ minimum: -720, maximum: 840 })),
})
export type SetJobAlertData = Static<typeof SetJobAlertData>

export interface JobAlert {
  keyword: string
  distance: number
  latitude: number
  longitude: number
  quiet_start: number
  quiet_end: number
  utc_offset: number
  updated_at: number
}

export interface JobAlertState {
  /** null while the worker has none */
  alert: JobAlert | null
  /** articles pushed to the worker lately, so the feed does not sound for them again */
  pushed: string[]
}
