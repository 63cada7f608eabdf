import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Payment orders: one row per attempt to pay for an article; a provider's confirmation marks it
// paid once.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pay_orders')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('art_id', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('created'))
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('prepay_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('transaction_id', 'text')
    .execute()
  await db.schema.createIndex('pay_orders_user_art').on('pay_orders').columns(['user_id', 'art_id']).execute()
  // A provider's transaction pays one order only.
  await db.schema.createIndex('pay_orders_transaction').on('pay_orders').columns(['channel', 'transaction_id']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pay_orders').ifExists().execute()
}
