import { sql } from 'kysely'
import type { Db } from '../db/index'
import type { UploadsTable } from '../db/schema'

export async function insertUpload(db: Db, row: Omit<UploadsTable, 'deleted_at'>): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ ...row, deleted_at: null })
    .execute()
}

/**
 * Bytes the user uploaded since `since` (ms), the ones they deleted included (so deleting does not
 * make room within the day). An upload no record took is removed with its row after a day.
 */
export async function bytesSince(db: Db, userId: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('bytes'))
    .where('user_id', '=', userId)
    .where('_add_time', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.bytes)
}

export function findUpload(db: Db, name: string): Promise<UploadsTable | undefined> {
  return db.selectFrom('uploads').selectAll().where('name', '=', name).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function markDeleted(db: Db, name: string, at: number): Promise<void> {
  await db.updateTable('uploads').set({ deleted_at: at }).where('name', '=', name).execute()
}

/**
 * Whether a text column of a table holds the file name anywhere (addresses are stored whole, in
 * JSON lists too); with `of`, only in the rows of that user.
 */
export async function mentioned(
  db: Db,
  table: 'articles' | 'users' | 'taxonomy' | 'banners' | 'chat_messages',
  columns: string[],
  name: string,
  of?: { column: string; userId: string },
): Promise<boolean> {
  const pattern = `%/uploads/${name}%`
  let query = db
    .selectFrom(table)
    .select(sql<number>`1`.as('hit'))
    .where((eb) => eb.or(columns.map((column) => eb(sql.ref(column), 'like', pattern))))
  if (of) query = query.where(sql.ref(of.column), '=', of.userId)
  const row = await query.limit(1).executeTakeFirst()
  return !!row
}

/** Live uploads made after the cursor and at or before `upTo` (ms), oldest first. */
export function uploadsBetween(db: Db, after: { time: number; name: string } | null, upTo: number, limit: number) {
  let query = db.selectFrom('uploads').select(['name', 'user_id', 'bytes', '_add_time']).where('deleted_at', 'is', null).where('_add_time', '<=', upTo)
  if (after) {
    query = query.where((eb) => eb.or([eb('_add_time', '>', after.time), eb.and([eb('_add_time', '=', after.time), eb('name', '>', after.name)])]))
  }
  return query.orderBy('_add_time').orderBy('name').limit(limit).execute()
}

/** Forgets a live upload; answers whether there was one. */
export async function removeUpload(db: Db, name: string): Promise<boolean> {
  const result = await db.deleteFrom('uploads').where('name', '=', name).where('deleted_at', 'is', null).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
