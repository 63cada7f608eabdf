import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// What follows a taken order: the employer's answer, the terms the worker saw when taking, a change
// of them waiting for the worker's answer, and posts their employer marked full.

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
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('full_posts').ifExists().execute()
  await db.schema.dropTable('hires').ifExists().execute()
}
