import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Who uploaded which file, how large, when: for the daily quota and for deleting one's own
// unused uploads. A deleted upload keeps its row (it counted into that day's quota).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', '_add_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').ifExists().execute()
}
