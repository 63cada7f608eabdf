import {
  BODY_SCHEMAS,
  CATCH_UP_LIMIT,
  CLOSED_ACCOUNT_NAME,
  HISTORY_PAGE_SIZE,
  type ChatMessage,
  type Contact,
  type ConversationPage,
  type ConversationSummary,
  type MessagePage,
  type SendData,
  type UserPage,
} from '@lanzhou/core/contract/chat'
import {
  VIDEO_MAX_SECONDS,
  VOICE_MAX_SECONDS,
  checkRecruitment,
  checkText,
  type MessageBody,
  type MessageKind,
  type PlaceBody,
  type RecruitmentBody,
  type VideoBody,
} from '@lanzhou/core/chat/index'
import { canSeeArticle, chatSendRefusal, requireChatMember } from '../access'
import { findArticle, findAuthors } from '../art/repo'
import { ARTICLE_NOT_FOUND } from '../art/service'
import type { AppContext } from '../context'
import { fromFlag, newId } from '../db/ids'
import { pageOf, readWithMore, type PageRule } from '../db/page'
import { storedUploadUrl } from '../files/stored'
import { badRequest, notFound, tooMany } from '../router/errors'
import { compileValidator, type Validator } from '../router/validate'
import { publicUser } from '../user/projection'
import { toChatMessage } from './present'
import type { MessageEvent } from './hub'
import * as repo from './repo'

// The conversation list and the user search: 20 a page unless asked, at most 100.
const LIST_PAGES: PageRule = { size: 20, max: 100 }

const IMAGE_EXTS = ['png', 'jpg', 'gif', 'webp'] as const
const VOICE_EXTS = ['webm', 'ogg', 'm4a', 'mp3', 'mp4'] as const
// The stored names the upload gives a sniffed video; a voice clip in WebM shares the name, as in articles.
const VIDEO_EXTS = ['mp4', 'webm', 'mov'] as const

// A Map: the kind is the client's text, and only our own kinds may find a rule.
const bodyValidators = new Map<string, Validator>(Object.entries(BODY_SCHEMAS).map(([kind, schema]) => [kind, compileValidator(schema)]))

async function mediaUrl(app: AppContext, userId: string, url: string, exts: readonly string[], what: string): Promise<string> {
  const stored = await storedUploadUrl(app, userId, url, exts)
  if (!stored) throw badRequest(`${what}须先通过本应用上传`)
  return stored
}

/** The body as it is stored: checked by its kind's rules, with nothing but its own fields. */
export async function acceptBody(app: AppContext, userId: string, kind: MessageKind, raw: unknown): Promise<MessageBody> {
  const validate = bodyValidators.get(kind)
  if (!validate) throw badRequest('消息格式错误：kind 的取值无效')
  const invalid = validate(raw)
  if (invalid) throw badRequest(invalid.replace('请求数据格式错误', '消息格式错误'))
  switch (kind) {
    case 'text': {
      const { text } = raw as { text: string }
      const bad = checkText(text)
      if (bad) throw badRequest(bad)
      // Kept exactly as typed; every reader shows it as text.
      return { text }
    }
    case 'image': {
      const b = raw as { url: string; width?: number; height?: number }
      const url = await mediaUrl(app, userId, b.url, IMAGE_EXTS, '图片')
      return { url, ...(b.width ? { width: b.width } : {}), ...(b.height ? { height: b.height } : {}) }
    }
    case 'voice': {
      const b = raw as { url: string; duration: number }
      if (!(b.duration > 0)) throw badRequest('语音时长无效')
      if (b.duration > VOICE_MAX_SECONDS) throw badRequest(`语音不能超过${VOICE_MAX_SECONDS}秒`)
      return { url: await mediaUrl(app, userId, b.url, VOICE_EXTS, '语音'), duration: Math.round(b.duration * 10) / 10 }
    }
    case 'video': {
      const b = raw as VideoBody
      if (!(b.duration > 0)) throw badRequest('视频时长无效')
      if (b.duration > VIDEO_MAX_SECONDS) throw badRequest(`视频不能超过${VIDEO_MAX_SECONDS / 60}分钟`)
      const url = await mediaUrl(app, userId, b.url, VIDEO_EXTS, '视频')
      const poster = b.poster ? await mediaUrl(app, userId, b.poster, IMAGE_EXTS, '视频封面') : undefined
      return {
        url,
        duration: Math.round(b.duration * 10) / 10,
        ...(poster ? { poster } : {}),
        ...(b.width ? { width: b.width } : {}),
        ...(b.height ? { height: b.height } : {}),
      }
    }
    case 'recruitment': {
      const b = raw as RecruitmentBody
      const r: RecruitmentBody = {
        title: b.title.trim(),
        positions: b.positions.map((p) => ({ name: p.name.trim(), salary: { value: p.salary.value, unit: p.salary.unit } })),
        people: b.people,
        date: b.date,
        place: b.place.trim(),
        contact: b.contact.trim(),
        ...(b.note?.trim() ? { note: b.note.trim() } : {}),
      }
      const bad = checkRecruitment(r)
      if (bad) throw badRequest(bad)
      return r
    }
    case 'place': {
      const b = raw as PlaceBody
      if (!b.name.trim()) throw badRequest('位置名称不能为空')
      if (!b.latitude || !b.longitude) throw badRequest('位置信息不完整')
      return { name: b.name.trim(), address: b.address.trim(), latitude: b.latitude, longitude: b.longitude }
    }
    case 'article': {
      const { art_id } = raw as { art_id: string }
      const row = await findArticle(app.db, art_id)
      // Only what the sender may see can be shared; each reader then gets the card as they may see it.
      if (!row || !canSeeArticle({ _id: userId, role: [] }, row)) throw notFound(ARTICLE_NOT_FOUND)
      return { art_id }
    }
  }
}

/** A group's shown name: its own, else its first members' names. */
export function groupTitle(name: string, firstNames: readonly string[]): string {
  if (name) return name
  return firstNames.length > 0 ? firstNames.join('、') : '群聊'
}

const shownName = (u: { nickname: string; username: string } | undefined) => (u ? u.nickname || u.username : CLOSED_ACCOUNT_NAME)

export async function summarize(app: AppContext, userId: string, convs: repo.ListedConversation[]): Promise<ConversationSummary[]> {
  const singles = convs.filter((c) => c.kind === 'single').map((c) => c._id)
  const groups = convs.filter((c) => c.kind === 'group')
  const [last, others, unread, counts, firsts] = await Promise.all([
    repo.lastMessages(app.db, convs),
    repo.otherMembers(app.db, singles, userId),
    repo.unreadCounts(
      app.db,
      userId,
      convs.map((c) => c._id),
    ),
    repo.memberCounts(
      app.db,
      groups.map((g) => g._id),
    ),
    repo.firstMembers(
      app.db,
      groups.filter((g) => !g.name).map((g) => g._id),
      3,
    ),
  ])
  const peerIds = others.map((m) => m.user_id)
  const [users, blocks] = await Promise.all([findAuthors(app.db, [...peerIds, ...firsts.map((f) => f.user_id)]), repo.blocksBetween(app.db, userId, peerIds)])
  const lastBy = new Map(last.map((m) => [m.conversation_id, toChatMessage(m)]))
  const peerBy = new Map(others.map((m) => [m.conversation_id, m]))
  const namesBy = new Map<string, string[]>()
  for (const f of firsts) namesBy.set(f.conversation_id, [...(namesBy.get(f.conversation_id) ?? []), shownName(users.get(f.user_id))])
  return convs.map((c): ConversationSummary => {
    const group = c.kind === 'group'
    const peer = group ? undefined : peerBy.get(c._id)
    const peerUser = (peer && users.get(peer.user_id)) ?? null
    return {
      _id: c._id,
      kind: c.kind,
      peer: peerUser,
      title: group ? groupTitle(c.name, namesBy.get(c._id) ?? []) : peerUser ? shownName(peerUser) : CLOSED_ACCOUNT_NAME,
      picture: group ? c.picture : (peerUser?.avatar ?? ''),
      member_count: group ? (counts.get(c._id) ?? 0) : peer ? 2 : 1,
      last_message: lastBy.get(c._id) ?? null,
      last_seq: Number(c.last_seq),
      read_seq: Number(c.read_seq),
      peer_read_seq: peer ? Number(peer.read_seq) : 0,
      unread: unread.get(c._id) ?? 0,
      updated_at: Number(c.last_time),
      blocked: !!peer && blocks.byMe.has(peer.user_id),
      muted: fromFlag(Number(c.muted)),
      pinned: fromFlag(Number(c.pinned)),
    }
  })
}

/** The one-to-one conversation with a user, made when there is none yet. */
export async function openWith(app: AppContext, userId: string, peerId: string, now = Date.now()): Promise<ConversationSummary> {
  if (peerId === userId) throw badRequest('不能和自己聊天')
  if (!(await repo.userExists(app.db, peerId))) throw notFound('用户不存在')
  const key = repo.pairKey(userId, peerId)
  let conv = await repo.findConversationByPair(app.db, key)
  if (!conv) {
    const row: repo.ConversationRow = {
      _id: newId(),
      kind: 'single',
      pair_key: key,
      name: '',
      owner_id: null,
      last_seq: 0,
      last_time: now,
      created_at: now,
      picture: '',
      members_version: 0,
    }
    try {
      await app.db.transaction().execute((trx) => repo.insertConversation(trx, row, [userId, peerId]))
      conv = row
    } catch (err) {
      // Both opened it at once: the pair's key let one through.
      conv = await repo.findConversationByPair(app.db, key)
      if (!conv) throw err
    }
  }
  const me = requireChatMember(await repo.findMember(app.db, conv._id, userId))
  const [summary] = await summarize(app, userId, [{ ...conv, read_seq: me.read_seq, muted: me.muted, pinned: me.pinned }])
  // One conversation in, one summary out.
  return summary!
}

export async function listConversations(app: AppContext, userId: string, pageNo?: number, pageSize?: number): Promise<ConversationPage> {
  const page = pageOf({ pageNo, pageSize }, LIST_PAGES)
  const [convs, total, unread] = await Promise.all([
    repo.conversationsOf(app.db, userId, page.limit, page.offset),
    repo.countConversationsOf(app.db, userId),
    unreadTotal(app, userId),
  ])
  return { rows: await summarize(app, userId, convs), total, unread_total: unread }
}

export async function unreadTotal(app: AppContext, userId: string): Promise<number> {
  let n = 0
  // A muted conversation keeps its own count but adds nothing to the badge.
  for (const count of (await repo.unreadCounts(app.db, userId, undefined, true)).values()) n += count
  return n
}

export async function history(app: AppContext, userId: string, conversationId: string, beforeSeq?: number, limit = HISTORY_PAGE_SIZE): Promise<MessagePage> {
  const me = requireChatMember(await repo.findMember(app.db, conversationId, userId))
  const cleared = Number(me.cleared_seq)
  const rows = (await repo.messagesBefore(app.db, conversationId, beforeSeq ?? null, limit + 1)).filter((r) => Number(r.seq) > cleared)
  const hasMore = rows.length > limit
  return { rows: (hasMore ? rows.slice(1) : rows).map(toChatMessage), has_more: hasMore }
}

/**
 * Messages after the given positions of the caller's conversations, never before what they
 * cleared; other ids (a group they left or were removed from) answer nothing. Two queries for
 * all the positions together.
 */
export async function catchUp(
  app: AppContext,
  userId: string,
  positions: readonly { conversation_id: string; after_seq: number }[],
): Promise<{ conversation_id: string; messages: ChatMessage[]; more: boolean }[]> {
  const mine = new Map(
    (await repo.membershipsIn(app.db, userId, [...new Set(positions.map((p) => p.conversation_id))])).map((m) => [m.conversation_id, Number(m.cleared_seq)]),
  )
  const asked = positions.flatMap((p) => {
    const cleared = mine.get(p.conversation_id)
    return cleared === undefined ? [] : [{ conversation_id: p.conversation_id, after_seq: Math.max(p.after_seq, cleared) }]
  })
  const byConversation = new Map<string, ChatMessage[]>()
  for (const row of await repo.messagesAfterMany(app.db, asked, CATCH_UP_LIMIT + 1)) {
    let list = byConversation.get(row.conversation_id)
    if (!list) byConversation.set(row.conversation_id, (list = []))
    list.push(toChatMessage(row))
  }
  return positions.map((p) => {
    const rows = mine.has(p.conversation_id) ? (byConversation.get(p.conversation_id) ?? []) : []
    return { conversation_id: p.conversation_id, messages: rows.slice(0, CATCH_UP_LIMIT), more: rows.length > CATCH_UP_LIMIT }
  })
}

/** Moves the caller's read position forward (never past the last message); the members hear of it, grouped. */
export async function markRead(app: AppContext, userId: string, conversationId: string, seq: number): Promise<{ read_seq: number }> {
  const member = requireChatMember(await repo.findMember(app.db, conversationId, userId))
  const conv = await repo.findConversation(app.db, conversationId)
  const target = Math.min(seq, Number(conv?.last_seq ?? 0))
  if (!conv || !(await app.chat.reads.advance(conversationId, conv.kind, userId, target))) return { read_seq: Math.max(Number(member.read_seq), 0) }
  return { read_seq: target }
}

/**
 * Stores a message under the conversation's next sequence number and delivers it to every device
 * of every member. The same `client_id` sent again answers the message stored the first time.
 */
export async function sendMessage(app: AppContext, userId: string, data: SendData, now = Date.now()): Promise<ChatMessage> {
  const rt = app.chat
  // A resend of a stored message answers that message; a new one counts against the limit.
  if (rt.sendLimiter.isBlocked(userId, now)) {
    const again = await repo.findByClientId(app.db, userId, data.client_id)
    if (again) return sameMessage(again, data)
    throw tooMany('发送太频繁，请稍后再试')
  }
  const body = await acceptBody(app, userId, data.kind, data.body)

  let stored: MessageEvent
  try {
    stored = await app.db.transaction().execute(async (trx) => {
      const kind = requireChatMember(await repo.senderKind(trx, data.conversation_id, userId))
      if (kind === 'single') {
        const members = await repo.sendContext(trx, data.conversation_id, userId)
        const peer = members.find((m) => m.user_id !== userId)
        const refusal = chatSendRefusal({ present: !!peer, blockedByMe: !!peer?.blockedBySender, blockedMe: !!peer?.blockedSender })
        if (refusal) throw badRequest(refusal)
      }
      const { seq, version } = await repo.nextSeq(trx, data.conversation_id, now)
      const message: repo.MessageRow = {
        conversation_id: data.conversation_id,
        seq,
        _id: newId(),
        sender_id: userId,
        kind: data.kind,
        body: JSON.stringify(body),
        client_id: data.client_id,
        _add_time: now,
      }
      await repo.insertMessage(trx, message)
      const event: MessageEvent = { type: 'message', message: toChatMessage(message), v: version }
      // The other processes hear of the message at its commit, even if this one ends right after.
      await rt.hub.announce(event, trx)
      return event
    })
  } catch (err) {
    // The same client id again (a resend, or two sends at once): its message was stored before,
    // and this attempt, its number included, was rolled back.
    if (!repo.isUniqueViolation(err)) throw err
    const first = await repo.findByClientId(app.db, userId, data.client_id)
    if (!first) throw err
    return sameMessage(first, data)
  }
  rt.sendLimiter.hit(userId, now)
  rt.hub.deliver(stored)
  return stored.message
}

/**
 * A client id belongs to one message per sender. Only the conversation is compared: a resend with
 * a different body still gets the message stored first.
 */
function sameMessage(row: repo.MessageRow, data: SendData): ChatMessage {
  if (row.conversation_id !== data.conversation_id) throw badRequest('client_id 已用于另一条消息')
  return toChatMessage(row)
}

/** The people the caller follows and the people they have talked with, searchable by name. */
export async function contacts(app: AppContext, userId: string, keyword = ''): Promise<Contact[]> {
  const [followed, talked] = await Promise.all([repo.followedIds(app.db, userId, 500), repo.talkedWith(app.db, userId, 500)])
  const conversationOf = new Map(talked.map((t) => [t.user_id, t.conversation_id]))
  const followedSet = new Set(followed)
  // The people talked with first (latest first), then the rest of the followed.
  const order = [...new Set([...talked.map((t) => t.user_id), ...followed])].filter((id) => id !== userId)
  const users = await findAuthors(app.db, order)
  const k = keyword.trim().toLowerCase()
  const out: Contact[] = []
  for (const id of order) {
    const user = users.get(id)
    // Ids without a user record are skipped, so the list can be shorter than `order`.
    if (!user) continue
    if (k && !user.nickname.toLowerCase().includes(k) && !user.username.toLowerCase().includes(k)) continue
    out.push({ user, followed: followedSet.has(id), talked: conversationOf.has(id), conversation_id: conversationOf.get(id) ?? null })
  }
  return out
}

export async function findUsers(app: AppContext, userId: string, keyword = '', pageNo?: number, pageSize?: number): Promise<UserPage> {
  const { rows, more } = await readWithMore(pageOf({ pageNo, pageSize }, LIST_PAGES), (page) =>
    repo.searchUsers(app.db, keyword.trim(), userId, page.limit, page.offset),
  )
  return { rows: rows.map(publicUser), has_more: more }
}

export async function setBlock(app: AppContext, userId: string, peerId: string, blocked: boolean, now = Date.now()): Promise<{ blocked: boolean }> {
  if (peerId === userId) throw badRequest('不能屏蔽自己')
  // Existence matters only when blocking; lifting a block on a user who is gone still succeeds.
  if (blocked && !(await repo.userExists(app.db, peerId))) throw notFound('用户不存在')
  await repo.setBlock(app.db, userId, peerId, blocked, now)
  return { blocked }
}

/**
 * Exposed under the service so that the routes' user deletion hook need not import the repository.
 */
export const deleteChatOfUser = repo.deleteChatOf
