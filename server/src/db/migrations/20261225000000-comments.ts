import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Comments and their one level of replies.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('comments')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('art_id', 'text', (c) => c.notNull())
    // "" for a comment on the article, else the top-level comment this reply answers.
    .addColumn('parent_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('_add_time_str', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // An article's top-level comments in time order; a comment's replies in time order.
  await db.schema.createIndex('comments_art_parent_time').on('comments').columns(['art_id', 'parent_id', '_add_time']).execute()
  await db.schema.createIndex('comments_parent_time').on('comments').columns(['parent_id', '_add_time']).execute()
  await db.schema.createIndex('comments_user_id').on('comments').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('comments').ifExists().execute()
}
