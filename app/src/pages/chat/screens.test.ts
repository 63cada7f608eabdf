/*
 * Exercises the chat pages' logic without rendering a page or reaching a server. Pure functions
 * over text and addresses come first, then the share, group-member and list code running over a
 * chat store built on memory storage, fake sockets, a fake UI and fake navigation. Back-end calls
 * are answered from the `answers` table by route, so a test changes what the server says by
 * setting an entry before it makes the call. The store has to be started, connected and given its
 * list before a test body runs, and that is what the setup does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ChatMessage, ClientFrame, ConversationSummary } from '@lanzhou/core/contract/chat'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { TOKEN_KEY } from '@/account/session'
import { installChatStore } from '@/chat/current'
import { opensInViewer } from '@/chat/format'
import { createChatStore, type ChatStore } from '@/chat/store'
import { installRouterClient } from '@/cloud/routerClient'
import { createFakeNav, installNav } from '@/platform/nav'
import { createFakeSockets } from '@/platform/socket'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { playableUrl, shareItemOf, useShareTo, viewedText } from './chatScreens'
import { joinTokenOf, useGroupMembers } from './groups'

/**
 * Mixes both letter cases, a digit, an underscore and a hyphen, so a token pattern that drops one
 * of them fails the first three cases below.
 */
const TOKEN = 'Ab3_x-Ab3_x-Ab3_x-Ab3_x'

describe('texts and addresses from outside', () => {
  // The token may come bare, in a full link, or in a path with blanks and a line break around it.
  // A value that is too short gives null, and so does a good token with escaped characters stuck
  // to it: the good part is not cut out and used.
  it.each([
    [TOKEN, TOKEN],
    [`https://lanzhou.example/pages/chat/add-people-groups?join=${TOKEN}`, TOKEN],
    [`  /pages/chat/add-people-groups?join=${TOKEN}\n`, TOKEN],
    ['https://lanzhou.example/pages/chat/add-people-groups?join=short', null],
    [`https://lanzhou.example/?join=${TOKEN}%27%3Cscript%3E`, null],
    ['随便一句话', null],
  ])('a join link %j holds the token %j', (text, token) => expect(joinTokenOf(text)).toBe(token))

  // A path on this site, an https address and the page's own origin pass unchanged. Plain http and
  // script addresses give null, and so do "//host" and "/\host", which start like a path but which
  // browsers resolve to another host. The array stands for a value that is not a string.
  it.each([
    ['/uploads/2030/clip.mp4', '/uploads/2030/clip.mp4'],
    ['https://cdn.example/clip.mp4', 'https://cdn.example/clip.mp4'],
    ['http://cdn.example/clip.mp4', null],
    ['javascript:alert(1)', null],
    ['//evil.example/clip.mp4', null],
    ['/\\evil.example/clip.mp4', null],
    ['/sites/seed/demo.mp4', '/sites/seed/demo.mp4'],
    [['/uploads/a.mp4'], null],
    [`${location.origin}/uploads/a.mp4`, `${location.origin}/uploads/a.mp4`],
  ])('the player takes %j as %j', (raw, url) => expect(playableUrl(raw)).toBe(url))

  // Several lines alone do not make code, nor do lines ending in the full-width "；". The 301
  // characters have neither code signs nor line breaks, so length alone sends them to the viewer.
  it.each([
    ['明天早上七点在九堡地铁站集合', false],
    ['function pay(day) {\n  const total = day * 220;\n  return total;\n}', true],
    ['```\nnpm start\n```', true],
    ['第一行\n第二行\n第三行', false],
    ['到了；\n记得带身份证；\n谢谢', false],
    ['长'.repeat(301), true],
  ])('%j opens in the code viewer: %s', (text, viewer) => expect(opensInViewer(text)).toBe(viewer))
})

/**
 * Builds a quiet single conversation; `extra` is spread last, so a group can replace `peer` with
 * null.
 */
const summary = (id: string, extra: Partial<ConversationSummary> = {}): ConversationSummary => ({
  _id: id,
  kind: 'single',
  peer: { _id: `u-${id}`, nickname: `用户${id}` } as ConversationSummary['peer'],
  title: '',
  picture: '',
  member_count: 2,
  last_message: null,
  last_seq: 0,
  read_seq: 0,
  peer_read_seq: 0,
  unread: 0,
  updated_at: 0,
  blocked: false,
  muted: false,
  pinned: false,
  ...extra,
})

describe('screens over the chat store', () => {
  let chat: ChatStore
  let sockets: ReturnType<typeof createFakeSockets>
  let nav: ReturnType<typeof createFakeNav>
  let ui: ReturnType<typeof createFakeUi>
  let answers: Record<string, (data: Record<string, unknown>) => unknown>

  // Reads the frames of the newest socket and keeps those of type `send`, so other traffic does
  // not disturb the counts.
  const sends = () => sockets.last.sent.map((t) => JSON.parse(t) as ClientFrame).filter((f) => f.type === 'send')

  beforeEach(async () => {
    installStorage(createMemoryStorage())
    storage().set(TOKEN_KEY, { token: 'tok', tokenExpired: Date.now() + 86400_000, savedAt: Date.now(), uid: 'me', role: [] })
    ui = createFakeUi()
    installUi(ui)
    nav = createFakeNav()
    installNav(nav)
    answers = {
      'client/chat/kh/getConversations': () => ({
        rows: [summary('a'), summary('g', { kind: 'group', peer: null, title: '九堡分拣班', member_count: 3 }), summary('b', { blocked: true })],
        total: 3,
        unread_total: 0,
      }),
    }
    installRouterClient({
      callFunction(route, data, cb) {
        // Looked up at call time, so an entry set inside a test still takes effect; a route
        // without one answers code 404.
        const answer = answers[route]
        // The answer arrives in a microtask, not during the call, so tests must await the load
        // before they look at state.
        queueMicrotask(() => cb.success((answer ? { code: 0, msg: '', result: answer(data) } : { code: 404, msg: '会话不存在' }) as Envelope))
      },
    })
    sockets = createFakeSockets()
    chat = createChatStore({ sockets: () => sockets })
    chat.state.me = 'me'
    installChatStore(chat)
    chat.start()
    // Lets the pending work of `start()` settle before the newest socket is accepted and told it
    // is ready.
    await flushPromises()
    sockets.last.accept()
    sockets.last.push({ type: 'ready', user_id: 'me', unread_total: 0 })
    await chat.refreshList()
  })
  afterEach(() => chat.stop())

  it('shares an article into each chosen conversation once; "取消" sends nothing', async () => {
    const share = useShareTo(shareItemOf({ art_id: 'art1' }))
    // A blocked peer cannot be written to, so is not offered.
    expect(share.rows.value.map((r) => r.name)).toEqual(['用户a', '九堡分拣班'])
    // With nothing chosen, confirming reports false and sends nothing.
    expect(share.confirm()).toBe(false)
    // "a" is switched on, off and on again, so it ends up chosen once but after "g". The sends
    // below follow that order of choosing, not the order of the list.
    share.toggle('a')
    share.toggle('g')
    share.toggle('a')
    share.toggle('a')
    expect(share.confirm()).toBe(true)
    expect(sends().map((f) => [f.conversation_id, f.kind, f.body])).toEqual([
      ['g', 'article', { art_id: 'art1' }],
      ['a', 'article', { art_id: 'art1' }],
    ])
    expect(ui.toasts.at(-1)?.title).toBe('已发送到2个会话')

    const other = useShareTo(shareItemOf({ art_id: 'art2' }))
    other.toggle('a')
    other.cancel()
    expect(sends()).toHaveLength(2)
    // One step back comes from the successful confirm and one from the cancel; the refused confirm
    // adds none.
    expect(nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(2)
  })

  it('forwards a stored message as it is, and neither a line of the group nor a missing one', async () => {
    const stored = (seq: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
      _id: `m${seq}`,
      conversation_id: 'g',
      seq,
      sender_id: 'x',
      kind: 'text',
      body: { text: '明早七点集合' },
      client_id: `c${seq}`,
      _add_time: 1,
      ...extra,
    })
    // Seq 1 is a system line and seq 2 an ordinary text, so one loaded thread covers both the
    // refused and the accepted case.
    answers['client/chat/kh/getMessages'] = () => ({
      rows: [stored(1, { kind: 'system', body: { event: 'created', text: '群已创建', actor_id: 'x' } }), stored(2)],
      has_more: false,
    })
    // The thread has to be loaded first, because the share item is found by its seq among the
    // stored messages.
    await chat.loadThread('g')
    expect(shareItemOf({ conversation_id: 'g', seq: '2' })).toEqual({ kind: 'text', body: { text: '明早七点集合' }, preview: '明早七点集合' })
    expect(shareItemOf({ conversation_id: 'g', seq: '1' })).toBeNull()
    expect(shareItemOf({ conversation_id: 'g', seq: '9' })).toBeNull()
    expect(viewedText({ conversation_id: 'g', seq: '2' })).toBe('明早七点集合')
  })

  it.each([
    ['owner', 'member', ['发消息', '设为管理员', '转让群主', '移出群聊']],
    ['owner', 'admin', ['发消息', '取消管理员', '转让群主', '移出群聊']],
    ['admin', 'member', ['发消息', '移出群聊']],
    ['admin', 'admin', ['发消息']],
    ['admin', 'owner', ['发消息']],
    ['member', 'member', ['发消息']],
  ] as const)('a group %s is offered for a %s: %j', async (mine, theirs, offered) => {
    const member = (id: string, role: string) => ({ user: { _id: id, nickname: id }, role, joined_at: 1 })
    answers['client/chatGroup/kh/getMembers'] = () => ({ rows: [member('me', mine), member('x', theirs)], total: 2 })
    answers['client/chatGroup/kh/getInfo'] = () => ({ role: mine, members: [] })
    const g = useGroupMembers('g')
    await g.load()
    // Row 1 is the other member. Row 0 is the user's own row, which offers no actions whatever the
    // role.
    expect(g.actionsFor(g.s.rows[1])).toEqual(offered)
    expect(g.actionsFor(g.s.rows[0])).toEqual([])
  })

  it('drops a group it was removed from: out of the list, its unsent messages gone, nothing more asked', async () => {
    // The fake server never confirms this message, so it is still waiting in the outbox when the
    // removal arrives.
    chat.send('g', 'text', { text: '收到' })
    sockets.last.push({ type: 'group', conversation_id: 'g', change: 'removed' })
    expect([chat.state.order, chat.state.gone]).toEqual([['a', 'b'], { g: 'removed' }])
    expect(
      storage()
        .keys()
        .filter((k) => k.startsWith('chat.outbox')),
    ).toEqual([])
    // Back in by a link: listed again, no longer marked gone.
    await chat.refreshList()
    // The list answer still contains "g", and being listed again is what clears the `gone` mark.
    expect([chat.state.order.includes('g'), chat.state.gone]).toEqual([true, {}])
  })
})
