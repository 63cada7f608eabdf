// A store of small per-article entries in the local store: under its key the JSON text of
// { id: entry }, under its timestamp key the JSON text of { id: last write time }.
//
// A feed page creates 25 cards and each may change a flag, so rewriting a 1000-entry store per
// change would cost 25+ full parses and writes. Instead each store keeps a copy in memory, split
// into its entries (each parsed only when it is read), and writes it back once at the end of the
// task that changed it (and when `flushAllCaches` runs as the page is hidden). Every operation
// first compares the stored texts with the ones it last saw or wrote; when another writer changed
// them, the copy is read again.
//
// Write-behind means nothing is written when `set` returns, so `set` answers nothing, and a write
// that fails later (the local store is full) must still reach the caller:
// - the entry stays in memory (readable for the rest of the run) and the write is retried after
//   evicting the oldest entries that are already on disk, 1, 2, 4… at a time;
// - when even that fails, the failure is logged and reported, and the change stays pending: the
//   next flush (another change, or the page being hidden) tries again.
// Callers that must know learn the outcome in one of two ways:
// - `await store.save(id, data)` → settles once the entry is on disk, rejects with the error when
//   it could not be taken or written (the card's unlock awaits it);
// - `store.onWriteFailed(listener)` → called with the ids that are not on disk, for a caller that
//   uses the plain `set` and wants one place that hears of every failure.
import { storage } from '@/platform/storage'
import { createLogger } from './logger'
import { joinMembers, mapToJson, parseStoredObject, readStoredMembers } from './jsonMembers'

const log = createLogger('CACHE')

export const CACHE_VERSION = 'v2'

export type CachedEntry<T> = T & { _cached_time: number; _cached_version: string }

/** The store's log texts (the area tag comes from the logger). */
export interface EntryStoreTexts {
  loaded: string
  saved: string
  removed: string
  loadFailed: string
  saveFailed: string
  removeFailed: string
}

/** What a failed write tells its listeners. */
export interface WriteFailure {
  /** the store's key */
  key: string
  /** ids changed since the last successful write: readable in this run, gone after a restart */
  unsavedIds: string[]
  error: unknown
}

/** Whatever the cache manager flushes and forgets together with the entry stores. */
export interface RegisteredCache {
  flush(): void
  reset(): void
}

const registry = new Set<RegisteredCache>()

export function registerCache(cache: RegisteredCache): void {
  registry.add(cache)
}

/** Writes every pending change now; the app calls it when the page is hidden or left. */
export function flushAllCaches(): void {
  for (const cache of registry) cache.flush()
}

/** Forgets every memory copy and pending change (after the stored keys were removed). */
export function resetAllCaches(): void {
  for (const cache of registry) cache.reset()
}

/** Nothing seen yet: differs from every stored value, also from "absent". */
const UNSEEN = Symbol('unseen')

export class EntryStore<T extends object> {
  /** id → the entry's JSON text, in the stored order. */
  private entries: Map<string, string> | null = null
  private times: Map<string, unknown> | null = null
  private seenEntries: unknown = UNSEEN
  private seenTimes: unknown = UNSEEN
  /** ids written since the last successful write: never evicted to make room for themselves. */
  private readonly unsaved = new Set<string>()
  private dirty = false
  private scheduled = false
  /** Told the outcome of the next write: null once on disk, else why it is not. */
  private waiting: ((error: unknown) => void)[] = []
  private readonly failureListeners = new Set<(failure: WriteFailure) => void>()

  constructor(
    readonly key: string,
    readonly timestampKey: string,
    readonly maxCount: number,
    private readonly texts: EntryStoreTexts,
  ) {
    registerCache(this)
  }

  /** Brings the memory copy up to date with the stored texts; throws when they do not parse. */
  private sync(): void {
    const rawEntries = storage().get(this.key)
    const rawTimes = storage().get(this.timestampKey)
    if (rawEntries === this.seenEntries && rawTimes === this.seenTimes) return
    // Somebody else wrote the store after us: theirs is the newer whole value.
    this.dirty = false
    this.unsaved.clear()
    this.seenEntries = UNSEEN
    this.seenTimes = UNSEEN
    this.entries = readStoredMembers(rawEntries)
    this.times = parseStoredObject(rawTimes)
    this.seenEntries = rawEntries
    this.seenTimes = rawTimes
  }

  private scheduleFlush(): void {
    if (this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => {
      this.scheduled = false
      this.flush()
    })
  }

  private changed(): void {
    this.dirty = true
    this.scheduleFlush()
  }

  /** Writes pending changes now; on a full store evicts the oldest written entries and retries. */
  flush(): void {
    if (!this.dirty) return
    const entries = (this.entries ??= new Map())
    const times = (this.times ??= new Map())
    let error: unknown
    for (let batch = 1; ; batch *= 2) {
      try {
        this.write(entries, times)
        this.settle(null)
        return
      } catch (err) {
        error = err
        const evicted = this.evictOldest(entries, times, batch)
        if (evicted === 0) break
        log.warn(`存储空间不足，移除最旧的 ${evicted} 条缓存后重试: ${this.key}`)
      }
    }
    this.failed(error)
  }

  private write(entries: Map<string, string>, times: Map<string, unknown>): void {
    const entriesText = joinMembers(entries)
    const timesText = mapToJson(times)
    storage().set(this.key, entriesText)
    storage().set(this.timestampKey, timesText)
    this.seenEntries = entriesText
    this.seenTimes = timesText
  }

  private settle(error: unknown): void {
    if (error === null) {
      this.dirty = false
      this.unsaved.clear()
    }
    const waiting = this.waiting
    this.waiting = []
    for (const tell of waiting) tell(error)
  }

  private failed(error: unknown): void {
    // The memory copy is the newer one and stays pending; take what the store holds now (a first
    // text may have been written) as seen, so that the next read does not throw the copy away.
    try {
      this.seenEntries = storage().get(this.key)
      this.seenTimes = storage().get(this.timestampKey)
    } catch {
      this.seenEntries = UNSEEN
      this.seenTimes = UNSEEN
    }
    log.error(this.texts.saveFailed, error)
    const failure: WriteFailure = { key: this.key, unsavedIds: [...this.unsaved], error }
    this.settle(error ?? new Error(this.texts.saveFailed))
    for (const listener of [...this.failureListeners]) {
      try {
        listener(failure)
      } catch (err) {
        log.error('写入失败的回调出错:', err)
      }
    }
  }

  /** Calls `listener` whenever a write fails for good; gives the unsubscribe. */
  onWriteFailed(listener: (failure: WriteFailure) => void): () => void {
    this.failureListeners.add(listener)
    return () => this.failureListeners.delete(listener)
  }

  /** Settles when the pending changes are on disk (true) or could not be written (false). */
  written(): Promise<boolean> {
    return this.nextWrite().then(
      () => true,
      () => false,
    )
  }

  private nextWrite(): Promise<void> {
    if (!this.dirty) return Promise.resolve()
    this.scheduleFlush()
    return new Promise((resolve, reject) => this.waiting.push((error) => (error === null ? resolve() : reject(error))))
  }

  /** Takes the entry like `set`; settles once it is on disk, rejects when it cannot be taken or written. */
  save(id: string, data: T): Promise<void> {
    try {
      this.take(id, data)
    } catch (err) {
      log.error(this.texts.saveFailed, err)
      return Promise.reject(err)
    }
    return this.nextWrite()
  }

  /** Forgets the memory copy and any pending change (after the keys were removed). */
  reset(): void {
    this.entries = null
    this.times = null
    this.dirty = false
    this.unsaved.clear()
    this.seenEntries = UNSEEN
    this.seenTimes = UNSEEN
    this.settle(new Error('cache reset before the write'))
  }

  /** Number of ids in the store; 0 when absent or unreadable. */
  count(): number {
    try {
      this.sync()
      return this.entries?.size ?? 0
    } catch {
      return 0
    }
  }

  get(id: string): CachedEntry<T> | undefined {
    try {
      this.sync()
      if (!this.entries || !this.times) return undefined
      const text = this.entries.get(id)
      if (text === undefined) return undefined
      // A fresh parse: the caller gets its own copy.
      const entry = JSON.parse(text) as CachedEntry<T> | null
      if (!entry || typeof entry !== 'object' || entry._cached_version !== CACHE_VERSION) {
        this.remove(id)
        return undefined
      }
      log.debug(this.texts.loaded + id)
      return entry
    } catch (err) {
      log.error(this.texts.loadFailed, err)
      return undefined
    }
  }

  /**
   * Takes the entry into memory and writes it at the end of the task. It answers nothing, as
   * nothing is written yet: `save` or `onWriteFailed` tell the outcome.
   */
  set(id: string, data: T): void {
    try {
      this.take(id, data)
    } catch (err) {
      log.error(this.texts.saveFailed, err)
    }
  }

  private take(id: string, data: T): void {
    this.sync()
    const entries = (this.entries ??= new Map())
    const times = (this.times ??= new Map())
    const now = Date.now()
    const text = JSON.stringify({ ...data, _cached_time: now, _cached_version: CACHE_VERSION })
    if (entries.size >= this.maxCount) this.evictOne(entries, times, entries.keys())
    entries.set(id, text)
    times.set(id, now)
    this.unsaved.add(id)
    this.changed()
    log.debug(this.texts.saved + id)
  }

  /**
   * Drops the id with the strictly smallest timestamp among `ids`; the first in order wins ties
   * and missing times. Gives whether one was dropped.
   */
  private evictOne(entries: Map<string, string>, times: Map<string, unknown>, ids: Iterable<string>): boolean {
    let candidate: string | undefined
    let candidateTime: unknown
    for (const id of ids) {
      const time = times.get(id)
      if (candidate === undefined) {
        candidate = id
        candidateTime = time
      } else if (typeof time === 'number' && typeof candidateTime === 'number' && time < candidateTime) {
        candidate = id
        candidateTime = time
      }
    }
    if (candidate === undefined) return false
    entries.delete(candidate)
    times.delete(candidate)
    return true
  }

  /** Evicts up to `count` of the oldest entries that are already on disk; gives how many went. */
  private evictOldest(entries: Map<string, string>, times: Map<string, unknown>, count: number): number {
    let evicted = 0
    while (evicted < count) {
      const onDisk = [...entries.keys()].filter((id) => !this.unsaved.has(id))
      if (!this.evictOne(entries, times, onDisk)) break
      evicted++
    }
    return evicted
  }

  remove(id: string): void {
    try {
      this.sync()
      if (!this.entries || !this.times) return
      this.entries.delete(id)
      this.times.delete(id)
      this.unsaved.delete(id)
      this.changed()
      log.debug(this.texts.removed + id)
    } catch (err) {
      log.error(this.texts.removeFailed, err)
    }
  }
}
