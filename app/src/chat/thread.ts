// One conversation's messages on the phone: the server's, numbered, in order and each once, then
// the ones still on their way. Pure functions over plain records, so they are tested alone.
import type { ChatMessage } from '@lanzhou/core/contract/chat'

export type MessageStatus = 'sending' | 'sent' | 'failed'

/** A message as the window shows it: stored (with its number) or still the phone's own. */
export interface LocalMessage extends Omit<ChatMessage, 'seq' | '_id'> {
  _id: string | null
  seq: number | null
  status: MessageStatus
  /** why it failed, as the server said */
  error?: string
}

export interface Thread {
  conversationId: string
  messages: LocalMessage[]
  /** older messages are on the server */
  hasMore: boolean
  loaded: boolean
  peerReadSeq: number
}

export function emptyThread(conversationId: string): Thread {
  return { conversationId, messages: [], hasMore: false, loaded: false, peerReadSeq: 0 }
}

const stored = (m: ChatMessage): LocalMessage => ({ ...m, status: 'sent' })

/**
 * Takes stored messages into the thread: each number once, in number order, before the messages
 * still being sent; a message of ours that was on its way is replaced by its stored copy.
 */
export function mergeMessages(thread: Thread, incoming: readonly ChatMessage[]): boolean {
  if (incoming.length === 0) return false
  const bySeq = new Map<number, LocalMessage>()
  const pending: LocalMessage[] = []
  for (const m of thread.messages) {
    if (m.seq === null) pending.push(m)
    else bySeq.set(m.seq, m)
  }
  let changed = false
  const arrived = new Set<string>()
  for (const m of incoming) {
    arrived.add(`${m.sender_id}\u0000${m.client_id}`)
    if (bySeq.has(m.seq)) continue
    bySeq.set(m.seq, stored(m))
    changed = true
  }
  const stillPending = pending.filter((m) => !arrived.has(`${m.sender_id}\u0000${m.client_id}`))
  if (!changed && stillPending.length === pending.length) return false
  thread.messages = [...[...bySeq.values()].sort((a, b) => a.seq! - b.seq!), ...stillPending]
  return true
}

/** The first stored number, or null. */
export function firstSeq(thread: Thread): number | null {
  const m = thread.messages.find((x) => x.seq !== null)
  return m?.seq ?? null
}

/**
 * Where catching up starts: the last number up to which nothing is missing (counting from the
 * first one held). A gap after it is filled by asking from there.
 */
export function caughtUpTo(thread: Thread): number {
  let last: number | null = null
  for (const m of thread.messages) {
    if (m.seq === null) break
    if (last !== null && m.seq !== last + 1) break
    last = m.seq
  }
  return last ?? 0
}

export function lastSeq(thread: Thread): number {
  for (let i = thread.messages.length - 1; i >= 0; i--) {
    const s = thread.messages[i].seq
    if (s !== null) return s
  }
  return 0
}

/** The newest stored message not written by `me`, or 0. */
export function lastSeqFromOthers(thread: Thread, me: string): number {
  for (let i = thread.messages.length - 1; i >= 0; i--) {
    const m = thread.messages[i]
    if (m.seq !== null && m.sender_id !== me) return m.seq
  }
  return 0
}

export function findPending(thread: Thread, clientId: string): LocalMessage | undefined {
  return thread.messages.find((m) => m.seq === null && m.client_id === clientId)
}
