import type { FastifyBaseLogger } from 'fastify'

// What keeps one client from taking more than its share of the chat socket (per process).

/** Open sockets per client address. */
export class AddressSockets {
  private open = new Map<string, number>()

  constructor(private readonly max: number) {}

  /** Counts one more socket of the address; false, counting nothing, when it has its most already. */
  take(ip: string): boolean {
    const n = this.open.get(ip) ?? 0
    if (this.max > 0 && n >= this.max) return false
    this.open.set(ip, n + 1)
    return true
  }

  give(ip: string): void {
    const n = (this.open.get(ip) ?? 1) - 1
    if (n > 0) this.open.set(ip, n)
    else this.open.delete(ip)
  }
}

/**
 * One short line per client address and time span for what its sockets had refused, however
 * much it sends: junk sent on purpose must not fill the log. The next line says how many more
 * there were meanwhile.
 */
export class RefusalLog {
  private last = new Map<string, { at: number; more: number }>()
  private sweptAt = 0

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly everyMs: number,
  ) {}

  note(ip: string, reason: string, now = Date.now()): void {
    const seen = this.last.get(ip)
    if (seen && now - seen.at < this.everyMs) {
      seen.more++
      return
    }
    this.log.warn({ ip, reason, ...(seen?.more ? { refusedMeanwhile: seen.more } : {}) }, 'chat socket refused')
    this.last.set(ip, { at: now, more: 0 })
    if (now - this.sweptAt >= this.everyMs) this.sweep(now)
  }

  private sweep(now: number): void {
    this.sweptAt = now
    for (const [ip, seen] of this.last) if (now - seen.at >= this.everyMs) this.last.delete(ip)
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref())

/**
 * Catch-ups of one socket: `max` within the window go at once; the next wait their turn (a long
 * catch-up asks again and again, and is slowed, not stopped), and only `max` may wait.
 */
export class SyncPace {
  private ran: number[] = []
  private waiting = 0
  private chain: Promise<void> = Promise.resolve()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Settles when this catch-up may run; null when too many wait already. */
  turn(): Promise<void> | null {
    const now = Date.now()
    this.forget(now)
    if (this.waiting === 0 && this.ran.length < this.max) {
      this.ran.push(now)
      return Promise.resolve()
    }
    if (this.waiting >= this.max) return null
    this.waiting++
    const mine = this.chain.then(() => this.slot())
    this.chain = mine
    return mine
  }

  private async slot(): Promise<void> {
    for (;;) {
      const now = Date.now()
      this.forget(now)
      if (this.ran.length < this.max) {
        this.ran.push(now)
        this.waiting--
        return
      }
      // Full, so the oldest run is there.
      await sleep(this.ran[0]! + this.windowMs - now)
    }
  }

  private forget(now: number): void {
    const kept = this.ran.findIndex((at) => at > now - this.windowMs)
    this.ran.splice(0, kept < 0 ? this.ran.length : kept)
  }
}
