// Messages on their way: each waits in the outbox until the server stored it, is sent again in
// order after every reconnection, and shows failed only when the server refused it.
import type { MessageBody, MessageKind } from '@lanzhou/core/chat/index'
import { ui } from '@/platform/ui'
import type { ChatLink } from './link'
import type { Outbox, OutboxEntry } from './outbox'
import type { ChatState } from './state'
import { findPending, type LocalMessage, type Thread } from './thread'

/** After the server could not store a message just now (its database away), it is sent again this much later. */
export const RETRY_UNAVAILABLE_MS = 3_000

let clientSeq = 0
/** A message's own id on this phone: unique, and the same for every resend. */
export function newClientId(now = Date.now()): string {
  clientSeq = (clientSeq + 1) % 1_000_000
  return `${now.toString(36)}-${clientSeq.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

export const asLocal = (e: OutboxEntry): LocalMessage => ({
  _id: null,
  seq: null,
  conversation_id: e.conversation_id,
  sender_id: e.sender_id,
  kind: e.kind,
  body: e.body,
  client_id: e.client_id,
  _add_time: e._add_time,
  status: e.refused ? 'failed' : 'sending',
  ...(e.refused ? { error: e.refused } : {}),
})

interface SendingDeps {
  state: ChatState
  thread: (id: string) => Thread
  link: ChatLink
  /** the signed-in user's outbox, once known */
  outbox: () => Outbox | null
  /** reads the user's outbox from the device if that has not happened yet */
  takeOwner: () => void
}

export function createSending({ state, thread, link, outbox, takeOwner }: SendingDeps) {
  let retryTimer: ReturnType<typeof setTimeout> | null = null

  /** Puts a message in the outbox and on its way: it stays there until the server answers it. */
  function send(id: string, kind: MessageKind, body: MessageBody): LocalMessage {
    takeOwner()
    const t = thread(id)
    const entry: OutboxEntry = { conversation_id: id, client_id: newClientId(), sender_id: state.me ?? '', kind, body, _add_time: Date.now() }
    outbox()?.add(entry)
    const m = asLocal(entry)
    t.messages.push(m)
    transmit(entry)
    return m
  }

  /** Sends a refused message again under its own id: stored once, whatever happened before. */
  function resend(id: string, clientId: string): void {
    const m = findPending(thread(id), clientId)
    if (!m || m.status !== 'failed') return
    m.status = 'sending'
    m.error = undefined
    outbox()?.setRefused(clientId, undefined)
    transmit(m)
  }

  /** A refused message the user gives up on: gone from the thread and the outbox. */
  function discard(id: string, clientId: string): void {
    const t = state.threads[id]
    const m = t && findPending(t, clientId)
    if (!m || m.status !== 'failed') return
    t.messages = t.messages.filter((x) => x !== m)
    outbox()?.remove(clientId)
  }

  /** Everything waiting, in the order it was written (the server's client_id keeps a repeat out). */
  function sendWaiting(): void {
    for (const e of outbox()?.waiting() ?? []) transmit(e)
  }

  function retrySoon(): void {
    if (retryTimer) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      sendWaiting()
    }, RETRY_UNAVAILABLE_MS)
  }

  function transmit(m: Pick<LocalMessage, 'conversation_id' | 'client_id' | 'kind' | 'body'>): void {
    link.send({ type: 'send', conversation_id: m.conversation_id, client_id: m.client_id, kind: m.kind as MessageKind, body: m.body as never })
  }

  /** Refused by the server: shown failed with its reason, kept until sent again. */
  function failed(clientId: string, reason: string): void {
    outbox()?.setRefused(clientId, reason)
    for (const t of Object.values(state.threads)) {
      const m = findPending(t, clientId)
      if (!m || m.status !== 'sending') continue
      m.status = 'failed'
      m.error = reason
      ui().toast({ title: reason, icon: 'none', duration: 2000 })
    }
  }

  function stop(): void {
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
  }

  return { send, resend, discard, sendWaiting, retrySoon, failed, stop }
}
