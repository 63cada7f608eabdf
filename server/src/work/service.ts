// The work record of an order. Only its worker and its employer see it; the worker records days,
// the employer confirms, disputes and marks paid; each change is a new version, none overwrites.
import type { FrozenTerms } from '@lanzhou/core/contract/hiring'
import {
  WORK_BACK_DAYS,
  WORK_MAX,
  type AddWorkData,
  type DisputeWorkData,
  type EditWorkData,
  type WorkEntry,
  type WorkRecord,
  type WorkState,
  type WorkToConfirm,
  type WorkUnit,
} from '@lanzhou/core/contract/work'
import type { AppContext, AuthUser } from '../context'
import type { Db } from '../db/index'
import { newId, parseJson } from '../db/ids'
import { findAuthors } from '../art/repo'
import { storedUploadUrl } from '../files/stored'
import { findHire, type HireRow } from '../hiring/repo'
import { badRequest, notFound } from '../router/errors'
import { isUniqueViolation } from '../chat/repo'
import * as repo from './repo'

/**
 * One message for a record that is absent and one that belongs to others, so the answer doesn't
 * reveal which it was.
 */
const NOT_FOUND = '记录不存在'
const DAY = 24 * 3600_000
const CHINA_OFFSET = 8 * 3600_000
const PHOTO_EXTS = ['png', 'jpg', 'gif', 'webp'] as const
const LIST_MAX = 200
// Orders on which days may be recorded: not declined, closed or cancelled.
const RECORDABLE = new Set(['waiting', 'hired', 'completed'])

/**
 * Shifts the instant by eight hours and reads the UTC date: 17:00 UTC on 1 January becomes 01:00
 * on the 2nd, the date in China. The result doesn't depend on the server's time zone.
 */
const chinaDate = (ms: number) => new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10)

/**
 * The fallback is an empty object, so readers must allow for absent fields, as `wageOf` does for
 * the amount.
 */
function termsOf(hire: HireRow): FrozenTerms {
  return parseJson<FrozenTerms>(hire.terms, {} as FrozenTerms)
}

/** An hourly wage records hours; any other records days, at the day wage when the terms name one. */
export function wageOf(terms: FrozenTerms): { unit: WorkUnit; wage_fen: number } {
  const unit: WorkUnit = terms.salary_unit === 'hour' ? 'hour' : 'day'
  const named = terms.salary_unit === 'hour' || terms.salary_unit === 'day'
  // Rounding removes float error: 19.99 * 100 is 1998.9999999999998 and becomes 1999 fen. A wage
  // in another unit, such as a monthly one, gives 0, so days are recorded without an amount.
  return { unit, wage_fen: named ? Math.round((terms.salary_amount || 0) * 100) : 0 }
}

/**
 * Quantities are stored in tenths: 7.5 hours at 3550 fen is 3550 * 75 / 10 = 26625 fen.
 */
const amountFen = (e: Pick<repo.EntryRow, 'wage_fen' | 'quantity_x10'>) => Math.round((e.wage_fen * e.quantity_x10) / 10)
const yuan = (fen: number) => fen / 100

function toEntry(e: repo.EntryRow, versions: WorkEntry['versions']): WorkEntry {
  return {
    _id: e._id,
    order_id: e.order_id,
    work_date: e.work_date,
    unit: e.unit as WorkUnit,
    quantity: e.quantity_x10 / 10,
    wage: yuan(e.wage_fen),
    amount: yuan(amountFen(e)),
    note: e.note,
    photo: e.photo,
    state: e.state as WorkState,
    employer_quantity: e.employer_quantity_x10 === null ? null : Number(e.employer_quantity_x10) / 10,
    employer_note: e.employer_note,
    paid: e.paid === 1,
    versions,
  }
}

/**
 * The part of an entry that later versions can change. Date, unit and wage are fixed when the day
 * is added, so they are left out.
 */
function snapshot(e: repo.EntryRow) {
  return {
    quantity: e.quantity_x10 / 10,
    note: e.note,
    photo: e.photo,
    state: e.state as WorkState,
    employer_quantity: e.employer_quantity_x10 === null ? null : Number(e.employer_quantity_x10) / 10,
    employer_note: e.employer_note,
    paid: e.paid === 1,
  }
}

/**
 * Loads the versions of all given rows in one query and keeps the order of `rows`, which
 * `toConfirm` relies on. Each snapshot is spread into its version, so its fields sit beside the
 * actor and action.
 */
async function present(db: Db, rows: readonly repo.EntryRow[]): Promise<WorkEntry[]> {
  const versions = await repo.versionsOf(
    db,
    rows.map((r) => r._id),
  )
  return rows.map((r) =>
    toEntry(
      r,
      versions
        .filter((v) => v.entry_id === r._id)
        .map((v) => ({ version: v.version, actor_id: v.actor_id, action: v.action, _add_time: v._add_time, ...parseJson(v.snapshot, snapshot(r)) })),
    ),
  )
}

/** The order as one of its two sides; to anybody else, moderators too, it does not exist. */
async function sideOf(db: Db, user: AuthUser, orderId: string, side: 'worker' | 'employer' | 'either'): Promise<HireRow> {
  const hire = await findHire(db, orderId)
  // With 'either', neither exclusion applies and a match on one of the two ids is enough.
  const ok = !!hire && ((side !== 'employer' && hire.worker_id === user._id) || (side !== 'worker' && hire.employer_id === user._id))
  if (!hire || !ok) throw notFound(NOT_FOUND)
  return hire
}

async function entryAs(db: Db, user: AuthUser, entryId: string, side: 'worker' | 'employer'): Promise<repo.EntryRow> {
  const e = await repo.findEntry(db, entryId)
  if (!e || (side === 'worker' ? e.worker_id : e.employer_id) !== user._id) throw notFound(NOT_FOUND)
  return e
}

export async function workRecord(app: AppContext, user: AuthUser, orderId: string): Promise<WorkRecord> {
  const hire = await sideOf(app.db, user, orderId, 'either')
  const entries = await present(app.db, await repo.entriesOf(app.db, orderId))
  const users = await findAuthors(app.db, [hire.worker_id, hire.employer_id])
  // Adds whole fen, turning each yuan amount back first (266.25 to 26625), so float errors don't
  // build up over many days.
  const fen = (pick: (e: WorkEntry) => boolean) => entries.filter(pick).reduce((sum, e) => sum + Math.round(e.amount * 100), 0)
  const earned = fen((e) => e.state === 'confirmed')
  const paid = fen((e) => e.state === 'confirmed' && e.paid)
  // `owed` is confirmed pay not yet marked paid: 300 earned and 100 paid leave 200. Pending and
  // disputed days count in `days` and `unconfirmed`, but not in `earned`.
  return {
    order_id: orderId,
    terms: termsOf(hire),
    worker: users.get(hire.worker_id) ?? null,
    employer: users.get(hire.employer_id) ?? null,
    unit: wageOf(termsOf(hire)).unit,
    entries,
    totals: { days: entries.length, earned: yuan(earned), paid: yuan(paid), owed: yuan(earned - paid), unconfirmed: yuan(fen((e) => e.state !== 'confirmed')) },
  }
}

function checkQuantity(unit: WorkUnit, quantity: number): number {
  // Rounds to tenths before the range check, so 7.54 is kept as 7.5 and 0.04 becomes 0 and is
  // refused.
  const x10 = Math.round(quantity * 10)
  if (x10 <= 0 || x10 > WORK_MAX[unit] * 10) throw badRequest(unit === 'hour' ? '工时须在0.1到24小时之间' : '天数须在0.1到1天之间')
  return x10
}

function checkDate(date: string, now: number): void {
  const ms = Date.parse(`${date}T00:00:00+08:00`)
  // The round trip catches dates that parse but roll over, such as 02-30 read as 03-01. It also
  // fixes the YYYY-MM-DD form, which lets the next two checks compare dates as text.
  if (!Number.isFinite(ms) || chinaDate(ms) !== date) throw badRequest('日期无效')
  if (date > chinaDate(now)) throw badRequest('不能记录未来的日期')
  if (date < chinaDate(now - WORK_BACK_DAYS * DAY)) throw badRequest(`只能记录${WORK_BACK_DAYS}天内的工作`)
}

async function photoOf(app: AppContext, userId: string, photo: string | undefined): Promise<string> {
  // No photo, or an empty one, is stored as an empty text; anything else must resolve to an upload
  // of this user.
  if (!photo) return ''
  const stored = await storedUploadUrl(app, userId, photo, PHOTO_EXTS)
  if (!stored) throw badRequest('图片须先通过本应用上传')
  return stored
}

/**
 * The common path for changes after the first record. `before` must be the row as it was read,
 * since its version is what the update is checked against.
 */
async function writeVersion(db: Db, before: repo.EntryRow, set: Partial<repo.EntryRow>, actor: string, action: string, now: number): Promise<repo.EntryRow> {
  const after: repo.EntryRow = { ...before, ...set, version: before.version + 1, updated_at: now }
  await db.transaction().execute(async (trx) => {
    // Throwing inside the transaction rolls it back, so a lost race leaves no version row.
    if (!(await repo.updateEntry(trx, before._id, before.version, { ...set, version: after.version, updated_at: now })))
      throw badRequest('记录已被更改，请刷新后再试')
    // The snapshot is taken from `after`: a version shows the entry as the change left it.
    await repo.insertVersion(trx, {
      _id: newId(),
      entry_id: before._id,
      version: after.version,
      actor_id: actor,
      action,
      snapshot: JSON.stringify(snapshot(after)),
      _add_time: now,
    })
  })
  return after
}

/**
 * Reads the versions again, so the answer includes the one just written.
 */
const one = async (db: Db, row: repo.EntryRow) => (await present(db, [row]))[0]!

export async function addWork(app: AppContext, user: AuthUser, data: AddWorkData, now = Date.now()): Promise<WorkEntry> {
  const hire = await sideOf(app.db, user, data.order_id, 'worker')
  if (!RECORDABLE.has(hire.state)) throw badRequest('该订单已关闭，不能再记工')
  checkDate(data.work_date, now)
  // Unit and wage are copied from the terms onto the row, and later edits calculate with this
  // copy.
  const { unit, wage_fen } = wageOf(termsOf(hire))
  const row: repo.EntryRow = {
    _id: newId(),
    order_id: hire.order_id,
    worker_id: hire.worker_id,
    employer_id: hire.employer_id,
    work_date: data.work_date,
    unit,
    quantity_x10: checkQuantity(unit, data.quantity),
    wage_fen,
    note: (data.note ?? '').trim(),
    photo: await photoOf(app, user._id, data.photo),
    state: 'pending',
    employer_quantity_x10: null,
    employer_note: '',
    paid: 0,
    version: 1,
    _add_time: now,
    updated_at: now,
  }
  try {
    // The entry and its version 1 are stored together or not at all.
    await app.db.transaction().execute(async (trx) => {
      await repo.insertEntry(trx, row)
      await repo.insertVersion(trx, {
        _id: newId(),
        entry_id: row._id,
        version: 1,
        actor_id: user._id,
        action: 'add',
        snapshot: JSON.stringify(snapshot(row)),
        _add_time: now,
      })
    })
  } catch (err) {
    // No lookup comes before the insert; the database's unique constraint reports the duplicate,
    // which holds for simultaneous requests too.
    if (isUniqueViolation(err)) throw badRequest('这一天已经记过工了，可修改当天的记录')
    throw err
  }
  return one(app.db, row)
}

/** The worker corrects a day the employer has not confirmed; it waits for them again. */
export async function editWork(app: AppContext, user: AuthUser, data: EditWorkData, now = Date.now()): Promise<WorkEntry> {
  const e = await entryAs(app.db, user, data.entry_id, 'worker')
  if (e.state === 'confirmed') throw badRequest('已确认的记录不能修改')
  // Leaving out the note or photo keeps the stored one, while an empty text clears it. The
  // employer's quantity and note are not in `set`, so an earlier objection stays visible after the
  // correction.
  const set = {
    quantity_x10: checkQuantity(e.unit as WorkUnit, data.quantity),
    note: (data.note ?? e.note).trim(),
    photo: data.photo === undefined ? e.photo : await photoOf(app, user._id, data.photo),
    state: 'pending',
  }
  return one(app.db, await writeVersion(app.db, e, set, user._id, 'edit', now))
}

export async function confirmWork(app: AppContext, user: AuthUser, entryId: string, now = Date.now()): Promise<WorkEntry> {
  const e = await entryAs(app.db, user, entryId, 'employer')
  if (e.state === 'confirmed') throw badRequest('该记录已确认')
  // Works from a pending or a disputed entry. Just the state changes, so the worker's quantity is
  // the one confirmed and paid, even where the employer had given another.
  return one(app.db, await writeVersion(app.db, e, { state: 'confirmed' }, user._id, 'confirm', now))
}

/** The employer's own version stands beside the worker's: neither replaces the other. */
export async function disputeWork(app: AppContext, user: AuthUser, data: DisputeWorkData, now = Date.now()): Promise<WorkEntry> {
  const e = await entryAs(app.db, user, data.entry_id, 'employer')
  // After one objection the worker has to edit, which returns the entry to pending, before the
  // employer can object again.
  if (e.state !== 'pending') throw badRequest(e.state === 'confirmed' ? '已确认的记录不能再提出异议' : '已提出过异议，等待工人修改')
  const note = data.note.trim()
  if (!note) throw badRequest('请填写异议说明')
  // A quantity is optional: 6.5 is stored as 65, and null means the employer objected without
  // naming a figure.
  const set = { state: 'disputed', employer_note: note, employer_quantity_x10: data.quantity === undefined ? null : Math.round(data.quantity * 10) }
  return one(app.db, await writeVersion(app.db, e, set, user._id, 'dispute', now))
}

export async function payWork(app: AppContext, user: AuthUser, entryId: string, now = Date.now()): Promise<WorkEntry> {
  const e = await entryAs(app.db, user, entryId, 'employer')
  // Confirmed entries can no longer be edited, disputed or confirmed again, so the amount is
  // settled before it is marked paid.
  if (e.state !== 'confirmed') throw badRequest('请先确认该记录再标记已付')
  if (e.paid === 1) throw badRequest('该记录已标记为已付')
  return one(app.db, await writeVersion(app.db, e, { paid: 1 }, user._id, 'pay', now))
}

export async function toConfirm(app: AppContext, user: AuthUser): Promise<WorkToConfirm[]> {
  const rows = await repo.pendingFor(app.db, user._id, LIST_MAX)
  const entries = await present(app.db, rows)
  const workers = await findAuthors(app.db, [...new Set(rows.map((r) => r.worker_id))])
  const titles = new Map<string, string>()
  // Several days often share an order, so its title is looked up once per order and not once per
  // row.
  for (const r of rows) if (!titles.has(r.order_id)) titles.set(r.order_id, termsOf((await findHire(app.db, r.order_id))!).title ?? '')
  // `entries[i]` and `rows[i]` are the same record; the worker's id is taken from the row because
  // `WorkEntry` is built without it.
  return entries.map((e, i) => ({ ...e, title: titles.get(e.order_id) ?? '', worker: workers.get(rows[i]!.worker_id) ?? null }))
}
