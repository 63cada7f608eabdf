/**
 * Counts events per key in a sliding window (in memory: one process). Used for failed
 * sign-ins per account and per address.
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
    let i = 0
    while (i < list.length && list[i] <= from) i++
    if (i > 0) list.splice(0, i)
    if (list.length === 0) this.hits.delete(key)
    return list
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
