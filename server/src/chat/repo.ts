import { sql } from 'kysely'
import type { Db } from '../db/index'
import type { ChatConversationsTable, ChatMembersTable, ChatMessagesTable } from '../db/schema'
import { statement } from '../db/statement'
import { publicUserColumns } from '../user/projection'

export type ConversationRow = ChatConversationsTable
export type MemberRow = ChatMembersTable
export type MessageRow = ChatMessagesTable

const messageColumns = ['conversation_id', 'seq', '_id', 'sender_id', 'kind', 'body', 'client_id', '_add_time'] as const

/** The key of a one-to-one conversation: the pair in sorted order, so both ask for the same one. */
export const pairKey = (a: string, b: string) => (a < b ? `${a}:${b}` : `${b}:${a}`)

/** A write refused by a unique key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export function findConversation(db: Db, id: string): Promise<ConversationRow | undefined> {
  return db.selectFrom('chat_conversations').selectAll().where('_id', '=', id).executeTakeFirst()
}

export function findConversationByPair(db: Db, key: string): Promise<ConversationRow | undefined> {
  return db.selectFrom('chat_conversations').selectAll().where('pair_key', '=', key).executeTakeFirst()
}

export async function insertConversation(db: Db, row: ConversationRow, memberIds: string[]): Promise<void> {
  await db.insertInto('chat_conversations').values(row).execute()
  await db
    .insertInto('chat_members')
    .values(
      memberIds.map((user_id) => ({
        conversation_id: row._id,
        user_id,
        read_seq: 0,
        joined_at: row.created_at,
        role: row.kind === 'group' && user_id === row.owner_id ? 'owner' : 'member',
        muted: 0,
        pinned: 0,
        cleared_seq: 0,
      })),
    )
    .execute()
}

export function findMember(db: Db, conversationId: string, userId: string): Promise<MemberRow | undefined> {
  return db.selectFrom('chat_members').selectAll().where('conversation_id', '=', conversationId).where('user_id', '=', userId).executeTakeFirst()
}

export function membersOf(db: Db, conversationId: string): Promise<MemberRow[]> {
  return db.selectFrom('chat_members').selectAll().where('conversation_id', '=', conversationId).execute()
}

// A send runs these for every message: written out once rather than built each time.
const sendStatements = {
  context: statement<{ user_id: string; kind: string; blocked_by_sender: unknown; blocked_sender: unknown }>(
    `select m.user_id, c.kind,
       exists (select 1 from chat_blocks b where b.user_id = ? and b.blocked_id = m.user_id) as blocked_by_sender,
       exists (select 1 from chat_blocks b where b.user_id = m.user_id and b.blocked_id = ?) as blocked_sender
     from chat_members m inner join chat_conversations c on c._id = m.conversation_id
     where m.conversation_id = ?`,
  ),
  nextSeq: statement<{ last_seq: number | string; members_version: number | string }>(
    `update chat_conversations set last_seq = last_seq + 1, last_time = ? where _id = ? returning last_seq, members_version`,
  ),
  sender: statement<{ kind: 'single' | 'group' }>(
    `select c.kind from chat_members m inner join chat_conversations c on c._id = m.conversation_id where m.conversation_id = ? and m.user_id = ?`,
  ),
  insert: statement(`insert into chat_messages (conversation_id, seq, _id, sender_id, kind, body, client_id, _add_time) values (?, ?, ?, ?, ?, ?, ?, ?)`),
  advanceRead: statement(`update chat_members set read_seq = ? where conversation_id = ? and user_id = ? and read_seq < ?`),
}

/**
 * What a send needs to know, in one read: the members, the conversation's kind, and for each
 * other member whether the sender blocked them or they blocked the sender.
 */
export async function sendContext(db: Db, conversationId: string, senderId: string) {
  const { rows } = await sendStatements.context(db, senderId, senderId, conversationId)
  return rows.map((r) => ({ user_id: r.user_id, kind: r.kind, blockedBySender: !!r.blocked_by_sender, blockedSender: !!r.blocked_sender }))
}

/** The kind of conversation the sender is a member of; undefined when they are not. */
export async function senderKind(db: Db, conversationId: string, senderId: string): Promise<'single' | 'group' | undefined> {
  const [row] = (await sendStatements.sender(db, conversationId, senderId)).rows
  return row?.kind
}

/**
 * The next sequence number of the conversation, and its members version then (its row stays
 * locked until the transaction ends, so no change of members comes between).
 */
export async function nextSeq(db: Db, conversationId: string, now: number): Promise<{ seq: number; version: number }> {
  const [row] = (await sendStatements.nextSeq(db, now, conversationId)).rows
  if (!row) throw new Error(`no conversation ${conversationId}`)
  return { seq: Number(row.last_seq), version: Number(row.members_version) }
}

/** Stores the message, and moves its sender's read position to it: whoever writes has read what came before. */
export async function insertMessage(db: Db, row: MessageRow): Promise<void> {
  const { conversation_id, seq, _id, sender_id, kind, body, client_id, _add_time } = row
  await sendStatements.insert(db, conversation_id, seq, _id, sender_id, kind, body, client_id, _add_time)
  await sendStatements.advanceRead(db, seq, conversation_id, sender_id, seq)
}

export function findByClientId(db: Db, senderId: string, clientId: string): Promise<MessageRow | undefined> {
  return db.selectFrom('chat_messages').select(messageColumns).where('sender_id', '=', senderId).where('client_id', '=', clientId).executeTakeFirst()
}

/** Moves a member's read position forward only; answers whether it moved. */
export async function advanceRead(db: Db, conversationId: string, userId: string, seq: number): Promise<boolean> {
  const r = await db
    .updateTable('chat_members')
    .set({ read_seq: seq })
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .where('read_seq', '<', seq)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Up to `limit` messages before `beforeSeq` (the newest when null), oldest first. */
export async function messagesBefore(db: Db, conversationId: string, beforeSeq: number | null, limit: number): Promise<MessageRow[]> {
  let q = db.selectFrom('chat_messages').select(messageColumns).where('conversation_id', '=', conversationId)
  if (beforeSeq !== null) q = q.where('seq', '<', beforeSeq)
  const rows = await q.orderBy('seq', 'desc').limit(limit).execute()
  return rows.reverse()
}

/** Up to `limit` messages after `afterSeq`, oldest first. */
export function messagesAfter(db: Db, conversationId: string, afterSeq: number, limit: number): Promise<MessageRow[]> {
  return db
    .selectFrom('chat_messages')
    .select(messageColumns)
    .where('conversation_id', '=', conversationId)
    .where('seq', '>', afterSeq)
    .orderBy('seq', 'asc')
    .limit(limit)
    .execute()
}

export function findMessage(db: Db, conversationId: string, seq: number): Promise<MessageRow | undefined> {
  return db.selectFrom('chat_messages').select(messageColumns).where('conversation_id', '=', conversationId).where('seq', '=', seq).executeTakeFirst()
}

export type ListedConversation = ConversationRow & { read_seq: number; muted: number; pinned: number }

/** The user's conversations that hold a message (only groups with `groupsOnly`), pinned ones first, then the latest first. */
export function conversationsOf(db: Db, userId: string, limit: number, offset: number, groupsOnly = false): Promise<ListedConversation[]> {
  let q = db
    .selectFrom('chat_members as m')
    .innerJoin('chat_conversations as c', 'c._id', 'm.conversation_id')
    .selectAll('c')
    .select(['m.read_seq', 'm.muted', 'm.pinned'])
    .where('m.user_id', '=', userId)
    .where('c.last_seq', '>', 0)
  if (groupsOnly) q = q.where('c.kind', '=', 'group')
  return q.orderBy('m.pinned', 'desc').orderBy('c.last_time', 'desc').orderBy('c._id', 'desc').limit(limit).offset(offset).execute()
}

export async function countConversationsOf(db: Db, userId: string, groupsOnly = false): Promise<number> {
  let q = db
    .selectFrom('chat_members as m')
    .innerJoin('chat_conversations as c', 'c._id', 'm.conversation_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.user_id', '=', userId)
    .where('c.last_seq', '>', 0)
  if (groupsOnly) q = q.where('c.kind', '=', 'group')
  const r = await q.executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The newest message of each conversation. */
export async function lastMessages(db: Db, conversations: readonly { _id: string; last_seq: number }[]): Promise<MessageRow[]> {
  const wanted = conversations.filter((c) => Number(c.last_seq) > 0)
  if (wanted.length === 0) return []
  return db
    .selectFrom('chat_messages')
    .select(messageColumns)
    .where((eb) => eb.or(wanted.map((c) => eb.and([eb('conversation_id', '=', c._id), eb('seq', '=', Number(c.last_seq))]))))
    .execute()
}

/** How many members each of these conversations has. */
export async function memberCounts(db: Db, conversationIds: readonly string[]): Promise<Map<string, number>> {
  if (conversationIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('chat_members')
    .select(['conversation_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('conversation_id', 'in', [...conversationIds])
    .groupBy('conversation_id')
    .execute()
  return new Map(rows.map((r) => [r.conversation_id, Number(r.n)]))
}

/** The first `n` members of each group by joining (the owner first), for a title when the group has no name. */
export async function firstMembers(db: Db, conversationIds: readonly string[], n: number): Promise<{ conversation_id: string; user_id: string }[]> {
  if (conversationIds.length === 0) return []
  const ranked = db
    .selectFrom('chat_members')
    .select([
      'conversation_id',
      'user_id',
      sql<number>`row_number() over (partition by conversation_id order by case when role = 'owner' then 0 else 1 end, joined_at, user_id)`.as('rn'),
    ])
    .where('conversation_id', 'in', [...conversationIds])
  return db.selectFrom(ranked.as('r')).select(['conversation_id', 'user_id']).where('rn', '<=', n).orderBy('conversation_id').orderBy('rn').execute()
}

/** The other members of these conversations. */
export function otherMembers(db: Db, conversationIds: readonly string[], userId: string): Promise<MemberRow[]> {
  if (conversationIds.length === 0) return Promise.resolve([])
  return db.selectFrom('chat_members').selectAll().where('conversation_id', 'in', conversationIds).where('user_id', '<>', userId).execute()
}

/** Messages of others after the user's read position, by conversation (only those with any; muted ones left out with `unmutedOnly`). */
export async function unreadCounts(db: Db, userId: string, conversationIds?: readonly string[], unmutedOnly = false): Promise<Map<string, number>> {
  if (conversationIds && conversationIds.length === 0) return new Map()
  let q = db
    .selectFrom('chat_members as m')
    .innerJoin('chat_messages as x', 'x.conversation_id', 'm.conversation_id')
    .select(['m.conversation_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('m.user_id', '=', userId)
    .whereRef('x.seq', '>', 'm.read_seq')
    .where('x.sender_id', '<>', userId)
  if (conversationIds) q = q.where('m.conversation_id', 'in', conversationIds)
  if (unmutedOnly) q = q.where('m.muted', '=', 0)
  const rows = await q.groupBy('m.conversation_id').execute()
  return new Map(rows.map((r) => [r.conversation_id, Number(r.n)]))
}

/** Of these users, the ones `userId` blocked and the ones who blocked `userId`. */
export async function blocksBetween(db: Db, userId: string, others: readonly string[]): Promise<{ byMe: Set<string>; ofMe: Set<string> }> {
  const byMe = new Set<string>()
  const ofMe = new Set<string>()
  if (others.length === 0) return { byMe, ofMe }
  const rows = await db
    .selectFrom('chat_blocks')
    .select(['user_id', 'blocked_id'])
    .where((eb) =>
      eb.or([eb.and([eb('user_id', '=', userId), eb('blocked_id', 'in', others)]), eb.and([eb('blocked_id', '=', userId), eb('user_id', 'in', others)])]),
    )
    .execute()
  for (const r of rows) {
    if (r.user_id === userId) byMe.add(r.blocked_id)
    else ofMe.add(r.user_id)
  }
  return { byMe, ofMe }
}

export async function setBlock(db: Db, userId: string, blockedId: string, blocked: boolean, now: number): Promise<void> {
  if (blocked) {
    await db
      .insertInto('chat_blocks')
      .values({ user_id: userId, blocked_id: blockedId, _add_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('chat_blocks').where('user_id', '=', userId).where('blocked_id', '=', blockedId).execute()
  }
}

export async function userExists(db: Db, userId: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('_id').where('_id', '=', userId).executeTakeFirst())
}

/** Whom the user follows, newest follow first. */
export async function followedIds(db: Db, userId: string, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('user_follows').select('following_id').where('follower_id', '=', userId).orderBy('_add_time', 'desc').limit(limit).execute()
  return rows.map((r) => r.following_id)
}

/** The people the user has a conversation with (one with a message), the latest first. */
export function talkedWith(db: Db, userId: string, limit: number): Promise<{ user_id: string; conversation_id: string }[]> {
  return db
    .selectFrom('chat_members as mine')
    .innerJoin('chat_conversations as c', 'c._id', 'mine.conversation_id')
    .innerJoin('chat_members as other', (j) => j.onRef('other.conversation_id', '=', 'mine.conversation_id').onRef('other.user_id', '<>', 'mine.user_id'))
    .select(['other.user_id', 'c._id as conversation_id'])
    .where('mine.user_id', '=', userId)
    .where('c.kind', '=', 'single')
    .where('c.last_seq', '>', 0)
    .orderBy('c.last_time', 'desc')
    .limit(limit)
    .execute()
}

const likePattern = (keyword: string) => `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Users whose name or nickname holds the keyword (all with none), newest first, without `exceptId`. */
export function searchUsers(db: Db, keyword: string, exceptId: string, limit: number, offset: number) {
  let q = db.selectFrom('users').select(publicUserColumns).where('_id', '<>', exceptId)
  if (keyword) {
    const p = likePattern(keyword)
    q = q.where((eb) => eb.or([sql<boolean>`lower(username) like ${p} escape '\\'`, sql<boolean>`lower(nickname) like ${p} escape '\\'`]))
  }
  return q.orderBy('register_date', 'desc').orderBy('_id', 'desc').limit(limit).offset(offset).execute()
}

/**
 * A closing account leaves its conversations and blocks; conversations nobody is left in go
 * with their messages. The others keep theirs, with the messages the closed account sent.
 */
export async function deleteChatOf(db: Db, userId: string): Promise<void> {
  const mine = await db.selectFrom('chat_members').select(['conversation_id', 'role']).where('user_id', '=', userId).execute()
  await db.deleteFrom('chat_members').where('user_id', '=', userId).execute()
  await db.deleteFrom('chat_join_links').where('creator_id', '=', userId).execute()
  await db.deleteFrom('chat_notifications').where('user_id', '=', userId).execute()
  // A group whose owner closed their account passes to an admin, else to its longest member.
  for (const { conversation_id } of mine.filter((m) => m.role === 'owner')) {
    const heir = await db
      .selectFrom('chat_members')
      .select('user_id')
      .where('conversation_id', '=', conversation_id)
      .orderBy(sql`case when role = 'admin' then 0 else 1 end`)
      .orderBy('joined_at')
      .orderBy('user_id')
      .executeTakeFirst()
    if (!heir) continue
    await db.updateTable('chat_members').set({ role: 'owner' }).where('conversation_id', '=', conversation_id).where('user_id', '=', heir.user_id).execute()
    await db.updateTable('chat_conversations').set({ owner_id: heir.user_id }).where('_id', '=', conversation_id).execute()
  }
  await db
    .deleteFrom('chat_blocks')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute()
  const ids = mine.map((m) => m.conversation_id)
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500)
    // Every process reads these members again before it delivers there.
    await db
      .updateTable('chat_conversations')
      .set((eb) => ({ members_version: eb('members_version', '+', 1) }))
      .where('_id', 'in', chunk)
      .execute()
    const empty = await db
      .selectFrom('chat_conversations as c')
      .select('c._id')
      .where('c._id', 'in', chunk)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('chat_members as m').select('m.user_id').whereRef('m.conversation_id', '=', 'c._id'))))
      .execute()
    const gone = empty.map((r) => r._id)
    if (gone.length === 0) continue
    await db.deleteFrom('chat_messages').where('conversation_id', 'in', gone).execute()
    await db.deleteFrom('chat_group_notices').where('conversation_id', 'in', gone).execute()
    await db.deleteFrom('chat_join_links').where('conversation_id', 'in', gone).execute()
    await db.deleteFrom('chat_conversations').where('_id', 'in', gone).execute()
  }
}

/** The members of a conversation and its members version; none when it is gone. */
export async function loadMembers(db: Db, conversationId: string): Promise<{ version: number; ids: string[] }> {
  const rows = await db
    .selectFrom('chat_conversations as c')
    .leftJoin('chat_members as m', 'm.conversation_id', 'c._id')
    .select(['c.members_version', 'm.user_id'])
    .where('c._id', '=', conversationId)
    .execute()
  const version = rows.length > 0 ? Number(rows[0]!.members_version) : 0
  return { version, ids: rows.flatMap((r) => (r.user_id ? [r.user_id] : [])) }
}

/**
 * For each message asked for (the latest `latest`, or these `seqs`), how many members besides its
 * sender have read it. One query, however many members.
 */
export async function readCounts(
  db: Db,
  conversationId: string,
  which: { latest: number } | { seqs: readonly number[] },
): Promise<{ seq: number; read: number }[]> {
  let q = db
    .selectFrom('chat_messages as x')
    .leftJoin('chat_members as m', (j) =>
      j.onRef('m.conversation_id', '=', 'x.conversation_id').onRef('m.read_seq', '>=', 'x.seq').onRef('m.user_id', '<>', 'x.sender_id'),
    )
    .select(['x.seq', (eb) => eb.fn.count<number>('m.user_id').as('n')])
    .where('x.conversation_id', '=', conversationId)
  if ('seqs' in which) q = q.where('x.seq', 'in', [...which.seqs])
  else
    q = q.where(
      'x.seq',
      '>',
      db
        .selectFrom('chat_conversations')
        .select(sql<number>`last_seq - ${which.latest}`.as('floor'))
        .where('_id', '=', conversationId),
    )
  const rows = await q.groupBy('x.seq').orderBy('x.seq').execute()
  return rows.map((r) => ({ seq: Number(r.seq), read: Number(r.n) }))
}

/** The caller's memberships among these conversations, with where each one's history starts for them. */
export function membershipsIn(db: Db, userId: string, conversationIds: readonly string[]): Promise<{ conversation_id: string; cleared_seq: number }[]> {
  if (conversationIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('chat_members')
    .select(['conversation_id', 'cleared_seq'])
    .where('user_id', '=', userId)
    .where('conversation_id', 'in', [...conversationIds])
    .execute()
}

/** Up to `limit` messages after each position, oldest first, for all the positions in one query. */
export async function messagesAfterMany(db: Db, positions: readonly { conversation_id: string; after_seq: number }[], limit: number): Promise<MessageRow[]> {
  if (positions.length === 0) return []
  const ranked = db
    .selectFrom('chat_messages')
    .select([...messageColumns, sql<number>`row_number() over (partition by conversation_id order by seq)`.as('rn')])
    .where((eb) => eb.or(positions.map((p) => eb.and([eb('conversation_id', '=', p.conversation_id), eb('seq', '>', p.after_seq)]))))
  return db.selectFrom(ranked.as('r')).select(messageColumns).where('rn', '<=', limit).orderBy('conversation_id').orderBy('seq').execute()
}

export async function membersVersion(db: Db, conversationId: string): Promise<number> {
  const row = await db.selectFrom('chat_conversations').select('members_version').where('_id', '=', conversationId).executeTakeFirst()
  return Number(row?.members_version ?? 0)
}
