import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index'
import type { ChatEvent, ChatHub } from './hub'
import { advanceRead, membersVersion, readCounts } from './repo'

/** A group hears the read counts of its latest this many messages. */
export const COUNTED_MESSAGES = 20

interface Window {
  kind: 'single' | 'group'
  /** Newest read position of each reader since the last receipt went out. */
  pending: Map<string, number>
}

/**
 * Groups read receipts: the first of a conversation goes out at once, the ones after it within
 * the pace together at its end. A two-person chat hears each reader's newest position; a group
 * hears counts of readers, never who read.
 */
export class ReadPacer {
  private open = new Map<string, Window>()

  constructor(
    private readonly db: Db,
    private readonly hub: ChatHub,
    private readonly log: FastifyBaseLogger,
    private readonly paceMs: number,
  ) {}

  /**
   * Moves the reader's position. The first receipt of a conversation within the pace is
   * announced in the transaction that moves it, so the other processes hear of it at its commit
   * even if this one ends right then; later ones wait for the pace.
   */
  async advance(conversationId: string, kind: 'single' | 'group', userId: string, seq: number): Promise<boolean> {
    const w = this.open.get(conversationId)
    if (w) {
      if (!(await advanceRead(this.db, conversationId, userId, seq))) return false
      w.pending.set(userId, Math.max(seq, w.pending.get(userId) ?? 0))
      return true
    }
    const event = await this.db.transaction().execute(async (trx) => {
      if (!(await advanceRead(trx, conversationId, userId, seq))) return null
      const e = await this.receipt(trx, conversationId, kind, userId, seq)
      await this.hub.announce(e, trx)
      return e
    })
    if (!event) return false
    this.hub.deliver(event)
    if (!this.open.has(conversationId)) {
      const fresh: Window = { kind, pending: new Map() }
      this.open.set(conversationId, fresh)
      this.wait(conversationId, fresh)
    }
    return true
  }

  private wait(conversationId: string, w: Window): void {
    setTimeout(() => {
      if (w.pending.size === 0) return void this.open.delete(conversationId)
      const pending = w.pending
      w.pending = new Map()
      this.send(conversationId, w.kind, pending)
        .catch((err) => this.log.warn({ err }, 'chat read receipt failed'))
        .finally(() => this.wait(conversationId, w))
    }, this.paceMs).unref()
  }

  private async receipt(db: Db, conversationId: string, kind: 'single' | 'group', userId: string, seq: number): Promise<ChatEvent> {
    if (kind === 'single') return { type: 'read', conversation_id: conversationId, user_id: userId, seq }
    const [counts, v] = await Promise.all([readCounts(db, conversationId, { latest: COUNTED_MESSAGES }), membersVersion(db, conversationId)])
    return { type: 'read_count', conversation_id: conversationId, counts, v }
  }

  private async send(conversationId: string, kind: 'single' | 'group', pending: Map<string, number>): Promise<void> {
    if (kind === 'group') return this.hub.publish(await this.receipt(this.db, conversationId, kind, '', 0))
    for (const [userId, seq] of pending) await this.hub.publish(await this.receipt(this.db, conversationId, kind, userId, seq))
  }
}
