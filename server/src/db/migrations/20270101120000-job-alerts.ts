import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Job alerts kept for push: the worker's keyword, distance, rounded position and quiet hours; the
// grid cells each alert's circle reaches (a post looks up its own cell); the posts still to be
// matched, so none is lost when a process stops; and each worker's matches, once per post, with
// the time the next notification of them is due.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_alerts')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('distance_km', 'integer', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('quiet_start', 'integer', (c) => c.notNull())
    .addColumn('quiet_end', 'integer', (c) => c.notNull())
    .addColumn('utc_offset', 'integer', (c) => c.notNull())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('job_alert_cells')
    .addColumn('cell', 'integer', (c) => c.notNull())
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    // The keyword in the key too: a post's cell is filtered by it without reading the rows.
    .addPrimaryKeyConstraint('job_alert_cells_pk', ['cell', 'keyword', 'user_id'])
    .execute()
  await db.schema.createIndex('job_alert_cells_user').on('job_alert_cells').column('user_id').execute()
  await db.schema
    .createTable('job_alert_queue')
    .addColumn('article_id', 'text', (c) => c.primaryKey())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('job_alert_queue_due').on('job_alert_queue').column('due_at').execute()
  await db.schema
    .createTable('job_alert_matches')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('article_id', 'text', (c) => c.notNull())
    .addColumn('distance', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addPrimaryKeyConstraint('job_alert_matches_pk', ['user_id', 'article_id'])
    .execute()
  await db.schema.createIndex('job_alert_matches_due').on('job_alert_matches').column('due_at').execute()
  await db.schema.createIndex('job_alert_matches_article').on('job_alert_matches').column('article_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['job_alert_matches', 'job_alert_queue', 'job_alert_cells', 'job_alerts']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
