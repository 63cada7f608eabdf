/*
 * Holds the queries for group memberships, notices, join links and notifications. Each function
 * works on the handle it is given and opens no transaction itself, so a caller that needs several
 * steps to succeed or fail together must pass a transaction. Roles aren't checked here, and the
 * membership writes don't bump the version on their own: bumpMembers has to be called beside them.
 * Paged lists come with a matching count, and counts pass through Number because a driver may
 * return them as strings or bigints.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index'
import type { ChatGroupNoticesTable, ChatNotificationsTable } from '../db/schema'
import type { MemberRow } from './repo'

// What group chats store beside the chat's own tables. Memberships live in chat_members; every
// change of them bumps the conversation's members version in the same transaction.

export type GroupMemberRow = MemberRow & {
  /**
   * From here on the fields belong to the conversation's row, joined in by findGroupMember; the
   * rest is the membership itself.
   */
  name: string
  picture: string
  owner_id: string | null
  created_at: number
  last_seq: number
  members_version: number
}

/** The caller's membership of a group, with the group; undefined for a non-member or a two-person chat. */
export function findGroupMember(db: Db, conversationId: string, userId: string): Promise<GroupMemberRow | undefined> {
  // One query brings the role and the group's state together, so both belong to the same moment.
  // The filter on kind is what keeps two-person chats out of group operations.
  return db
    .selectFrom('chat_members as m')
    .innerJoin('chat_conversations as c', 'c._id', 'm.conversation_id')
    .selectAll('m')
    .select(['c.name', 'c.picture', 'c.owner_id', 'c.created_at', 'c.last_seq', 'c.members_version'])
    .where('m.conversation_id', '=', conversationId)
    .where('m.user_id', '=', userId)
    .where('c.kind', '=', 'group')
    .executeTakeFirst()
}

/** Bumps the members version; the conversation's row stays locked until the transaction ends. Null when there is no such conversation. */
export async function bumpMembers(db: Db, conversationId: string): Promise<number | null> {
  // The database does the adding, so two changes at once can't both write the same number: from 7,
  // one gets 8 and the other 9. The value returned is the new one.
  const row = await db
    .updateTable('chat_conversations')
    .set((eb) => ({ members_version: eb('members_version', '+', 1) }))
    .where('_id', '=', conversationId)
    .returning('members_version')
    .executeTakeFirst()
  return row ? Number(row.members_version) : null
}

/**
 * Counts membership rows alone, without the join to users that countListed makes, so a member
 * whose user row is gone is still counted here.
 */
export async function countMembers(db: Db, conversationId: string): Promise<number> {
  const r = await db
    .selectFrom('chat_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function memberIdsAmong(db: Db, conversationId: string, ids: readonly string[]): Promise<Set<string>> {
  // An empty IN list isn't valid SQL in many databases, and the answer is known anyway.
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('chat_members')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .where('user_id', 'in', [...ids])
    .execute()
  return new Set(rows.map((r) => r.user_id))
}

/**
 * Returns the ids that have a user. Unknown ids are simply absent from the set, so the caller has
 * to compare it with what it asked for.
 */
export async function existingUsers(db: Db, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('users')
    .select('_id')
    .where('_id', 'in', [...ids])
    .execute()
  return new Set(rows.map((r) => r._id))
}

/** New members start at the conversation's newest message: they read on from there. */
export async function addMembers(db: Db, conversationId: string, ids: readonly string[], now: number, lastSeq: number): Promise<void> {
  // An insert without any values would be invalid SQL.
  if (ids.length === 0) return
  // Ids are inserted as given, with no conflict clause, so repeats and people already in the group
  // must be filtered out beforehand. With lastSeq 120, both read_seq and cleared_seq start at 120.
  await db
    .insertInto('chat_members')
    .values(
      ids.map((user_id) => ({
        conversation_id: conversationId,
        user_id,
        read_seq: lastSeq,
        joined_at: now,
        role: 'member',
        muted: 0,
        pinned: 0,
        cleared_seq: lastSeq,
      })),
    )
    .execute()
}

/**
 * Removing someone who isn't a member deletes nothing and raises no error.
 */
export async function removeMember(db: Db, conversationId: string, userId: string): Promise<void> {
  await db.deleteFrom('chat_members').where('conversation_id', '=', conversationId).where('user_id', '=', userId).execute()
  // A link made by whoever leaves goes with them.
  await db.deleteFrom('chat_join_links').where('conversation_id', '=', conversationId).where('creator_id', '=', userId).execute()
}

/**
 * Changes the membership's role only. The conversation keeps its owner in owner_id as well, so
 * handing over a group also takes updateGroup and a new role for the previous owner.
 */
export async function setRole(db: Db, conversationId: string, userId: string, role: 'owner' | 'admin' | 'member'): Promise<void> {
  await db.updateTable('chat_members').set({ role }).where('conversation_id', '=', conversationId).where('user_id', '=', userId).execute()
}

export async function updateGroup(db: Db, conversationId: string, fields: { name?: string; picture?: string; owner_id?: string }): Promise<void> {
  // An update needs at least one column to set, so an empty object is a no-op.
  if (Object.keys(fields).length === 0) return
  await db.updateTable('chat_conversations').set(fields).where('_id', '=', conversationId).execute()
}

/** A page of members: the owner, the admins, then by joining. */
export function listMembers(db: Db, conversationId: string, keyword: string, limit: number, offset: number) {
  // The inner join leaves out members without a user row; it also makes the names available to the
  // search.
  let q = db
    .selectFrom('chat_members as m')
    .innerJoin('users as u', 'u._id', 'm.user_id')
    .select(['m.user_id', 'm.role', 'm.joined_at'])
    .where('m.conversation_id', '=', conversationId)
  if (keyword) {
    // Escapes the characters LIKE treats specially, so they match literally: the keyword 50%_A
    // becomes %50\%\_a%. Lowercasing here pairs with lower() on the columns.
    const p = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    q = q.where((eb) => eb.or([sql<boolean>`lower(u.username) like ${p} escape '\\'`, sql<boolean>`lower(u.nickname) like ${p} escape '\\'`]))
  }
  // Roles sort by rank, not alphabetically. People added together share one joined_at, so user_id
  // breaks the tie; without it a member could show up on two pages or on none.
  return q
    .orderBy(sql`case m.role when 'owner' then 0 when 'admin' then 1 else 2 end`)
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countListed(db: Db, conversationId: string, keyword: string): Promise<number> {
  // Must keep the same join and keyword filter as listMembers, or the total won't fit the pages.
  let q = db
    .selectFrom('chat_members as m')
    .innerJoin('users as u', 'u._id', 'm.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.conversation_id', '=', conversationId)
  if (keyword) {
    // Same escaping as in listMembers; change the two together.
    const p = `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    q = q.where((eb) => eb.or([sql<boolean>`lower(u.username) like ${p} escape '\\'`, sql<boolean>`lower(u.nickname) like ${p} escape '\\'`]))
  }
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/**
 * Unpaged and in no set order, for callers that need the whole membership.
 */
export function allMemberIds(db: Db, conversationId: string): Promise<{ user_id: string }[]> {
  return db.selectFrom('chat_members').select('user_id').where('conversation_id', '=', conversationId).execute()
}

// ---- notices ----

export function notices(db: Db, conversationId: string, limit: number, offset: number): Promise<ChatGroupNoticesTable[]> {
  // Notices added in the same millisecond are ordered by _id, which keeps pages stable.
  return db
    .selectFrom('chat_group_notices')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .orderBy('_add_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countNotices(db: Db, conversationId: string): Promise<number> {
  const r = await db
    .selectFrom('chat_group_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export function findNotice(db: Db, conversationId: string, id: string): Promise<ChatGroupNoticesTable | undefined> {
  // Asks for both ids, so a notice is found only through its own conversation.
  return db.selectFrom('chat_group_notices').selectAll().where('conversation_id', '=', conversationId).where('_id', '=', id).executeTakeFirst()
}

export async function insertNotice(db: Db, row: ChatGroupNoticesTable): Promise<void> {
  await db.insertInto('chat_group_notices').values(row).execute()
}

export async function editNotice(db: Db, conversationId: string, id: string, content: string, now: number): Promise<boolean> {
  // Moves updated_at but leaves _add_time alone, so an edited notice keeps its place in the list.
  // The result is false when no notice of this conversation has the id.
  const r = await db
    .updateTable('chat_group_notices')
    .set({ content, updated_at: now })
    .where('conversation_id', '=', conversationId)
    .where('_id', '=', id)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function deleteNotice(db: Db, conversationId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('chat_group_notices').where('conversation_id', '=', conversationId).where('_id', '=', id).executeTakeFirst()
  // Deleting the same notice a second time gives false, which delNotice reports as not found.
  return Number(r.numDeletedRows) > 0
}

// ---- join links ----

export async function insertLink(
  db: Db,
  row: { token_hash: string; conversation_id: string; creator_id: string; expires_at: number },
  now: number,
): Promise<void> {
  // Making a link also clears this conversation's expired ones, so they don't pile up. The test is
  // the exact opposite of the one in findLiveLink: a link with expires_at equal to now is dead in
  // both.
  await db.deleteFrom('chat_join_links').where('conversation_id', '=', row.conversation_id).where('expires_at', '<=', now).execute()
  await db.insertInto('chat_join_links').values(row).execute()
}

/** A link that still works: not expired, and its group still there. */
export function findLiveLink(db: Db, tokenHash: string, now: number) {
  // The join supplies the name and picture for a preview, and drops a link whose conversation no
  // longer exists.
  return db
    .selectFrom('chat_join_links as l')
    .innerJoin('chat_conversations as c', 'c._id', 'l.conversation_id')
    .select(['l.conversation_id', 'l.expires_at', 'c.name', 'c.picture'])
    .where('l.token_hash', '=', tokenHash)
    .where('l.expires_at', '>', now)
    .where('c.kind', '=', 'group')
    .executeTakeFirst()
}

// ---- notifications ----

export async function insertNotifications(db: Db, rows: ChatNotificationsTable[]): Promise<void> {
  // Written in batches to bound the size of one statement: 450 rows go as 200, 200 and 50, and no
  // rows means no query. Batches run one after another, so outside a transaction a failure leaves
  // the earlier ones stored.
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('chat_notifications')
      .values(rows.slice(i, i + 200))
      .execute()
}

export function notificationsOf(db: Db, userId: string, limit: number, offset: number): Promise<ChatNotificationsTable[]> {
  // Newest first, with _id settling equal times so that pages don't overlap.
  return db
    .selectFrom('chat_notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('_add_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countNotificationsOf(db: Db, userId: string): Promise<number> {
  const r = await db
    .selectFrom('chat_notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** A dissolved group goes with everything of it but the notifications about it. */
export async function deleteGroup(db: Db, conversationId: string): Promise<void> {
  // Everything that refers to the conversation goes before its own row, so no step leaves rows
  // pointing at a missing conversation. These are five separate statements; only the caller's
  // transaction makes them one.
  await db.deleteFrom('chat_join_links').where('conversation_id', '=', conversationId).execute()
  await db.deleteFrom('chat_group_notices').where('conversation_id', '=', conversationId).execute()
  await db.deleteFrom('chat_messages').where('conversation_id', '=', conversationId).execute()
  await db.deleteFrom('chat_members').where('conversation_id', '=', conversationId).execute()
  await db.deleteFrom('chat_conversations').where('_id', '=', conversationId).execute()
}
