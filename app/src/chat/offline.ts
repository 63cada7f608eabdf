// The conversation list and the newest messages of recent threads, kept in the device's storage
// so that the chat opens without a network; the server's answers replace them once it is back.
import type { ChatMessage, ConversationSummary } from '@lanzhou/core/contract/chat'
import type { Storage } from '@/platform/storage'
import type { LocalMessage, Thread } from './thread'

/** Conversations and messages per thread kept. */
export const KEPT_CONVERSATIONS = 50
export const KEPT_MESSAGES = 50
const KEPT_THREADS = 20

export interface KeptChat {
  summaries: ConversationSummary[]
  threads: { id: string; messages: ChatMessage[]; peerReadSeq: number }[]
}

export const keptKey = (userId: string) => `chat.kept:${userId}`

function storedOnly(m: LocalMessage): ChatMessage[] {
  if (m.seq === null || m._id === null) return []
  const { conversation_id, seq, sender_id, kind, body, client_id, _add_time, _id } = m
  return [{ _id, conversation_id, seq, sender_id, kind, body, client_id, _add_time }]
}

export function keep(order: readonly string[], summaries: Record<string, ConversationSummary>, threads: Record<string, Thread>): KeptChat {
  const ids = order.slice(0, KEPT_CONVERSATIONS).filter((id) => summaries[id])
  return {
    summaries: ids.map((id) => summaries[id]),
    threads: ids
      .filter((id) => threads[id]?.messages.some((m) => m.seq !== null))
      .slice(0, KEPT_THREADS)
      .map((id) => ({
        id,
        messages: threads[id].messages.flatMap(storedOnly).slice(-KEPT_MESSAGES),
        peerReadSeq: threads[id].peerReadSeq,
      })),
  }
}

export function readKept(store: Storage, userId: string): KeptChat | null {
  const v = store.get(keptKey(userId)) as KeptChat | undefined
  return v && Array.isArray(v.summaries) && Array.isArray(v.threads) ? v : null
}
