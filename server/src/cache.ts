/**
 * The app's short-lived copies of public reads that every visitor asks for, by region: the article
 * list pages, the circle lists, the banners, the tab list. A write clears the regions it changes —
 * a route declares them (`invalidates`) and the dispatcher clears them once it ran; the time limit
 * bounds staleness across processes sharing one database.
 */
export type CacheRegion = 'articlePages' | 'circles' | 'banners' | 'tabs'

/** Entries a region keeps at most (the least recently made go first). */
const REGION_MAX: Record<CacheRegion, number> = { articlePages: 256, circles: 256, banners: 16, tabs: 16 }

class Region {
  entries = new Map<string, { value: unknown; until: number }>()
  loading = new Map<string, Promise<unknown>>()
  generation = 0

  constructor(readonly max: number) {}
}

export class ReadCache {
  private regions = new Map<CacheRegion, Region>()

  private region(name: CacheRegion): Region {
    let region = this.regions.get(name)
    if (!region) this.regions.set(name, (region = new Region(REGION_MAX[name])))
    return region
  }

  async get<T>(name: CacheRegion, key: string, ttlMs: number, load: () => Promise<T>): Promise<T> {
    const region = this.region(name)
    const kept = region.entries.get(key)
    if (kept && kept.until > Date.now()) return kept.value as T
    const pending = region.loading.get(key)
    if (pending) return pending as Promise<T>
    const generation = region.generation
    const loaded = load().then((value) => {
      // A write while it was read: answer it to this caller, keep nothing.
      if (generation === region.generation) {
        region.entries.delete(key)
        region.entries.set(key, { value, until: Date.now() + ttlMs })
        if (region.entries.size > region.max) region.entries.delete(region.entries.keys().next().value as string)
      }
      return value
    })
    region.loading.set(key, loaded)
    try {
      return await loaded
    } finally {
      if (region.loading.get(key) === loaded) region.loading.delete(key)
    }
  }

  /** Forgets everything the region keeps, and what its reads under way bring back. */
  invalidate(name: CacheRegion): void {
    const region = this.region(name)
    region.generation++
    region.entries.clear()
    region.loading.clear()
  }
}
