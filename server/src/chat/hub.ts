import type { ChatMessage, ServerFrame } from '@lanzhou/core/contract/chat'
import type { Db } from '../db/index'

type MessageEvent = { type: 'message'; to: string[]; message: ChatMessage }
type ReadEvent = { type: 'read'; to: string[]; conversation_id: string; user_id: string; seq: number }
/**
 * Sign-ins of a user ended: the sockets of exactly one token (`only`), of all but one (`except`),
 * or all of them. Token hashes only: a token itself never travels.
 */
export type RevokedEvent = { type: 'revoked'; to: [string]; only?: string; except?: string }

/** What happened in a conversation or to a user's sign-ins, and whose devices hear of it. */
export type ChatEvent = MessageEvent | ReadEvent | RevokedEvent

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

export function frameOf(event: MessageEvent | ReadEvent): ServerFrame {
  if (event.type === 'message') return { type: 'message', message: event.message }
  return { type: 'read', conversation_id: event.conversation_id, user_id: event.user_id, seq: event.seq }
}

/** The signed-in sockets of this process, by user, and the delivery of events to them. */
export class ChatHub {
  private byUser = new Map<string, Set<Subscriber>>()

  constructor(readonly bus: ChatBus) {}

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

  deliver(event: ChatEvent): void {
    if (event.type === 'revoked') return this.revoke(event)
    let bytes: Buffer | null = null
    for (const userId of event.to) {
      const set = this.byUser.get(userId)
      if (!set) continue
      bytes ??= Buffer.from(JSON.stringify(frameOf(event)))
      for (const s of set) s.sendFrame(bytes)
    }
  }

  private revoke({ to: [userId], only, except }: RevokedEvent): void {
    const set = this.byUser.get(userId)
    if (!set) return
    for (const s of [...set]) if ((only === undefined || s.tokenHash === only) && s.tokenHash !== except) s.revoked()
  }

  private broadcast(frame: ServerFrame): void {
    const bytes = Buffer.from(JSON.stringify(frame))
    for (const set of this.byUser.values()) for (const s of set) s.sendFrame(bytes)
  }
}
