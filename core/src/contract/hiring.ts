import { Type, type Static } from '@sinclair/typebox'
import type { PublicUser } from './account'

// The hiring loop after a worker takes an order: the employer answers, the terms the worker saw
// are kept, a changed or withdrawn job is told at once, and each employer's record is counted.

const Id = Type.String({ minLength: 1, maxLength: 64 })

/** The terms as the worker saw them when taking: kept, whatever the post says later. */
export interface FrozenTerms {
  title: string
  /** "220元/天", or "" when the post names no salary */
  salary_text: string
  /** the amount of the first position's salary in yuan, 0 when none or piecework */
  salary_amount: number
  salary_unit: string
  place: { name: string; address: string; latitude: number; longitude: number } | null
  /** the content as far as the worker had it open ("" for a closed lock) */
  content: string
  employer_name: string
  /** the first phone number of the open content, or "" */
  employer_phone: string
  taken_at: number
}

/** waiting: the employer has not answered; hired / declined: their answer; closed: the job went; completed: done. */
export type HireState = 'waiting' | 'hired' | 'declined' | 'closed' | 'completed'

/** Why an order closed: the post full, withdrawn, deleted or returned, a change declined, the worker cancelled. */
export type CloseReason = '' | 'full' | 'withdrawn' | 'deleted' | 'returned' | 'change_declined' | 'cancelled'

/** What the worker's order shows: its state, its kept terms and a change waiting for their answer. */
export interface HireOrder {
  order_id: string
  art_id: string
  state: HireState
  closed_why: CloseReason
  terms: FrozenTerms
  /** new terms the employer made after the taking, until the worker accepts or declines */
  change: FrozenTerms | null
  employer: PublicUser | null
  worker: PublicUser | null
  /** metres from the worker's position at taking to the place, when both were known */
  distance_m: number | null
  _add_time: number
}

/** The employer's record over the last 90 days; `shown` once there is enough to say. */
export interface EmployerRecord {
  user_id: string
  taken: number
  completed: number
  withdrawn: number
  late: number
  shown: boolean
}

/** A taker of one of the employer's posts. */
export interface Taker extends HireOrder {
  art_title: string
}

export interface HireBadges {
  /** takers of the caller's posts waiting for an answer */
  waiting: number
  /** changes of taken jobs waiting for the caller's answer */
  changes: number
  /** work days the caller's workers recorded, waiting for the caller to confirm */
  to_confirm: number
}

/** A card's line: whether the post is full, and its author's record. */
export interface CardHireInfo {
  art_id: string
  full: boolean
  record: EmployerRecord
}

export const TakersData = Type.Object({ art_id: Type.Optional(Id) })
export type TakersData = Static<typeof TakersData>

export const AnswerTakerData = Type.Object({ order_id: Id, answer: Type.Union([Type.Literal('hire'), Type.Literal('decline')]) })
export type AnswerTakerData = Static<typeof AnswerTakerData>

export const MarkFullData = Type.Object({ art_id: Id, full: Type.Boolean() })
export type MarkFullData = Static<typeof MarkFullData>

export const OrderIdData = Type.Object({ order_id: Id })
export type OrderIdData = Static<typeof OrderIdData>

export const AnswerChangeData = Type.Object({ order_id: Id, accept: Type.Boolean() })
export type AnswerChangeData = Static<typeof AnswerChangeData>

/** At most a page of cards at once. */
export const CARD_INFO_MAX = 100
export const CardInfoData = Type.Object({ art_ids: Type.Array(Id, { maxItems: CARD_INFO_MAX }) })
export type CardInfoData = Static<typeof CardInfoData>

export const UserRecordData = Type.Object({ user_id: Id })
export type UserRecordData = Static<typeof UserRecordData>

/** The refusal of a taking on a post its employer marked full. */
export const ORDER_FULL_MSG = '该岗位已招满，不再接单'

/** Orders within this many days make the record. */
export const RECORD_DAYS = 90
/** The record is shown once this many orders were taken in the window. */
export const RECORD_THRESHOLD = 3
/** A withdrawal within this many hours of the work day counts as late. */
export const LATE_HOURS = 12

/** "近90天：接单 23 · 完成 21 · 撤单 1", with the late ones named when there are any. */
export function recordLine(r: Pick<EmployerRecord, 'taken' | 'completed' | 'withdrawn' | 'late'>): string {
  const late = r.late > 0 ? `（临时撤单 ${r.late}）` : ''
  return `近${RECORD_DAYS}天：接单 ${r.taken} · 完成 ${r.completed} · 撤单 ${r.withdrawn}${late}`
}

export const RECORD_EXPLAINED =
  `只统计近${RECORD_DAYS}天内真实发生的订单：工人接单计为“接单”，工人标记完成计为“完成”；` +
  `雇主在工人接单后撤下或删除岗位、或修改条件被工人拒绝，计为“撤单”，其中在工作日前${LATE_HOURS}小时内或工作日当天撤单的另记“临时撤单”。` +
  `记录由系统根据订单自动计算，任何人都不能填写或修改；接单少于${RECORD_THRESHOLD}次时不显示。`

export const HIRE_STATE_LABELS: Record<HireState, string> = {
  waiting: '等待雇主确认',
  hired: '已录用',
  declined: '未录用',
  closed: '已关闭',
  completed: '已完成',
}

export const CLOSE_REASON_LABELS: Record<CloseReason, string> = {
  '': '',
  full: '岗位已招满',
  withdrawn: '雇主已撤下岗位',
  deleted: '雇主已删除岗位',
  returned: '岗位被审核退回',
  change_declined: '您拒绝了新的条件',
  cancelled: '您已取消订单',
}
