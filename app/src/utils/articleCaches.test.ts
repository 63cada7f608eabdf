import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { routes } from '@lanzhou/core/contract/routes'
import { cloud, RouteFailure } from '@/cloud/call'
import { articleDetailCache, articleStateCache, CACHE_CONFIG, cacheManager, flushCaches } from './articleCaches'
import { getServerConfig, loadServerConfig, refreshServerConfig } from './lockSettings'

vi.mock('@/cloud/call', async (load) => ({ ...(await load<typeof import('@/cloud/call')>()), cloud: { call: vi.fn(), answer: vi.fn() } }))

const { KEY, TIMESTAMP_KEY } = CACHE_CONFIG.ARTICLE_STATE
let mem: ReturnType<typeof createMemoryStorage>
let fakeUi: ReturnType<typeof createFakeUi>

const stored = (key: string) => JSON.parse(mem.data.get(key) as string)
const flushed = () => Promise.resolve()

/** Seeds the state store directly: ids in order, each with the given timestamp (undefined → none). */
function seed(times: (number | undefined)[], version = 'v2') {
  const entries: Record<string, unknown> = {}
  const stamps: Record<string, number> = {}
  times.forEach((t, i) => {
    entries[`a${i}`] = { hasPaid: false, _cached_time: t ?? 0, _cached_version: version }
    if (t !== undefined) stamps[`a${i}`] = t
  })
  storage().set(KEY, JSON.stringify(entries))
  storage().set(TIMESTAMP_KEY, JSON.stringify(stamps))
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  mem = createMemoryStorage()
  installStorage(mem)
  fakeUi = createFakeUi()
  installUi(fakeUi)
  cacheManager.clearAll()
  fakeUi.toasts.length = 0
})

describe('article state store', () => {
  it('stores JSON text of { id: entry } and { id: time }, with the version fields added', async () => {
    vi.setSystemTime(1700000000000)
    await expect(articleStateCache.save('x', { hasPaid: true, orderedArticleId: null })).resolves.toBeUndefined()
    expect(typeof mem.data.get(KEY)).toBe('string')
    expect(stored(KEY)).toEqual({ x: { hasPaid: true, orderedArticleId: null, _cached_time: 1700000000000, _cached_version: 'v2' } })
    expect(stored(TIMESTAMP_KEY)).toEqual({ x: 1700000000000 })
    expect(articleStateCache.get('x')).toMatchObject({ hasPaid: true })
    vi.useRealTimers()
  })

  it('writes a burst of changes once, at the end of the task', async () => {
    const writes = vi.spyOn(mem, 'set')
    for (let i = 0; i < 25; i++) {
      articleStateCache.set(`id${i}`, { hasPaid: false })
      articleStateCache.get(`id${i}`)
      articleStateCache.set(`id${i}`, { hasPaid: true })
    }
    expect(mem.data.get(KEY)).toBeUndefined()
    await flushed()
    expect(writes.mock.calls.map((c) => c[0]).sort()).toEqual([KEY, TIMESTAMP_KEY].sort())
    expect(Object.keys(stored(KEY))).toHaveLength(25)
    expect(stored(KEY).id7.hasPaid).toBe(true)
  })

  it('flushCaches writes pending changes of both stores at once, before the task ends', () => {
    articleStateCache.set('s', { hasKeyAccess: true })
    articleDetailCache.set('d', { _id: 'd', title: 't' } as never)
    flushCaches()
    expect(stored(KEY).s.hasKeyAccess).toBe(true)
    expect(Object.keys(stored(CACHE_CONFIG.ARTICLE_DETAIL.KEY))).toEqual(['d'])
  })

  it.each([
    ['a new id evicts the oldest', [5, 4, 3, 9], 'new', 'a2', 1000],
    ['equal oldest: the first in order goes', [5, 3, 3, 9], 'new', 'a1', 1000],
    ['rewriting another id still evicts the oldest', [5, 3, 9, 9], 'a2', 'a1', 999],
    ['rewriting the oldest id itself', [5, 3, 9, 9], 'a1', 'a1', 1000],
    ['a first id without a timestamp always goes', [undefined, 1, 2, 3], 'new', 'a0', 1000],
  ])('with 1000 entries, %s', async (_name, head, id, evicted, count) => {
    const times = [...head, ...Array.from({ length: 1000 - head.length }, (_, i) => 100 + i)]
    seed(times)
    await expect(articleStateCache.save(id, { hasPaid: true })).resolves.toBeUndefined()
    const ids = Object.keys(stored(KEY))
    expect(ids).toHaveLength(count)
    expect(Object.keys(stored(TIMESTAMP_KEY))).toEqual(ids)
    expect(stored(KEY)[id].hasPaid).toBe(true)
    // The evicted id is gone; when it was the one written, it comes back at the end.
    if (evicted === id) expect(ids.at(-1)).toBe(id)
    else expect(ids).not.toContain(evicted)
  })

  it('a replaced entry keeps its place; a new one goes last', async () => {
    seed([1, 2, 3])
    articleStateCache.set('a0', { hasPaid: true })
    articleStateCache.set('z', { hasPaid: true })
    await flushed()
    expect(Object.keys(stored(KEY))).toEqual(['a0', 'a1', 'a2', 'z'])
  })

  it.each(['v1', 'v3', ''])('drops an entry of version %j on its first read', async (version) => {
    seed([1, 2], version)
    expect(articleStateCache.get('a0')).toBeUndefined()
    await flushed()
    expect(Object.keys(stored(KEY))).toEqual(['a1'])
    expect(Object.keys(stored(TIMESTAMP_KEY))).toEqual(['a1'])
  })

  it('without the timestamp text reads nothing, and a write starts fresh timestamps', async () => {
    seed([1, 2])
    storage().remove(TIMESTAMP_KEY)
    expect(articleStateCache.get('a0')).toBeUndefined()
    expect(articleStateCache.get('a1')).toBeUndefined()
    articleStateCache.set('n', { hasPaid: true })
    await flushed()
    expect(Object.keys(stored(KEY))).toEqual(['a0', 'a1', 'n'])
    expect(Object.keys(stored(TIMESTAMP_KEY))).toEqual(['n'])
  })

  it('sees what another writer put in the store, also within the same task', () => {
    articleStateCache.set('x', { hasPaid: false })
    seed([1])
    expect(articleStateCache.get('x')).toBeUndefined()
    expect(articleStateCache.get('a0')).toMatchObject({ hasPaid: false })
    storage().remove(KEY)
    expect(articleStateCache.get('a0')).toBeUndefined()
  })

  it('gives each reader its own copy', () => {
    articleStateCache.set('x', { hasPaid: false, articleData: { title: 't' } as never })
    const first = articleStateCache.get('x')!
    first.hasPaid = true
    first.articleData!.title = 'changed'
    expect(articleStateCache.get('x')).toMatchObject({ hasPaid: false, articleData: { title: 't' } })
  })

  it('fails softly on text that is not JSON', async () => {
    storage().set(KEY, '{oops')
    storage().set(TIMESTAMP_KEY, '{}')
    expect(articleStateCache.get('a')).toBeUndefined()
    await expect(articleStateCache.save('a', { hasPaid: true })).rejects.toBeInstanceOf(SyntaxError)
    articleStateCache.remove('a')
    await flushed()
    expect(mem.data.get(KEY)).toBe('{oops')
  })

  it('remove deletes the id from both objects, and does nothing without both texts', async () => {
    seed([1, 2])
    articleStateCache.remove('a0')
    await flushed()
    expect(Object.keys(stored(KEY))).toEqual(['a1'])
    expect(Object.keys(stored(TIMESTAMP_KEY))).toEqual(['a1'])
    storage().remove(TIMESTAMP_KEY)
    articleStateCache.remove('a1')
    await flushed()
    expect(Object.keys(stored(KEY))).toEqual(['a1'])
  })

  it('keeps the detail store apart from the state store', async () => {
    articleDetailCache.set('d', { _id: 'd', title: '详情' } as never)
    await flushed()
    expect(stored(CACHE_CONFIG.ARTICLE_DETAIL.KEY).d.title).toBe('详情')
    expect(mem.data.has(KEY)).toBe(false)
  })
})

describe('cacheManager', () => {
  it.each([
    [0, '0 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1234567, '1.18 MB'],
  ])('formatSize(%i) is %s', (bytes, text) => {
    expect(cacheManager.formatSize(bytes)).toBe(text)
  })

  it('with no stores counts nothing', () => {
    expect(cacheManager.getStats()).toEqual({ articleListCount: 0, article_detailCount: 0, article_stateCount: 0, server_configCount: 0, totalSize: '0 B' })
  })

  it('counts entries, the list store and UTF-8 bytes of all eight values, including pending writes', () => {
    storage().set(CACHE_CONFIG.ARTICLE_LIST.KEY, JSON.stringify({ articles: [1, 2, 3] }))
    storage().set(CACHE_CONFIG.SERVER_CONFIG.KEY, '{"a":1}')
    storage().set('unrelated', 'x'.repeat(5000))
    articleStateCache.set('s1', { hasPaid: true })
    articleStateCache.set('s2', { hasPaid: true })
    articleDetailCache.set('d1', { title: '中文' } as never)
    const stats = cacheManager.getStats()
    expect(stats).toMatchObject({ articleListCount: 3, article_stateCount: 2, article_detailCount: 1, server_configCount: 1 })
    const expected = [...Object.values(CACHE_CONFIG)]
      .flatMap((c) => [c.KEY, c.TIMESTAMP_KEY])
      .reduce((sum, k) => sum + new TextEncoder().encode((mem.data.get(k) as string | undefined) ?? '').length, 0)
    expect(cacheManager.getSize()).toBe(expected)
    expect(stats.totalSize).toBe(cacheManager.formatSize(expected))
  })

  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['no list', '{"articles":5}'],
  ])('list store %s counts 0', (_name, value) => {
    if (value !== undefined) storage().set(CACHE_CONFIG.ARTICLE_LIST.KEY, value)
    expect(cacheManager.getStats().articleListCount).toBe(0)
  })

  it('clearAll removes all eight keys, drops pending changes and says so', async () => {
    for (const c of Object.values(CACHE_CONFIG)) {
      storage().set(c.KEY, '{}')
      storage().set(c.TIMESTAMP_KEY, '{}')
    }
    storage().set('cached_articles', 'keep')
    articleStateCache.set('x', { hasPaid: true })
    cacheManager.clearAll()
    await flushed()
    expect(mem.keys()).toEqual(['cached_articles'])
    expect(fakeUi.toasts).toEqual([{ title: '缓存已清除', icon: 'success', duration: 1500 }])
  })
})

describe('server configuration', () => {
  const call = vi.mocked(cloud.call<typeof routes.config.getLockSettings>)
  const settings = { maintenanceLock: true, maintenanceText: '升级中', maintenanceUnlockTime: '', privateBloggerLock: false, privateBloggerText: '' }

  it('loads the lock settings once for many cards and keeps them without any password', async () => {
    call.mockResolvedValue(settings)
    const results = await Promise.all(Array.from({ length: 25 }, () => loadServerConfig()))
    expect(results.every(Boolean)).toBe(true)
    expect(call).toHaveBeenCalledTimes(1)
    expect(call).toHaveBeenCalledWith(routes.config.getLockSettings)
    expect(getServerConfig()).toMatchObject({ globalLocked: true, globalLockMessage: '升级中', blueLocked: false, serverPassword: '' })
    expect(await loadServerConfig()).toBe(true)
    expect(call).toHaveBeenCalledTimes(1)
    expect(Object.keys(stored(CACHE_CONFIG.SERVER_CONFIG.KEY))).toHaveLength(1)
  })

  it.each([
    ['a failed call', () => call.mockRejectedValue(new Error('offline'))],
    ['a refusal', () => call.mockRejectedValue(new RouteFailure(500, '错误'))],
  ])('%s without a stored configuration is no success, locks stay off', async (_name, arrange) => {
    arrange()
    expect(await loadServerConfig()).toBe(false)
    expect(getServerConfig()).toMatchObject({ globalLocked: false, blueLocked: false, globalLockMessage: '系统维护中，所有内容暂时锁定' })
    expect(getServerConfig().passwordError).not.toBe('')
  })

  it('without network the stored configuration serves; a refresh reports the failure', async () => {
    call.mockResolvedValueOnce({ ...settings, privateBloggerLock: true })
    expect(await refreshServerConfig()).toBe(true)
    // A new run: the memory copy is gone, the stored one is still there.
    const kept = new Map(mem.data)
    cacheManager.clearAll()
    for (const [k, v] of kept) mem.data.set(k, v)
    call.mockRejectedValue(new Error('offline'))
    expect(await loadServerConfig()).toBe(true)
    expect(getServerConfig().blueLocked).toBe(true)
    expect(await refreshServerConfig()).toBe(false)
    expect(getServerConfig().blueLocked).toBe(true)
  })
})
