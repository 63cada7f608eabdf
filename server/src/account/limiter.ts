/**
 * Events per key in a sliding window, wherever they are counted: in this process (SQLite, one
 * process) or in the database (PostgreSQL, shared by every process on it).
 */
export interface RateCounter {
  readonly max: number
  /** Events of the key in the window (at most `max` are told apart). */
  count(key: string, now?: number): Promise<number>
  isBlocked(key: string, now?: number): Promise<boolean>
  hit(key: string, now?: number): Promise<void>
  /**
   * Counts an event unless the key is blocked, as one step, so that tries at once cannot all slip
   * under the limit; null (and nothing counted) when blocked. The answer takes the event back.
   */
  take(key: string, now?: number): Promise<Taken | null>
  reset(key: string): Promise<void>
}

/** An event counted by `take`, which may be taken back (a try that turned out right). */
export interface Taken {
  undo(): Promise<void>
}

/** Makes the counter of one limit; `bucket` names the limit where counters share a table. */
export type CounterFactory = (bucket: string, max: number, windowMs: number) => RateCounter

/** A counter of this process alone. */
export const memoryCounters: CounterFactory = (_bucket, max, windowMs) => {
  const limiter = new SlidingWindowLimiter(max, windowMs)
  return {
    max,
    count: async (key, now) => limiter.count(key, now),
    isBlocked: async (key, now) => limiter.isBlocked(key, now),
    hit: async (key, now) => limiter.hit(key, now),
    take: async (key, now = Date.now()) => {
      if (limiter.isBlocked(key, now)) return null
      limiter.hit(key, now)
      return { undo: async () => limiter.unhit(key, now) }
    },
    reset: async (key) => limiter.reset(key),
  }
}

/**
 * Counts events per key in a sliding window (in memory: one process). Used for failed
 * sign-ins, wrong keys, registrations per address.
 */
export class SlidingWindowLimiter {
  private hits = new Map<string, number[]>()
  private sinceSweep = 0

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key)
    if (!list) return []
    const from = now - this.windowMs
    const kept = list.findIndex((at) => at > from)
    list.splice(0, kept < 0 ? list.length : kept)
    if (list.length === 0) this.hits.delete(key)
    return list
  }

  /** Events of the key in the window (at most `max` are kept). */
  count(key: string, now = Date.now()): number {
    return this.recent(key, now).length
  }

  isBlocked(key: string, now = Date.now()): boolean {
    return this.max > 0 && this.recent(key, now).length >= this.max
  }

  hit(key: string, now = Date.now()): void {
    const list = this.recent(key, now)
    list.push(now)
    if (list.length > this.max) list.splice(0, list.length - this.max)
    this.hits.set(key, list)
    if (++this.sinceSweep >= 1000) this.sweep(now)
  }

  reset(key: string): void {
    this.hits.delete(key)
  }

  /** Takes back one event of the key at `at`, when it is still kept. */
  unhit(key: string, at: number): void {
    const list = this.hits.get(key)
    const i = list?.lastIndexOf(at) ?? -1
    if (i >= 0) list!.splice(i, 1)
  }

  private sweep(now: number): void {
    this.sinceSweep = 0
    for (const key of [...this.hits.keys()]) this.recent(key, now)
  }
}

const SLOW_BASE_MS = 250
const SLOW_MAX_MS = 8000
// Enough kept failures for the wait to reach its longest.
const ACCOUNT_FAILURES_KEPT = 64

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** One admitted password check: it ends as a failure or a success. */
export interface SignInTry {
  failed(): Promise<void>
  /** `forgive`: the address's earlier failures on the account go too (a sign-in, not a password re-check). */
  succeeded(opts?: { forgive?: boolean }): Promise<void>
}

/**
 * Failed password checks counted three ways. An address that failed too often on one account is
 * stopped there, and one that failed too often on all accounts is stopped everywhere; but user
 * names are public, so an account is never locked for everyone: when its failures come from many
 * addresses, each try of it waits, longer with each failure, and the right password from an
 * address that has not failed still gets in.
 */
export class SignInGuard {
  private pairs: RateCounter
  private addresses: RateCounter
  private accounts: RateCounter
  /** How a try waits; tests put their own in. */
  pause: ((ms: number) => Promise<void>) | undefined

  constructor(
    private readonly maxPerAccount: number,
    maxPerAddress: number,
    windowMs: number,
    counters: CounterFactory = memoryCounters,
  ) {
    this.pairs = counters('signin-pair', maxPerAccount, windowMs)
    this.addresses = counters('signin-address', maxPerAddress, windowMs)
    this.accounts = counters('signin-account', ACCOUNT_FAILURES_KEPT, windowMs)
  }

  /** The wait before a try of this account: none until it has failed `maxPerAccount` times, then doubling. */
  async delayFor(account: string, now = Date.now()): Promise<number> {
    const failures = await this.accounts.count(account, now)
    if (this.maxPerAccount <= 0 || failures < this.maxPerAccount) return 0
    return Math.min(SLOW_BASE_MS * 2 ** (failures - this.maxPerAccount), SLOW_MAX_MS)
  }

  /**
   * Null when this address may not try now; otherwise waits the account's delay and answers the
   * try, counted already as a failure of the address (so that tries at once cannot pass the
   * limit together) until it is told it succeeded.
   */
  async admit(account: string, ip: string): Promise<SignInTry | null> {
    const pair = `${account}|${ip}`
    const paired = await this.pairs.take(pair)
    if (!paired) return null
    const addressed = await this.addresses.take(ip)
    if (!addressed) {
      await paired.undo()
      return null
    }
    const ms = await this.delayFor(account)
    if (ms > 0) await (this.pause ?? sleep)(ms)
    return {
      failed: async () => {
        await this.accounts.hit(account)
      },
      // A right sign-in clears this address's count on the account; the account's own stays for its window.
      succeeded: async ({ forgive = true } = {}) => {
        await Promise.all([forgive ? this.pairs.reset(pair) : paired.undo(), addressed.undo()])
      },
    }
  }

  /** A password set anew through a code forgives the account's own failures. */
  async forgiveAccount(account: string): Promise<void> {
    await this.accounts.reset(account)
  }
}
