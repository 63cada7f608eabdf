/*
 * Reads and writes work entries and the version rows that hold their history. An entry row is the
 * current state; its `version` number guards updates and ties it to the history. The functions
 * open no transaction themselves: the service passes one in as `db` when an entry and its version
 * row must be written together.
 */
import type { Db } from '../db/index'
import type { WorkEntriesTable, WorkVersionsTable } from '../db/schema'

export type EntryRow = WorkEntriesTable

/**
 * Drivers may return big integers as strings. Without the conversion, adding 1 to version "3"
 * would give "31", and `paid === 1` would fail for "1".
 */
function normal(r: EntryRow): EntryRow {
  return { ...r, _add_time: Number(r._add_time), updated_at: Number(r.updated_at), paid: Number(r.paid), version: Number(r.version) }
}

export async function findEntry(db: Db, id: string): Promise<EntryRow | undefined> {
  const row = await db.selectFrom('work_entries').selectAll().where('_id', '=', id).executeTakeFirst()
  return row && normal(row)
}

export async function entriesOf(db: Db, orderId: string): Promise<EntryRow[]> {
  const rows = await db.selectFrom('work_entries').selectAll().where('order_id', '=', orderId).orderBy('work_date').execute()
  return rows.map(normal)
}

export async function pendingFor(db: Db, employerId: string, limit: number): Promise<EntryRow[]> {
  const rows = await db
    .selectFrom('work_entries')
    .selectAll()
    .where('employer_id', '=', employerId)
    .where('state', '=', 'pending')
    .orderBy('updated_at', 'desc')
    .limit(limit)
    .execute()
  return rows.map(normal)
}

/**
 * Counts past the limit that `pendingFor` puts on its list, so the two can differ.
 */
export async function countPendingFor(db: Db, employerId: string): Promise<number> {
  const r = await db
    .selectFrom('work_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('employer_id', '=', employerId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

export async function versionsOf(db: Db, entryIds: readonly string[]): Promise<WorkVersionsTable[]> {
  // An empty `in ()` is a syntax error in many databases.
  if (entryIds.length === 0) return []
  // Sorted by version within an entry, so each history reads oldest first; the service filters
  // these rows without sorting again.
  const rows = await db.selectFrom('work_versions').selectAll().where('entry_id', 'in', entryIds).orderBy('entry_id').orderBy('version').execute()
  return rows.map((r) => ({ ...r, version: Number(r.version), _add_time: Number(r._add_time) }))
}

export async function insertEntry(db: Db, row: EntryRow): Promise<void> {
  await db.insertInto('work_entries').values(row).execute()
}

/** Writes the entry's next version over the one it was read at; false when another change came first. */
export async function updateEntry(db: Db, id: string, readVersion: number, set: Partial<EntryRow>): Promise<boolean> {
  // Of two changes that both read version 3, the first moves the row to 4; the second then matches
  // no row and gets false.
  const r = await db.updateTable('work_entries').set(set).where('_id', '=', id).where('version', '=', readVersion).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function insertVersion(db: Db, row: WorkVersionsTable): Promise<void> {
  await db.insertInto('work_versions').values(row).execute()
}

export async function deleteWorkOf(db: Db, userId: string): Promise<void> {
  // Not executed here: the query goes into the delete below as a subselect.
  const ids = db
    .selectFrom('work_entries')
    .select('_id')
    .where((eb) => eb.or([eb('worker_id', '=', userId), eb('employer_id', '=', userId)]))
  // Versions go first, because they are found through their entries; once those were deleted, the
  // subselect would be empty and the versions would stay behind.
  await db.deleteFrom('work_versions').where('entry_id', 'in', ids).execute()
  await db
    .deleteFrom('work_entries')
    .where((eb) => eb.or([eb('worker_id', '=', userId), eb('employer_id', '=', userId)]))
    .execute()
}
