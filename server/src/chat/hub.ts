import type { ChatMessage, ServerFrame } from '@lanzhou/core/contract/chat'
import type { Db } from '../db/index'

/** What happened in a conversation, and whose devices hear of it. */
export type ChatEvent =
  { type: 'message'; to: string[]; message: ChatMessage } | { type: 'read'; to: string[]; conversation_id: string; user_id: string; seq: number }

/** One signed-in socket as the hub sees it. */
export interface Subscriber {
  readonly userId: string
  /** A frame already in JSON text (as UTF-8 bytes): one copy serves every device. */
  sendFrame(frame: Buffer): void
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

export function frameOf(event: ChatEvent): ServerFrame {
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
    let bytes: Buffer | null = null
    for (const userId of event.to) {
      const set = this.byUser.get(userId)
      if (!set) continue
      bytes ??= Buffer.from(JSON.stringify(frameOf(event)))
      for (const s of set) s.sendFrame(bytes)
    }
  }

  private broadcast(frame: ServerFrame): void {
    const bytes = Buffer.from(JSON.stringify(frame))
    for (const set of this.byUser.values()) for (const s of set) s.sendFrame(bytes)
  }
}
