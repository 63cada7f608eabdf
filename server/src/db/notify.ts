import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type pg from 'pg'
import { pgDriver, type Db } from './index'

type Handler = (payload: string) => void

// LISTEN takes a name, not a parameter: only plain lower-case names are channels here.
const CHANNEL = /^[a-z][a-z0-9_]{0,62}$/

/**
 * Notices between the server processes on one PostgreSQL database, on named channels: one
 * listening connection per process for all of them, notices sent through the pool (in the
 * sender's transaction, so they leave at its commit). When the connection drops it is opened again
 * (0.25 s, doubling to 10 s), and `onMissed` handlers hear that notices may have been lost.
 * A process hears its own notices too.
 */
export class PgNotify {
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly missed = new Set<() => void>()
  private readonly listening = new Set<(on: boolean) => void>()
  private client: pg.Client | null = null
  private started = false
  private stopped = false
  private retry: NodeJS.Timeout | null = null
  private retryMs = 250

  constructor(
    private readonly databaseUrl: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Hears the channel's notices from now on (from the next connection, when not listening yet). */
  on(channel: string, handler: Handler): () => void {
    if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`)
    let set = this.handlers.get(channel)
    if (!set) {
      this.handlers.set(channel, (set = new Set()))
      this.client?.query(`LISTEN ${channel}`).catch(() => {})
    }
    set.add(handler)
    return () => set.delete(handler)
  }

  /** Told after a reconnection: notices sent meanwhile did not arrive. */
  onMissed(handler: () => void): () => void {
    this.missed.add(handler)
    return () => this.missed.delete(handler)
  }

  /** Told each time the connection starts (true) or stops (false) listening. */
  onListening(handler: (on: boolean) => void): () => void {
    this.listening.add(handler)
    if (this.client) handler(true)
    return () => this.listening.delete(handler)
  }

  private tell(on: boolean): void {
    for (const handler of this.listening) handler(on)
  }

  /** Opens the listening connection; a database out of reach is tried again in the background. */
  async start(): Promise<void> {
    if (this.started) return
    this.started = true
    await this.connect(false).catch((err) => this.failed(err))
  }

  private async connect(again: boolean): Promise<void> {
    const client = new (pgDriver().Client)({ connectionString: this.databaseUrl })
    client.on('notification', (n) => {
      const set = this.handlers.get(n.channel)
      if (!set || n.payload === undefined) return
      for (const handler of set) {
        try {
          handler(n.payload)
        } catch (err) {
          this.log.error({ err, channel: n.channel }, 'notice could not be handled')
        }
      }
    })
    const lost = (err?: Error) => {
      if (this.client !== client || this.stopped) return
      this.client = null
      this.tell(false)
      this.log.warn({ code: codeOf(err) }, `notice listener lost (${err?.message ?? 'connection ended'}); reconnecting`)
      client.end().catch(() => {})
      this.schedule()
    }
    client.on('error', lost)
    client.on('end', () => lost())
    try {
      await client.connect()
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${channel}`)
    } catch (err) {
      client.end().catch(() => {})
      throw err
    }
    if (this.stopped) {
      await client.end()
      return
    }
    this.client = client
    this.retryMs = 250
    this.tell(true)
    if (again) for (const handler of this.missed) handler()
  }

  private failed(err: unknown): void {
    this.log.warn({ code: codeOf(err) }, `notice listener could not connect: ${(err as Error)?.message}`)
    this.retryMs = Math.min(this.retryMs * 2, 10_000)
    this.schedule()
  }

  private schedule(): void {
    if (this.stopped || this.retry) return
    this.retry = setTimeout(() => {
      this.retry = null
      this.connect(true).catch((err) => this.failed(err))
    }, this.retryMs)
    this.retry.unref()
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = null
    if (client) this.tell(false)
    await client?.end().catch(() => {})
  }
}

/** Sends a notice on the channel, through `db` (a transaction sends it at its commit). */
export async function sendNotice(db: Db, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db)
}

const codeOf = (err: unknown) => (err as { code?: unknown } | undefined)?.code
