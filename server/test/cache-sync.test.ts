/*
 * Checks that a cache shared by several processes does not serve a page older than the last write
 * it has been told of. FreshRead is tested first: it bundles callers into one read, but never one
 * begun before they came. ReadCache is then run against versions moved by hand, and lastly two
 * apps on one PostgreSQL database exchange new versions by notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { ReadCache } from '../src/cache'
import { FreshRead, type SharedVersions, type Versions } from '../src/db/cacheVersions'
import { migrateToLatest, openDb } from '../src/db/index'
import { closedAfterTest, testSettings } from './helpers'
import { PG_URL, useEmptyDatabase } from './pg-database'

/**
 * Lets a test decide when a read finishes. The Promise constructor runs its callback at once, so
 * resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('one read for the callers at once, never one sent before the caller came', () => {
  it('a caller during a read waits for the next, which the callers after it share', async () => {
    const reads: ReturnType<typeof deferred<number>>[] = []
    // Each call of the reader adds an entry, so the length of reads tells how many reads were
    // started.
    const fresh = new FreshRead(() => {
      const d = deferred<number>()
      reads.push(d)
      return d.promise
    })
    const first = fresh.get()
    const second = fresh.get()
    const third = fresh.get()
    expect(reads).toHaveLength(1)
    // Answers just the first caller. The other two came while that read was under way, so they
    // wait for a second one, which they share.
    reads[0]!.resolve(1)
    expect(await first).toBe(1)
    await vi.waitFor(() => expect(reads).toHaveLength(2))
    reads[1]!.resolve(2)
    expect([await second, await third]).toEqual([2, 2])
    // Nothing under way: a new caller starts its own.
    const fourth = fresh.get()
    expect(reads).toHaveLength(3)
    reads[2]!.resolve(3)
    expect(await fourth).toBe(3)
  })
})

/** Versions as another process moves them. */
class MovingVersions implements SharedVersions {
  versions: Versions = new Map([['articlePages', 1]])
  /**
   * Hands out a copy, so moving a version later does not change what the cache noted earlier.
   */
  current = async () => new Map(this.versions)
  raise = async (regions: readonly string[]) => {
    for (const r of regions) this.versions.set(r, (this.versions.get(r) ?? 0) + 1)
    return new Map(this.versions)
  }
}

describe('the read cache against shared versions', () => {
  it('keeps a page while the version holds and reads it again once another process moved it', async () => {
    const shared = new MovingVersions()
    const cache = new ReadCache(shared)
    let loads = 0
    // The loader returns its own running number: a repeated 1 means the page came from the cache,
    // and 2 means it was read again.
    const get = () => cache.get('articlePages', 'p1', 60_000, async () => ++loads)
    expect([await get(), await get()]).toEqual([1, 1])
    shared.versions.set('articlePages', 2)
    expect(await get()).toBe(2)
    expect(await get()).toBe(2)
  })

  it('keeps nothing a read brought back that began before the version moved', async () => {
    const shared = new MovingVersions()
    const cache = new ReadCache(shared)
    const slow = deferred<string>()
    const before = cache.get('articlePages', 'p1', 60_000, () => slow.promise)
    shared.versions.set('articlePages', 2)
    // The next read does not join the one under way: it may have read the table before the write.
    expect(await cache.get('articlePages', 'p1', 60_000, async () => 'after')).toBe('after')
    slow.resolve('before')
    // The slow caller still gets its own result, but that must not replace the newer page. The
    // next get therefore answers 'after' and its loader is not used.
    expect(await before).toBe('before')
    expect(await cache.get('articlePages', 'p1', 60_000, async () => 'again')).toBe('after')
  })
})

describe.skipIf(!PG_URL)('two processes on one PostgreSQL database', () => {
  const database = useEmptyDatabase()

  it("a write's new versions reach the other process by notice, before it reads anything", async () => {
    const db = openDb({ databaseUrl: database.url, poolSize: 2 })
    // The tables are created before either app opens the database, so both start on a finished
    // schema.
    await migrateToLatest(db)
    await db.destroy()
    const settings = testSettings({ databaseUrl: database.url })
    const a = closedAfterTest(buildApp(settings))
    const b = closedAfterTest(buildApp(settings))
    await Promise.all([a.ready(), b.ready()])
    const heard = vi.spyOn(b.lanzhou.cache, 'catchUp')
    await vi.waitFor(async () => {
      // Until B listens, a notice would go unheard: write again.
      await a.lanzhou.cache.written(['banners'])
      expect(heard).toHaveBeenCalledWith(new Map([['banners', expect.any(Number)]]))
    }, 10_000)
  })
})
