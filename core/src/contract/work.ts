import { Type, type Static } from '@sinclair/typebox'
import type { PublicUser } from './account'
import type { FrozenTerms } from './hiring'

// The work record (记工): the days a worker records on an order, which the employer confirms or
// disputes and marks paid. Every change is kept as a version.

const Id = Type.String({ minLength: 1, maxLength: 64 })

export type WorkUnit = 'hour' | 'day'
export type WorkState = 'pending' | 'confirmed' | 'disputed'

export const WORK_NOTE_MAX = 200
/** A day holds at most 24 hours, or one day's count. */
export const WORK_MAX = { hour: 24, day: 1 } as const
/** How far back a day may be recorded. */
export const WORK_BACK_DAYS = 90

export interface WorkVersion {
  version: number
  actor_id: string
  /** add, edit, confirm, dispute, pay */
  action: string
  quantity: number
  note: string
  photo: string
  state: WorkState
  employer_quantity: number | null
  employer_note: string
  paid: boolean
  _add_time: number
}

export interface WorkEntry {
  _id: string
  order_id: string
  work_date: string
  unit: WorkUnit
  quantity: number
  /** agreed wage per unit, in yuan, from the terms kept at taking */
  wage: number
  /** quantity × wage, in yuan */
  amount: number
  note: string
  photo: string
  state: WorkState
  employer_quantity: number | null
  employer_note: string
  paid: boolean
  /** every version, oldest first */
  versions: WorkVersion[]
}

export interface WorkTotals {
  /** days recorded (entries) */
  days: number
  /** what the employer confirmed, in yuan */
  earned: number
  paid: number
  owed: number
  /** recorded and not yet confirmed (pending or disputed), in yuan */
  unconfirmed: number
}

export interface WorkRecord {
  order_id: string
  terms: FrozenTerms
  worker: PublicUser | null
  employer: PublicUser | null
  unit: WorkUnit
  entries: WorkEntry[]
  totals: WorkTotals
}

/** An entry waiting for the employer, with whose it is. */
export interface WorkToConfirm extends WorkEntry {
  title: string
  worker: PublicUser | null
}

export const WorkRecordData = Type.Object({ order_id: Id })
export type WorkRecordData = Static<typeof WorkRecordData>

export const WorkDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const AddWorkData = Type.Object({
  order_id: Id,
  work_date: WorkDate,
  quantity: Type.Number({ exclusiveMinimum: 0, maximum: 24 }),
  note: Type.Optional(Type.String({ maxLength: WORK_NOTE_MAX })),
  photo: Type.Optional(Type.String({ maxLength: 512 })),
})
export type AddWorkData = Static<typeof AddWorkData>

export const EditWorkData = Type.Object({
  entry_id: Id,
  quantity: Type.Number({ exclusiveMinimum: 0, maximum: 24 }),
  note: Type.Optional(Type.String({ maxLength: WORK_NOTE_MAX })),
  photo: Type.Optional(Type.String({ maxLength: 512 })),
})
export type EditWorkData = Static<typeof EditWorkData>

export const WorkEntryData = Type.Object({ entry_id: Id })
export type WorkEntryData = Static<typeof WorkEntryData>

export const DisputeWorkData = Type.Object({
  entry_id: Id,
  note: Type.String({ minLength: 1, maxLength: WORK_NOTE_MAX }),
  /** what the employer holds was worked, when they name it */
  quantity: Type.Optional(Type.Number({ minimum: 0, maximum: 24 })),
})
export type DisputeWorkData = Static<typeof DisputeWorkData>

export const WORK_STATE_LABELS: Record<WorkState, string> = { pending: '待雇主确认', confirmed: '已确认', disputed: '有异议' }
export const WORK_ACTION_LABELS: Record<string, string> = {
  add: '工人记工',
  edit: '工人修改',
  confirm: '雇主确认',
  dispute: '雇主提出异议',
  pay: '雇主标记已付',
}

export const quantityText = (unit: WorkUnit, q: number): string => (unit === 'hour' ? `${q}小时` : `${q}天`)
