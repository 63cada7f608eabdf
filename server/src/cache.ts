/**
 * Short-lived copies of public reads that every visitor asks for (banners, tab list). Writers
 * call `invalidate` with the key's prefix; the time limit bounds staleness across processes.
 */
export class ReadCache {
  private entries = new Map<string, { value: unknown; until: number; pending?: Promise<unknown> }>()

  async get<T>(key: string, ttlMs: number, load: () => Promise<T>): Promise<T> {
    const now = Date.now()
    const hit = this.entries.get(key)
    if (hit && hit.until > now) return hit.value as T
    if (hit?.pending) return hit.pending as Promise<T>
    const pending = load()
    this.entries.set(key, { value: hit?.value, until: 0, pending })
    try {
      const value = await pending
      // A write during the load invalidated the entry: serve the value but keep nothing.
      if (this.entries.get(key)?.pending === pending) this.entries.set(key, { value, until: Date.now() + ttlMs })
      return value
    } catch (err) {
      if (this.entries.get(key)?.pending === pending) this.entries.delete(key)
      throw err
    }
  }

  invalidate(prefix: string): void {
    for (const key of this.entries.keys()) if (key.startsWith(prefix)) this.entries.delete(key)
  }
}
