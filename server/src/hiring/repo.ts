/*
 * Holds the queries behind hiring: the `hires` rows, one per order, the marks for full posts, and
 * small lookups in articles and users. Whole hire rows pass through one helper that makes their
 * numeric columns real numbers, while the narrower reads return what the driver gives. State
 * changes are conditional updates, so callers learn from the result whether their move took
 * effect.
 */
import type { Db } from '../db/index'
import type { HiresTable } from '../db/schema'

export type HireRow = HiresTable

/** Orders the employer still owes an answer or a job: waiting or hired. */
export const OPEN_STATES = ['waiting', 'hired'] as const

/**
 * The first row for an order wins: a repeat changes nothing, and the caller is not told.
 */
export async function insertHire(db: Db, row: HireRow): Promise<void> {
  await db
    .insertInto('hires')
    .values(row)
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
}

export async function findHire(db: Db, orderId: string): Promise<HireRow | undefined> {
  const row = await db.selectFrom('hires').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  return row && normal(row)
}

/**
 * A driver may hand large integers back as strings, and then adding 1 to "5" would give "51".
 */
function normal(row: HireRow): HireRow {
  return { ...row, _add_time: Number(row._add_time), updated_at: Number(row.updated_at), late: Number(row.late) }
}

/**
 * Oldest first; closed hires are left out.
 */
export async function openHiresOf(db: Db, artId: string): Promise<HireRow[]> {
  const rows = await db.selectFrom('hires').selectAll().where('art_id', '=', artId).where('state', 'in', OPEN_STATES).orderBy('_add_time').execute()
  return rows.map(normal)
}

/** Moves a hire from one of `from` to its new fields; false when it was no longer in one of them. */
export async function moveHire(db: Db, orderId: string, from: readonly string[], set: Partial<HireRow>): Promise<boolean> {
  // The state is tested inside the update itself. When two calls both move an order from waiting
  // to hired, the second matches no row and gets false.
  const r = await db.updateTable('hires').set(set).where('order_id', '=', orderId).where('state', 'in', from).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Without `artId`, or with an empty one, this covers all the employer's posts. Newest come first,
 * and `order_id` settles equal times so that the limit cuts at the same place each time.
 */
export async function takersOf(db: Db, employerId: string, artId: string | undefined, limit: number): Promise<HireRow[]> {
  const rows = await db
    .selectFrom('hires')
    .selectAll()
    .where('employer_id', '=', employerId)
    .$if(!!artId, (q) => q.where('art_id', '=', artId!))
    .orderBy('_add_time', 'desc')
    .orderBy('order_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(normal)
}

/**
 * Closed hires are included, newest first.
 */
export async function hiresOfWorker(db: Db, workerId: string, limit: number): Promise<HireRow[]> {
  const rows = await db
    .selectFrom('hires')
    .selectAll()
    .where('worker_id', '=', workerId)
    .orderBy('_add_time', 'desc')
    .orderBy('order_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(normal)
}

export async function countWaitingFor(db: Db, employerId: string): Promise<number> {
  const r = await db
    .selectFrom('hires')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('employer_id', '=', employerId)
    .where('state', '=', 'waiting')
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/**
 * Counts open hires with a non-empty `change`; one left on a closed hire does not count.
 */
export async function countChangesFor(db: Db, workerId: string): Promise<number> {
  const r = await db
    .selectFrom('hires')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('worker_id', '=', workerId)
    .where('state', 'in', OPEN_STATES)
    .where('change', '!=', '')
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The employer's orders taken since `since`, with what became of them. */
export async function outcomesOf(db: Db, employerIds: readonly string[], since: number) {
  // An empty `in ()` list is not valid SQL in every database, so it is answered without a query.
  if (employerIds.length === 0) return []
  // These rows skip `normal`, so `late` may not be a number yet; `recordsOf` converts it. A row
  // taken exactly at `since` is included.
  return db
    .selectFrom('hires')
    .select(['employer_id', 'state', 'closed_why', 'late'])
    .where('employer_id', 'in', employerIds)
    .where('_add_time', '>=', since)
    .execute()
}

/**
 * Unknown and unpublished ids are simply absent, and the rows need not follow the order of
 * `artIds`. `cardInfo` builds its answer from these rows, so such posts get no line.
 */
export async function authorsOf(db: Db, artIds: readonly string[]): Promise<{ _id: string; user_id: string }[]> {
  if (artIds.length === 0) return []
  // Published ones only: the line must not tell who wrote a post nobody else may see.
  return db.selectFrom('articles').select(['_id', 'user_id']).where('_id', 'in', artIds).where('Audit', '=', 0).where('art_status', '=', 1).execute()
}

/**
 * A post is full when it has a row here; the row's content does not matter.
 */
export async function fullAmong(db: Db, artIds: readonly string[]): Promise<Set<string>> {
  if (artIds.length === 0) return new Set()
  const rows = await db.selectFrom('full_posts').select('art_id').where('art_id', 'in', artIds).execute()
  return new Set(rows.map((r) => r.art_id))
}

/**
 * Safe to repeat either way: marking a full post again keeps its first time, and clearing an
 * unmarked one deletes nothing.
 */
export async function setFull(db: Db, artId: string, full: boolean, now: number): Promise<void> {
  if (full)
    await db
      .insertInto('full_posts')
      .values({ art_id: artId, _add_time: now })
      .onConflict((oc) => oc.column('art_id').doNothing())
      .execute()
  else await db.deleteFrom('full_posts').where('art_id', '=', artId).execute()
}

/**
 * Removes the hires on both sides, so the other party loses them from their lists too, and an
 * employer's record no longer counts orders of a deleted worker.
 */
export async function deleteHiresOf(db: Db, userId: string): Promise<void> {
  await db
    .deleteFrom('hires')
    .where((eb) => eb.or([eb('worker_id', '=', userId), eb('employer_id', '=', userId)]))
    .execute()
}

/**
 * An unknown user and a missing id both give an empty string, which `tell` takes as no push to
 * send.
 */
export async function pushClientOf(db: Db, userId: string): Promise<string> {
  const row = await db.selectFrom('users').select('push_clientid').where('_id', '=', userId).executeTakeFirst()
  return row?.push_clientid ?? ''
}
