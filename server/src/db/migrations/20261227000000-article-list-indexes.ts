import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Indexes for the article lists that read more than one review state, each in the list's own
// order (newest first, ties by id), so that a page is a range read with no sort: the moderators'
// list of one state or of all, and an author's own list of all states.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('articles_review').on('articles').columns(['Audit', '_add_time', '_id']).execute()
  await db.schema.createIndex('articles_time').on('articles').columns(['_add_time', '_id']).execute()
  await db.schema.createIndex('articles_user_time').on('articles').columns(['user_id', '_add_time', '_id']).execute()
  // articles_review serves all that this one served.
  await db.schema.dropIndex('articles_audit_time').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('articles_audit_time').on('articles').columns(['Audit', '_add_time']).execute()
  for (const name of ['articles_user_time', 'articles_time', 'articles_review']) await db.schema.dropIndex(name).ifExists().execute()
}
