// What the chat store holds, as the screens read it.
import type { ConversationSummary } from '@lanzhou/core/contract/chat'
import type { LinkState } from './link'
import type { Thread } from './thread'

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
  /** bumped when a group's info, members or notices changed: the screens showing them read again */
  groupRev: Record<string, number>
  /** groups the user was removed from or that ended, while this session ran */
  gone: Record<string, 'removed' | 'dissolved'>
  /** group messages' read counts, by conversation and number */
  readCounts: Record<string, Record<number, number>>
  /** notifications of the chat service that came in since the 通知 screen was last opened */
  newNotifications: number
}

export const blankState = (): ChatState => ({
  link: 'offline',
  me: null,
  unreadTotal: 0,
  summaries: {},
  order: [],
  listLoaded: false,
  threads: {},
  onScreen: null,
  groupRev: {},
  gone: {},
  readCounts: {},
  newNotifications: 0,
})
