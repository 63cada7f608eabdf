// The chat service's state on the phone: the conversation list, the open threads, the unread
// count of the tab bar, and the messages on their way. Live frames and router answers both land
// here; threads take each numbered message once, in order, whichever way it came.
import { reactive } from 'vue'
import type { ChatMessage, ConversationSummary, ServerFrame } from '@lanzhou/core/contract/chat'
import { CATCH_UP_MAX_CONVERSATIONS } from '@lanzhou/core/contract/chatNames'
import type { MessageBody, MessageKind } from '@lanzhou/core/chat/index'
import { tokenForRequest } from '@/account/session'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'
import { chatApi } from './api'
import { ChatLink, type LinkOptions, type LinkState } from './link'
import { caughtUpTo, emptyThread, findPending, firstSeq, lastSeq, lastSeqFromOthers, mergeMessages, type LocalMessage, type Thread } from './thread'

const log = createLogger('CHAT')

/** A message not confirmed by then is marked failed and can be sent again. */
export const SEND_TIMEOUT_MS = 15_000

export interface ChatState {
  link: LinkState
  me: string | null
  unreadTotal: number
  /** summaries by conversation id; `order` is the list's order (conversations with messages) */
  summaries: Record<string, ConversationSummary>
  order: string[]
  listLoaded: boolean
  threads: Record<string, Thread>
  /** the conversation on screen, whose arrivals are read at once */
  onScreen: string | null
}

let clientSeq = 0
/** A message's own id on this phone: unique, and the same for every resend. */
export function newClientId(now = Date.now()): string {
  clientSeq = (clientSeq + 1) % 1_000_000
  return `${now.toString(36)}-${clientSeq.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

export function createChatStore(options: Partial<Pick<LinkOptions, 'sockets' | 'pingMs' | 'pongTimeoutMs' | 'backoffMs'>> = {}) {
  const state = reactive<ChatState>({ link: 'offline', me: null, unreadTotal: 0, summaries: {}, order: [], listLoaded: false, threads: {}, onScreen: null })
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  let unreadRefresh: ReturnType<typeof setTimeout> | null = null

  const link = new ChatLink({
    ...options,
    token: () => tokenForRequest('chat'),
    onState: (s) => {
      state.link = s
    },
    onFrame: (f) => receive(f),
  })

  // Read back through the state, so that changes to the thread are seen by the screens.
  const thread = (id: string): Thread => {
    if (!state.threads[id]) state.threads[id] = emptyThread(id)
    return state.threads[id]
  }

  function receive(f: ServerFrame): void {
    switch (f.type) {
      case 'ready':
        state.me = f.user_id
        state.unreadTotal = f.unread_total
        return onReady()
      case 'message':
        return arrived([f.message])
      case 'sent':
        return arrived([f.message])
      case 'history':
        arrived(f.messages, false)
        if (f.more) requestSync([f.conversation_id])
        return
      case 'read':
        return readMoved(f.conversation_id, f.user_id, f.seq)
      case 'resync':
        return onReady()
      case 'error':
        if (f.client_id) return failed(f.client_id, f.msg)
        log.warn('服务器拒绝', f.code, f.msg)
        return
    }
  }

  /** After every (re)connection: catch up the threads held, send what waits, refresh the list. */
  function onReady(): void {
    requestSync(Object.keys(state.threads).filter((id) => state.threads[id].loaded))
    for (const t of Object.values(state.threads)) for (const m of t.messages) if (m.status === 'sending') transmit(m)
    if (state.onScreen) markRead(state.onScreen)
    if (state.listLoaded) void refreshList().catch((err) => log.warn('会话列表刷新失败', err))
  }

  function requestSync(ids: string[]): void {
    for (let i = 0; i < ids.length; i += CATCH_UP_MAX_CONVERSATIONS) {
      const conversations = ids.slice(i, i + CATCH_UP_MAX_CONVERSATIONS).map((id) => ({ conversation_id: id, after_seq: caughtUpTo(thread(id)) }))
      if (conversations.length) link.send({ type: 'sync', conversations })
    }
  }

  function arrived(messages: readonly ChatMessage[], live = true): void {
    const byConv = new Map<string, ChatMessage[]>()
    for (const m of messages) byConv.set(m.conversation_id, [...(byConv.get(m.conversation_id) ?? []), m])
    for (const [id, list] of byConv) {
      for (const m of list) clearTimer(m.client_id)
      const t = state.threads[id]
      if (t?.loaded) {
        const before = caughtUpTo(t)
        mergeMessages(t, list)
        // A number skipped (an event missed between processes): ask for what lies between.
        if (live && list.some((m) => m.seq > before + 1) && caughtUpTo(t) < lastSeq(t)) requestSync([id])
      }
      noteInList(id, list, live)
    }
  }

  /** The list's summary follows its newest message; others' new messages count as unread. */
  function noteInList(id: string, list: readonly ChatMessage[], live: boolean): void {
    const s = state.summaries[id]
    if (!s) {
      if (live) scheduleListRefresh()
      return
    }
    const newest = list.reduce((a, b) => (b.seq > a.seq ? b : a))
    const t = state.threads[id]
    // A thread held here counts exactly, whatever order its messages came in.
    const unread = t?.loaded
      ? t.messages.filter((m) => m.seq !== null && m.seq > s.read_seq && m.sender_id !== state.me).length
      : s.unread + list.filter((m) => m.seq > s.last_seq && m.sender_id !== state.me).length
    if (newest.seq > s.last_seq) {
      s.last_message = newest
      s.last_seq = newest.seq
      s.updated_at = newest._add_time
      state.order = [id, ...state.order.filter((x) => x !== id)]
    }
    if (state.onScreen === id) return markRead(id)
    state.unreadTotal = Math.max(0, state.unreadTotal + unread - s.unread)
    s.unread = unread
  }

  function readMoved(id: string, userId: string, seq: number): void {
    const s = state.summaries[id]
    if (userId !== state.me) {
      const t = state.threads[id]
      if (t) t.peerReadSeq = Math.max(t.peerReadSeq, seq)
      if (s) s.peer_read_seq = Math.max(s.peer_read_seq, seq)
      return
    }
    // Read here or on another of the user's devices.
    if (s) {
      s.read_seq = Math.max(s.read_seq, seq)
      if (seq >= s.last_seq) s.unread = 0
    }
    scheduleUnreadRefresh()
  }

  function scheduleUnreadRefresh(): void {
    if (unreadRefresh) return
    unreadRefresh = setTimeout(() => {
      unreadRefresh = null
      chatApi
        .unread()
        .then((r) => (state.unreadTotal = r.unread_total))
        .catch((err) => log.warn('未读数刷新失败', err))
    }, 200)
  }

  let listRefresh: ReturnType<typeof setTimeout> | null = null
  function scheduleListRefresh(): void {
    if (listRefresh) return
    listRefresh = setTimeout(() => {
      listRefresh = null
      void refreshList().catch((err) => log.warn('会话列表刷新失败', err))
    }, 300)
  }

  function takeSummary(s: ConversationSummary): void {
    const had = state.summaries[s._id]
    // An answer older than the live messages already counted leaves their part as it is.
    state.summaries[s._id] = had && had.last_seq > s.last_seq ? { ...s, last_seq: had.last_seq, last_message: had.last_message, unread: had.unread } : s
    const t = state.threads[s._id]
    if (t) t.peerReadSeq = Math.max(t.peerReadSeq, s.peer_read_seq)
  }

  /** The first page of the conversation list from the server. */
  async function refreshList(): Promise<void> {
    const page = await chatApi.conversations()
    for (const s of page.rows) takeSummary(s)
    state.order = page.rows.map((r) => r._id)
    state.unreadTotal = page.unread_total
    state.listLoaded = true
  }

  /** Opens (or makes) the conversation with a user and answers its id. */
  async function openWith(userId: string): Promise<string> {
    const s = await chatApi.open(userId)
    takeSummary(s)
    return s._id
  }

  /** The newest page of a thread, once; later the socket's catch-up keeps it whole. */
  async function loadThread(id: string): Promise<void> {
    const t = thread(id)
    if (t.loaded) return requestSync([id])
    const page = await chatApi.messages(id)
    mergeMessages(t, page.rows)
    t.hasMore = page.has_more
    t.loaded = true
    // Anything stored between that answer and now comes with the catch-up.
    requestSync([id])
  }

  async function loadOlder(id: string): Promise<number> {
    const t = thread(id)
    const first = firstSeq(t)
    if (!t.hasMore || first === null) return 0
    const page = await chatApi.messages(id, first)
    const before = t.messages.length
    mergeMessages(t, page.rows)
    t.hasMore = page.has_more
    return t.messages.length - before
  }

  function show(id: string | null): void {
    state.onScreen = id
    if (id) markRead(id)
  }

  /** Moves the read position to the newest message of the others on screen. */
  function markRead(id: string): void {
    const t = state.threads[id]
    const s = state.summaries[id]
    const seq = Math.max(t && state.me ? lastSeqFromOthers(t, state.me) : 0, s?.last_seq ?? 0)
    if (!seq || (s && s.read_seq >= seq && s.unread === 0)) return
    if (s) {
      state.unreadTotal = Math.max(0, state.unreadTotal - s.unread)
      s.unread = 0
      s.read_seq = Math.max(s.read_seq, seq)
    }
    if (!link.send({ type: 'read', conversation_id: id, seq })) void chatApi.markRead(id, seq).catch((err) => log.warn('标记已读失败', err))
  }

  function send(id: string, kind: MessageKind, body: MessageBody): LocalMessage {
    const t = thread(id)
    const m: LocalMessage = {
      _id: null,
      seq: null,
      conversation_id: id,
      sender_id: state.me ?? '',
      kind,
      body,
      client_id: newClientId(),
      _add_time: Date.now(),
      status: 'sending',
    }
    t.messages.push(m)
    dispatch(t.messages[t.messages.length - 1])
    return m
  }

  /** Sends a failed message again under its own id: stored once, whatever happened before. */
  function resend(id: string, clientId: string): void {
    const m = findPending(thread(id), clientId)
    if (m && m.status === 'failed') dispatch(m)
  }

  function dispatch(m: LocalMessage): void {
    m.status = 'sending'
    m.error = undefined
    clearTimer(m.client_id)
    timers.set(
      m.client_id,
      setTimeout(() => failed(m.client_id, '发送超时'), SEND_TIMEOUT_MS),
    )
    transmit(m)
  }

  function transmit(m: LocalMessage): void {
    link.send({ type: 'send', conversation_id: m.conversation_id, client_id: m.client_id, kind: m.kind, body: m.body as never })
  }

  function failed(clientId: string, reason: string): void {
    clearTimer(clientId)
    for (const t of Object.values(state.threads)) {
      const m = findPending(t, clientId)
      if (!m || m.status !== 'sending') continue
      m.status = 'failed'
      m.error = reason
      if (reason !== '发送超时') ui().toast({ title: reason, icon: 'none', duration: 2000 })
    }
  }

  function clearTimer(clientId: string): void {
    const t = timers.get(clientId)
    if (t) clearTimeout(t)
    timers.delete(clientId)
  }

  function start(): void {
    link.start()
  }

  /** Signed out: the connection ends and nothing of the user stays in memory. */
  function stop(): void {
    link.stop()
    for (const t of timers.values()) clearTimeout(t)
    timers.clear()
    Object.assign(state, { me: null, unreadTotal: 0, summaries: {}, order: [], listLoaded: false, threads: {}, onScreen: null })
  }

  return { state, start, stop, refreshList, openWith, loadThread, loadOlder, show, markRead, send, resend, link }
}

export type ChatStore = ReturnType<typeof createChatStore>
