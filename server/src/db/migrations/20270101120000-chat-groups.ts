import type { Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// Group chats: a picture and a membership version on conversations (bumped by every change of
// members, so a process can tell that the members it keeps are stale); a role and the member's
// own settings on memberships; notices, join links and the chat's notifications.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chat_conversations').addColumn('picture', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('chat_conversations').addColumn('members_version', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  // "owner", "admin" or "member"
  await db.schema.alterTable('chat_members').addColumn('role', 'text', (c) => c.notNull().defaultTo('member')).execute()
  await db.schema.alterTable('chat_members').addColumn('muted', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('chat_members').addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // The member cleared the history up to here: nothing at or before it is served to them again.
  await db.schema.alterTable('chat_members').addColumn('cleared_seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('chat_members_conversation').on('chat_members').columns(['conversation_id', 'read_seq']).execute()

  await db.schema
    .createTable('chat_group_notices')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_group_notices_conversation').on('chat_group_notices').columns(['conversation_id', '_add_time']).execute()

  await db.schema
    .createTable('chat_join_links')
    // SHA-256 of the token: the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('creator_id', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_join_links_conversation').on('chat_join_links').columns(['conversation_id', 'creator_id']).execute()

  await db.schema
    .createTable('chat_notifications')
    .addColumn('_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('_add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_notifications_user').on('chat_notifications').columns(['user_id', '_add_time']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['chat_notifications', 'chat_join_links', 'chat_group_notices']) await db.schema.dropTable(t).ifExists().execute()
  await db.schema.dropIndex('chat_members_conversation').ifExists().execute()
  for (const c of ['cleared_seq', 'pinned', 'muted', 'role']) await db.schema.alterTable('chat_members').dropColumn(c).execute()
  for (const c of ['members_version', 'picture']) await db.schema.alterTable('chat_conversations').dropColumn(c).execute()
}
