import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Notices the server leaves for a user, such as the author of an article whose key is being guessed.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notices')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('art_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_user_time').on('notices').columns(['user_id', '_add_time']).execute()
  await db.schema.createIndex('notices_art_kind_time').on('notices').columns(['art_id', 'kind', '_add_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notices').ifExists().execute()
}
