import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// What follows a taken order: the employer's answer, the terms the worker saw when taking, a change
// of them waiting for the worker's answer, posts their employer marked full, and the work record:
// each day a worker records, with every version of it kept.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('hires')
    // The order's like record: one hire per taken order.
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('art_id', 'text', (c) => c.notNull())
    .addColumn('worker_id', 'text', (c) => c.notNull())
    .addColumn('employer_id', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('closed_why', 'text', (c) => c.notNull().defaultTo(''))
    // JSON of the terms as the worker saw them, and of new terms waiting for their answer ('' none).
    .addColumn('terms', 'text', (c) => c.notNull())
    .addColumn('change', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('distance_m', 'integer')
    // A withdrawal close to the work day, counted against the employer.
    .addColumn('late', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('hires_art').on('hires').columns(['art_id', 'state']).execute()
  await db.schema.createIndex('hires_employer_time').on('hires').columns(['employer_id', '_add_time']).execute()
  await db.schema.createIndex('hires_worker_time').on('hires').columns(['worker_id', '_add_time']).execute()

  await db.schema
    .createTable('full_posts')
    .addColumn('art_id', 'text', (c) => c.primaryKey())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('work_entries')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('worker_id', 'text', (c) => c.notNull())
    .addColumn('employer_id', 'text', (c) => c.notNull())
    .addColumn('work_date', 'text', (c) => c.notNull())
    // hour or day; the quantity in tenths (8.5 hours: 85), the agreed wage per unit in fen
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('quantity_x10', 'integer', (c) => c.notNull())
    .addColumn('wage_fen', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    // pending, confirmed (final), disputed; the employer's own version of a disputed one
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('employer_quantity_x10', 'integer')
    .addColumn('employer_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // One entry per order and day.
    .addUniqueConstraint('work_entries_order_date', ['order_id', 'work_date'])
    .execute()
  await db.schema.createIndex('work_entries_employer_state').on('work_entries').columns(['employer_id', 'state']).execute()
  await db.schema.createIndex('work_entries_worker_time').on('work_entries').columns(['worker_id', '_add_time']).execute()

  await db.schema
    .createTable('work_versions')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('actor_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    // JSON of the entry as this version left it
    .addColumn('snapshot', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('work_versions_entry_version', ['entry_id', 'version'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('work_versions').ifExists().execute()
  await db.schema.dropTable('work_entries').ifExists().execute()
  await db.schema.dropTable('full_posts').ifExists().execute()
  await db.schema.dropTable('hires').ifExists().execute()
}
