/*
 * Carries out what members do to a group chat, from creating it to dissolving it, and the reads
 * behind its info and member screens. A change checks the caller's right and writes in one
 * transaction, which also stores any system line and notification rows and collects the resulting
 * frames in an `After`. `flush` sends those once the transaction has resolved, so a rollback sends
 * none of them. Changes of membership in an existing group begin by raising its members version.
 */
import { createHash } from 'node:crypto'
import { GROUP_MAX_MEMBERS, GROUP_NAME_MAX, type GroupInfo, type GroupMember, type GroupMemberPage, type GroupRole } from '@lanzhou/core/contract/group'
import { charCount, type SystemBody, type SystemEvent } from '@lanzhou/core/chat/index'
import type { ChatNotificationKind, ServerFrame } from '@lanzhou/core/contract/chat'
import { requireGroupRight, type GroupAction } from '../access'
import { findAuthors } from '../art/repo'
import type { AppContext } from '../context'
import { fromFlag, newId } from '../db/ids'
import type { Db } from '../db/index'
import { pageOf, type PageRule } from '../db/page'
import { storedUploadUrl } from '../files/stored'
import { badRequest, notFound } from '../router/errors'
import * as g from './groupRepo'
import type { MessageEvent } from './hub'
import { toChatMessage } from './present'
import * as repo from './repo'
import { groupTitle } from './service'

const MEMBER_PAGES: PageRule = { size: 50, max: 200 }
/** Members the info screen's grid shows. */
const INFO_MEMBERS = 20
const IMAGE_EXTS = ['png', 'jpg', 'gif', 'webp'] as const
const FULL_MSG = `群成员不能超过${GROUP_MAX_MEMBERS}人`
export const LINK_GONE_MSG = '群聊邀请已失效'

/**
 * Hex SHA-256 of the token. `joinByLink` takes a token hash and finds the link by it, so the plain
 * token is not needed there.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * An empty nickname falls through to the username, because `||` skips empty strings; a user the
 * lookup did not return reads as a closed account.
 */
const nameOf = (u: { nickname: string; username: string } | undefined) => (u ? u.nickname || u.username : '已注销用户')

/** The caller's membership of a group with the right to act; the same refusal for an outsider as for no group. */
export async function groupMember(app: AppContext, conversationId: string, userId: string, action: GroupAction = 'read', db: Db = app.db) {
  // Pass the transaction as `db` when the answer guards a write, so that the role is read in the
  // same transaction; the default suits plain reads.
  return requireGroupRight(await g.findGroupMember(db, conversationId, userId), action)
}

/**
 * `undefined` means the name is not being changed and passes through, while blank input trims to
 * an empty string, which `update` takes as clearing the name. The length is judged after trimming.
 */
function checkName(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined
  const name = raw.trim()
  if (charCount(name) > GROUP_NAME_MAX) throw badRequest(`群名称不能超过${GROUP_NAME_MAX}字`)
  return name
}

/**
 * An empty string passes unchecked, since it stands for no picture. Any other URL must resolve
 * through `storedUploadUrl` for this user and these extensions, and the URL that call returns is
 * what gets stored, not the one sent.
 */
async function checkPicture(app: AppContext, userId: string, url: string | undefined): Promise<string | undefined> {
  if (url === undefined || url === '') return url
  const stored = await storedUploadUrl(app, userId, url, IMAGE_EXTS)
  if (!stored) throw badRequest('群头像须先通过本应用上传')
  return stored
}

/** What a change sends once it has committed: messages into the group, and frames to named users. */
interface After {
  messages: MessageEvent[]
  /**
   * Addressed by user id because a recipient may no longer be in the group when the frame goes
   * out, such as someone just removed.
   */
  direct: { to: string[]; frame: ServerFrame }[]
}

/**
 * Call it only after the transaction has resolved. Messages go first, then the direct frames in
 * the order they were pushed. `members` is the conversation id, given when the member list may
 * have changed; if no message was collected, no `members` frame is published either.
 */
async function flush(app: AppContext, after: After, members?: string): Promise<void> {
  for (const m of after.messages) app.chat.hub.deliver(m)
  for (const d of after.direct) await app.chat.hub.publishDirect(d.to, d.frame)
  // The members left in the group read its members again.
  const last = after.messages.at(-1)
  if (members && last) await app.chat.hub.publish(groupChanged(members, 'members', last.v))
}

/** A line of the group's own, stored and announced like a message (inside the change's transaction). */
async function postSystem(app: AppContext, trx: Db, conversationId: string, actorId: string, event: SystemEvent, text: string, userIds: string[], now: number) {
  // The version taken here travels on the event as `v`, and `flush` or `update` reuses it for the
  // `group` frame that follows.
  const { seq, version } = await repo.nextSeq(trx, conversationId, now)
  // `user_ids` is left out when the list is empty, so a rename or a leave carries no such key.
  const body: SystemBody = { event, text, actor_id: actorId, ...(userIds.length ? { user_ids: userIds } : {}) }
  const row: repo.MessageRow = {
    conversation_id: conversationId,
    seq,
    _id: newId(),
    sender_id: actorId,
    kind: 'system',
    body: JSON.stringify(body),
    client_id: `sys_${newId()}`,
    _add_time: now,
  }
  await repo.insertMessage(trx, row)
  const e: MessageEvent = { type: 'message', message: toChatMessage(row), v: version }
  // The announcement is made through the transaction, after the row is inserted; the returned
  // event is delivered by `flush` once the change has committed.
  await app.chat.hub.announce(e, trx)
  return e
}

/**
 * Stores one row for each recipient in the caller's transaction and queues the matching frame in
 * `after`, so a stored notification and its frame share one id and time. An empty list returns
 * before any query.
 */
async function notify(
  trx: Db,
  after: After,
  to: string[],
  kind: ChatNotificationKind,
  conversationId: string,
  groupName: string,
  actorId: string,
  text: string,
  now: number,
) {
  if (to.length === 0) return
  const rows = to.map((user_id) => ({
    _id: newId(),
    user_id,
    kind,
    conversation_id: conversationId,
    group_name: groupName,
    actor_id: actorId,
    text,
    _add_time: now,
  }))
  await g.insertNotifications(trx, rows)
  const actor = (await findAuthors(trx, [actorId])).get(actorId) ?? null
  for (const r of rows) {
    // The frame drops `user_id`, as it is sent to that user alone, and carries the author looked
    // up above in place of `actor_id`, or null when there is none.
    const { user_id: _user, actor_id: _actor, ...rest } = r
    after.direct.push({ to: [r.user_id], frame: { type: 'notification', notification: { ...rest, kind, actor } } })
  }
}

/** Told to the members as of `v` (the members version the change was made under), so nobody already out hears of it. */
const groupChanged = (conversationId: string, change: 'info' | 'members' | 'notice', v: number | string) => ({
  type: 'group' as const,
  conversation_id: conversationId,
  change,
  v: Number(v),
})

// ---- reading ----

export async function info(app: AppContext, userId: string, conversationId: string): Promise<GroupInfo> {
  // Comes before the other queries, so a caller without the right to read is refused first; the
  // row also supplies the group's name, picture and the caller's own settings.
  const me = await groupMember(app, conversationId, userId)
  // The count covers the whole group while `first` stops at `INFO_MEMBERS`, so `member_count` can
  // exceed the length of `members`.
  const [count, first, newest] = await Promise.all([
    g.countMembers(app.db, conversationId),
    g.listMembers(app.db, conversationId, '', INFO_MEMBERS, 0),
    g.notices(app.db, conversationId, 1, 0),
  ])
  // One lookup serves both the listed members and the notice's author, who need not be among those
  // listed.
  const users = await findAuthors(app.db, [...first.map((m) => m.user_id), ...newest.map((n) => n.author_id)])
  // The `!` only satisfies the type checker: a member whose user was not found holds `undefined`
  // until the filter drops it.
  const members: GroupMember[] = first
    .map((m) => ({ user: users.get(m.user_id)!, role: m.role as GroupRole, joined_at: Number(m.joined_at) }))
    .filter((m) => m.user)
  const n = newest[0]
  return {
    _id: conversationId,
    name: me.name,
    title: groupTitle(
      me.name,
      members.slice(0, 3).map((m) => nameOf(m.user)),
    ),
    picture: me.picture,
    owner_id: me.owner_id ?? '',
    member_count: count,
    members,
    role: me.role as GroupRole,
    muted: fromFlag(Number(me.muted)),
    pinned: fromFlag(Number(me.pinned)),
    notice: n
      ? {
          _id: n._id,
          conversation_id: conversationId,
          content: n.content,
          author: users.get(n.author_id) ?? null,
          _add_time: Number(n._add_time),
          updated_at: Number(n.updated_at),
        }
      : null,
    created_at: Number(me.created_at),
  }
}

/**
 * `total` counts the members listed under the keyword, not the rows of this page. Rows whose user
 * is not found are dropped after paging, so a page can come back shorter than its limit even when
 * more follow.
 */
export async function members(
  app: AppContext,
  userId: string,
  conversationId: string,
  keyword = '',
  pageNo?: number,
  pageSize?: number,
): Promise<GroupMemberPage> {
  await groupMember(app, conversationId, userId)
  const page = pageOf({ pageNo, pageSize }, MEMBER_PAGES)
  const k = keyword.trim()
  const [rows, total] = await Promise.all([g.listMembers(app.db, conversationId, k, page.limit, page.offset), g.countListed(app.db, conversationId, k)])
  const users = await findAuthors(
    app.db,
    rows.map((r) => r.user_id),
  )
  return {
    rows: rows.flatMap((r) => (users.has(r.user_id) ? [{ user: users.get(r.user_id)!, role: r.role as GroupRole, joined_at: Number(r.joined_at) }] : [])),
    total,
  }
}

// ---- membership ----

/** Ids as given, without the caller and repeats; every one must be a user. */
async function newcomers(db: Db, userId: string, ids: readonly string[]): Promise<string[]> {
  // With caller u1, the ids u1, u2, u2 become just u2. Repeats must go before the sizes are
  // compared, or a valid user named twice would be refused as missing.
  const wanted = [...new Set(ids)].filter((id) => id !== userId)
  const found = await g.existingUsers(db, wanted)
  if (found.size !== wanted.length) throw badRequest('所选用户不存在')
  return wanted
}

/**
 * These checks run outside the transaction because there is no group yet to lock or to hold a
 * right in. The answer is read back through `info` after the commit.
 */
export async function create(
  app: AppContext,
  userId: string,
  data: { member_ids: string[]; name?: string; picture?: string },
  now = Date.now(),
): Promise<GroupInfo> {
  const name = checkName(data.name) ?? ''
  const picture = (await checkPicture(app, userId, data.picture)) ?? ''
  const others = await newcomers(app.db, userId, data.member_ids)
  if (others.length === 0) throw badRequest('请至少选择一位成员')
  // The creator is not in `others`, hence the extra one: a group that comes to exactly
  // `GROUP_MAX_MEMBERS` is still allowed.
  if (others.length + 1 > GROUP_MAX_MEMBERS) throw badRequest(FULL_MSG)
  const id = newId()
  const after: After = { messages: [], direct: [] }
  await app.db.transaction().execute(async (trx) => {
    const row: repo.ConversationRow = {
      _id: id,
      kind: 'group',
      pair_key: null,
      name,
      owner_id: userId,
      last_seq: 0,
      last_time: now,
      created_at: now,
      picture,
      members_version: 1,
    }
    await repo.insertConversation(trx, row, [userId])
    // The last argument is 0 because the new conversation's `last_seq` is 0; later joiners are
    // given the current `last_seq` instead.
    await g.addMembers(trx, id, others, now, 0)
    const users = await findAuthors(trx, [userId, ...others])
    const text = `${nameOf(users.get(userId))}邀请${others.map((o) => nameOf(users.get(o))).join('、')}加入了群聊`
    after.messages.push(await postSystem(app, trx, id, userId, 'created', text, others, now))
    await notify(trx, after, others, 'invited', id, name, userId, text, now)
  })
  await flush(app, after)
  return info(app, userId, id)
}

export async function invite(app: AppContext, userId: string, conversationId: string, ids: string[], now = Date.now()): Promise<GroupInfo> {
  const wanted = await newcomers(app.db, userId, ids)
  const after: After = { messages: [], direct: [] }
  await app.db.transaction().execute(async (trx) => {
    // Raised before anything is read, so that the right, the present members and the count are
    // worked out under the group's lock; otherwise two invitations at once could each see room for
    // the last place.
    await g.bumpMembers(trx, conversationId)
    const me = await groupMember(app, conversationId, userId, 'invite', trx)
    const present = await g.memberIdsAmong(trx, conversationId, wanted)
    const fresh = wanted.filter((id) => !present.has(id))
    // Everyone asked for is in already: the transaction still commits, with the version raised
    // above, but there is no line or notification and `flush` has nothing to send.
    if (fresh.length === 0) return
    // Only newcomers count towards the limit: with three people chosen and one of them already in,
    // two are added to the count.
    if ((await g.countMembers(trx, conversationId)) + fresh.length > GROUP_MAX_MEMBERS) throw badRequest(FULL_MSG)
    // `me.last_seq` was read before `postSystem` takes the next number, so the value handed over
    // is the last one before the line announcing these members.
    await g.addMembers(trx, conversationId, fresh, now, Number(me.last_seq))
    const users = await findAuthors(trx, [userId, ...fresh])
    const text = `${nameOf(users.get(userId))}邀请${fresh.map((o) => nameOf(users.get(o))).join('、')}加入了群聊`
    after.messages.push(await postSystem(app, trx, conversationId, userId, 'invited', text, fresh, now))
    await notify(trx, after, fresh, 'invited', conversationId, me.name, userId, text, now)
  })
  await flush(app, after, conversationId)
  return info(app, userId, conversationId)
}

/** Joins by a link that still works: checked again under the group's lock, so a dissolve or an expiry just before wins. */
export async function joinByLink(app: AppContext, userId: string, conversationId: string, tokenHash: string, now = Date.now()): Promise<void> {
  const after: After = { messages: [], direct: [] }
  await app.db.transaction().execute(async (trx) => {
    // Null means there was no group to raise; the caller gets the same answer as for an expired
    // link.
    if ((await g.bumpMembers(trx, conversationId)) === null) throw notFound(LINK_GONE_MSG)
    const link = await g.findLiveLink(trx, tokenHash, now)
    // A live link to another group is refused too: it must belong to the conversation named in the
    // call.
    if (!link || link.conversation_id !== conversationId) throw notFound(LINK_GONE_MSG)
    // Using the link again as a member succeeds quietly, without a second membership or another
    // line.
    if ((await g.memberIdsAmong(trx, conversationId, [userId])).size > 0) return
    if ((await g.countMembers(trx, conversationId)) + 1 > GROUP_MAX_MEMBERS) throw badRequest(FULL_MSG)
    const conv = await repo.findConversation(trx, conversationId)
    // The `!` rests on the raise above having found the group in this same transaction.
    await g.addMembers(trx, conversationId, [userId], now, Number(conv!.last_seq))
    const users = await findAuthors(trx, [userId])
    after.messages.push(await postSystem(app, trx, conversationId, userId, 'joined', `${nameOf(users.get(userId))}通过群二维码加入了群聊`, [userId], now))
  })
  await flush(app, after, conversationId)
}

/** Takes a member out: nothing of the group reaches them from the commit on. */
export async function remove(app: AppContext, userId: string, conversationId: string, targetId: string, now = Date.now()): Promise<void> {
  if (targetId === userId) throw badRequest('不能移出自己，请使用退出群聊')
  const after: After = { messages: [], direct: [] }
  await app.db.transaction().execute(async (trx) => {
    await g.bumpMembers(trx, conversationId)
    // Asks only for the right to read at first, because the right to remove also depends on the
    // target's role, which is not known until the next query. An outsider is refused here, before
    // learning whether the target is in the group.
    const me = await groupMember(app, conversationId, userId, 'read', trx)
    const target = await g.findGroupMember(trx, conversationId, targetId)
    if (!target) throw badRequest('该用户不在群里')
    requireGroupRight(me, 'remove', target.role as GroupRole)
    await g.removeMember(trx, conversationId, targetId)
    const users = await findAuthors(trx, [userId, targetId])
    const text = `${nameOf(users.get(userId))}将${nameOf(users.get(targetId))}移出了群聊`
    after.messages.push(await postSystem(app, trx, conversationId, userId, 'removed', text, [targetId], now))
    after.direct.push({ to: [targetId], frame: { type: 'group', conversation_id: conversationId, change: 'removed' } })
    await notify(trx, after, [targetId], 'removed', conversationId, me.name, userId, `你被${nameOf(users.get(userId))}移出了群聊`, now)
  })
  await flush(app, after, conversationId)
}

/**
 * The leaver acts on themselves, so no notification is stored, and the line passes no user ids
 * because its actor is the one who left.
 */
export async function leave(app: AppContext, userId: string, conversationId: string, now = Date.now()): Promise<void> {
  const after: After = { messages: [], direct: [] }
  await app.db.transaction().execute(async (trx) => {
    await g.bumpMembers(trx, conversationId)
    await groupMember(app, conversationId, userId, 'leave', trx)
    await g.removeMember(trx, conversationId, userId)
    const users = await findAuthors(trx, [userId])
    after.messages.push(await postSystem(app, trx, conversationId, userId, 'left', `${nameOf(users.get(userId))}退出了群聊`, [], now))
    // The leaver's other devices drop the group too.
    after.direct.push({ to: [userId], frame: { type: 'group', conversation_id: conversationId, change: 'removed' } })
  })
  await flush(app, after, conversationId)
}

export async function transferOwner(app: AppContext, userId: string, conversationId: string, targetId: string, now = Date.now()): Promise<GroupInfo> {
  if (targetId === userId) throw badRequest('你已是群主')
  const after: After = { messages: [], direct: [] }
  await app.db.transaction().execute(async (trx) => {
    await g.bumpMembers(trx, conversationId)
    const me = await groupMember(app, conversationId, userId, 'transfer', trx)
    if (!(await g.findGroupMember(trx, conversationId, targetId))) throw badRequest('该用户不在群里')
    // The former owner becomes an ordinary member, not an admin. Ownership is held both in the
    // roles and in `owner_id`, so the three writes must commit together; otherwise `info` could
    // name an owner whose role says something else.
    await g.setRole(trx, conversationId, userId, 'member')
    await g.setRole(trx, conversationId, targetId, 'owner')
    await g.updateGroup(trx, conversationId, { owner_id: targetId })
    const users = await findAuthors(trx, [userId, targetId])
    const text = `${nameOf(users.get(userId))}将群主转让给${nameOf(users.get(targetId))}`
    after.messages.push(await postSystem(app, trx, conversationId, userId, 'owner', text, [targetId], now))
    await notify(trx, after, [targetId], 'owner', conversationId, me.name, userId, '你已成为群主', now)
  })
  await flush(app, after, conversationId)
  return info(app, userId, conversationId)
}

export async function setAdmin(
  app: AppContext,
  userId: string,
  conversationId: string,
  targetId: string,
  admin: boolean,
  now = Date.now(),
): Promise<GroupInfo> {
  const after: After = { messages: [], direct: [] }
  // Carried out of the transaction for the frame below: no system line is posted here, so there is
  // no message whose version could be used.
  let version = 0
  await app.db.transaction().execute(async (trx) => {
    const me = await groupMember(app, conversationId, userId, 'setAdmin', trx)
    version = Number(me.members_version)
    const target = await g.findGroupMember(trx, conversationId, targetId)
    if (!target) throw badRequest('该用户不在群里')
    // Without this, the owner's role could be overwritten while `owner_id` still names them;
    // ownership moves through `transferOwner`.
    if (target.role === 'owner') throw badRequest('群主不能设为管理员')
    const role = admin ? 'admin' : 'member'
    // Setting the role the target already has writes nothing and notifies nobody, though the
    // `info` frame after the transaction is still published.
    if (target.role === role) return
    await g.setRole(trx, conversationId, targetId, role)
    await notify(trx, after, [targetId], admin ? 'admin' : 'unadmin', conversationId, me.name, userId, admin ? '你已被设为管理员' : '你已不再是管理员', now)
  })
  await flush(app, after)
  await app.chat.hub.publish(groupChanged(conversationId, 'info', version))
  return info(app, userId, conversationId)
}

export async function dissolve(app: AppContext, userId: string, conversationId: string, now = Date.now()): Promise<void> {
  const after: After = { messages: [], direct: [] }
  await app.db.transaction().execute(async (trx) => {
    await g.bumpMembers(trx, conversationId)
    const me = await groupMember(app, conversationId, userId, 'dissolve', trx)
    // Listed before the group is deleted, since the members still have to be told and can't be
    // looked up afterwards.
    const everyone = (await g.allMemberIds(trx, conversationId)).map((m) => m.user_id)
    await g.deleteGroup(trx, conversationId)
    const others = everyone.filter((id) => id !== userId)
    await notify(trx, after, others, 'dissolved', conversationId, me.name, userId, '群聊已被群主解散', now)
    // The owner is included here, so their other devices hear of it too, while the stored
    // notification goes to the others alone.
    after.direct.push({ to: everyone, frame: { type: 'group', conversation_id: conversationId, change: 'dissolved' } })
  })
  // Done after the commit: any earlier, a read could bring back the members the transaction had
  // not yet removed. `flush` then gets no conversation id, as no members are left to read the list
  // again.
  app.chat.hub.members.invalidate(conversationId)
  await flush(app, after)
}

export async function update(
  app: AppContext,
  userId: string,
  conversationId: string,
  data: { name?: string; picture?: string },
  now = Date.now(),
): Promise<GroupInfo> {
  const name = checkName(data.name)
  const picture = await checkPicture(app, userId, data.picture)
  const after: After = { messages: [], direct: [] }
  await app.db.transaction().execute(async (trx) => {
    const me = await groupMember(app, conversationId, userId, 'update', trx)
    // Keeps only values that differ from the stored ones: the current name sent with a new picture
    // yields just `picture`, and so one line instead of two. Testing against `undefined` lets an
    // empty string through as a real value.
    const fields = { ...(name !== undefined && name !== me.name ? { name } : {}), ...(picture !== undefined && picture !== me.picture ? { picture } : {}) }
    if (Object.keys(fields).length === 0) return
    await g.updateGroup(trx, conversationId, fields)
    const actor = nameOf((await findAuthors(trx, [userId])).get(userId))
    if (fields.name !== undefined)
      after.messages.push(
        await postSystem(app, trx, conversationId, userId, 'renamed', fields.name ? `${actor}修改群名为“${fields.name}”` : `${actor}清除了群名称`, [], now),
      )
    if (fields.picture !== undefined) after.messages.push(await postSystem(app, trx, conversationId, userId, 'picture', `${actor}修改了群头像`, [], now))
  })
  await flush(app, after)
  const last = after.messages.at(-1)
  // When both name and picture changed, two lines were posted; the later one's version serves a
  // single frame for both. Nothing is published when nothing changed.
  if (last) await app.chat.hub.publish(groupChanged(conversationId, 'info', last.v))
  return info(app, userId, conversationId)
}

export { groupChanged }
