import type { ChatMessage, GroupChange, ReadCount, ServerFrame } from '@lanzhou/core/contract/chat'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index'
import type { Members, MembersCache } from './members'

// Events name their conversation, never their recipients: each process finds the members it
// serves in its members cache. `v` is the conversation's members version the event was made under.
export type MessageEvent = { type: 'message'; message: ChatMessage; v: number }
type ReadEvent = { type: 'read'; conversation_id: string; user_id: string; seq: number }
type ReadCountEvent = { type: 'read_count'; conversation_id: string; counts: ReadCount[]; v: number }
type GroupEvent = { type: 'group'; conversation_id: string; change: Exclude<GroupChange, 'removed' | 'dissolved'>; v: number }
/** A frame for a few named users (the ones a group let go, a notification). */
export type DirectEvent = { type: 'direct'; to: string[]; frame: ServerFrame }
/**
 * Sign-ins of a user ended: the sockets of exactly one token (`only`), of all but one (`except`),
 * or all of them. Token hashes only: a token itself never travels.
 */
export type RevokedEvent = { type: 'revoked'; to: [string]; only?: string; except?: string }

type ConversationEvent = MessageEvent | ReadEvent | ReadCountEvent | GroupEvent

/** What happened in a conversation or to a user's sign-ins, and whose devices hear of it. */
export type ChatEvent = ConversationEvent | DirectEvent | RevokedEvent

/** Users one direct event names at most, so that its notice stays well inside PostgreSQL's limit. */
export const DIRECT_CHUNK = 100

/** One signed-in socket as the hub sees it. */
export interface Subscriber {
  readonly userId: string
  /** Hash of the token the socket signed in with. */
  readonly tokenHash: string
  /** A frame already in JSON text (as UTF-8 bytes): one copy serves every device. */
  sendFrame(frame: Buffer): void
  /** Its token no longer works: the socket ends. */
  revoked(): void
}

/**
 * Carries events between server processes. The publishing process has delivered them to its own
 * sockets already; a bus hands them to the others, and says when it may have missed some.
 */
export interface ChatBus {
  start(deliver: (event: ChatEvent) => void, missed: () => void): Promise<void>
  /** Through `db` when given: a transaction's announcement goes out when (and only if) it commits. */
  publish(event: ChatEvent, db?: Db): Promise<void>
  stop(): Promise<void>
}

/** One process: nobody else to tell. */
export class LocalBus implements ChatBus {
  async start(): Promise<void> {}
  async publish(): Promise<void> {}
  async stop(): Promise<void> {}
}

export function frameOf(event: ConversationEvent): ServerFrame {
  switch (event.type) {
    case 'message':
      return { type: 'message', message: event.message }
    case 'read':
      return { type: 'read', conversation_id: event.conversation_id, user_id: event.user_id, seq: event.seq }
    case 'read_count':
      return { type: 'read_count', conversation_id: event.conversation_id, counts: event.counts }
    case 'group':
      return { type: 'group', conversation_id: event.conversation_id, change: event.change }
  }
}

const conversationOf = (e: ConversationEvent) => (e.type === 'message' ? e.message.conversation_id : e.conversation_id)

/** The signed-in sockets of this process, by user, and the delivery of events to them. */
export class ChatHub {
  private byUser = new Map<string, Set<Subscriber>>()
  // Deliveries of one conversation that wait for its members, in the order their events came.
  private waiting = new Map<string, Promise<void>>()

  constructor(
    readonly bus: ChatBus,
    readonly members: MembersCache,
    private readonly log?: FastifyBaseLogger,
  ) {}

  start(): Promise<void> {
    return this.bus.start(
      (event) => this.deliver(event),
      () => this.broadcast({ type: 'resync' }),
    )
  }

  stop(): Promise<void> {
    return this.bus.stop()
  }

  add(s: Subscriber): void {
    let set = this.byUser.get(s.userId)
    if (!set) this.byUser.set(s.userId, (set = new Set()))
    set.add(s)
  }

  remove(s: Subscriber): void {
    const set = this.byUser.get(s.userId)
    if (!set) return
    set.delete(s)
    if (set.size === 0) this.byUser.delete(s.userId)
  }

  /** Signed-in sockets of the user in this process. */
  count(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  /** Every signed-in socket of this process. */
  *subscribers(): Iterable<Subscriber> {
    for (const set of this.byUser.values()) yield* set
  }

  /** To this process's sockets at once, then to the other processes. */
  async publish(event: ChatEvent): Promise<void> {
    this.deliver(event)
    await this.bus.publish(event)
  }

  /**
   * To the other processes, within the transaction that stores what the event tells: they hear of
   * it at its commit even if this process ends right then. This process's sockets get it by
   * `deliver` once the transaction has committed.
   */
  announce(event: ChatEvent, trx: Db): Promise<void> {
    return this.bus.publish(event, trx)
  }

  /** Direct events for many users, split so that each stays small. */
  async publishDirect(to: readonly string[], frame: ServerFrame): Promise<void> {
    for (let i = 0; i < to.length; i += DIRECT_CHUNK) await this.publish({ type: 'direct', to: to.slice(i, i + DIRECT_CHUNK), frame })
  }

  deliver(event: ChatEvent): void {
    if (event.type === 'revoked') return this.revoke(event)
    if (event.type === 'direct') return this.sendTo(event.to, Buffer.from(JSON.stringify(event.frame)))
    const conversationId = conversationOf(event)
    const v = 'v' in event ? event.v : 0
    const before = this.waiting.get(conversationId)
    if (!before) {
      const kept = this.members.peek(conversationId, v)
      if (kept) return this.toMembers(kept, event)
    }
    const mine: Promise<void> = (before ?? Promise.resolve())
      .then(() => this.members.get(conversationId, v))
      .then((m) => this.toMembers(m, event))
      .catch((err) => this.log?.error({ err }, 'chat event could not be delivered'))
      .finally(() => {
        if (this.waiting.get(conversationId) === mine) this.waiting.delete(conversationId)
      })
    this.waiting.set(conversationId, mine)
  }

  /** Settles when every delivery waiting for members has gone out (for tests and benchmarks). */
  async idle(): Promise<void> {
    while (this.waiting.size > 0) await Promise.all(this.waiting.values())
  }

  private toMembers(m: Members, event: ConversationEvent): void {
    this.sendTo(m.ids, null, event)
  }

  private sendTo(ids: readonly string[], frame: Buffer | null, event?: ConversationEvent): void {
    let bytes = frame
    for (const userId of ids) {
      const set = this.byUser.get(userId)
      if (!set) continue
      bytes ??= Buffer.from(JSON.stringify(frameOf(event!)))
      for (const s of set) s.sendFrame(bytes)
    }
  }

  private revoke({ to: [userId], only, except }: RevokedEvent): void {
    const set = this.byUser.get(userId)
    if (!set) return
    for (const s of [...set]) if ((only === undefined || s.tokenHash === only) && s.tokenHash !== except) s.revoked()
  }

  private broadcast(frame: ServerFrame): void {
    // Events may have been missed, membership changes among them.
    this.members.clear()
    const bytes = Buffer.from(JSON.stringify(frame))
    for (const set of this.byUser.values()) for (const s of set) s.sendFrame(bytes)
  }
}
