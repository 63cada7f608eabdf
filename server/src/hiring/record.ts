// The employer's record, counted from what became of the orders on their posts: nothing anybody
// types goes into it.
import { LATE_HOURS, RECORD_DAYS, RECORD_THRESHOLD, type CardHireInfo, type EmployerRecord } from '@lanzhou/core/contract/hiring'
import type { Db } from '../db/index'
import * as repo from './repo'

const HOUR = 3600_000
const DAY = 24 * HOUR
// Work days are the calendar days of China (UTC+8), the app's one-order-a-day rule.
const CHINA_OFFSET = 8 * HOUR

/** Withdrawals that count against the employer: the job went after it was taken. */
export const WITHDRAWALS = new Set(['withdrawn', 'deleted', 'change_declined'])

/**
 * An order is taken for its day, so its work day is the day of taking: a withdrawal from 12 hours
 * before that day begins until it ends is late. One after the day had passed is not.
 */
export function isLateWithdrawal(takenAt: number, at: number): boolean {
  const dayStart = Math.floor((takenAt + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
  return at >= dayStart - LATE_HOURS * HOUR && at < dayStart + DAY
}

function emptyRecord(userId: string): EmployerRecord {
  return { user_id: userId, taken: 0, completed: 0, withdrawn: 0, late: 0, shown: false }
}

export async function recordsOf(db: Db, employerIds: readonly string[], now = Date.now()): Promise<Map<string, EmployerRecord>> {
  const ids = [...new Set(employerIds)]
  const out = new Map(ids.map((id) => [id, emptyRecord(id)]))
  for (const row of await repo.outcomesOf(db, ids, now - RECORD_DAYS * DAY)) {
    const r = out.get(row.employer_id)!
    r.taken += 1
    if (row.state === 'completed') r.completed += 1
    if (WITHDRAWALS.has(row.closed_why)) r.withdrawn += 1
    if (Number(row.late) === 1) r.late += 1
  }
  for (const r of out.values()) r.shown = r.taken >= RECORD_THRESHOLD
  return out
}

/** What others are told: below the threshold nothing at all, not even the small counts. */
export function publicRecord(r: EmployerRecord): EmployerRecord {
  return r.shown ? r : emptyRecord(r.user_id)
}

/** The cards' line: full or not, and the author's record; unknown articles are left out. */
export async function cardInfo(db: Db, artIds: readonly string[], now = Date.now()): Promise<CardHireInfo[]> {
  const arts = await repo.authorsOf(db, [...new Set(artIds)])
  const [records, full] = await Promise.all([
    recordsOf(
      db,
      arts.map((a) => a.user_id),
      now,
    ),
    repo.fullAmong(
      db,
      arts.map((a) => a._id),
    ),
  ])
  return arts.map((a) => ({ art_id: a._id, full: full.has(a._id), record: publicRecord(records.get(a.user_id)!) }))
}
