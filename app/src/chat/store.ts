// The chat service's state on the phone: the conversation list, the open threads, the unread
// count of the tab bar, and the messages on their way. Live frames and router answers both land
// here; threads take each numbered message once, in order, whichever way it came. What the user
// wrote waits in the outbox until the server stored it; the list and recent threads are kept on
// the device so that they open offline.
import { reactive, watch } from 'vue'
import type { ChatMessage, ConversationSummary, ServerFrame } from '@lanzhou/core/contract/chat'
import { CATCH_UP_MAX_CONVERSATIONS } from '@lanzhou/core/contract/chatNames'
import { ErrorCode } from '@lanzhou/core/contract/envelope'
import { tokenForRequest } from '@/account/session'
import { storage as deviceStorage, type Storage } from '@/platform/storage'
import { createLogger } from '@/utils/logger'
import { chatApi } from './api'
import { ChatLink, type LinkOptions } from './link'
import { keep, keptKey, readKept } from './offline'
import { Outbox, outboxKey } from './outbox'
import { caughtUpTo, emptyThread, firstSeq, lastSeq, lastSeqFromOthers, mergeMessages, type Thread } from './thread'

import { asLocal, createSending } from './sending'
import { blankState, type ChatState } from './state'

export { RETRY_UNAVAILABLE_MS, newClientId } from './sending'
export type { ChatState } from './state'

const log = createLogger('CHAT')

/** Changes are written to the device this much after the last one. */
export const KEEP_DELAY_MS = 500

export type ChatStoreOptions = Partial<Pick<LinkOptions, 'sockets' | 'pingMs' | 'pongTimeoutMs' | 'backoffMs'>> & { storage?: () => Storage }

export function createChatStore(options: ChatStoreOptions = {}) {
  const state = reactive<ChatState>(blankState())
  const store = options.storage ?? deviceStorage
  let unreadRefresh: ReturnType<typeof setTimeout> | null = null
  let keepTimer: ReturnType<typeof setTimeout> | null = null
  let outbox: Outbox | null = null
  let owner: string | null = null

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

  const sending = createSending({ state, thread, link, outbox: () => outbox, takeOwner: () => takeOwner(state.me) })
  const { sendWaiting, retrySoon, failed } = sending

  /** The user's outbox and kept chat, read from the device once they are known. */
  function takeOwner(me: string | null): void {
    if (!me || me === owner) return
    owner = me
    outbox = new Outbox(store(), outboxKey(me))
    const kept = readKept(store(), me)
    if (kept) {
      for (const s of kept.summaries) if (!state.summaries[s._id]) state.summaries[s._id] = s
      if (!state.order.length) state.order = kept.summaries.map((s) => s._id)
      for (const k of kept.threads) {
        const t = thread(k.id)
        if (!t.loaded) mergeMessages(t, k.messages)
        t.peerReadSeq = Math.max(t.peerReadSeq, k.peerReadSeq)
      }
      state.listLoaded = true
    }
    for (const e of outbox.list()) {
      const t = thread(e.conversation_id)
      if (!t.messages.some((m) => m.client_id === e.client_id && m.sender_id === e.sender_id)) t.messages.push(asLocal(e))
    }
  }

  // What the screens show is written back to the device a moment after it changed.
  watch(
    () => [state.order, state.summaries, state.threads],
    () => {
      if (!owner || keepTimer) return
      keepTimer = setTimeout(() => {
        keepTimer = null
        // Plain copies: the state's records are reactive proxies.
        if (owner) store().set(keptKey(owner), JSON.parse(JSON.stringify(keep(state.order, state.summaries, state.threads))))
      }, KEEP_DELAY_MS)
    },
    { deep: true },
  )

  function receive(f: ServerFrame): void {
    switch (f.type) {
      case 'ready':
        state.me = f.user_id
        takeOwner(f.user_id)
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
        // The server could not store it just now: it stays on its way and goes again shortly.
        if (f.client_id && f.code === ErrorCode.unavailable) return retrySoon()
        if (f.client_id) return failed(f.client_id, f.msg)
        log.warn('服务器拒绝', f.code, f.msg)
        return
      case 'group':
        if (f.change === 'removed' || f.change === 'dissolved') return dropGroup(f.conversation_id, f.change)
        state.groupRev[f.conversation_id] = (state.groupRev[f.conversation_id] ?? 0) + 1
        if (f.change === 'info') scheduleListRefresh()
        return
      case 'read_count': {
        const counts = (state.readCounts[f.conversation_id] ??= {})
        for (const c of f.counts) counts[c.seq] = Math.max(counts[c.seq] ?? 0, c.read)
        return
      }
      case 'notification':
        state.newNotifications++
        return
    }
  }

  /** After every (re)connection: catch up the threads held, send what waits, refresh the list. */
  function onReady(): void {
    requestSync(Object.keys(state.threads).filter((id) => state.threads[id].loaded))
    sendWaiting()
    const open = state.onScreen
    // A thread opened from what the device kept is read from the server now.
    if (open && !state.threads[open]?.loaded) void loadThread(open).catch((err) => log.warn('消息加载失败', err))
    if (open) markRead(open)
    if (state.listLoaded) void refreshList().catch((err) => log.warn('会话列表刷新失败', err))
  }

  /** Out of the group: nothing more comes for it, and nothing of it stays in the list. */
  function dropGroup(id: string, why: 'removed' | 'dissolved'): void {
    state.gone[id] = why
    const s = state.summaries[id]
    if (s) state.unreadTotal = Math.max(0, state.unreadTotal - (s.muted ? 0 : s.unread))
    delete state.summaries[id]
    state.order = state.order.filter((x) => x !== id)
    for (const e of outbox?.list().filter((x) => x.conversation_id === id) ?? []) outbox?.remove(e.client_id)
    if (state.threads[id]) state.threads[id].loaded = false
  }

  /** The user's own history of a conversation ends here (their copy only). */
  function clearedUpTo(id: string, seq: number): void {
    const t = state.threads[id]
    if (t) t.messages = t.messages.filter((m) => m.seq === null || m.seq > seq)
    const s = state.summaries[id]
    if (s && s.last_seq <= seq) s.last_message = null
  }

  /** A conversation's own settings, as the server answered them. */
  function setPrefs(id: string, prefs: { muted: boolean; pinned: boolean }): void {
    const s = state.summaries[id]
    if (!s) return
    Object.assign(s, prefs)
    if (prefs.pinned) state.order = [id, ...state.order.filter((x) => x !== id)]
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
      for (const m of list) if (m.sender_id === state.me) outbox?.remove(m.client_id)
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
    // A muted conversation keeps its own count but stays out of the tab's.
    if (!s.muted) state.unreadTotal = Math.max(0, state.unreadTotal + unread - s.unread)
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
    // Listed again: a member once more (joined back by a link, invited again).
    delete state.gone[s._id]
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

  /** Opens (or makes) the conversation with a user and answers its id; one held here opens offline too. */
  async function openWith(userId: string): Promise<string> {
    const held = Object.values(state.summaries).find((s) => s.kind === 'single' && s.peer?._id === userId)
    if (held && state.link !== 'ready') {
      void chatApi.open(userId).then(takeSummary, (err) => log.debug('会话刷新失败', err))
      return held._id
    }
    const s = await chatApi.open(userId)
    takeSummary(s)
    return s._id
  }

  /**
   * The newest page of a thread, once; later the socket's catch-up keeps it whole. A thread the
   * device kept is shown as it is until the line is up.
   */
  async function loadThread(id: string): Promise<void> {
    const t = thread(id)
    if (t.loaded) return requestSync([id])
    if (state.link !== 'ready' && t.messages.length) return
    const page = await chatApi.messages(id)
    // A kept stretch that does not reach the new page would leave a gap to catch up: it goes.
    const first = page.rows[0]?.seq
    if (first !== undefined && first > lastSeq(t) + 1) t.messages = t.messages.filter((m) => m.seq === null)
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
      if (!s.muted) state.unreadTotal = Math.max(0, state.unreadTotal - s.unread)
      s.unread = 0
      s.read_seq = Math.max(s.read_seq, seq)
    }
    if (!link.send({ type: 'read', conversation_id: id, seq })) void chatApi.markRead(id, seq).catch((err) => log.warn('标记已读失败', err))
  }

  function start(): void {
    takeOwner(state.me)
    link.start()
  }

  /**
   * The connection ends and nothing of the user stays in memory; signing out (`forget`) also
   * removes what the device kept of their chat.
   */
  function stop(forget = false): void {
    link.stop()
    sending.stop()
    for (const t of [keepTimer, unreadRefresh, listRefresh]) if (t) clearTimeout(t)
    keepTimer = unreadRefresh = listRefresh = null
    if (forget && owner) {
      outbox?.clear()
      store().remove(keptKey(owner))
    }
    outbox = null
    owner = null
    Object.assign(state, blankState())
  }

  return {
    state,
    start,
    stop,
    refreshList,
    openWith,
    loadThread,
    loadOlder,
    show,
    markRead,
    send: sending.send,
    resend: sending.resend,
    discard: sending.discard,
    link,
    takeSummary,
    dropGroup,
    clearedUpTo,
    setPrefs,
  }
}

export type ChatStore = ReturnType<typeof createChatStore>
