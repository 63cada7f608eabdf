import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Reads of the circles and the console: a circle's members in the order they joined, one user's
// applications by review state, and the newest comments across articles.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('taxonomy_favorites_taxonomy_time').on('taxonomy_favorites').columns(['taxonomy_id', '_add_time']).execute()
  await db.schema.createIndex('taxonomy_user_audit').on('taxonomy').columns(['user_id', 'Audit']).execute()
  await db.schema.createIndex('comments_time').on('comments').columns(['_add_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['comments_time', 'taxonomy_user_audit', 'taxonomy_favorites_taxonomy_time']) await db.schema.dropIndex(name).ifExists().execute()
}
