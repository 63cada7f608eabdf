/*
 * Checks how messages merge into a thread, and then drives a whole chat store against a fake
 * socket, a fake router client, in-memory storage and a fake clock. A test plays the server by
 * pushing frames into the newest connection, and reads back the frames sent, the routes called and
 * the store's state. Time moves only when a test advances it, so pauses, pings and delayed writes
 * happen at chosen moments. Each store test starts with a signed-in user and a started store, but
 * with no accepted connection until connect() is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { ChatMessage, ClientFrame, ConversationSummary } from '@lanzhou/core/contract/chat'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { TOKEN_KEY } from '@/account/session'
import { installRouterClient } from '@/cloud/routerClient'
import { createFakeSockets, type FakeConnection } from '@/platform/socket'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { BACKOFF_MS, PING_MS, PONG_TIMEOUT_MS } from './link'
import { createChatStore, KEEP_DELAY_MS, RETRY_UNAVAILABLE_MS, type ChatStore } from './store'
import { caughtUpTo, emptyThread, mergeMessages, type Thread } from './thread'

const ME = 'me'
const PEER = 'peer'
const CONV = 'conv1'

/**
 * Everything is derived from the number: msg(4) has _id m4, client_id c4 and _add_time 1004. The
 * extras are spread last and so win, and the default sender is the peer, which makes a plain
 * msg(n) an arrival rather than one of our own.
 */
const msg = (seq: number, sender = PEER, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: `m${seq}`,
  conversation_id: CONV,
  seq,
  sender_id: sender,
  kind: 'text',
  body: { text: `第${seq}条` },
  client_id: `c${seq}`,
  _add_time: 1000 + seq,
  ...extra,
})

const summary = (extra: Partial<ConversationSummary> = {}): ConversationSummary => ({
  _id: CONV,
  kind: 'single',
  peer: null,
  last_message: null,
  last_seq: 0,
  read_seq: 0,
  peer_read_seq: 0,
  unread: 0,
  updated_at: 0,
  blocked: false,
  title: '',
  picture: '',
  member_count: 2,
  muted: false,
  pinned: false,
  ...extra,
})

describe('a thread', () => {
  // The numbers go through mergeMessages in the order given, so withSeqs(3, 1, 2) also exercises
  // the sorting.
  const withSeqs = (...seqs: number[]): Thread => {
    const t = emptyThread(CONV)
    mergeMessages(
      t,
      seqs.map((s) => msg(s)),
    )
    return t
  }

  it('holds each number once, in order, with the messages on their way last', () => {
    const t = withSeqs(3, 1, 2)
    // A message on its way has neither _id nor seq; the 0 given to msg only fills the shape and is
    // overwritten. Its client_id is what ties it to the stored copy later.
    t.messages.push({ ...msg(0, ME, { client_id: 'mine' }), _id: null, seq: null, status: 'sending' })
    // The batch repeats 2 and 3 and brings 5 before 4, so both the duplicates and the order are
    // put to the test.
    mergeMessages(t, [msg(2), msg(5), msg(4), msg(3)])
    expect(t.messages.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, null])
    // Our own message stored at last takes the place of the one on its way.
    mergeMessages(t, [msg(6, ME, { client_id: 'mine' })])
    expect(t.messages.map((m) => [m.seq, m.status])).toEqual([1, 2, 3, 4, 5, 6].map((s) => [s, 'sent']))
  })

  // The run starts at the lowest number held, not at 1: with 7, 8, 10 the gap is 9 and the answer
  // is 8. An empty thread answers 0.
  it.each([
    [[], 0],
    [[1, 2, 3], 3],
    [[1, 2, 4, 5], 2],
    [[7, 8, 10], 8],
  ])('catches up from the end of the unbroken run: %j → %i', (seqs, from) => expect(caughtUpTo(withSeqs(...seqs))).toBe(from))
})

describe('the chat store and its socket', () => {
  let sockets: ReturnType<typeof createFakeSockets>
  let ui: ReturnType<typeof createFakeUi>
  let chat: ChatStore
  let answers: Record<string, (data: Record<string, unknown>) => unknown>
  let calls: string[]

  const frames = (c: FakeConnection) => c.sent.map((t) => JSON.parse(t) as ClientFrame)
  const sentOf = <T extends ClientFrame['type']>(c: FakeConnection, type: T) => frames(c).filter((f) => f.type === type) as Extract<ClientFrame, { type: T }>[]

  /** Opens the socket and answers its sign-in as the server would. */
  async function connect(unread = 0): Promise<FakeConnection> {
    // The link waits for its token before it opens a socket, so pending promises must run before
    // there is a newest connection to take.
    await flushPromises()
    const c = sockets.last
    c.accept()
    expect(frames(c)[0]).toEqual({ type: 'auth', token: 'tok' })
    // Only this frame makes the link ready; until then its send() answers false and the store has
    // to hold its messages back.
    c.push({ type: 'ready', user_id: ME, unread_total: unread })
    await flushPromises()
    return c
  }

  // The order matters: the fake clock comes before anything that sets a timer, and the token is
  // stored before the store starts, because the link asks for it on connecting.
  beforeEach(() => {
    vi.useFakeTimers()
    installStorage(createMemoryStorage())
    storage().set(TOKEN_KEY, { token: 'tok', tokenExpired: Date.now() + 7 * 86400_000, savedAt: Date.now(), uid: ME, role: [] })
    ui = createFakeUi()
    installUi(ui)
    calls = []
    answers = {
      'client/chat/kh/getMessages': () => ({ rows: [msg(1), msg(2), msg(3)], has_more: false }),
      'client/chat/kh/getConversations': () => ({ rows: [summary({ last_seq: 3, read_seq: 3, last_message: msg(3) })], total: 1, unread_total: 0 }),
      'client/chat/kh/getUnread': () => ({ unread_total: 0 }),
    }
    // Answers are looked up at call time, so a test may replace an entry after this setup. A route
    // without an entry succeeds with an undefined result. Replying in a microtask keeps the call
    // asynchronous without needing the fake clock to move.
    installRouterClient({
      callFunction(route, data, cb) {
        calls.push(route)
        const result = answers[route]?.(data)
        queueMicrotask(() => cb.success({ code: 0, msg: '', result } as Envelope))
      },
    })
    sockets = createFakeSockets()
    chat = createChatStore({ sockets: () => sockets })
    // The user is set before the start, in the same order as initChat does it.
    chat.state.me = ME
    chat.start()
  })
  afterEach(() => {
    // Stopped while the fake clock is still in place, so the store's timers are cleared by the
    // same clock that made them.
    chat.stop()
    vi.useRealTimers()
  })

  it('loses nothing and doubles nothing across a dropped connection', async () => {
    const first = await connect()
    await chat.refreshList()
    // What the screens compute from a thread follows it.
    const shown: number[] = []
    // With a sync flush the callback runs inside the change itself, so the last value can be read
    // right after a push without awaiting a tick.
    watch(
      () => chat.state.threads[CONV]?.messages.length ?? 0,
      (n) => shown.push(n),
      { flush: 'sync' },
    )
    await chat.loadThread(CONV)
    expect(shown.at(-1)).toBe(3)
    first.push({ type: 'message', message: msg(4) })
    first.drop()
    expect(chat.state.link).toBe('offline')

    // Comes back by itself after the first pause, and asks from where it stopped.
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0])
    // The earlier ready frame had reset the count of attempts, which is why the first and shortest
    // pause was enough.
    const second = await connect()
    expect(sentOf(second, 'sync')).toEqual([{ type: 'sync', conversations: [{ conversation_id: CONV, after_seq: 4 }] }])
    // The catch-up and a live message overlap.
    second.push({ type: 'message', message: msg(6) })
    // Message 6 came live while 5 was still missing; this stretch fills the gap and repeats 6,
    // which must not appear twice.
    second.push({ type: 'history', conversation_id: CONV, messages: [msg(5), msg(6), msg(7)], more: false })
    second.push({ type: 'synced' })
    expect(chat.state.threads[CONV].messages.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(shown.at(-1)).toBe(7)
    // Read up to 3 and now at 7, the conversation has 4 unread: the repeated 6 is counted once.
    expect(chat.state.summaries[CONV]).toMatchObject({ last_seq: 7, unread: 4 })
  })

  it('pages its history upward until the first message', async () => {
    // The first load sends no before_seq and gets the newer page; a request with one gets the
    // older page, which ends the history.
    answers['client/chat/kh/getMessages'] = (data) =>
      data.before_seq ? { rows: [msg(1), msg(2)], has_more: false } : { rows: [msg(3), msg(4)], has_more: true }
    await connect()
    await chat.loadThread(CONV)
    expect(await chat.loadOlder(CONV)).toBe(2)
    expect(await chat.loadOlder(CONV)).toBe(0)
    expect(chat.state.threads[CONV].messages.map((m) => m.seq)).toEqual([1, 2, 3, 4])
    // One call for the first load and one for the older page. The second loadOlder answered 0
    // without asking, since the last page had said there was no more.
    expect(calls.filter((r) => r === 'client/chat/kh/getMessages')).toHaveLength(2)
  })

  it('asks for the missed stretch, once, when a live message skips a number', async () => {
    const c = await connect()
    await chat.loadThread(CONV)
    // Signing in may itself cause a sync, so the checks count from here.
    const before = sentOf(c, 'sync').length
    c.push({ type: 'message', message: msg(4) })
    // 4 follows 3 directly, so there is nothing to ask for.
    expect(sentOf(c, 'sync')).toHaveLength(before)
    c.push({ type: 'message', message: msg(7) })
    // 7 after 4 leaves 5 and 6 missing; the request names the end of the unbroken run, 4, not the
    // newest number.
    expect(sentOf(c, 'sync').slice(before)).toEqual([{ type: 'sync', conversations: [{ conversation_id: CONV, after_seq: 4 }] }])
    // The stretch arrives: nothing more is asked.
    c.push({ type: 'history', conversation_id: CONV, messages: [msg(5), msg(6), msg(7)], more: false })
    c.push({ type: 'message', message: msg(8) })
    expect(sentOf(c, 'sync')).toHaveLength(before + 1)
    expect(chat.state.threads[CONV].messages.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('keeps a message without answer on its way, and sends it again under the same id after every reconnection', async () => {
    // The history comes over the router, so the thread loads although no socket has been accepted
    // yet.
    await chat.loadThread(CONV)
    const m = chat.send(CONV, 'text', { text: '在吗' })
    expect(chat.state.threads[CONV].messages.at(-1)).toMatchObject({ status: 'sending', seq: null })

    const c = await connect()
    expect(sentOf(c, 'send')).toEqual([{ type: 'send', conversation_id: CONV, client_id: m.client_id, kind: 'text', body: { text: '在吗' } }])
    // The answer never comes: the message is not given up on.
    await vi.advanceTimersByTimeAsync(60_000)
    // The minute is longer than a ping and its timeout together (10 s + 5 s), and no pong was
    // given, so the link has already left this connection by itself. Its late end must change
    // nothing, and connect() then takes whichever connection is newest.
    c.drop()
    expect(chat.state.threads[CONV].messages.at(-1)!.status).toBe('sending')
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0])
    const again = await connect()
    expect(sentOf(again, 'send').map((f) => f.client_id)).toEqual([m.client_id])
    // The stored message arrives twice, as the answer to the send and as a live message, and both
    // must settle on the one entry with this client_id.
    again.push({ type: 'sent', client_id: m.client_id, message: msg(4, ME, { client_id: m.client_id, body: { text: '在吗' } }) })
    again.push({ type: 'message', message: msg(4, ME, { client_id: m.client_id, body: { text: '在吗' } }) })
    expect(chat.state.threads[CONV].messages.map((x) => [x.seq, x.status])).toEqual([1, 2, 3, 4].map((s) => [s, 'sent']))
    // Stored: not sent once more at the next connection.
    again.drop()
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0])
    expect(sentOf(await connect(), 'send')).toEqual([])
  })

  it('marks a message failed only when the server refuses it; a database away only delays it', async () => {
    const c = await connect()
    await chat.loadThread(CONV)
    const m = chat.send(CONV, 'text', { text: '你好' })
    c.push({ type: 'error', code: 503, msg: '服务暂时不可用，请稍后重试', client_id: m.client_id })
    expect(chat.state.threads[CONV].messages.at(-1)!.status).toBe('sending')
    await vi.advanceTimersByTimeAsync(RETRY_UNAVAILABLE_MS)
    // The second try goes out on the same connection and under the same id, so a copy stored by
    // the first try can be recognised.
    expect(sentOf(c, 'send').map((f) => f.client_id)).toEqual([m.client_id, m.client_id])

    c.push({ type: 'error', code: 400, msg: '对方已拒收你的消息', client_id: m.client_id })
    expect(chat.state.threads[CONV].messages.at(-1)).toMatchObject({ status: 'failed', error: '对方已拒收你的消息' })
    // Just one toast: the 503 before it was retried silently.
    expect(ui.toasts.map((t) => t.title)).toEqual(['对方已拒收你的消息'])
    // A refused message waits for the user's tap, not for the next connection.
    c.drop()
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0])
    const again = await connect()
    expect(sentOf(again, 'send')).toEqual([])
    // The link is ready, so the tap sends at once, still under the first client_id.
    chat.resend(CONV, m.client_id)
    expect(sentOf(again, 'send').map((f) => f.client_id)).toEqual([m.client_id])
    // Refused again and given up on: gone from the thread and from the device.
    again.push({ type: 'error', code: 400, msg: '对方已拒收你的消息', client_id: m.client_id })
    chat.discard(CONV, m.client_id)
    expect(chat.state.threads[CONV].messages.map((x) => x.seq)).toEqual([1, 2, 3])
    expect(
      storage()
        .keys()
        .filter((k) => k.startsWith('chat.outbox')),
    ).toEqual([])
  })

  it('keeps what was typed across a reload and sends it in order after reconnecting, each message stored once', async () => {
    await chat.refreshList()
    await chat.loadThread(CONV)
    const typed = ['一', '二', '三'].map((text) => chat.send(CONV, 'text', { text }))
    // The page goes away before any connection; a new one starts from the device's storage.
    chat.stop()
    chat = createChatStore({ sockets: () => sockets })
    // Stopping without an argument left the outbox on the device, and this store has to find it
    // there for the same user.
    chat.state.me = ME
    chat.start()
    // Checked right after the start, before any await: the waiting messages are put back
    // synchronously. Other rows may be present too, hence arrayContaining.
    expect(chat.state.threads[CONV].messages.map((m) => [m.body, m.status])).toEqual(
      expect.arrayContaining(['一', '二', '三'].map((text) => [{ text }, 'sending'])),
    )
    const c = await connect()
    await chat.loadThread(CONV)
    const sends = sentOf(c, 'send')
    // Both the order of typing and the original client ids survive the reload.
    expect(sends.map((f) => [f.client_id, f.body])).toEqual(typed.map((m) => [m.client_id, m.body]))
    // The first had reached the server before the reload: it answers the stored copy again.
    typed.forEach((m, i) => c.push({ type: 'sent', client_id: m.client_id, message: msg(4 + i, ME, { client_id: m.client_id, body: m.body }) }))
    // The three messages become 4, 5 and 6, and each is delivered a second time as a live one; six
    // deliveries still leave three entries.
    typed.forEach((m, i) => c.push({ type: 'message', message: msg(4 + i, ME, { client_id: m.client_id, body: m.body }) }))
    expect(chat.state.threads[CONV].messages.map((m) => [m.seq, m.status])).toEqual([1, 2, 3, 4, 5, 6].map((s) => [s, 'sent']))
    expect(
      storage()
        .keys()
        .filter((k) => k.startsWith('chat.outbox')),
    ).toEqual([])
  })

  it('opens the list and a recent thread from the device while the line is down', async () => {
    await connect()
    await chat.refreshList()
    await chat.loadThread(CONV)
    // The list and thread are written to the device only after a delay, so it has to pass before
    // the store is stopped.
    await vi.advanceTimersByTimeAsync(KEEP_DELAY_MS)
    chat.stop()
    chat = createChatStore({ sockets: () => sockets })
    chat.state.me = ME
    chat.start()
    // Forgets the requests made so far, so that the check below sees only what opening the thread
    // causes.
    calls.length = 0
    expect([chat.state.listLoaded, chat.state.order]).toEqual([true, [CONV]])
    await chat.loadThread(CONV)
    expect(chat.state.threads[CONV].messages.map((m) => m.seq)).toEqual([1, 2, 3])
    // The thread came from the device alone: no route was called.
    expect(calls).toEqual([])
    // Signing out takes it off the device.
    chat.stop(true)
    // The argument true is what initChat passes when no user follows. The filter covers every key
    // under "chat.", so kept lists and threads must go as well as the outbox.
    expect(
      storage()
        .keys()
        .filter((k) => k.startsWith('chat.')),
    ).toEqual([])
  })

  it('keeps a muted conversation’s arrivals out of the tab’s count', async () => {
    answers['client/chat/kh/getConversations'] = () => ({ rows: [summary({ last_seq: 3, read_seq: 3, muted: true })], total: 1, unread_total: 0 })
    const c = await connect()
    await chat.refreshList()
    c.push({ type: 'message', message: msg(4) })
    // The conversation still counts its own arrival; only the total leaves it out.
    expect([chat.state.unreadTotal, chat.state.summaries[CONV].unread]).toEqual([0, 1])
    chat.markRead(CONV)
    // Reading takes nothing off the total for a muted conversation, which would otherwise fall to
    // -1.
    expect([chat.state.unreadTotal, chat.state.summaries[CONV].unread]).toEqual([0, 0])
  })

  it('counts arrivals as unread unless their conversation is on screen, where they are read at once', async () => {
    const c = await connect(2)
    await chat.refreshList()
    // The sign-in had announced 2, but the list's own total of 0 replaces it.
    expect(chat.state.unreadTotal).toBe(0)
    c.push({ type: 'message', message: msg(4) })
    expect([chat.state.unreadTotal, chat.state.summaries[CONV].unread]).toEqual([1, 1])
    await chat.loadThread(CONV)
    // Showing the conversation reads it up to its newest number, 4, and tells the server so.
    chat.show(CONV)
    expect(chat.state.unreadTotal).toBe(0)
    expect(sentOf(c, 'read').at(-1)).toEqual({ type: 'read', conversation_id: CONV, seq: 4 })
    c.push({ type: 'message', message: msg(5) })
    expect(sentOf(c, 'read').at(-1)).toEqual({ type: 'read', conversation_id: CONV, seq: 5 })
    expect(chat.state.unreadTotal).toBe(0)
    // The peer's read position shows on our messages.
    c.push({ type: 'read', conversation_id: CONV, user_id: PEER, seq: 5 })
    expect(chat.state.threads[CONV].peerReadSeq).toBe(5)
  })

  it('reconnects at once when the network comes back, and after a ping goes unanswered', async () => {
    const c = await connect()
    c.drop()
    sockets.resume()
    // Only promises run here and the clock stands still, so the second connection cannot come from
    // the 300 ms pause.
    await flushPromises()
    expect(sockets.connections).toHaveLength(2)
    await connect()
    // The ping goes out after 10 s and is given up on 5 s later, so 15 s is exactly enough to end
    // the connection.
    await vi.advanceTimersByTimeAsync(PING_MS + PONG_TIMEOUT_MS)
    expect(sockets.connections[1].closed).not.toBeNull()
    expect(chat.state.link).not.toBe('ready')
    await vi.advanceTimersByTimeAsync(BACKOFF_MS[0])
    expect(sockets.connections).toHaveLength(3)
  })

  it('gives the connection up as soon as the device reports the network gone, and waits at most a few seconds between tries', async () => {
    const c = await connect()
    sockets.offline()
    // 4000 is the code the link closes with itself. Both values are there at once, without waiting
    // for a heartbeat.
    expect([c.closed?.code, chat.state.link]).toEqual([4000, 'offline'])
    // Tries that find no network: the pause stops growing at its cap.
    for (let i = 0; i < BACKOFF_MS.length + 2; i++) {
      // The last pause is the longest, so each turn is long enough for one new try, whatever the
      // current pause is.
      await vi.advanceTimersByTimeAsync(BACKOFF_MS.at(-1)!)
      sockets.last.drop()
    }
    expect(BACKOFF_MS.at(-1)).toBeLessThanOrEqual(5000)
    // With five pauses the loop runs seven times; together with the first connection that makes
    // eight.
    expect(sockets.connections.length).toBeGreaterThanOrEqual(BACKOFF_MS.length + 3)
  })

  it('stays away once its token is refused, unless a new one replaced it', async () => {
    const c = await connect()
    c.drop(4001, 'bad token')
    await vi.advanceTimersByTimeAsync(60_000)
    // The stored token is still the refused one, so no retry is scheduled, and a minute later
    // there is still one connection.
    expect([chat.state.link, sockets.connections.length]).toEqual(['signedOut', 1])

    // An explicit start is what brings a signed-out link back.
    chat.start()
    const again = await connect()
    // Replaced before the refusal arrives: the link reads the token again and compares it with the
    // one it used.
    storage().set(TOKEN_KEY, { token: 'fresh', tokenExpired: Date.now() + 7 * 86400_000, savedAt: Date.now(), uid: ME, role: [] })
    again.drop(4001, 'token revoked')
    await flushPromises()
    // The new token is tried without any pause, so running the promises is enough.
    expect(sockets.connections).toHaveLength(3)
    // Accepted by hand, because connect() expects the old token in the first frame.
    sockets.last.accept()
    expect(JSON.parse(sockets.last.sent[0])).toEqual({ type: 'auth', token: 'fresh' })
  })
})
