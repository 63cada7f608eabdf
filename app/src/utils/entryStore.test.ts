/*
 * Exercises the write-behind store against an in-memory disk whose quota can be changed mid-test.
 * Each test starts with a new disk and a new store, plus a listener that collects write failures.
 * Entries are taken into memory at once and reach the disk in a later microtask, so tests await
 * `save` or `written` before looking at stored text. Assertions compare the memory copy, the disk
 * and the reported failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, installStorage, type Storage } from '@/platform/storage'
import { EntryStore, flushAllCaches, type WriteFailure } from './entryStore'
import { spyOnLogs, type LogSpies } from './logSpy'

const KEY = 'test_entries'
const TIMESTAMP_KEY = 'test_times'
const texts = { loaded: 'l ', saved: 's ', removed: 'r ', loadFailed: 'lf', saveFailed: '保存测试缓存失败:', removeFailed: 'rf' }

/** A local store with a quota over all its values, refusing a write as localStorage does. */
function quotaStorage(quota: number): Storage & { quota: number; data: Map<string, unknown> } {
  const mem = createMemoryStorage()
  // The key being replaced is left out of the sum, so a rewrite is charged only for its new value,
  // not for old and new together.
  const size = (except: string) => [...mem.data].reduce((sum, [k, v]) => (k === except ? sum : sum + k.length + String(v).length), 0)
  return {
    ...mem,
    quota,
    set(key, value) {
      if (size(key) + key.length + String(value).length > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      mem.set(key, value)
    },
  }
}

let disk: ReturnType<typeof quotaStorage>
let store: EntryStore<{ note: string }>
let failures: WriteFailure[]
let logs: LogSpies

const storedIds = () => Object.keys(JSON.parse((disk.data.get(KEY) as string) ?? '{}'))

/** Ten entries on disk, a0 the oldest; the quota leaves room for about one more. */
async function fillWithTen() {
  for (let i = 0; i < 10; i++) {
    vi.setSystemTime(1000 + i)
    store.set(`a${i}`, { note: 'x'.repeat(200) })
  }
  expect(await store.written()).toBe(true)
  // The 150 spare characters are fewer than one entry with a 200-character note takes, so the next
  // entry must force an eviction.
  disk.quota = [...disk.data].reduce((sum, [k, v]) => sum + k.length + String(v).length, 0) + 150
}

beforeEach(() => {
  // Only Date is faked, which fixes the entry timestamps; microtasks stay real, so the scheduled
  // flush still runs.
  vi.useFakeTimers({ toFake: ['Date'] })
  logs = spyOnLogs()
  disk = quotaStorage(1e9)
  installStorage(disk)
  store = new EntryStore(KEY, TIMESTAMP_KEY, 1000, texts)
  failures = []
  store.onWriteFailed((f) => failures.push(f))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('a write-behind store on a full local store', () => {
  it('evicts the oldest written entries and retries, so the new entry is saved', async () => {
    await fillWithTen()
    vi.setSystemTime(2000)
    // The new entry and its time need about 378 characters against 150 spare. Dropping a0 frees
    // about 270, so the first retry already fits.
    await expect(store.save('unlock', { note: 'y'.repeat(300) })).resolves.toBeUndefined()
    const ids = storedIds()
    expect(ids).toContain('unlock')
    expect(ids).not.toContain('a0')
    expect(ids.length).toBeLessThan(11)
    // Only the oldest ones went: the newest of the ten are still there.
    expect(ids).toContain('a9')
    expect(failures).toEqual([])
  })

  it('when even an empty store cannot take it: readable in memory, reported, and written once there is room', async () => {
    await fillWithTen()
    const saved = store.save('unlock', { note: 'z'.repeat(5000) })
    expect(store.get('unlock')).toMatchObject({ note: 'z'.repeat(5000) })
    // Evictions of 1, 2, 4 and then the remaining 3 empty the memory copy of old entries, yet 5000
    // characters still do not fit. Each attempt fails on the entries key, so the disk keeps its
    // ten.
    await expect(saved).rejects.toMatchObject({ name: 'QuotaExceededError' })
    expect(failures).toHaveLength(1)
    expect(failures[0]).toMatchObject({ key: KEY, unsavedIds: ['unlock'] })
    expect((failures[0].error as DOMException).name).toBe('QuotaExceededError')
    expect(logs.error).toHaveBeenCalledWith('[CACHE] 保存测试缓存失败:', failures[0].error)

    // Held: the entry stays readable, a later flush tries again and reports again.
    expect(store.get('unlock')?.note).toHaveLength(5000)
    flushAllCaches()
    expect(failures).toHaveLength(2)
    expect(storedIds()).not.toContain('unlock')

    disk.quota = 1e9
    flushAllCaches()
    // The ten old entries were evicted from memory during the failed attempts, so this write
    // leaves only the new one.
    expect(storedIds()).toEqual(['unlock'])
    expect(failures).toHaveLength(2)
    expect(await store.written()).toBe(true)
  })

  it('a plain `set` claims nothing: the failure comes later, to the listeners; one that throws does not break the store', async () => {
    disk.quota = 10
    store.onWriteFailed(() => {
      throw new Error('toast failed')
    })
    expect(store.set('a', { note: 'n' })).toBeUndefined()
    expect(failures).toEqual([])
    // Waiters are settled before listeners are called, so the throwing listener cannot keep this
    // promise from resolving.
    expect(await store.written()).toBe(false)
    expect(failures).toHaveLength(1)
    expect(store.get('a')).toMatchObject({ note: 'n' })
  })
})

describe('save', () => {
  it.each([
    [
      'the stored text does not parse',
      () => {
        disk.data.set(KEY, '{"a":')
        return { note: 'n' }
      },
    ],
    [
      'the entry cannot be turned into text',
      () => {
        // The self-reference makes JSON.stringify throw before the memory copy changes.
        const entry: { note: string; self?: unknown } = { note: 'n' }
        entry.self = entry
        return entry
      },
    ],
  ])('rejects when the entry cannot be taken: %s', async (_name, entry) => {
    await expect(store.save('a', entry())).rejects.toBeInstanceOf(Error)
    expect(logs.error).toHaveBeenCalledWith('[CACHE] 保存测试缓存失败:', expect.any(Error))
  })

  it('settles every save waiting on one write; a reset of the caches rejects those still waiting', async () => {
    // Both calls run in one task and share a single scheduled flush.
    const both = Promise.all([store.save('a', { note: '1' }), store.save('b', { note: '2' })])
    await expect(both).resolves.toEqual([undefined, undefined])
    expect(storedIds()).toEqual(['a', 'b'])

    const pending = store.save('c', { note: '3' })
    // Runs before the scheduled flush, which then finds nothing pending and writes nothing.
    store.reset()
    await expect(pending).rejects.toThrow()
  })
})
