// What the chat window lists: the messages, with a time line wherever a pause lies between two.
import { separatorTime } from '@/chat/format'
import type { LocalMessage } from '@/chat/thread'

/** A pause longer than this gets its own time line. */
export const SEPARATOR_GAP_MS = 5 * 60 * 1000

export type TimelineItem =
  | { type: 'time'; key: string; text: string }
  | { type: 'system'; key: string; text: string }
  | { type: 'message'; key: string; message: LocalMessage; mine: boolean; read: string }

/**
 * In a group, how many others read a message (undefined: not known yet) takes the place of the
 * peer's read position.
 */
export type GroupReads = (seq: number) => number | undefined

export function timeline(messages: readonly LocalMessage[], me: string | null, peerReadSeq: number, now = Date.now(), groupReads?: GroupReads): TimelineItem[] {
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
    if (m.kind === 'system') return void out.push({ type: 'system', key: `s${m.seq ?? m.client_id}`, text: (m.body as { text?: string }).text ?? '' })
    const mine = m.sender_id === me
    let read = ''
    if (i === lastMine && !groupReads) read = m.seq! <= peerReadSeq ? '已读' : '未读'
    if (mine && groupReads && m.seq !== null) {
      const n = groupReads(m.seq)
      if (n !== undefined) read = n > 0 ? `${n}人已读` : '未读'
    }
    out.push({ type: 'message', key: `${m.sender_id}:${m.client_id}`, message: m, mine, read })
  })
  return out
}
