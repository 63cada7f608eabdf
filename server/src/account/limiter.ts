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

/**
 * Failed password checks counted three ways. An address that failed too often on one account is
 * stopped there, and one that failed too often on all accounts is stopped everywhere; but user
 * names are public, so an account is never locked for everyone: when its failures come from many
 * addresses, each try of it waits, longer with each failure, and the right password from an
 * address that has not failed still gets in.
 */
export class SignInGuard {
  private pairs: SlidingWindowLimiter
  private addresses: SlidingWindowLimiter
  private accounts: SlidingWindowLimiter
  /** How a try waits; tests put their own in. */
  pause: ((ms: number) => Promise<void>) | undefined

  constructor(
    private readonly maxPerAccount: number,
    maxPerAddress: number,
    windowMs: number,
  ) {
    this.pairs = new SlidingWindowLimiter(maxPerAccount, windowMs)
    this.addresses = new SlidingWindowLimiter(maxPerAddress, windowMs)
    this.accounts = new SlidingWindowLimiter(ACCOUNT_FAILURES_KEPT, windowMs)
  }

  /** The wait before a try of this account: none until it has failed `maxPerAccount` times, then doubling. */
  delayFor(account: string, now = Date.now()): number {
    const failures = this.accounts.count(account, now)
    if (this.maxPerAccount <= 0 || failures < this.maxPerAccount) return 0
    return Math.min(SLOW_BASE_MS * 2 ** (failures - this.maxPerAccount), SLOW_MAX_MS)
  }

  /** False when this address may not try now; otherwise waits the account's delay and answers true. */
  async admit(account: string, ip: string): Promise<boolean> {
    if (this.pairs.isBlocked(`${account}|${ip}`) || this.addresses.isBlocked(ip)) return false
    const ms = this.delayFor(account)
    if (ms > 0) await (this.pause ?? sleep)(ms)
    return true
  }

  failed(account: string, ip: string): void {
    this.pairs.hit(`${account}|${ip}`)
    this.addresses.hit(ip)
    this.accounts.hit(account)
  }

  /** The right password clears this address's count on the account; the account's own stays for its window. */
  succeeded(account: string, ip: string): void {
    this.pairs.reset(`${account}|${ip}`)
  }

  /** A password set anew through a code forgives the account's own failures. */
  forgiveAccount(account: string): void {
    this.accounts.reset(account)
  }
}
