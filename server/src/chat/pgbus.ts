import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type pg from 'pg'
import type { ChatMessage } from '@lanzhou/core/contract/chat'
import { pgDriver, type Db } from '../db/index'
import type { ChatBus, ChatEvent } from './hub'

export const CHAT_CHANNEL = 'lanzhou_chat'

// PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. Events name no recipients, so only a
// long message comes near it: that one travels as its conversation and number, and the receiving
// processes read it from the database.
const MAX_PAYLOAD = 7500

type Wire = { o: string; e: ChatEvent } | { o: string; ref: { conversation_id: string; seq: number; v: number } }

/**
 * Events between server processes through PostgreSQL's LISTEN/NOTIFY: one listening connection
 * per process, notices sent through the pool. A process ignores its own notices (it delivered
 * those already). When the listening connection drops it is opened again, and the hub is told
 * that events may have been missed meanwhile, so that the sockets catch up.
 */
export class PgBus implements ChatBus {
  private readonly origin = randomBytes(8).toString('hex')
  private client: pg.Client | null = null
  private stopped = false
  private retry: NodeJS.Timeout | null = null
  private retryMs = 250

  constructor(
    private readonly databaseUrl: string,
    private readonly db: Db,
    private readonly load: (conversationId: string, seq: number) => Promise<ChatMessage | null>,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(deliver: (event: ChatEvent) => void, missed: () => void): Promise<void> {
    await this.listen(deliver, missed, false)
  }

  private async listen(deliver: (event: ChatEvent) => void, missed: () => void, again: boolean): Promise<void> {
    const client = new (pgDriver().Client)({ connectionString: this.databaseUrl })
    client.on('notification', (n) => {
      if (n.channel !== CHAT_CHANNEL || !n.payload) return
      void this.receive(n.payload, deliver)
    })
    const lost = (err?: Error) => {
      if (this.client !== client || this.stopped) return
      this.client = null
      this.log.warn({ code: codeOf(err) }, `chat listener lost (${err?.message ?? 'connection ended'}); reconnecting`)
      client.end().catch(() => {})
      this.schedule(deliver, missed)
    }
    client.on('error', lost)
    client.on('end', () => lost())
    await client.connect()
    await client.query(`LISTEN ${CHAT_CHANNEL}`)
    if (this.stopped) {
      await client.end()
      return
    }
    this.client = client
    this.retryMs = 250
    if (again) missed()
  }

  private schedule(deliver: (event: ChatEvent) => void, missed: () => void): void {
    if (this.stopped || this.retry) return
    this.retry = setTimeout(() => {
      this.retry = null
      this.listen(deliver, missed, true).catch((err) => {
        this.log.warn({ code: codeOf(err) }, `chat listener could not reconnect: ${(err as Error)?.message}`)
        this.retryMs = Math.min(this.retryMs * 2, 10_000)
        this.schedule(deliver, missed)
      })
    }, this.retryMs)
  }

  private async receive(payload: string, deliver: (event: ChatEvent) => void): Promise<void> {
    try {
      const wire = JSON.parse(payload) as Wire
      if (wire.o === this.origin) return
      if ('e' in wire) return deliver(wire.e)
      const message = await this.load(wire.ref.conversation_id, wire.ref.seq)
      if (message) deliver({ type: 'message', message, v: wire.ref.v })
    } catch (err) {
      this.log.error({ err }, 'chat notice could not be delivered')
    }
  }

  async publish(event: ChatEvent, db: Db = this.db): Promise<void> {
    let payload = JSON.stringify({ o: this.origin, e: event } satisfies Wire)
    if (Buffer.byteLength(payload) > MAX_PAYLOAD && event.type === 'message') {
      const ref = { conversation_id: event.message.conversation_id, seq: event.message.seq, v: event.v }
      payload = JSON.stringify({ o: this.origin, ref } satisfies Wire)
    }
    await sql`select pg_notify(${CHAT_CHANNEL}, ${payload})`.execute(db)
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = null
    await client?.end().catch(() => {})
  }
}

// A dropped connection is expected now and then: its code and message say enough, without a stack.
const codeOf = (err: unknown) => (err as { code?: unknown } | undefined)?.code
