// Which reader (or, for guests, which client address) has been counted as viewing which article
// this hour, in memory (one process): reloading a page does not drive its view count up.

const HOUR = 3600 * 1000
// Past this many readers the expired ones are swept out at once.
const SWEEP_AT = 50_000

export class ViewCounter {
  private until = new Map<string, number>()

  constructor(private readonly windowMs = HOUR) {}

  /** True when this viewer's view of this article counts now; then not again within the window. */
  counts(viewer: string, artId: string, now = Date.now()): boolean {
    const key = `${viewer}|${artId}`
    const expires = this.until.get(key)
    if (expires !== undefined && expires > now) return false
    // Re-inserted at the end, so the map stays in expiry order for the sweep.
    this.until.delete(key)
    this.until.set(key, now + this.windowMs)
    if (this.until.size > SWEEP_AT) this.sweep(now)
    return true
  }

  private sweep(now: number): void {
    for (const [key, expires] of this.until) {
      if (expires > now) break
      this.until.delete(key)
    }
    // Still full of live entries (a flood of addresses): forget the oldest half rather than grow.
    if (this.until.size > SWEEP_AT) {
      let drop = this.until.size / 2
      for (const key of this.until.keys()) {
        if (drop-- <= 0) break
        this.until.delete(key)
      }
    }
  }
}
