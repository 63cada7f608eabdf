import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// What several server processes on one database share: the events the rate limits count (one row
// per event, so that a count is one read and an event one insert), and a version per read-cache
// region, raised by every write that clears the region.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_events_key_time').on('rate_events').columns(['bucket', 'key', 'at']).execute()
  await db.schema.createIndex('rate_events_expiry').on('rate_events').column('expires_at').execute()
  await db.schema
    .createTable('cache_versions')
    .addColumn('region', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cache_versions').ifExists().execute()
  await db.schema.dropTable('rate_events').ifExists().execute()
}
