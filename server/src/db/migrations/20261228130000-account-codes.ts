/*
 * Adds optional, unique contact columns to users and a table that holds hashed codes with their
 * expiry and use. Existing accounts keep null in both columns. Undoing it loses the stored
 * contacts and codes.
 */
import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Phone numbers and e-mail addresses of accounts, and the codes sent to them.

export async function up(db: Kysely<any>): Promise<void> {
  // Nullable with no default: an empty-string default would give existing users equal values, and
  // the unique indexes below could not be built.
  await db.schema.alterTable('users').addColumn('mobile', 'text').execute()
  await db.schema.alterTable('users').addColumn('email', 'text').execute()
  // Both engines let several rows hold null under a unique index.
  await db.schema.createIndex('users_mobile').on('users').column('mobile').unique().execute()
  await db.schema.createIndex('users_email').on('users').column('email').unique().execute()

  // Nothing here is unique but _id, so one address can have several codes for the same purpose.
  await db.schema
    .createTable('account_codes')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on the first three columns leaves the matching codes ordered by created_at, so the
  // newest is read without a sort.
  await db.schema.createIndex('account_codes_lookup').on('account_codes').columns(['channel', 'address', 'purpose', 'created_at']).execute()
  await db.schema.createIndex('account_codes_expires').on('account_codes').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('account_codes').ifExists().execute()
  // The indexes go before their columns because SQLite refuses to drop a column that is still
  // indexed.
  await db.schema.dropIndex('users_email').ifExists().execute()
  await db.schema.dropIndex('users_mobile').ifExists().execute()
  await db.schema.alterTable('users').dropColumn('email').execute()
  await db.schema.alterTable('users').dropColumn('mobile').execute()
}
