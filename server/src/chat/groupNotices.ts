/*
 * Runs a group's notices and join links, the caller's list of groups and the read counts of
 * messages. Calls that name a conversation pass groupMember before they read or write anything,
 * while previewing and joining start from a link's token and take the conversation from the link.
 * The SQL sits in groupRepo and repo; this code checks input, shapes rows for the client and turns
 * a missing row into a not-found error. Notice writes end by publishing a change to the hub, after
 * the database call has succeeded.
 */
import { randomBytes } from 'node:crypto'
import type { Rows } from '@lanzhou/core/contract/envelope'
import {
  GROUP_NOTICE_MAX,
  GROUP_NOTICES_MAX,
  JOIN_LINK_TTL_HOURS,
  type GroupInfo,
  type GroupNotice,
  type JoinLink,
  type JoinPreview,
  type MyGroupsPage,
  type ReadCounts,
} from '@lanzhou/core/contract/group'
import { charCount } from '@lanzhou/core/chat/index'
import { findAuthors } from '../art/repo'
import type { AppContext } from '../context'
import { newId } from '../db/ids'
import { pageOf, type PageRule } from '../db/page'
import type { ChatGroupNoticesTable } from '../db/schema'
import { badRequest, notFound } from '../router/errors'
import { LINK_GONE_MSG, groupChanged, groupMember, hashToken, info, joinByLink } from './group'
import * as g from './groupRepo'
import * as repo from './repo'
import { groupTitle, summarize } from './service'

// Notices, join links and the lists of groups: the parts of a group beside its members.

const NOTICE_PAGES: PageRule = { size: 20, max: GROUP_NOTICES_MAX }
const GROUP_PAGES: PageRule = { size: 20, max: 100 }
const HOUR = 3600 * 1000

/**
 * Trims before both checks, so text of blanks alone counts as empty and outer blanks don't use up
 * the limit. The trimmed text is returned, and callers must store that rather than the raw input.
 */
function checkContent(raw: string): string {
  const content = raw.trim()
  if (!content) throw badRequest('公告内容不能为空')
  if (charCount(content) > GROUP_NOTICE_MAX) throw badRequest(`公告不能超过${GROUP_NOTICE_MAX}字`)
  return content
}

/**
 * Authors are fetched in one lookup for the whole page, then matched by id, so row order is kept.
 * A notice whose author isn't found is still returned, with author null.
 */
async function toNotices(app: AppContext, rows: ChatGroupNoticesTable[]): Promise<GroupNotice[]> {
  const users = await findAuthors(
    app.db,
    rows.map((r) => r.author_id),
  )
  return rows.map((r) => ({
    _id: r._id,
    conversation_id: r.conversation_id,
    content: r.content,
    author: users.get(r.author_id) ?? null,
    _add_time: Number(r._add_time),
    updated_at: Number(r.updated_at),
  }))
}

/** Newest first: the one on top is the one the chat window shows. */
export async function notices(app: AppContext, userId: string, conversationId: string, pageNo?: number, pageSize?: number): Promise<Rows<GroupNotice>> {
  await groupMember(app, conversationId, userId)
  const page = pageOf({ pageNo, pageSize }, NOTICE_PAGES)
  // The total counts every notice of the conversation, not just this page, so the client can work
  // out how many pages there are.
  const [rows, total] = await Promise.all([g.notices(app.db, conversationId, page.limit, page.offset), g.countNotices(app.db, conversationId)])
  return { rows: await toNotices(app, rows), total }
}

export async function addNotice(app: AppContext, userId: string, conversationId: string, raw: string, now = Date.now()): Promise<GroupNotice> {
  // Checked first, so unusable text is refused without touching the database.
  const content = checkContent(raw)
  const me = await groupMember(app, conversationId, userId, 'notice')
  if ((await g.countNotices(app.db, conversationId)) >= GROUP_NOTICES_MAX) throw badRequest(`群公告最多${GROUP_NOTICES_MAX}条，请先删除旧公告`)
  // A new notice has equal add and update times. The same row is used for the reply, which saves
  // reading it back.
  const row: ChatGroupNoticesTable = { _id: newId(), conversation_id: conversationId, author_id: userId, content, _add_time: now, updated_at: now }
  await g.insertNotice(app.db, row)
  // Published after the insert, so a client that reloads on the event finds the notice. A notice
  // changes no membership, so the version read by the check above is passed on unbumped.
  await app.chat.hub.publish(groupChanged(conversationId, 'notice', me.members_version))
  return (await toNotices(app, [row]))[0]!
}

export async function editNotice(
  app: AppContext,
  userId: string,
  conversationId: string,
  noticeId: string,
  raw: string,
  now = Date.now(),
): Promise<GroupNotice> {
  const content = checkContent(raw)
  const me = await groupMember(app, conversationId, userId, 'notice')
  // The update matches on conversation and notice id together, so the id of another group's notice
  // ends here as not found.
  if (!(await g.editNotice(app.db, conversationId, noticeId, content, now))) throw notFound('公告不存在')
  await app.chat.hub.publish(groupChanged(conversationId, 'notice', me.members_version))
  // Read back because the edit reports only whether a row matched. The author shown stays the one
  // who wrote the notice, even when someone else edited it.
  return (await toNotices(app, [(await g.findNotice(app.db, conversationId, noticeId))!]))[0]!
}

export async function delNotice(app: AppContext, userId: string, conversationId: string, noticeId: string): Promise<void> {
  const me = await groupMember(app, conversationId, userId, 'notice')
  if (!(await g.deleteNotice(app.db, conversationId, noticeId))) throw notFound('公告不存在')
  await app.chat.hub.publish(groupChanged(conversationId, 'notice', me.members_version))
}

// ---- join links ----

/** A new link: the token is shown once; only its hash is kept. */
export async function makeJoinLink(app: AppContext, userId: string, conversationId: string, hours = JOIN_LINK_TTL_HOURS, now = Date.now()): Promise<JoinLink> {
  await groupMember(app, conversationId, userId, 'link')
  // 24 random bytes become 32 base64url characters, which need no escaping in a URL.
  const token = randomBytes(24).toString('base64url')
  // Hours become milliseconds on top of now: 24 hours add 86,400,000.
  const expires_at = now + hours * HOUR
  await g.insertLink(app.db, { token_hash: hashToken(token), conversation_id: conversationId, creator_id: userId, expires_at }, now)
  return { token, expires_at }
}

/**
 * Looks the token up by its hash, the form in which it is stored. Unknown, expired and dissolved
 * all give the same error, so the caller can't tell which it was.
 */
async function liveLink(app: AppContext, token: string, now: number) {
  const link = await g.findLiveLink(app.db, hashToken(token), now)
  if (!link) throw notFound(LINK_GONE_MSG)
  return link
}

/**
 * Needs no membership: holding a live token is enough to see the title, picture and member count.
 * The caller's own id is looked up among the members only to fill in joined.
 */
export async function previewJoin(app: AppContext, userId: string, token: string, now = Date.now()): Promise<JoinPreview> {
  const link = await liveLink(app, token, now)
  // A named group needs no member names, so that query is skipped. For an unnamed one the first
  // three members, owner and admins leading, supply the title.
  const [count, first, mine] = await Promise.all([
    g.countMembers(app.db, link.conversation_id),
    link.name ? Promise.resolve([]) : g.listMembers(app.db, link.conversation_id, '', 3, 0),
    g.memberIdsAmong(app.db, link.conversation_id, [userId]),
  ])
  const users = await findAuthors(
    app.db,
    first.map((m) => m.user_id),
  )
  // Members whose user isn't found are dropped, and an empty nickname falls back to the username,
  // so the title may be built from fewer than three names.
  const names = first.flatMap((m) => (users.has(m.user_id) ? [users.get(m.user_id)!.nickname || users.get(m.user_id)!.username] : []))
  return {
    conversation_id: link.conversation_id,
    title: groupTitle(link.name, names),
    picture: link.picture,
    member_count: count,
    expires_at: Number(link.expires_at),
    joined: mine.size > 0,
  }
}

export async function join(app: AppContext, userId: string, token: string, now = Date.now()): Promise<GroupInfo> {
  const link = await liveLink(app, token, now)
  // The link is resolved first to learn which group it opens; the join then gets the token's hash
  // and the same now, so both steps judge expiry by one clock. The group's info is read last,
  // after the caller has joined.
  await joinByLink(app, userId, link.conversation_id, hashToken(token), now)
  return info(app, userId, link.conversation_id)
}

// ---- lists ----

export async function myGroups(app: AppContext, userId: string, pageNo?: number, pageSize?: number): Promise<MyGroupsPage> {
  const page = pageOf({ pageNo, pageSize }, GROUP_PAGES)
  // Both queries take the same final flag, so the total counts the same selection the page is cut
  // from.
  const [convs, total] = await Promise.all([
    repo.conversationsOf(app.db, userId, page.limit, page.offset, true),
    repo.countConversationsOf(app.db, userId, true),
  ])
  return { rows: await summarize(app, userId, convs), total }
}

export async function readCounts(app: AppContext, userId: string, conversationId: string, seqs: number[]): Promise<ReadCounts> {
  await groupMember(app, conversationId, userId)
  // Repeated sequence numbers are asked for once: [5, 5, 7] becomes [5, 7].
  const [counts, n] = await Promise.all([repo.readCounts(app.db, conversationId, { seqs: [...new Set(seqs)] }), g.countMembers(app.db, conversationId)])
  // The caller is left out of the audience, so 8 members give 7 others. The floor of 0 covers a
  // count that comes back empty because the group went away after the membership check.
  return { counts, others: Math.max(n - 1, 0) }
}
