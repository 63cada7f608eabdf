import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Likes (also the record of a taken order), the content unlocks a reader holds, and indexes that
// keep the article lists flat as the table grows.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('likes')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('art_id', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('likes_user_art', ['user_id', 'art_id'])
    .execute()
  await db.schema.createIndex('likes_art_id').on('likes').column('art_id').execute()
  // The liked-articles list: a user's likes, newest first.
  await db.schema.createIndex('likes_user_time').on('likes').columns(['user_id', '_add_time', '_id']).execute()

  await db.schema
    .createTable('unlocks')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('art_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('unlocks_pk', ['user_id', 'art_id', 'kind'])
    .execute()
  await db.schema.createIndex('unlocks_art_id').on('unlocks').column('art_id').execute()

  // The public lists (the feed, a circle's page, a user's page) read published articles newest
  // first, ties by id: with every term in the index, a page is a range read with no sort.
  await db.schema.createIndex('articles_feed').on('articles').columns(['Audit', 'art_status', '_add_time', '_id']).execute()
  await db.schema.createIndex('articles_circle_feed').on('articles').columns(['taxonmoy_id', 'Audit', 'art_status', '_add_time', '_id']).execute()
  await db.schema.createIndex('articles_user_feed').on('articles').columns(['user_id', 'Audit', 'art_status', '_add_time', '_id']).execute()
  // An author's own list of one review state, shown or not.
  await db.schema.createIndex('articles_user_audit').on('articles').columns(['user_id', 'Audit', '_add_time', '_id']).execute()
  // Their leading columns serve what these served.
  await db.schema.dropIndex('articles_user_id').execute()
  await db.schema.dropIndex('articles_taxonmoy_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('articles_taxonmoy_id').on('articles').column('taxonmoy_id').execute()
  await db.schema.createIndex('articles_user_id').on('articles').column('user_id').execute()
  for (const name of ['articles_user_audit', 'articles_user_feed', 'articles_circle_feed', 'articles_feed'])
    await db.schema.dropIndex(name).ifExists().execute()
  await db.schema.dropTable('unlocks').ifExists().execute()
  await db.schema.dropTable('likes').ifExists().execute()
}
