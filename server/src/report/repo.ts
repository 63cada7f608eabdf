import type { Db } from '../db/index'
import type { ReportsTable } from '../db/schema'

/** Inserts the report unless the reporter reported the same target that day; answers whether it went in. */
export async function insertReport(db: Db, row: ReportsTable): Promise<boolean> {
  const rows = await db
    .insertInto('reports')
    .values(row)
    .onConflict((oc) => oc.columns(['reporter_id', 'target_type', 'target_id', 'day']).doNothing())
    .returning('_id')
    .execute()
  return rows.length > 0
}

export async function countReportsSince(db: Db, reporterId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reporter_id', '=', reporterId)
    .where('_add_time', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Waiting or handled reports, newest first (ties by id, so pages never overlap). */
export function listReports(db: Db, handled: boolean, limit: number, offset: number): Promise<ReportsTable[]> {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('handled_at', handled ? 'is not' : 'is', null)
    .orderBy('_add_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function findReport(db: Db, id: string): Promise<ReportsTable | undefined> {
  return db.selectFrom('reports').selectAll().where('_id', '=', id).executeTakeFirst()
}

/** Marks a waiting report handled; one handled already keeps its first moderator and time. */
export async function markHandled(db: Db, id: string, moderatorId: string, now: number): Promise<void> {
  await db.updateTable('reports').set({ handled_at: now, handled_by: moderatorId }).where('_id', '=', id).where('handled_at', 'is', null).execute()
}

export async function articleTitles(db: Db, ids: readonly string[]): Promise<Map<string, { title: string; user_id: string }>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('articles').select(['_id', 'title', 'user_id']).where('_id', 'in', unique).execute()
  return new Map(rows.map((r) => [r._id, { title: r.title, user_id: r.user_id }]))
}

/** The groups among these conversations, with their own names ('' when they have none). */
export async function groupNames(db: Db, ids: readonly string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('chat_conversations').select(['_id', 'name']).where('_id', 'in', unique).where('kind', '=', 'group').execute()
  return new Map(rows.map((r) => [r._id, r.name]))
}

/** A closing account's reports go, and the reports about it. */
export async function deleteReportsOf(db: Db, userId: string): Promise<void> {
  await db
    .deleteFrom('reports')
    .where((eb) => eb.or([eb('reporter_id', '=', userId), eb.and([eb('target_type', '=', 'user'), eb('target_id', '=', userId)])]))
    .execute()
}
