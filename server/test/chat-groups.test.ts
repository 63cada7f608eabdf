/*
 * Runs the group chat routes and the chat socket of a real app on each engine, checking who may do
 * what and what each member gets to see. One set of accounts signs up before the tests and is
 * shared by them, while most tests build a fresh group through crew, so changes to one group don't
 * reach the next. Changes go in over the routes, and their effects are read back over routes,
 * sockets or, where a test needs them, the database and service functions. To prove that a frame
 * was not sent, a test pings and waits for the pong. A second suite uses its own app, because its
 * pace for read receipts holds for the app as a whole.
 */
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { CATCH_UP_LIMIT, type ChatMessage, type ConversationPage, type MessagePage } from '@lanzhou/core/contract/chat'
import type { GroupInfo, GroupNotice, JoinLink } from '@lanzhou/core/contract/group'
import type { Rows } from '@lanzhou/core/contract/envelope'
import type { Article } from '@lanzhou/core/article/types'
import { beforeAll, describe, expect, it } from 'vitest'
import * as more from '../src/chat/groupNotices'
import { buildWorld } from './art-fixture'
import { listen, TestSocket } from './chat-socket'
import { at, engines, useTestApp } from './helpers'

describe.each(engines)('group chats on %s', (engine) => {
  const t = useTestApp(engine, { settings: { chat: { sendMax: 10000 } } })
  let address: string
  let owner: SignInResult, admin: SignInResult, member: SignInResult, removed: SignInResult, outsider: SignInResult
  let target: SignInResult, adminTarget: SignInResult, newcomer: SignInResult
  let n = 0
  // The counter runs across all tests of the suite, so no client id comes up twice. It also
  // numbers the account that one test closes.
  const cid = () => `g${++n}`

  beforeAll(async () => {
    address = await listen(t.app)
    // Promise.all returns the users in the order of the names, and the lines below pick them by
    // position. A new name belongs at the end, or the accounts after it shift roles.
    const users = await Promise.all(
      ['owner', 'admin', 'member', 'removed', 'outsider', 'target', 'admintarget', 'newcomer'].map((name) => t.userWith(`grp_${name}`)),
    )
    owner = at(users, 0)
    admin = at(users, 1)
    member = at(users, 2)
    removed = at(users, 3)
    outsider = at(users, 4)
    target = at(users, 5)
    adminTarget = at(users, 6)
    newcomer = at(users, 7)
  })

  const id = (u: SignInResult) => u.userInfo._id
  // For calls that must succeed: any code but 0 fails with the server's message. Tests that expect
  // a refusal use t.call instead and check the code themselves.
  async function ok<R>(route: string, data: unknown, who: SignInResult): Promise<R> {
    const res = await t.call<R>(route, data, who.token)
    expect(res.code, res.msg).toBe(0)
    return res.result!
  }
  const send = (who: SignInResult, conversation_id: string, text: string) =>
    ok<ChatMessage>(routes.chat.send.path, { conversation_id, client_id: cid(), kind: 'text', body: { text } }, who)

  /** A group with every role in it: an admin, members, and one member removed again. */
  async function crew(): Promise<string> {
    // Five are asked for and the owner joins as creator, which makes six. Taking one out again
    // leaves the five that later checks count on: owner, admin, adminTarget, member and target.
    const g = await ok<GroupInfo>(routes.group.create.path, { member_ids: [admin, member, removed, target, adminTarget].map(id), name: '明日班组' }, owner)
    // There are two admins so that one can be aimed at by the other: removing a fellow admin is a
    // different case from removing a plain member.
    for (const a of [admin, adminTarget]) await ok(routes.group.setAdmin.path, { conversation_id: g._id, user_id: id(a), admin: true }, owner)
    await ok(routes.group.remove.path, { conversation_id: g._id, user_id: id(removed) }, owner)
    return g._id
  }

  it('makes a group of the chosen members under the caller, named and counted, with the newest notice on top', async () => {
    const conv = await crew()
    const info = await ok<GroupInfo>(routes.group.getInfo.path, { conversation_id: conv }, member)
    expect(info).toMatchObject({ name: '明日班组', title: '明日班组', owner_id: id(owner), member_count: 5, role: 'member', notice: null })
    // Members come back ranked by role, not in the order they were asked for, where member stood
    // second and adminTarget last.
    expect(info.members.map((m) => m.role)).toEqual(['owner', 'admin', 'admin', 'member', 'member'])
    expect(info.members[0]!.user._id).toBe(id(owner))
    await ok(routes.group.addNotice.path, { conversation_id: conv, content: '明早七点集合' }, owner)
    const second = await ok<GroupNotice>(routes.group.addNotice.path, { conversation_id: conv, content: '带好安全帽' }, admin)
    const list = await ok<Rows<GroupNotice>>(routes.group.getNotices.path, { conversation_id: conv }, member)
    expect(list.rows.map((r) => r.content)).toEqual(['带好安全帽', '明早七点集合'])
    // The notice was null in the first read above and is now the later of the two, so the group's
    // info follows the newest one.
    expect((await ok<GroupInfo>(routes.group.getInfo.path, { conversation_id: conv }, member)).notice?._id).toBe(second._id)

    // In the list a group has the same row shape as a pair, but with no peer, and with the peer's
    // read position left at 0.
    const page = await ok<ConversationPage>(routes.chat.getConversations.path, {}, member)
    expect(page.rows.find((r) => r._id === conv)).toMatchObject({ kind: 'group', peer: null, title: '明日班组', member_count: 5, peer_read_seq: 0 })
  })

  // Both removed and outsider stand outside a crew's group, but removed was in it for a while. The
  // table expects the same answers for both.
  type Who = 'owner' | 'admin' | 'member' | 'removed' | 'outsider'
  // The accounts are assigned in beforeAll, after the cases have been collected. Looking them up
  // inside a function puts that off until a test runs; a plain object here would capture
  // undefined. The actions below are functions for the same reason.
  const who = (w: Who) => ({ owner, admin, member, removed, outsider })[w]
  // What each role may do: 0 done, 403 refused for the role, 404 as if there were no group.
  const actions: Record<string, (conv: string, notice: string) => [string, object]> = {
    info: (c) => [routes.group.getInfo.path, { conversation_id: c }],
    members: (c) => [routes.group.getMembers.path, { conversation_id: c }],
    history: (c) => [routes.chat.getMessages.path, { conversation_id: c }],
    send: (c) => [routes.chat.send.path, { conversation_id: c, client_id: cid(), kind: 'text', body: { text: '收到' } }],
    // Invites newcomer, who is in no fresh crew, so a success here really adds someone.
    invite: (c) => [routes.group.invite.path, { conversation_id: c, user_ids: [id(newcomer)] }],
    link: (c) => [routes.group.makeJoinLink.path, { conversation_id: c }],
    rename: (c) => [routes.group.update.path, { conversation_id: c, name: '新名字' }],
    addNotice: (c) => [routes.group.addNotice.path, { conversation_id: c, content: '通知' }],
    editNotice: (c, notice) => [routes.group.editNotice.path, { conversation_id: c, notice_id: notice, content: '改了' }],
    delNotice: (c, notice) => [routes.group.delNotice.path, { conversation_id: c, notice_id: notice }],
    // This and the next action differ only in whom they remove. An admin may remove target, a
    // plain member, but gets 403 for adminTarget.
    removeMember: (c) => [routes.group.remove.path, { conversation_id: c, user_id: id(target) }],
    removeAdmin: (c) => [routes.group.remove.path, { conversation_id: c, user_id: id(adminTarget) }],
    setAdmin: (c) => [routes.group.setAdmin.path, { conversation_id: c, user_id: id(target), admin: true }],
    transfer: (c) => [routes.group.transferOwner.path, { conversation_id: c, user_id: id(target) }],
    dissolve: (c) => [routes.group.dissolve.path, { conversation_id: c }],
    leave: (c) => [routes.group.leave.path, { conversation_id: c }],
  }
  // Sixteen actions by five roles make eighty cases per engine. The last row turns the usual
  // pattern around: the owner is the one member who may not leave, while admins and members may.
  const table: [string, Record<Who, number>][] = [
    ['info', { owner: 0, admin: 0, member: 0, removed: 404, outsider: 404 }],
    ['members', { owner: 0, admin: 0, member: 0, removed: 404, outsider: 404 }],
    ['history', { owner: 0, admin: 0, member: 0, removed: 404, outsider: 404 }],
    ['send', { owner: 0, admin: 0, member: 0, removed: 404, outsider: 404 }],
    ['invite', { owner: 0, admin: 0, member: 0, removed: 404, outsider: 404 }],
    ['link', { owner: 0, admin: 0, member: 0, removed: 404, outsider: 404 }],
    ['rename', { owner: 0, admin: 0, member: 403, removed: 404, outsider: 404 }],
    ['addNotice', { owner: 0, admin: 0, member: 403, removed: 404, outsider: 404 }],
    ['editNotice', { owner: 0, admin: 0, member: 403, removed: 404, outsider: 404 }],
    ['delNotice', { owner: 0, admin: 0, member: 403, removed: 404, outsider: 404 }],
    ['removeMember', { owner: 0, admin: 0, member: 403, removed: 404, outsider: 404 }],
    ['removeAdmin', { owner: 0, admin: 403, member: 403, removed: 404, outsider: 404 }],
    ['setAdmin', { owner: 0, admin: 403, member: 403, removed: 404, outsider: 404 }],
    ['transfer', { owner: 0, admin: 403, member: 403, removed: 404, outsider: 404 }],
    ['dissolve', { owner: 0, admin: 403, member: 403, removed: 404, outsider: 404 }],
    ['leave', { owner: 403, admin: 0, member: 0, removed: 404, outsider: 404 }],
  ]
  // Flattens the table into one case per cell, such as ['leave', 'owner', 403]. Object.entries
  // types its keys as plain strings, so the cast restores the role names.
  const cases = table.flatMap(([action, row]) => (Object.entries(row) as [Who, number][]).map(([role, code]) => [action, role, code] as const))

  it.each(cases)('%s by the %s answers %i', async (action, role, code) => {
    // Every case gets its own group, since a transfer, removal or dissolution that succeeds would
    // spoil it for the next. The notice is there so that editing and deleting have something to
    // act on.
    const conv = await crew()
    const notice = await ok<GroupNotice>(routes.group.addNotice.path, { conversation_id: conv, content: '旧公告' }, owner)
    const [route, data] = actions[action]!(conv, notice._id)
    const res = await t.call(route, data, who(role).token)
    expect(res.code, res.msg).toBe(code)
    // Someone outside gets the words for a conversation that doesn't exist, so the answer doesn't
    // reveal that the group is there. A member who lacks the role is told which role it takes.
    if (code === 404) expect(res.msg).toBe('会话不存在')
    if (code === 403) expect(res.msg).toMatch(/群主|管理员/)
    // A refused change changed nothing.
    if (code !== 0) {
      // Read as the owner, because the refused caller may be outside the group and would get 404
      // here too. Had a refused removal gone through, for instance, the count would be 4 instead
      // of 5.
      const after = await ok<GroupInfo>(routes.group.getInfo.path, { conversation_id: conv }, owner)
      expect([after.name, after.member_count, after.owner_id, after.notice?.content]).toEqual(['明日班组', 5, id(owner), '旧公告'])
    }
  })

  it('sends a removed member nothing from the removal on: no push, no catch-up, no history', async () => {
    const conv = await crew()
    const gone = target
    const [mine, theirs] = await Promise.all([TestSocket.signedIn(address, member.token), TestSocket.signedIn(address, gone.token)])
    // Shows that the socket does get this group's messages while its user is a member. Without
    // this, the silence after the removal would prove nothing.
    const before = await send(owner, conv, '移出前')
    await theirs.next('message', (f) => f.message.seq === before.seq)
    await ok(routes.group.remove.path, { conversation_id: conv, user_id: id(gone) }, admin)
    expect(await theirs.next('group')).toMatchObject({ conversation_id: conv, change: 'removed' })
    expect((await theirs.next('notification')).notification).toMatchObject({ kind: 'removed', conversation_id: conv, group_name: '明日班组' })

    // Three events follow the removal: a message, a notice and a read. The remaining member's
    // socket then waits for the first two, so by the time of the ping below these have been
    // pushed.
    const after = await send(owner, conv, '移出后')
    await ok(routes.group.addNotice.path, { conversation_id: conv, content: '移出后的公告' }, owner)
    await ok(routes.chat.markRead.path, { conversation_id: conv, seq: after.seq }, member)
    await mine.next('message', (f) => f.message.seq === after.seq)
    await mine.next('group', (f) => f.change === 'notice')
    // The socket answers in order: a pong after the pushes means none of them was on its way.
    theirs.send({ type: 'ping' })
    await theirs.next('pong')
    // Takes the removal frame as the cut and requires the exact list after it. The removed user's
    // own notification may follow, then the pong, and nothing of the group.
    const cut = theirs.frames.findIndex((f) => f.type === 'group' && f.change === 'removed')
    expect(theirs.frames.slice(cut + 1).map((f) => f.type)).toEqual(['notification', 'pong'])

    theirs.send({ type: 'sync', conversations: [{ conversation_id: conv, after_seq: 0 }] })
    // A sync names conversations in bulk, so one the user is no longer in answers with an empty
    // page and not an error. The route for a single history answers 404.
    expect(await theirs.next('history')).toEqual({ type: 'history', conversation_id: conv, messages: [], more: false })
    expect((await t.call(routes.chat.getMessages.path, { conversation_id: conv }, gone.token)).code).toBe(404)
    expect((await ok<ConversationPage>(routes.chat.getConversations.path, {}, gone)).rows.map((r) => r._id)).not.toContain(conv)
    await Promise.all([mine.close(), theirs.close()])
  })

  it('catches up many conversations in one frame: each from its own position, at most its page, in the order asked', async () => {
    const [big, small, foreign] = [await crew(), await crew(), await crew()]
    // The member leaves this group but still asks for it from 0 below, which would bring its whole
    // history if membership weren't checked.
    await ok(routes.group.leave.path, { conversation_id: foreign }, member)
    // Past one page of catch-up in the big one, written straight in.
    const { last_seq } = await t.db.selectFrom('chat_conversations').select('last_seq').where('_id', '=', big).executeTakeFirstOrThrow()
    // Some drivers hand wide integers back as text, and then base + 1 would join strings: '7' + 1
    // is '71'. Number makes the sums below plain arithmetic.
    const base = Number(last_seq)
    // The new rows take base + 1 up to base + CATCH_UP_LIMIT + 5, directly after the last stored
    // message, so the sequence has no gap.
    const rows = Array.from({ length: CATCH_UP_LIMIT + 5 }, (_v, i) => ({
      conversation_id: big,
      seq: base + i + 1,
      _id: `bulk-${engine}-${big}-${i}`,
      sender_id: id(owner),
      kind: 'text',
      body: JSON.stringify({ text: `第${i}条` }),
      client_id: `bulk-${big}-${i}`,
      _add_time: Date.now(),
    }))
    // A hundred rows of eight columns are 800 bound values in one statement. Databases cap that
    // number, so the rows go in by slices.
    for (let i = 0; i < rows.length; i += 100)
      await t.db
        .insertInto('chat_messages')
        .values(rows.slice(i, i + 100))
        .execute()
    // These rows never passed through the send route, so the conversation's counter is moved by
    // hand to the last of them. Otherwise it would lag behind the messages stored.
    await t.db
      .updateTable('chat_conversations')
      .set({ last_seq: base + rows.length })
      .where('_id', '=', big)
      .execute()
    const a = await send(owner, small, '一')
    const b = await send(owner, small, '二')

    const s = await TestSocket.signedIn(address, member.token)
    // The groups are asked for in another order than they were made, so the replies can be seen to
    // follow the request. Starting at a.seq - 1 leaves two messages in the small group. Starting
    // at base + 2 leaves CATCH_UP_LIMIT + 3 in the big one, three more than a page.
    s.send({
      type: 'sync',
      conversations: [
        { conversation_id: small, after_seq: a.seq - 1 },
        { conversation_id: foreign, after_seq: 0 },
        { conversation_id: big, after_seq: base + 2 },
      ],
    })
    const parts = [await s.next('history'), await s.next('history'), await s.next('history')]
    // The closing frame comes after the last history part, which tells the client that the whole
    // request has been answered.
    await s.next('synced')
    expect(parts.map((p) => [p.conversation_id, p.messages.length, p.more])).toEqual([
      [small, 2, false],
      [foreign, 0, false],
      [big, CATCH_UP_LIMIT, true],
    ])
    expect(parts[0]!.messages.map((m) => m.seq)).toEqual([a.seq, b.seq])
    // The page begins right after the position given and holds the oldest missing messages: base +
    // 3 to base + CATCH_UP_LIMIT + 2. The client can ask again from the last one for the three
    // that remain, as more being true tells it.
    expect(parts[2]!.messages.map((m) => m.seq)).toEqual(Array.from({ length: CATCH_UP_LIMIT }, (_v, i) => base + 3 + i))
    await s.close()
  })

  it('lets a newcomer read on from their joining, never what came before', async () => {
    const conv = await crew()
    await send(owner, conv, '加入前的消息')
    await ok(routes.group.invite.path, { conversation_id: conv, user_ids: [id(newcomer)] }, member)
    const seen = await ok<MessagePage>(routes.chat.getMessages.path, { conversation_id: conv }, newcomer)
    // One row is left: the system message of the invitation itself. The earlier text and the
    // system messages from building the group stay out of sight.
    expect(seen.rows.map((m) => m.kind)).toEqual(['system'])
    expect(seen.rows[0]!.body).toMatchObject({ event: 'invited', user_ids: [id(newcomer)] })
    await ok(routes.group.leave.path, { conversation_id: conv }, newcomer)
  })

  describe('join links', () => {
    it('joins by a live link, and not once it expired, its group ended or its maker left', async () => {
      const conv = await crew()
      const ctx = t.app.lanzhou
      const link = await ok<JoinLink>(routes.group.makeJoinLink.path, { conversation_id: conv, hours: 1 }, member)
      expect(link.token).toMatch(/^[A-Za-z0-9_-]{32}$/)
      // Calls the service directly because it takes the current time as a last argument, which
      // lets the test step past the expiry without waiting or faking the clock. Left out, as here,
      // the real time applies.
      expect(await more.previewJoin(ctx, id(outsider), link.token)).toMatchObject({ conversation_id: conv, title: '明日班组', member_count: 5, joined: false })
      // An hour on, the link is gone, before and at joining.
      const later = link.expires_at + 1
      // One millisecond past expires_at is enough. Preview and join are both tried, since a link
      // may run out between looking and joining.
      await expect(more.previewJoin(ctx, id(outsider), link.token, later)).rejects.toMatchObject({ code: 404, message: '群聊邀请已失效' })
      await expect(more.join(ctx, id(outsider), link.token, later)).rejects.toMatchObject({ code: 404 })

      const joined = await ok<GroupInfo>(routes.group.join.path, { token: link.token }, outsider)
      expect([joined.member_count, joined.role]).toEqual([6, 'member'])
      // Joining again changes nothing.
      expect((await ok<GroupInfo>(routes.group.join.path, { token: link.token }, outsider)).member_count).toBe(6)

      // The maker leaves: their link goes with them.
      await ok(routes.group.leave.path, { conversation_id: conv }, member)
      // The link has not expired and the group still exists, so the maker's leaving is what ends
      // it. The message is the same as for an expired link.
      expect((await t.call(routes.group.join.path, { token: link.token }, newcomer.token)).msg).toBe('群聊邀请已失效')

      const second = await ok<JoinLink>(routes.group.makeJoinLink.path, { conversation_id: conv }, owner)
      await ok(routes.group.dissolve.path, { conversation_id: conv }, owner)
      const dead = await t.call(routes.group.join.path, { token: second.token }, newcomer.token)
      expect([dead.code, dead.msg]).toEqual([404, '群聊邀请已失效'])
      // This token has the length and characters of a real one, so what fails is the lookup and
      // not the form.
      expect((await t.call(routes.group.previewJoin.path, { token: 'x'.repeat(32) }, newcomer.token)).code).toBe(404)
    })
  })

  it('keeps mute, pin and a cleared history to the member who set them', async () => {
    const conv = await crew()
    await send(owner, conv, '清除前')
    await ok(routes.chat.setPrefs.path, { conversation_id: conv, muted: true, pinned: true }, member)
    const { cleared_seq } = await ok<{ cleared_seq: number }>(routes.chat.clearHistory.path, { conversation_id: conv }, member)
    const kept = await send(owner, conv, '清除后')
    expect((await ok<MessagePage>(routes.chat.getMessages.path, { conversation_id: conv }, member)).rows.map((m) => m.seq)).toEqual([kept.seq])
    // The admin reads the same conversation and still has the older messages: clearing moves one
    // member's starting point and deletes nothing for the others.
    expect((await ok<MessagePage>(routes.chat.getMessages.path, { conversation_id: conv }, admin)).rows.length).toBeGreaterThan(1)
    const s = await TestSocket.signedIn(address, member.token)
    // The client claims to have nothing, yet catch-up starts after the cleared position. A device
    // that syncs from 0 must not bring back what was cleared.
    s.send({ type: 'sync', conversations: [{ conversation_id: conv, after_seq: 0 }] })
    expect((await s.next('history')).messages.map((m) => m.seq)).toEqual([kept.seq])
    // Clearing reaches up to the last message stored at that moment and adds none of its own, so
    // the next one sent is exactly one higher.
    expect(cleared_seq).toBe(kept.seq - 1)
    await s.close()

    const mine = await ok<ConversationPage>(routes.chat.getConversations.path, {}, member)
    expect(mine.rows[0]).toMatchObject({ _id: conv, muted: true, pinned: true, unread: 1 })
    // A muted group's unread counts on its row, not in the badge.
    await ok(routes.chat.setPrefs.path, { conversation_id: conv, muted: false }, member)
    // Compared with the earlier total and not with a fixed number, because this account also has
    // unread messages in groups from other tests. Unmuting adds the one message counted on the row
    // above.
    expect((await ok<{ unread_total: number }>(routes.chat.getUnread.path, {}, member)).unread_total).toBe(mine.unread_total + 1)
    expect((await ok<ConversationPage>(routes.chat.getConversations.path, {}, admin)).rows.find((r) => r._id === conv)).toMatchObject({
      muted: false,
      pinned: false,
    })
  })

  it('counts readers of a group’s messages, without telling who read', async () => {
    const conv = await crew()
    const s = await TestSocket.signedIn(address, owner.token)
    const m = await send(owner, conv, '谁看了')
    await ok(routes.chat.markRead.path, { conversation_id: conv, seq: m.seq }, member)
    // Other frames may carry other messages or counts, so the wait names both the message and the
    // number of readers.
    const frame = await s.next('read_count', (f) => f.counts.some((c) => c.seq === m.seq && c.read === 1))
    // Searching the whole frame as text catches the reader's id in whatever field it might turn
    // up.
    expect(JSON.stringify(frame)).not.toContain(id(member))
    // The frame that tells of a peer's reading in a pair must not appear for a group.
    expect(s.all('read')).toEqual([])
    await ok(routes.chat.markRead.path, { conversation_id: conv, seq: m.seq }, admin)
    // The sender is left out of the reckoning: five members less the owner make 4 others, of whom
    // two have read.
    expect(await ok(routes.group.getReadCounts.path, { conversation_id: conv, seqs: [m.seq] }, owner)).toEqual({ counts: [{ seq: m.seq, read: 2 }], others: 4 })
    await s.next('read_count', (f) => f.counts.some((c) => c.seq === m.seq && c.read === 2))
    await s.close()
  })

  it('shares an article as a card each reader sees as they may: a locked one leaks nothing', async () => {
    const w = await buildWorld(t, `share${engine}`)
    const g = await ok<GroupInfo>(routes.group.create.path, { member_ids: [id(w.reader)] }, w.author)
    const s = await TestSocket.signedIn(address, w.reader.token)
    const sent = await ok<ChatMessage>(
      routes.chat.send.path,
      { conversation_id: g._id, client_id: cid(), kind: 'article', body: { art_id: w.key._id, title: '偷带的标题' } },
      w.author,
    )
    // The exact match shows that the title sent along was dropped. The stored body holds just the
    // article's id, so a sender can't put words on the card or carry locked text into the chat.
    expect(sent.body).toEqual({ art_id: w.key._id })
    const pushed = await s.next('message', (f) => f.message.seq === sent.seq)
    expect(JSON.stringify(pushed)).not.toContain(w.secrets.key)

    // Cards are fetched apart from the message and built for whoever asks. The reader gets the
    // article with empty content and its lock, while the author gets the full text of the same id
    // below.
    const [card] = await ok<Article[]>(routes.chat.getArticleCards.path, { art_ids: [w.key._id] }, w.reader)
    expect(card).toMatchObject({ _id: w.key._id, content: '', lock: 'key' })
    expect(JSON.stringify(card)).not.toContain(w.secrets.key)
    expect(card).not.toHaveProperty('articlePassword')
    const [own] = await ok<Article[]>(routes.chat.getArticleCards.path, { art_ids: [w.key._id] }, w.author)
    expect(own!.content).toContain(w.secrets.key)

    // What the sender may not see cannot be shared; what a reader may not see is left out.
    const hidden = await t.db.updateTable('articles').set({ Audit: 1 }).where('_id', '=', w.open._id).execute()
    expect(hidden.length).toBe(1)
    const refused = await t.call(
      routes.chat.send.path,
      { conversation_id: g._id, client_id: cid(), kind: 'article', body: { art_id: w.open._id } },
      w.reader.token,
    )
    expect(refused.code).toBe(404)
    // A hidden article and an unknown id are both left out without an error, so the reader can't
    // tell one from the other.
    expect(await ok<Article[]>(routes.chat.getArticleCards.path, { art_ids: [w.open._id, 'no-such'] }, w.reader)).toEqual([])
    await s.close()
  })

  it('passes a group whose owner closed their account to its admin', async () => {
    // This test closes the account, so it makes one of its own and leaves the shared ones alone
    // for the tests that follow.
    const leaving = await t.userWith(`grp_closing${++n}`)
    // The member is listed before the admin, so the outcome shows that the role decides who takes
    // over and not the order of joining.
    const g = await ok<GroupInfo>(routes.group.create.path, { member_ids: [id(member), id(admin)] }, leaving)
    await ok(routes.group.setAdmin.path, { conversation_id: g._id, user_id: id(admin), admin: true }, leaving)
    await ok(routes.group.makeJoinLink.path, { conversation_id: g._id }, leaving)
    await ok('client/account/kh/closeAccount', { password: 'secret123' }, leaving)
    const after = await ok<GroupInfo>(routes.group.getInfo.path, { conversation_id: g._id }, member)
    // Three members become two, and the admin now holds the owner's role, so the group never goes
    // without one.
    expect([after.owner_id, after.member_count, after.members.map((m) => m.role)]).toEqual([id(admin), 2, ['owner', 'member']])
  })

  it('tells every member of a dissolved group, once, and keeps nothing of it', async () => {
    const conv = await crew()
    const s = await TestSocket.signedIn(address, member.token)
    await ok(routes.group.dissolve.path, { conversation_id: conv }, owner)
    expect(await s.next('group', (f) => f.conversation_id === conv)).toMatchObject({ change: 'dissolved' })
    expect((await s.next('notification')).notification).toMatchObject({ kind: 'dissolved', conversation_id: conv })
    // Even the former owner gets 404, as for a group that never was.
    expect((await t.call(routes.group.getInfo.path, { conversation_id: conv }, owner.token)).code).toBe(404)
    // The notification pushed to the socket is also stored, so a member who was offline can still
    // find out what became of the group.
    const notes = await ok<Rows<{ kind: string; conversation_id: string }>>(routes.chat.getNotifications.path, {}, member)
    expect(notes.rows[0]).toMatchObject({ kind: 'dissolved', conversation_id: conv })
    await s.close()
  })
})

describe.each(engines)('read receipts on %s', (engine) => {
  // A pace far longer than the test: what it holds back never goes out while we look.
  const t = useTestApp(engine, { settings: { chat: { readPaceMs: 3_600_000 } } })

  it('sends the first receipt of a conversation at once and holds the next ones for the pace, in a group and a pair', async () => {
    const address = await listen(t.app)
    const [a, b, c] = await Promise.all(['pace_a', 'pace_b', 'pace_c'].map((u) => t.userWith(u)))
    const call = async <R>(route: string, data: unknown, who: SignInResult) => {
      const res = await t.call<R>(route, data, who.token)
      expect(res.code, res.msg).toBe(0)
      return res.result!
    }
    const g = await call<GroupInfo>(routes.group.create.path, { member_ids: [b!.userInfo._id, c!.userInfo._id] }, a!)
    const pair = await call<{ _id: string }>(routes.chat.open.path, { user_id: b!.userInfo._id }, a!)
    const s = await TestSocket.signedIn(address, a!.token)
    // The readers take turns: three reads in the group and two in the pair. One reader comes up
    // twice in each, so the pace is tested against the same person as well as against another.
    for (const [conv, readers] of [
      [g._id, [b!, c!, b!]],
      [pair._id, [b!, b!]],
    ] as const) {
      // Each turn sends a new message first, so every read moves that reader's position forward.
      // Reading the same message twice would be no news and would prove nothing about the pace.
      for (const [i, reader] of readers.entries()) {
        const m = await call<ChatMessage>(
          routes.chat.send.path,
          { conversation_id: conv, client_id: `pace-${conv}-${i}`, kind: 'text', body: { text: '看' } },
          a!,
        )
        await call(routes.chat.markRead.path, { conversation_id: conv, seq: m.seq }, reader)
      }
    }
    // Both first receipts must arrive although the pair's reads come after the group's pace has
    // begun, which shows that the pace is kept per conversation.
    await s.next('read_count', (f) => f.conversation_id === g._id)
    await s.next('read', (f) => f.conversation_id === pair._id)
    s.send({ type: 'ping' })
    await s.next('pong')
    // Five reads give two frames, one per conversation. The group's other two and the pair's
    // second are held back, and the pong shows that none was on its way.
    expect([s.all('read_count').length, s.all('read').length]).toEqual([1, 1])
    await s.close()
  })
})
