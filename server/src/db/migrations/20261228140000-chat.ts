import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Chat: conversations (one-to-one now, groups later), their members with each one's read
// position, messages numbered per conversation, and blocks between users.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_conversations')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    // "single" or "group"
    .addColumn('kind', 'text', (c) => c.notNull())
    // One-to-one: the two user ids in sorted order, so a pair has one conversation. Null for groups.
    .addColumn('pair_key', 'text', (c) => c.unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_id', 'text')
    // Sequence number of the newest message; 0 while there is none.
    .addColumn('last_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_time', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('chat_members')
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    // The member has read every message up to this sequence number.
    .addColumn('read_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_members_pk', ['conversation_id', 'user_id'])
    .execute()
  await db.schema.createIndex('chat_members_user').on('chat_members').columns(['user_id', 'conversation_id']).execute()

  await db.schema
    .createTable('chat_messages')
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('_id', 'text', (c) => c.notNull().unique())
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // JSON text of the kind's body.
    .addColumn('body', 'text', (c) => c.notNull())
    // The sender's own id for the message: sending it again stores nothing new.
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_messages_pk', ['conversation_id', 'seq'])
    .execute()
  await db.schema.createIndex('chat_messages_client').on('chat_messages').columns(['sender_id', 'client_id']).unique().execute()

  await db.schema
    .createTable('chat_blocks')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('blocked_id', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_blocks_pk', ['user_id', 'blocked_id'])
    .execute()
  await db.schema.createIndex('chat_blocks_blocked').on('chat_blocks').column('blocked_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['chat_blocks', 'chat_messages', 'chat_members', 'chat_conversations']) await db.schema.dropTable(t).ifExists().execute()
}
