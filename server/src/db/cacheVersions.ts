import { sql } from 'kysely'
import type { Db } from './index'

export const CACHE_CHANNEL = 'lanzhou_cache'

export type Versions = Map<string, number>

/**
 * One read shared by the callers that arrive while it is under way, except that a caller never
 * gets the answer of a read sent before it arrived: it waits for the next one, which starts when
 * the one under way is done (and answers everybody who came meanwhile).
 */
export class FreshRead<T> {
  private running: Promise<T> | null = null
  private next: Promise<T> | null = null

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.running) return this.begin()
    this.next ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.next = null
        return this.begin()
      })
    return this.next
  }

  private begin(): Promise<T> {
    const read = this.read().finally(() => {
      if (this.running === read) this.running = null
    })
    this.running = read
    return read
  }
}

/** What the read cache asks of the versions kept where every process sees them. */
export interface SharedVersions {
  current(): Promise<Versions>
  raise(regions: readonly string[]): Promise<Versions>
}

/**
 * The versions of the read cache's regions in the database, which every process on it compares
 * before it answers from its copy. A notice alone would leave a gap: a client told "done" by one
 * process may ask another before the notice got there. A write raises its regions' versions
 * before its answer goes out, so a read that starts after that answer sees them.
 *
 * Reads at once share one query of all versions; a read that arrives while one is under way
 * waits for the next, since the one under way may have been sent before the write it must see.
 */
export class CacheVersions implements SharedVersions {
  private readonly versions = new FreshRead(async (): Promise<Versions> => {
    const rows = await this.db.selectFrom('cache_versions').select(['region', 'version']).execute()
    return new Map(rows.map((r) => [r.region, Number(r.version)]))
  })

  constructor(private readonly db: Db) {}

  current(): Promise<Versions> {
    return this.versions.get()
  }

  /** Raises the regions' versions and tells the other processes, in one statement; answers the new versions. */
  async raise(regions: readonly string[]): Promise<Versions> {
    const { rows } = await sql<{ versions: string | null }>`
      with raised as (
        insert into cache_versions as c (region, version)
        select r, 1 from unnest(${[...regions]}::text[]) as r
        on conflict (region) do update set version = c.version + 1
        returning region, version
      ), told as (select json_object_agg(region, version)::text as versions from raised)
      select versions, pg_notify(${CACHE_CHANNEL}, versions) from told`.execute(this.db)
    return parseVersions(rows[0]?.versions ?? '{}')
  }
}

/** A notice's versions; an unreadable one answers none. */
export function parseVersions(payload: string): Versions {
  try {
    const parsed = JSON.parse(payload) as Record<string, unknown>
    return new Map(Object.entries(parsed).flatMap(([region, v]) => (typeof v === 'number' ? [[region, v] as const] : [])))
  } catch {
    return new Map()
  }
}
