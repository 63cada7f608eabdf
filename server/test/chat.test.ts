/*
 * Drives the chat routes and the chat socket of a running app, once for each engine. The helpers
 * build on each other: `open` gives a conversation, `send` and `sendOk` write to it through the
 * router, `list` reads it back, and `TestSocket` sees what the server pushes for the same
 * messages. Most tests share one app and the accounts signed up in `beforeAll`, so a test that
 * counts messages or unread ones takes its own conversation from `newPair`. Tests of a low limit
 * start an app of their own.
 */
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { SocketClose, type ChatMessage, type ConversationPage, type ConversationSummary, type MessagePage } from '@lanzhou/core/contract/chat'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import type { RecruitmentBody } from '@lanzhou/core/chat/index'
import { beforeAll, describe, expect, it } from 'vitest'
import { listen, TestSocket } from './chat-socket'
import { createUser } from '../src/account/service'
import { createTestApp, engines, expectFailure, useTestApp, at } from './helpers'
import { uploadOf } from './upload-fixture'

/**
 * A valid notice that the refusal cases copy with one field spoilt. It is also compared with what
 * the server stores, so its texts must already be trimmed. A value of 0 is accepted here because
 * the unit is piecework; the same 0 per day is refused below.
 */
const recruitment: RecruitmentBody = {
  title: '电子厂普工',
  positions: [
    { name: '普工', salary: { value: 200, unit: 'day' } },
    { name: '包装', salary: { value: 0, unit: 'piecework' } },
  ],
  people: 5,
  date: '2030-01-02',
  place: '杭州市滨江区',
  contact: '13800000000',
}

describe.each(engines)('chat on %s', (engine) => {
  // The high `sendMax` keeps the rate limit out of the way of tests that send a lot. The 300 ms
  // let the test of a silent socket end quickly, but they also bind every other socket here: it
  // has to send its token within that time.
  const t = useTestApp(engine, { settings: { chat: { sendMax: 1000, authTimeoutMs: 300 } } })
  let address: string
  let a: SignInResult
  let b: SignInResult
  // Must stay without conversations and follows in every test, because the access tests expect
  // this user's lists, counts and contacts to be empty.
  let stranger: SignInResult
  let clientSeq = 0
  // A client id used twice in a conversation brings back the stored message instead of storing a
  // new one, so each send that means a new message needs a fresh id. The same counter also makes
  // user names unique.
  const cid = () => `c${++clientSeq}`

  beforeAll(async () => {
    address = await listen(t.app)
    a = await t.signUp('chat_a')
    b = await t.signUp('chat_b')
    stranger = await t.signUp('chat_c')
  })

  // For calls that must succeed: it checks the code, shows the server's message when that fails,
  // and unwraps the result. Refusals go through `t.call`, which leaves the envelope to the test.
  async function ok<R>(route: string, data: unknown, who: SignInResult): Promise<R> {
    const res = await t.call<R>(route, data, who.token)
    expect(res.code, res.msg).toBe(0)
    return res.result!
  }
  // Opening the same pair again returns the conversation they have. Every `open(a, b)` in this
  // suite therefore shares one conversation, and its messages add up from test to test.
  const open = (who: SignInResult, peer: SignInResult) => ok<ConversationSummary>(routes.chat.open.path, { user_id: peer.userInfo._id }, who)
  // Returns the whole envelope, so a test can look at a refusal. The default client id is made
  // anew on each call; passing one is how a test plays a resend.
  const send = (who: SignInResult, conversation_id: string, text: string, client_id = cid()) =>
    t.call<ChatMessage>(routes.chat.send.path, { conversation_id, client_id, kind: 'text', body: { text } }, who.token)
  const sendOk = async (who: SignInResult, conversation_id: string, text: string) => {
    const res = await send(who, conversation_id, text)
    expect(res.code, res.msg).toBe(0)
    return res.result!
  }
  const list = (who: SignInResult) => ok<ConversationPage>(routes.chat.getConversations.path, {}, who)
  // Two new users with an empty conversation, so its numbering starts at 1. The counter is raised
  // once and used for both names, for example chat_7x and chat_7y.
  const newPair = async () => {
    const x = await t.signUp(`chat_${++clientSeq}x`)
    const y = await t.signUp(`chat_${clientSeq}y`)
    return { x, y, conv: (await open(x, y))._id }
  }

  describe('conversations and sequence numbers', () => {
    it('gives a pair one conversation, numbers its messages 1, 2, 3… and pages its history upward', async () => {
      const { x, y, conv } = await newPair()
      // Opened from the other side, the pair still gets the same conversation.
      expect((await open(y, x))._id).toBe(conv)
      // The awaits run one after another. With `Promise.all` the numbers could fall on the
      // messages in a different order.
      const sent = [
        await sendOk(x, conv, '一'),
        await sendOk(y, conv, '二'),
        await sendOk(x, conv, '三'),
        await sendOk(x, conv, '四'),
        await sendOk(y, conv, '五'),
      ]
      expect(sent.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5])
      expect(sent[1]).toMatchObject({ sender_id: y.userInfo._id, kind: 'text', body: { text: '二' } })

      // Without `before_seq` the page holds the newest messages, oldest of them first: a limit of
      // 2 out of 5 gives 4 and 5.
      const newest = await ok<MessagePage>(routes.chat.getMessages.path, { conversation_id: conv, limit: 2 }, x)
      expect([newest.rows.map((m) => m.seq), newest.has_more]).toEqual([[4, 5], true])
      // `before_seq` is exclusive and takes the lowest number already held: 4 gives 2 and 3. With
      // 2 only message 1 is left, and `has_more` turns false.
      const older = await ok<MessagePage>(routes.chat.getMessages.path, { conversation_id: conv, limit: 2, before_seq: 4 }, x)
      expect([older.rows.map((m) => m.seq), older.has_more]).toEqual([[2, 3], true])
      const oldest = await ok<MessagePage>(routes.chat.getMessages.path, { conversation_id: conv, limit: 2, before_seq: 2 }, y)
      expect([oldest.rows.map((m) => m.body), oldest.has_more]).toEqual([[{ text: '一' }], false])
    })

    it('stores one message for a client id sent twice, also when both sends race', async () => {
      const { x, conv } = await newPair()
      const first = await send(x, conv, '只发一次', 'resend-1')
      const again = await send(x, conv, '只发一次', 'resend-1')
      // Neither request can count on finding the other's message stored, so this covers the case
      // that the resend above does not. Both must still answer with the same message.
      const [r1, r2] = await Promise.all([send(x, conv, '同时', 'race-1'), send(x, conv, '同时', 'race-1')])
      expect(again.result).toEqual(first.result)
      expect(r1.result).toEqual(r2.result)
      const page = await ok<MessagePage>(routes.chat.getMessages.path, { conversation_id: conv }, x)
      // Four calls left two rows numbered 1 and 2, so a repeated client id does not use up a
      // number either.
      expect(page.rows.map((m) => [m.seq, m.client_id])).toEqual([
        [1, 'resend-1'],
        [2, 'race-1'],
      ])
    })

    // The peers are functions because the table is built before `beforeAll` runs, when `a` has no
    // value yet.
    it.each([
      ['oneself', () => a, '不能和自己聊天'],
      ['nobody', () => ({ userInfo: { _id: 'f'.repeat(24) } }) as SignInResult, '用户不存在'],
    ])('refuses a conversation with %s', async (_n, peer, msg) => {
      const res = await t.call(routes.chat.open.path, { user_id: peer().userInfo._id }, a.token)
      expectFailure(res)
      expect(res.msg).toBe(msg)
    })

    it('keeps markup as typed text', async () => {
      const { x, y, conv } = await newPair()
      // Holds a tag, an entity and a template expression. Stripping, escaping or decoding on the
      // way in or out would change the string, and both the history and the list's last message
      // are compared with it.
      const text = '<img src=x onerror="alert(1)"> <b>粗体</b> &amp; {{ 1+1 }}'
      await sendOk(x, conv, text)
      const page = await ok<MessagePage>(routes.chat.getMessages.path, { conversation_id: conv }, y)
      expect(at(page.rows).body).toEqual({ text })
      expect(at((await list(y)).rows).last_message?.body).toEqual({ text })
    })
  })

  describe('who may read and write', () => {
    let conv: string
    beforeAll(async () => {
      conv = (await open(a, b))._id
      await sendOk(a, conv, '只给你看')
    })

    // A conversation one is not in and one that does not exist answer alike.
    it.each([
      ['history', routes.chat.getMessages.path, (id: string) => ({ conversation_id: id })],
      ['sending', routes.chat.send.path, (id: string) => ({ conversation_id: id, client_id: cid(), kind: 'text', body: { text: '插话' } })],
      ['marking read', routes.chat.markRead.path, (id: string) => ({ conversation_id: id, seq: 1 })],
    ])('a third user cannot use %s, nor tell the conversation exists', async (_n, route, data) => {
      // The id is passed to `data` only now, since `conv` is still unset when the table is built.
      const theirs = await t.call(route, data(conv), stranger.token)
      const none = await t.call(route, data('0'.repeat(24)), stranger.token)
      expectFailure(theirs, 404)
      // Compares the whole envelopes, not only their codes: a different text or an extra field
      // would be enough to tell a stranger that the conversation exists.
      expect(theirs).toEqual(none)
    })

    it('shows a third user nothing of it in lists, counts, contacts or catch-up', async () => {
      expect(await list(stranger)).toEqual({ rows: [], total: 0, unread_total: 0 })
      expect(await ok(routes.chat.getContacts.path, {}, stranger)).toEqual([])
      const s = await TestSocket.signedIn(address, stranger.token)
      // Catch-up answers a stranger with an empty history where sending answers with an error, so
      // a client that lists a conversation it has lost access to can still finish its sync.
      s.send({ type: 'sync', conversations: [{ conversation_id: conv, after_seq: 0 }] })
      expect((await s.next('history')).messages).toEqual([])
      s.send({ type: 'send', conversation_id: conv, client_id: cid(), kind: 'text', body: { text: '插话' } })
      expect(await s.next('error')).toMatchObject({ code: 404, msg: '会话不存在' })
      await s.close()
      // Read as a member, to show that the refused send stored nothing. The exact match relies on
      // order: the later tests of what may be sent add to this same conversation.
      const page = await ok<MessagePage>(routes.chat.getMessages.path, { conversation_id: conv }, b)
      expect(page.rows.map((m) => m.body)).toEqual([{ text: '只给你看' }])
    })

    // The cases come from the contract, so a chat route added there is covered without a change
    // here. The body mixes the fields of several routes, and no token is passed.
    it.each(Object.values(routes.chat).map((r) => r.path))('%s needs a sign-in', async (route) => {
      expectFailure(await t.call(route, { conversation_id: conv, user_id: b.userInfo._id, seq: 1, blocked: true }), 401)
    })
  })

  describe('what may be sent', () => {
    let conv: string
    let picture: string
    let voice: string
    let video: string
    beforeAll(async () => {
      conv = (await open(a, b))._id
      // The stems are fixed because the refusal table is built before these uploads and has to
      // spell out their addresses. The letters a, b and d are this sender's picture, voice clip
      // and video, e and f are the peer's, and c is left without an upload.
      picture = await uploadOf(t, a.userInfo._id, 'png', { stem: 'a'.repeat(24) })
      voice = await uploadOf(t, a.userInfo._id, 'webm', { stem: 'b'.repeat(24) })
      video = await uploadOf(t, a.userInfo._id, 'mp4', { stem: 'd'.repeat(24) })
      // The peer's own video and picture: in the peer's messages only.
      await uploadOf(t, b.userInfo._id, 'mp4', { stem: 'e'.repeat(24) })
      // The peer's files exist and have the right type, so in the cases that use them only the
      // owner can be the reason for a refusal.
      await uploadOf(t, b.userInfo._id, 'png', { stem: 'f'.repeat(24) })
    })
    const sendKind = (kind: string, body: unknown) =>
      t.call<ChatMessage>(routes.chat.send.path, { conversation_id: conv, client_id: cid(), kind, body }, a.token)

    it('stores each kind with its own fields only', async () => {
      const place = { name: '西湖文化广场', address: '中山北路', latitude: 30.2772, longitude: 120.1652 }
      // `Promise.all` keeps the results in the order of the calls, whatever order the server
      // stored them in, so the bodies can be compared by position.
      const sent = await Promise.all([
        sendKind('image', { url: picture, width: 640, height: 480, onclick: 'x' }),
        sendKind('voice', { url: voice, duration: 3.14159 }),
        sendKind('recruitment', { ...recruitment, title: '  电子厂普工  ', extra: '<script>' }),
        sendKind('place', place),
        sendKind('video', { url: video, duration: 12.345, poster: picture, width: 720, height: 1280, autoplay: true }),
        sendKind('video', { url: video, duration: 4 }),
      ])
      // Comparing code and message together puts the server's own reason into the failure output,
      // before a missing result can break the next check.
      expect(sent.map((r) => [r.code, r.msg])).toEqual(sent.map(() => [0, '']))
      // Fields a kind does not know, such as `onclick`, `extra` and `autoplay`, are gone, and the
      // title has lost its spaces. Durations keep one decimal: 3.14159 becomes 3.1 and 12.345
      // becomes 12.3. Coordinates stay as sent, and a video without a poster gets no empty field
      // for it.
      expect(sent.map((r) => r.result!.body)).toEqual([
        { url: picture, width: 640, height: 480 },
        { url: voice, duration: 3.1 },
        recruitment,
        place,
        { url: video, duration: 12.3, poster: picture, width: 720, height: 1280 },
        { url: video, duration: 4 },
      ])
    })

    // Each case is wrong in one respect, so its message can come from one rule only. Lengths lie
    // just past their limit: 1001 characters against 1000, 60.5 seconds against 60, 300.5 against
    // the 300 of five minutes. The date 2030-02-30 has the right form but is no day of the
    // calendar, and the place at 0, 0 has a name, so the coordinates decide.
    it.each([
      ['blank text', 'text', { text: '  \n ' }, '不能发送空白消息'],
      ['text too long', 'text', { text: '字'.repeat(1001) }, '消息不能超过1000字'],
      ['a picture from elsewhere', 'image', { url: 'https://evil.example/a.png' }, '图片须先通过本应用上传'],
      ['a picture never uploaded', 'image', { url: `/uploads/${'c'.repeat(24)}.png` }, '图片须先通过本应用上传'],
      ['a picture that is a voice clip', 'image', { url: `/uploads/${'b'.repeat(24)}.webm` }, '图片须先通过本应用上传'],
      ['a path out of the folder', 'image', { url: '/uploads/../lanzhou.db' }, '图片须先通过本应用上传'],
      ['a voice clip too long', 'voice', { url: `/uploads/${'b'.repeat(24)}.webm`, duration: 60.5 }, '语音不能超过60秒'],
      ['a video the peer uploaded', 'video', { url: `/uploads/${'e'.repeat(24)}.mp4`, duration: 5 }, '视频须先通过本应用上传'],
      ['a picture sent as a video', 'video', { url: `/uploads/${'a'.repeat(24)}.png`, duration: 5 }, '视频须先通过本应用上传'],
      ['a video from elsewhere', 'video', { url: 'https://evil.example/v.mp4', duration: 5 }, '视频须先通过本应用上传'],
      ['a video never uploaded', 'video', { url: `/uploads/${'c'.repeat(24)}.mp4`, duration: 5 }, '视频须先通过本应用上传'],
      [
        "a video with the peer's poster",
        'video',
        { url: `/uploads/${'d'.repeat(24)}.mp4`, duration: 5, poster: `/uploads/${'f'.repeat(24)}.png` },
        '视频封面须先通过本应用上传',
      ],
      [
        'a video with a video as poster',
        'video',
        { url: `/uploads/${'d'.repeat(24)}.mp4`, duration: 5, poster: `/uploads/${'d'.repeat(24)}.mp4` },
        '视频封面须先通过本应用上传',
      ],
      ['a video of no length', 'video', { url: `/uploads/${'d'.repeat(24)}.mp4`, duration: 0 }, '视频时长无效'],
      ['a video too long', 'video', { url: `/uploads/${'d'.repeat(24)}.mp4`, duration: 300.5 }, '视频不能超过5分钟'],
      ['a notice without positions', 'recruitment', { ...recruitment, positions: [] }, '请至少添加一个职位'],
      [
        'a notice with a bad salary',
        'recruitment',
        { ...recruitment, positions: [{ name: '普工', salary: { value: 0, unit: 'day' } }] },
        '普工：请输入有效金额',
      ],
      ['a notice with no date', 'recruitment', { ...recruitment, date: '2030-02-30' }, '请选择到岗日期'],
      ['a notice without contact', 'recruitment', { ...recruitment, contact: ' ' }, '请填写联系方式'],
      ['a place at 0, 0', 'place', { name: '某处', address: '', latitude: 0, longitude: 0 }, '位置信息不完整'],
      ['a body of the wrong shape', 'text', { text: 5 }, '消息格式错误：text 应为文本'],
    ])('refuses %s', async (_n, kind, body, msg) => {
      const res = await sendKind(kind, body)
      expectFailure(res, 400)
      // Every refusal here has code 400, so only the text shows that the intended rule refused it
      // and not another one on the way.
      expect(res.msg).toBe(msg)
    })
  })

  describe('blocks, the sending limit and closed accounts', () => {
    it('refuses a blocked sender and the blocker alike; the conversation stays readable', async () => {
      const { x, y, conv } = await newPair()
      await sendOk(x, conv, '你好')
      // Here y blocks x, and one block stops both directions. Each side is told its own part of
      // it: x that the messages are refused, y that the block has to be lifted first.
      await ok(routes.chat.block.path, { user_id: x.userInfo._id, blocked: true }, y)
      const refused = await send(x, conv, '还在吗')
      expectFailure(refused, 400)
      expect(refused.msg).toBe('对方已拒收你的消息')
      expect((await send(y, conv, '再见')).msg).toBe('你已屏蔽对方，解除屏蔽后才能发送消息')
      // Still one message: neither refused send was stored, and x can go on reading.
      expect((await ok<MessagePage>(routes.chat.getMessages.path, { conversation_id: conv }, x)).rows).toHaveLength(1)
      expect((await open(y, x)).blocked).toBe(true)
      await ok(routes.chat.block.path, { user_id: x.userInfo._id, blocked: false }, y)
      // The number is 2, so the sends refused during the block left no gap in the sequence.
      expect((await sendOk(x, conv, '还在吗')).seq).toBe(2)
    })

    it('limits how fast one user sends, without touching others', async () => {
      // An app of its own, because the shared one allows 1000 sends. The minute-long window keeps
      // the first three counted until the test is over.
      const limited = await createTestApp(engine, { settings: { chat: { sendMax: 3, sendWindowMs: 60_000 } } })
      const x = await limited.signUp('limit_x')
      const y = await limited.signUp('limit_y')
      const conv = (await limited.call<ConversationSummary>(routes.chat.open.path, { user_id: y.userInfo._id }, x.token)).result!._id
      const sendAs = (who: SignInResult, client_id: string) =>
        limited.call(routes.chat.send.path, { conversation_id: conv, client_id, kind: 'text', body: { text: client_id } }, who.token)
      const codes = []
      // One at a time, so it is certain that x4 is the fourth and the one refused.
      for (const id of ['x1', 'x2', 'x3', 'x4']) codes.push((await sendAs(x, id)).code)
      expect(codes).toEqual([0, 0, 0, 429])
      // x4 was not stored, so sending it again counts as new and is refused again. x1 below is
      // stored and is answered even with the limit used up.
      expect((await sendAs(x, 'x4')).msg).toBe('发送太频繁，请稍后再试')
      // A resend of a stored message is not a new one.
      expect((await sendAs(x, 'x1')).code).toBe(0)
      // The limit counts per user: y can send into the same conversation while x has to wait.
      expect((await sendAs(y, 'y1')).code).toBe(0)
    })

    it('takes a closed account out of its conversations; the others keep the messages', async () => {
      const { x, y, conv } = await newPair()
      await sendOk(x, conv, '我要走了')
      // Gives x a block of its own, so that the test can check below that closing the account
      // removes it.
      await ok(routes.chat.block.path, { user_id: y.userInfo._id, blocked: true }, x)
      expect((await t.call('client/account/kh/closeAccount', { password: 'secret123' }, x.token)).code).toBe(0)
      const [row] = (await list(y)).rows
      // The conversation stays in the list of y, with null in place of the peer. The message x
      // left behind is still unread and still counts.
      expect(row).toMatchObject({ _id: conv, peer: null, unread: 1, blocked: false })
      // The message keeps the sender id of the closed account, which no longer leads to a user. A
      // reader of history has to cope with such an id.
      expect((await ok<MessagePage>(routes.chat.getMessages.path, { conversation_id: conv }, y)).rows[0]).toMatchObject({ sender_id: x.userInfo._id })
      expect((await send(y, conv, '再见')).msg).toBe('对方已注销账号，无法发送消息')
      expect(await t.db.selectFrom('chat_blocks').selectAll().where('user_id', '=', x.userInfo._id).execute()).toEqual([])
      // Once nobody is left, the conversation goes with its messages.
      expect((await t.call('client/account/kh/closeAccount', { password: 'secret123' }, y.token)).code).toBe(0)
      // Looks into the tables directly, since no member is left who could ask through the routes.
      expect(await t.db.selectFrom('chat_messages').select('seq').where('conversation_id', '=', conv).execute()).toEqual([])
      expect(await t.db.selectFrom('chat_conversations').select('_id').where('_id', '=', conv).execute()).toEqual([])
    })
  })

  describe('unread counts and read positions', () => {
    it('counts the others’ messages after the read position, per conversation and in total', async () => {
      const { x, y, conv } = await newPair()
      const z = await t.signUp(`chat_${++clientSeq}z`)
      const other = (await open(z, y))._id
      for (const text of ['1', '2', '3']) await sendOk(x, conv, text)
      await sendOk(z, other, '4')
      // With its own message, y has also read the conversation up to there: the 4 from z is no
      // longer unread, though y did not mark it. This send is the latest as well, which puts the
      // conversation first in the list.
      await sendOk(y, other, '5')
      const before = await list(y)
      expect(before.rows.map((r) => [r._id, r.unread])).toEqual([
        [other, 0],
        [conv, 3],
      ])
      // The total is the sum over the conversations, 0 and 3. The sender x has 0, as one's own
      // messages do not count.
      expect(before.unread_total).toBe(3)
      expect((await list(x)).unread_total).toBe(0)

      // Reading up to 2 out of 3 leaves one message, which the next call reports as the total.
      expect(await ok(routes.chat.markRead.path, { conversation_id: conv, seq: 2 }, y)).toEqual({ read_seq: 2 })
      expect(await ok(routes.chat.getUnread.path, {}, y)).toEqual({ unread_total: 1 })
      // Never backwards, never past the last message.
      expect(await ok(routes.chat.markRead.path, { conversation_id: conv, seq: 1 }, y)).toEqual({ read_seq: 2 })
      // The position stayed at 2 when asked for 1, and 99 is cut down to 3, the last message there
      // is.
      expect(await ok(routes.chat.markRead.path, { conversation_id: conv, seq: 99 }, y)).toEqual({ read_seq: 3 })
      // Here `peer_read_seq` is how far y has read. The `read_seq` of x is 3 without any call to
      // mark it, because sending moved it along.
      expect((await list(x)).rows[0]).toMatchObject({ peer_read_seq: 3, read_seq: 3, unread: 0 })
      expect((await list(y)).unread_total).toBe(0)
    })
  })

  describe('contacts and users', () => {
    it('lists the people followed and talked with, searchable by name', async () => {
      const me = await t.signUp('contact_me')
      const talked = await t.userWith('contact_talked')
      const followed = await t.userWith('contact_followed')
      // Writes the follow straight into its table. The id only has to be unique there, so the
      // client id counter serves.
      await t.db.insertInto('user_follows').values({ _id: cid(), follower_id: me.userInfo._id, following_id: followed.userInfo._id, _add_time: 1 }).execute()
      const conv = (await open(me, talked))._id
      await sendOk(talked, conv, '在吗')
      const all = await ok<{ user: { username: string }; followed: boolean; talked: boolean; conversation_id: string | null }[]>(
        routes.chat.getContacts.path,
        {},
        me,
      )
      // People talked with come before those only followed, and a followed user without a
      // conversation has null for its id.
      expect(all.map((c) => [c.user.username, c.followed, c.talked, c.conversation_id])).toEqual([
        ['contact_talked', false, true, conv],
        ['contact_followed', true, false, null],
      ])
      // Searches the whole answer as text, so a private field is found at whatever depth it sits.
      expect(JSON.stringify(all)).not.toMatch(/password|push_clientid|role/)
      // The keyword is in capitals and the name is not: the search ignores case.
      const found = await ok<{ user: { username: string } }[]>(routes.chat.getContacts.path, { keyword: 'FOLLOW' }, me)
      expect(found.map((c) => c.user.username)).toEqual(['contact_followed'])
      // Two names match besides the one who asks, who is left out. A page of one gives
      // contact_followed, and contact_talked makes `has_more` true.
      const users = await ok<{ rows: { username: string }[]; has_more: boolean }>(routes.chat.getUsers.path, { keyword: 'contact_', pageSize: 1 }, me)
      expect([users.rows.map((u) => u.username), users.has_more]).toEqual([['contact_followed'], true])
      // LIKE's wildcards are searched as themselves.
      expect((await ok<{ rows: unknown[] }>(routes.chat.getUsers.path, { keyword: '%' }, me)).rows).toEqual([])
    })

    it('serves a page size beyond the search cap at the cap, telling that more follow', async () => {
      const me = await t.signUp('capped_me')
      // One user more than the cap of 100. They are created through the service, without a sign-up
      // request for each. The name capped_me matches the keyword too but is not counted, as the
      // searcher is left out.
      for (let i = 0; i < 101; i++) await createUser(t.db, { username: `capped_${i}`, password: '' })
      const page = await ok<{ rows: unknown[]; has_more: boolean }>(routes.chat.getUsers.path, { keyword: 'capped_', pageSize: 1000 }, me)
      expect([page.rows.length, page.has_more]).toEqual([100, true])
      // The second page starts after 100 users, not after the 1000 asked for, so the offset
      // follows the capped size. Otherwise the last user could not be reached.
      const next = await ok<{ rows: unknown[]; has_more: boolean }>(routes.chat.getUsers.path, { keyword: 'capped_', pageNo: 2, pageSize: 1000 }, me)
      expect([next.rows.length, next.has_more]).toEqual([1, false])
    })
  })

  describe('the socket', () => {
    it('signs in with its first frame only', async () => {
      const wrong = await TestSocket.connect(address)
      wrong.send({ type: 'auth', token: 'x'.repeat(40) })
      expect(await wrong.next('error')).toMatchObject({ code: 401 })
      expect((await wrong.closed).code).toBe(SocketClose.unauthorized)

      const early = await TestSocket.connect(address)
      // A ping is a valid frame, but before sign-in anything other than the token ends the socket.
      early.send({ type: 'ping' })
      expect((await early.closed).code).toBe(SocketClose.unauthorized)

      // Sends nothing, so the server closes it when the 300 ms for signing in have run out.
      const silent = await TestSocket.connect(address)
      expect((await silent.closed).code).toBe(SocketClose.unauthorized)

      const garbled = await TestSocket.signedIn(address, a.token)
      // `send` passes strings on as they are, so this reaches the server as invalid JSON. The
      // socket is signed in, which makes the code the one for a bad frame and not the one for a
      // missing sign-in.
      garbled.send('not json')
      expect((await garbled.closed).code).toBe(SocketClose.badFrame)

      const fine = await TestSocket.signedIn(address, a.token)
      fine.send({ type: 'ping' })
      expect((await fine.next('pong')).time).toBeGreaterThan(0)
      await fine.close()
    })

    it('pushes messages and read positions to every device of every member', async () => {
      const { x, y, conv } = await newPair()
      const [x1, x2, y1] = await Promise.all([
        TestSocket.signedIn(address, x.token),
        TestSocket.signedIn(address, x.token),
        TestSocket.signedIn(address, y.token),
      ])
      x1.send({ type: 'send', conversation_id: conv, client_id: 'sock-1', kind: 'text', body: { text: '你好' } })
      const ack = await x1.next('sent')
      expect(ack).toMatchObject({ client_id: 'sock-1', message: { seq: 1, body: { text: '你好' } } })
      // The sending socket gets the pushed message as well as its acknowledgement, and both carry
      // the same stored message. A client has to match the two, or it shows its own message twice.
      for (const s of [x1, x2, y1]) expect((await s.next('message')).message).toEqual(ack.message)
      y1.send({ type: 'read', conversation_id: conv, seq: 1 })
      // The read position goes back to the reader too, so that other devices of y can clear their
      // unread marks.
      for (const s of [x1, x2, y1]) expect(await s.next('read')).toEqual({ type: 'read', conversation_id: conv, user_id: y.userInfo._id, seq: 1 })
      // A message sent through the router reaches the sockets as well.
      await sendOk(y, conv, '收到')
      // `next` has already handed out the first message on this socket, so it waits for the second
      // one.
      expect((await x2.next('message')).message.seq).toBe(2)
      await Promise.all([x1.close(), x2.close(), y1.close()])
    })

    it('catches up after a dropped connection: nothing lost, nothing twice', async () => {
      const { x, y, conv } = await newPair()
      const y1 = await TestSocket.signedIn(address, y.token)
      await sendOk(x, conv, 'm1')
      await sendOk(x, conv, 'm2')
      // Takes the frame with number 2, wherever it stands among those received. This is the
      // position the client resumes from.
      const known = (await y1.next('message', (f) => f.message.seq === 2)).message.seq
      // Drops the connection without a closing handshake, as a lost network would.
      y1.ws.terminate()

      for (let i = 3; i <= 7; i++) await sendOk(x, conv, `m${i}`)
      const y2 = await TestSocket.signedIn(address, y.token)
      // Messages go on arriving while the catch-up is read.
      const racing = (async () => {
        // Starts without being awaited, so messages 8 to 12 are stored while the sync runs. Each
        // may arrive in the history, as a push, or both ways.
        for (let i = 8; i <= 12; i++) await sendOk(x, conv, `m${i}`)
      })()
      y2.send({ type: 'sync', conversations: [{ conversation_id: conv, after_seq: known }] })
      const history = await y2.next('history')
      await y2.next('synced')
      await racing
      // Waits for the push of the last message. Before that, frames could still be on their way
      // and the comparison below would be too early.
      await y2.next('message', (f) => f.message.seq === 12)

      // How many of the racing messages the history caught is a matter of timing, so only its
      // shape is checked: it starts at 3, right after the known 2, and has no gap.
      expect(history.messages.map((m) => m.seq)).toEqual(Array.from({ length: history.messages.length }, (_, i) => i + 3))
      const got = new Map<number, string>()
      // Keyed by number, a message that came both ways counts once, which is how a client is meant
      // to merge history and pushes.
      for (const m of [...history.messages, ...y2.all('message').map((f) => f.message)]) got.set(m.seq, (m.body as { text: string }).text)
      // Sorts as numbers, because the default order compares text and would put 10 before 3.
      expect([...got.keys()].sort((p, q) => p - q)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
      // Each text may appear only once, which shows that no message was stored under two numbers.
      expect([...got.values()].every((text, i, all) => all.indexOf(text) === i)).toBe(true)
      await y2.close()
    })

    it('ends a signed-in socket whose token was revoked', async () => {
      const who = await t.signUp('chat_revoked')
      const s = await TestSocket.signedIn(address, who.token)
      expect((await t.call('client/account/kh/logout', {}, who.token)).code).toBe(0)
      // The sign-out may have closed the socket before this ping leaves. Sending on a closing
      // socket does not throw, and the error frame is kept, so the checks hold in either case.
      s.send({ type: 'ping' })
      expect(await s.next('error')).toMatchObject({ code: 401 })
      expect((await s.closed).code).toBe(SocketClose.unauthorized)
    })

    it('answers a refused send with an error naming its client id', async () => {
      const s = await TestSocket.signedIn(address, a.token)
      const conv = (await open(a, b))._id
      // The client id in the error tells a client with several sends under way which one failed.
      s.send({ type: 'send', conversation_id: conv, client_id: 'bad-1', kind: 'text', body: { text: '' } })
      expect(await s.next('error')).toMatchObject({ client_id: 'bad-1', code: 400, msg: '不能发送空白消息' })
      // Even with a kind the server does not know, the answer names the client id. It arrives on
      // the same socket, so the refusal before it did not close the connection.
      s.send({ type: 'send', conversation_id: conv, client_id: 'bad-2', kind: 'gif', body: {} })
      expect(await s.next('error')).toMatchObject({ client_id: 'bad-2', code: 400 })
      await s.close()
    })
  })

  it('answers envelopes, never a crash, for data of the wrong shape', async () => {
    // The id is a number where a text is expected. The call must still come back as an envelope
    // with code 400, which clients can handle like any other refusal.
    const res: Envelope = await t.call(routes.chat.getMessages.path, { conversation_id: 5 }, a.token)
    expectFailure(res, 400)
  })
})
