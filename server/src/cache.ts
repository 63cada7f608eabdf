import type { SharedVersions, Versions } from './db/cacheVersions'

/**
 * The app's short-lived copies of public reads that every visitor asks for, by region: the article
 * list pages, the circle lists, the banners, the tab list. A write clears the regions it changes —
 * a route declares them (`invalidates`) and the dispatcher clears them once it ran. On PostgreSQL
 * the write also raises the regions' versions in the database (and a notice tells the other
 * processes at once); each read compares them first, so another process's next read is fresh.
 */
export type CacheRegion = 'articlePages' | 'circles' | 'banners' | 'tabs'

/** Entries a region keeps at most (the least recently made go first). */
const REGION_MAX: Record<CacheRegion, number> = { articlePages: 256, circles: 256, banners: 16, tabs: 16 }

class Region {
  entries = new Map<string, { value: unknown; until: number }>()
  loading = new Map<string, Promise<unknown>>()
  generation = 0
  /** The shared version the kept entries belong to (PostgreSQL). */
  version: number | undefined

  constructor(readonly max: number) {}
}

export class ReadCache {
  private regions = new Map<CacheRegion, Region>()

  constructor(private readonly shared: SharedVersions | null = null) {}

  private region(name: CacheRegion): Region {
    let region = this.regions.get(name)
    if (!region) this.regions.set(name, (region = new Region(REGION_MAX[name])))
    return region
  }

  async get<T>(name: CacheRegion, key: string, ttlMs: number, load: () => Promise<T>): Promise<T> {
    const region = this.region(name)
    if (this.shared) this.catchUp(await this.shared.current())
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

  /** Versions read or heard from the database: a region whose version moved forgets what it kept. */
  catchUp(versions: Versions): void {
    for (const [name, version] of versions) {
      const region = this.regions.get(name as CacheRegion)
      if (!region || region.version === version) continue
      this.invalidate(name as CacheRegion)
      region.version = version
    }
  }

  /** After a write: clears the regions here and, on PostgreSQL, raises their versions for every process. */
  async written(names: readonly CacheRegion[]): Promise<void> {
    for (const name of names) this.invalidate(name)
    if (!this.shared || names.length === 0) return
    const versions = await this.shared.raise(names)
    // Again: a read between the two may have kept a page under the version before.
    for (const name of names) this.invalidate(name)
    this.catchUp(versions)
  }

  /** Forgets everything the region keeps, and what its reads under way bring back. */
  invalidate(name: CacheRegion): void {
    const region = this.region(name)
    region.generation++
    region.entries.clear()
    region.loading.clear()
  }
}
