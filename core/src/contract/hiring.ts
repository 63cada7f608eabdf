import { Type, type Static } from '@sinclair/typebox'
import type { PublicUser } from './account'
import { CARD_INFO_MAX } from './hiringNames'

// The hiring loop after a worker takes an order: the employer answers, the terms the worker saw
// are kept, a changed or withdrawn job is told at once, and each employer's record is counted.

export * from './hiringNames'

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

export const CardInfoData = Type.Object({ art_ids: Type.Array(Id, { maxItems: CARD_INFO_MAX }) })
export type CardInfoData = Static<typeof CardInfoData>

export const UserRecordData = Type.Object({ user_id: Id })
export type UserRecordData = Static<typeof UserRecordData>
