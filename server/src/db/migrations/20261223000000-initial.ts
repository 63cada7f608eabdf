/*
 * Creates the base schema: accounts and their tokens, articles, the taxonomy with its favorites,
 * follows between users, banners and an index list. No foreign keys are declared, so columns such
 * as user_id are plain text, and removing a user's rows is left to the code that deletes the user.
 * Both engines share these definitions: flags are integers, lists and maps are JSON text, and
 * times are bigint. Later migrations build on the table, column and index names exactly as spelled
 * here.
 */
import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.

export async function up(db: Kysely<any>): Promise<void> {
  // Uniqueness rests on username_key, not on username, so two rows may show the same username but
  // a repeated key fails the insert. role and permissions start as the JSON text of an empty
  // array, which parses without a special case. The location columns stay null until a position is
  // stored.
  await db.schema
    .createTable('users')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gxqm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('background', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('frame', 'integer')
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('location_time', 'bigint')
    .addColumn('push_clientid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('register_date', 'bigint', (c) => c.notNull())
    .execute()

  // The primary key is the token's hash, so a lookup by hash finds at most one row, and one token
  // can be revoked without touching the user's others. A revoked row can stay in place with its
  // flag set to 1.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Finds all tokens of one user, which the primary key on the hash cannot do.
  await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute()

  // The defaults let an insert give only _id, user_id and _add_time: the counters then start at 0,
  // Audit at 0 and art_status at 1. positionSalaries defaults to an object while coverImg,
  // coverVideo and positions default to arrays, so readers need a fallback of the matching shape.
  await db.schema
    .createTable('articles')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('taxonmoy_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('articleType', 'text')
    .addColumn('isGoldGreen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('articlePassword', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('coverImg', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('coverVideo', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('location', 'text')
    .addColumn('positions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('positionSalaries', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('Audit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('art_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('Carousel', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_sticky', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('_add_time_str', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // The next migrations drop this index and the two below by name and without ifExists, so
  // renaming any of them here would make a fresh database fail partway through migrating.
  await db.schema.createIndex('articles_audit_time').on('articles').columns(['Audit', '_add_time']).execute()
  await db.schema.createIndex('articles_user_id').on('articles').column('user_id').execute()
  await db.schema.createIndex('articles_taxonmoy_id').on('articles').column('taxonmoy_id').execute()

  // Audit starts at 1 here but at 0 for articles, so an insert that leaves it out gets a different
  // state in each table.
  await db.schema
    .createTable('taxonomy')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatarUrl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('backgroundUrl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('parent_id', 'text')
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('Audit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fans_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_id', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('taxonomy_parent_id').on('taxonomy').column('parent_id').execute()

  // The constraint rejects a second favorite of the same taxonomy by the same user. Its index
  // leads with user_id, so reads by taxonomy_id alone need the separate index below.
  await db.schema
    .createTable('taxonomy_favorites')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('taxonomy_id', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('taxonomy_favorites_user_taxonomy', ['user_id', 'taxonomy_id'])
    .execute()
  await db.schema.createIndex('taxonomy_favorites_taxonomy').on('taxonomy_favorites').column('taxonomy_id').execute()

  // A pair has a direction: A following B and B following A are two rows, and only an exact repeat
  // is refused.
  await db.schema
    .createTable('user_follows')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('follower_id', 'text', (c) => c.notNull())
    .addColumn('following_id', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_follows_pair', ['follower_id', 'following_id'])
    .execute()
  await db.schema.createIndex('user_follows_following').on('user_follows').column('following_id').execute()

  await db.schema
    .createTable('banners')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('bannerfile', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('index_taxonomy')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('taxonomy_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Runs in the reverse of the creation order and deletes all the data. Indexes go with their
  // tables, and ifExists lets a partly removed schema pass.
  for (const t of ['index_taxonomy', 'banners', 'user_follows', 'taxonomy_favorites', 'taxonomy', 'articles', 'tokens', 'users']) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
