// What the chat window lists: the messages, with a time line wherever a pause lies between two.
import { separatorTime } from '@/chat/format'
import type { LocalMessage } from '@/chat/thread'

/** A pause longer than this gets its own time line. */
export const SEPARATOR_GAP_MS = 5 * 60 * 1000

export type TimelineItem =
  { type: 'time'; key: string; text: string } | { type: 'message'; key: string; message: LocalMessage; mine: boolean; read: '' | '已读' | '未读' }

export function timeline(messages: readonly LocalMessage[], me: string | null, peerReadSeq: number, now = Date.now()): TimelineItem[] {
  const out: TimelineItem[] = []
  // Only the newest stored message of mine says whether it was read.
  let lastMine = -1
  messages.forEach((m, i) => {
    if (m.sender_id === me && m.seq !== null) lastMine = i
  })
  let previous: number | null = null
  messages.forEach((m, i) => {
    if (previous === null || m._add_time - previous > SEPARATOR_GAP_MS)
      out.push({ type: 'time', key: `t${m.client_id}`, text: separatorTime(m._add_time, now) })
    previous = m._add_time
    const mine = m.sender_id === me
    const read = i === lastMine ? (m.seq! <= peerReadSeq ? '已读' : '未读') : ''
    out.push({ type: 'message', key: `${m.sender_id}:${m.client_id}`, message: m, mine, read })
  })
  return out
}
