import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Reports of readers about an article or a user, for moderators to look at. One per reporter,
// target and day (UTC+8), so the day is a column of the unique key.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('reports')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('handled_at', 'bigint')
    .addColumn('handled_by', 'text')
    .execute()
  await db.schema.createIndex('reports_once_a_day').on('reports').columns(['reporter_id', 'target_type', 'target_id', 'day']).unique().execute()
  await db.schema.createIndex('reports_reporter_time').on('reports').columns(['reporter_id', '_add_time']).execute()
  await db.schema.createIndex('reports_target').on('reports').columns(['target_type', 'target_id']).execute()
  await db.schema.createIndex('reports_handled_time').on('reports').columns(['handled_at', '_add_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reports').ifExists().execute()
}
