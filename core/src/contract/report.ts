import { Type, type Static } from '@sinclair/typebox'
import type { PublicUser } from './account'
import { PageFields } from './common'

// Reports: a signed-in reader reports another's article or page, or a group they are in, with a
// reason; moderators list them and mark them handled.

import { REPORT_REASONS } from './reportNames'

export { REPORT_DETAIL_MAX, REPORT_OTHER, REPORT_PAGE_MAX, REPORT_REASONS, type ReportReason } from './reportNames'

export const ReportTargetType = Type.Union([Type.Literal('article'), Type.Literal('user'), Type.Literal('group')])
export type ReportTargetType = Static<typeof ReportTargetType>

export const AddReportData = Type.Object({
  target_type: ReportTargetType,
  target_id: Type.String({ minLength: 1, maxLength: 64 }),
  reason: Type.Union(REPORT_REASONS.map((r) => Type.Literal(r))),
  detail: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type AddReportData = Static<typeof AddReportData>

/** Waiting reports (`handled` false, the default) or handled ones, newest first. */
export const ReportListData = Type.Object({
  handled: Type.Optional(Type.Boolean()),
  ...PageFields,
})
export type ReportListData = Static<typeof ReportListData>

export const HandleReportData = Type.Object({ _id: Type.String({ minLength: 1, maxLength: 64 }) })
export type HandleReportData = Static<typeof HandleReportData>

/** A report as the console shows it: who, about what (null once it is gone), why, and its state. */
export interface ReportRecord {
  _id: string
  target_type: ReportTargetType
  target_id: string
  reason: string
  detail: string
  _add_time: number
  _add_time_str: string
  handled_at: number | null
  reporter: PublicUser | null
  handler: PublicUser | null
  /** the article's title as readers see it, the user's record, or the group's shown name and size */
  target: { title: string; user_id: string } | { user: PublicUser } | { group: { title: string; member_count: number } } | null
}
