import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/index'
import type { Database, UploadsTable } from '../db/schema'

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
  // SUM over no rows is null, so coalesce turns a user without uploads into 0.
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('bytes'))
    .where('user_id', '=', userId)
    .where('_add_time', '>', since)
    .executeTakeFirstOrThrow()
  // A database driver may hand a sum back as a string; Number keeps the quota arithmetic numeric.
  return Number(row.bytes)
}

export function findUpload(db: Db, name: string): Promise<UploadsTable | undefined> {
  return db.selectFrom('uploads').selectAll().where('name', '=', name).where('deleted_at', 'is', null).executeTakeFirst()
}

/**
 * The row stays, so its bytes still count in bytesSince while findUpload no longer returns it.
 */
export async function markDeleted(db: Db, name: string, at: number): Promise<void> {
  await db.updateTable('uploads').set({ deleted_at: at }).where('name', '=', name).execute()
}

/** Text columns of a table that hold upload addresses; with `owner`, they count only in the rows of the upload's owner. */
export interface UploadField {
  table: keyof Database
  /** a unique column, to walk the table in order */
  key: string
  columns: string[]
  owner?: string
}

// Tables and columns come from the fields above, never from outside input.
const loose = (db: Db) => db as unknown as Kysely<Record<string, Record<string, unknown>>>
const holdsUpload = (columns: string[], pattern: string) =>
  sql<boolean>`(${sql.join(
    columns.map((column) => sql`${sql.ref(column)} like ${pattern}`),
    sql` or `,
  )})`

/** Whether a record holds the file name in one of the field's columns. */
export async function mentioned(db: Db, field: UploadField, name: string, ownerId: string): Promise<boolean> {
  let query = loose(db)
    .selectFrom(field.table)
    .select(sql<number>`1`.as('hit'))
    .where(holdsUpload(field.columns, `%/uploads/${name}%`))
  if (field.owner) query = query.where(sql.ref(field.owner), '=', ownerId)
  return !!(await query.limit(1).executeTakeFirst())
}

/** The key `count` rows after `after` in key order (the first row for null), or null past the end. */
export async function keyAfter(db: Db, field: UploadField, after: string | null, count: number): Promise<string | null> {
  let query = loose(db).selectFrom(field.table).select(sql.ref(field.key).as('k'))
  if (after !== null) query = query.where(sql.ref(field.key), '>', after)
  const row = await query
    .orderBy(sql.ref(field.key))
    .limit(1)
    .offset(count - 1)
    .executeTakeFirst()
  return row ? String(row.k) : null
}

/**
 * The texts holding any upload address in the rows with keys after `after` and up to `upTo` (to
 * the end for null), with the row's owner for a field that has one.
 */
export async function addressesIn(
  db: Db,
  field: UploadField,
  range: { after: string | null; upTo: string | null },
): Promise<{ text: string; owner: string | null }[]> {
  let query = loose(db)
    .selectFrom(field.table)
    .select([
      sql<string>`${sql.join(
        field.columns.map((c) => sql`coalesce(${sql.ref(c)}, '')`),
        sql` || ' ' || `,
      )}`.as('text'),
    ])
    .where(holdsUpload(field.columns, '%/uploads/%'))
  if (range.after !== null) query = query.where(sql.ref(field.key), '>', range.after)
  if (range.upTo !== null) query = query.where(sql.ref(field.key), '<=', range.upTo)
  if (field.owner) query = query.select(sql.ref(field.owner).as('owner'))
  const rows = (await query.execute()) as { text: string; owner?: string }[]
  return rows.map((r) => ({ text: r.text, owner: r.owner ?? null }))
}

/** Live uploads made after the cursor and at or before `upTo` (ms), oldest first. */
export function uploadsBetween(db: Db, after: { time: number; name: string } | null, upTo: number, limit: number) {
  let query = db.selectFrom('uploads').select(['name', 'user_id', 'bytes', '_add_time']).where('deleted_at', 'is', null).where('_add_time', '<=', upTo)
  if (after) {
    query = query.where((eb) => eb.or([eb('_add_time', '>', after.time), eb.and([eb('_add_time', '=', after.time), eb('name', '>', after.name)])]))
  }
  return query.orderBy('_add_time').orderBy('name').limit(limit).execute()
}

/** Forgets these live uploads; answers the names that were there. */
export async function removeUploads(db: Db, names: string[]): Promise<string[]> {
  if (names.length === 0) return []
  const rows = await db.deleteFrom('uploads').where('name', 'in', names).where('deleted_at', 'is', null).returning('name').execute()
  return rows.map((r) => r.name)
}
