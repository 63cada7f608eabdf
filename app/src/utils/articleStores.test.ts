/*
 * Exercises the feed's local copies: the merged article cache and its pages, the saved-article
 * list, the banner store with its age limit, and the pictures kept as files. Each test starts with
 * an empty memory storage and a clock stopped at NOW, so ages are exact to the millisecond. Tests
 * either put JSON text into the storage and read it through a function, or call a function and
 * parse the text it left. The picture tests also install memory files and a fake HTTP client
 * before the first call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Article } from '@lanzhou/core/article/index'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createMemoryFiles, installFiles } from '@/platform/files'
import { createFakeHttp, installHttp } from '@/platform/http'
import {
  ARTICLE_CACHE_KEY,
  bannerCache,
  cacheImage,
  cacheImages,
  pictureCachePath,
  readCachedPage,
  SAVED_ARTICLES_KEY,
  saveArticleCache,
  saveToSavedArticles,
} from './articleStores'
import { spyOnLogs, type LogSpies } from './logSpy'

const NOW = 1700000000000
const HOUR = 3600000

let logs: LogSpies
/**
 * The title defaults to the id, and extra is spread last so that it can override it. A title equal
 * to the id therefore marks an unmodified copy.
 */
const art = (id: string, time: number, extra: Partial<Article> = {}) => ({ _id: id, _add_time: time, title: id, ...extra }) as Article
const stored = (key: string) => JSON.parse(storage().get(key) as string)
const ids = (list: Article[]) => list.map((a) => a._id)

beforeEach(() => {
  logs = spyOnLogs()
  installStorage(createMemoryStorage())
  // Just the date is faked. Timers stay real, because the batch test below waits on setTimeout.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => vi.useRealTimers()
})

describe('saveArticleCache', () => {
  it('puts the page first, lets its copy win, drops records without id and sorts newest first', () => {
    storage().set(ARTICLE_CACHE_KEY, JSON.stringify({ timestamp: 1, data: [art('a', 30, { title: 'old' }), art('b', 20), art('c', 10)] }))
    // By time the result is a (30), b (20), then c and d (both 10). The record without an id is
    // left out.
    saveArticleCache([art('c', 10), art('a', 30, { title: 'new' }), { title: 'no id' } as Article, art('d', 10)])
    const store = stored(ARTICLE_CACHE_KEY)
    expect(store.timestamp).toBe(NOW)
    // Equal times keep the merged order: page (c, d) before the cached ones.
    expect(ids(store.data)).toEqual(['a', 'b', 'c', 'd'])
    expect(store.data[0].title).toBe('new')
  })

  it('keeps at most 1000: the 1001st distinct article drops the oldest', () => {
    // The times run from 1000 to 1999, so x0 is the oldest and is the one the 1001st article
    // pushes out.
    saveArticleCache(Array.from({ length: 1000 }, (_, i) => art(`x${i}`, 1000 + i)))
    saveArticleCache([art('newest', 5000)])
    const data = stored(ARTICLE_CACHE_KEY).data
    expect(data).toHaveLength(1000)
    expect(data[0]._id).toBe('newest')
    expect(ids(data)).not.toContain('x0')
  })

  it.each([
    ['unreadable', '{oops'],
    ['without a list', '{"timestamp":1,"data":5}'],
  ])('an %s store counts as empty', (_name, value) => {
    storage().set(ARTICLE_CACHE_KEY, value)
    saveArticleCache([art('a', 1)])
    expect(ids(stored(ARTICLE_CACHE_KEY).data)).toEqual(['a'])
  })

  // The function returns before touching the storage, so an empty page does not renew the
  // timestamp of an old store either.
  it('an empty page changes nothing', () => {
    saveArticleCache([])
    saveArticleCache(undefined)
    expect(storage().get(ARTICLE_CACHE_KEY)).toBeUndefined()
  })
})

describe('readCachedPage', () => {
  // Already newest first, as the store keeps them; reading a page slices the list without sorting
  // it again.
  const sixty = Array.from({ length: 60 }, (_, i) => art(`a${i + 1}`, 100 - i))
  const put = (age: number) => storage().set(ARTICLE_CACHE_KEY, JSON.stringify({ timestamp: NOW - age, data: sixty }))

  // Page 3 starts at index 50, which is a51, and has 10 left. Page 4 starts at 75, past the end,
  // and gives an empty list, not null.
  it.each([
    [1, 25, 'a1', 25],
    [3, 25, 'a51', 10],
    [4, 25, undefined, 0],
  ])('page %i of size %i starts at %s with %i articles', (page, size, first, count) => {
    put(HOUR)
    const slice = readCachedPage(page, size)!
    expect(slice).toHaveLength(count)
    expect(slice[0]?._id).toBe(first)
  })

  // The age must exceed 86400000 ms to count as expired, so the limit itself still passes.
  it.each([
    ['exactly 24 hours old is still used', 24 * HOUR, 25],
    ['a millisecond older is not', 24 * HOUR + 1, null],
    ['25 hours old is not', 25 * HOUR, null],
  ])('%s', (_name, age, count) => {
    put(age)
    expect(readCachedPage(1, 25)?.length ?? null).toBe(count)
  })

  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['data not a list', JSON.stringify({ timestamp: NOW, data: {} })],
  ])('a %s store gives nothing', (_name, value) => {
    if (value !== undefined) storage().set(ARTICLE_CACHE_KEY, value)
    expect(readCachedPage(1, 25)).toBeNull()
  })
})

describe('saveToSavedArticles', () => {
  it('an article already saved moves to the page position and keeps its saved content', () => {
    storage().set(SAVED_ARTICLES_KEY, JSON.stringify([art('s1', 1, { title: 'saved copy' }), art('s2', 2), art('s3', 3)]))
    saveToSavedArticles([art('p1', 9), art('s2', 2, { title: 'page copy' }), { title: 'no id' } as Article, art('p2', 8)])
    const data = stored(SAVED_ARTICLES_KEY)
    // Page ids take their places first: p1, s2, p2. The saved ids not yet seen, s1 and s3, follow
    // in their old order.
    expect(ids(data)).toEqual(['p1', 's2', 'p2', 's1', 's3'])
    // s2 stands where the page put it but has the title it was saved with, not "page copy".
    expect(data[1].title).toBe('s2')
  })

  it('keeps at most 500: the 501st drops the last one', () => {
    saveToSavedArticles(Array.from({ length: 500 }, (_, i) => art(`x${i}`, i)))
    // Time 0 does not matter here: this list is cut from its end by position, so x499 goes and the
    // new article stays.
    saveToSavedArticles([art('new', 0)])
    const data = stored(SAVED_ARTICLES_KEY)
    expect(data).toHaveLength(500)
    expect(data[0]._id).toBe('new')
    expect(data.at(-1)._id).toBe('x498')
  })

  // Unlike the article cache, which replaces an unreadable text, this list is left untouched and
  // the page is not saved.
  it('leaves an unreadable store as it was', () => {
    storage().set(SAVED_ARTICLES_KEY, '{oops')
    saveToSavedArticles([art('a', 1)])
    expect(storage().get(SAVED_ARTICLES_KEY)).toBe('{oops')
  })
})

describe('banner and circle stores', () => {
  it.each([
    ['fresh', HOUR, [{ bannerfile: 'x' }]],
    ['exactly 24 hours', 24 * HOUR, [{ bannerfile: 'x' }]],
    ['expired', 24 * HOUR + 1, null],
  ])('%s', (_name, age, expected) => {
    bannerCache.save([{ bannerfile: 'x' }])
    // Moves the clock after saving, so the store ages without its text being edited.
    vi.setSystemTime(NOW + age)
    expect(bannerCache.read()).toEqual(expected)
  })
})

describe('picture cache', () => {
  // In the second row the last point is the one in the host name, so the extension is taken from
  // "com/a/b" and its slashes become underscores. In the third nothing follows the point, which
  // gives "jpg".
  it.each([
    ['png with a query', 'https://pic.example.com/a/b.png?x=1&y=2', 'png'],
    ['no point after the last slash', 'https://pic.example.com/a/b', 'com_a_b'],
    ['ends in a point', 'http://h/x.', 'jpg'],
  ])('%s', (_name, url, ext) => {
    expect(pictureCachePath(url)).toMatch(new RegExp(`^cache_images/[0-9a-z]+\\.${ext}$`))
  })

  it('an address that cannot leave the folder whatever its extension', () => {
    // The text after the last point is "/etc", which becomes "_etc", so no slash reaches the file
    // name.
    expect(pictureCachePath('http://h/x.a/../../etc')).toMatch(/^cache_images\/[0-9a-z]+\.[A-Za-z0-9_-]+$/)
  })

  // Installs both fakes and returns them, so a test can look at the saved files and count the
  // requests.
  function setup(status = 200) {
    const fs = createMemoryFiles()
    installFiles(fs)
    const http = createFakeHttp(() => ({ status, text: 'PICTURE' }))
    installHttp(http)
    return { fs, http }
  }

  it('downloads once, then gives the saved file', async () => {
    const { fs, http } = setup()
    const url = 'https://pic.example.com/p.jpg'
    const local = await cacheImage(url)
    expect(local).toBe(`memory://${pictureCachePath(url)}`)
    expect(fs.folders.has('cache_images')).toBe(true)
    // The file exists by now, so the second call answers from it and the request count stays at 1.
    expect(await cacheImage(url)).toBe(local)
    expect(http.requests).toHaveLength(1)
  })

  it.each([
    ['not a web address', 'abc'],
    ['empty', ''],
  ])('%s is given back unchanged', async (_name, url) => {
    const { http } = setup()
    expect(await cacheImage(url)).toBe(url)
    expect(http.requests).toHaveLength(0)
  })

  it('a download answered with 404 gives the address and saves nothing', async () => {
    const { fs } = setup(404)
    expect(await cacheImage('https://pic.example.com/missing.jpg')).toBe('https://pic.example.com/missing.jpg')
    // A failed answer must not leave a file behind, or the next call would find it and take it for
    // the picture.
    expect(fs.data.size).toBe(0)
    expect(logs.error).toHaveBeenCalledWith('[CACHE] 缓存图片异常', expect.any(Error))
  })

  it('batch caching fetches five at a time and points the fields at the local files', async () => {
    const fs = createMemoryFiles()
    installFiles(fs)
    let running = 0
    let most = 0
    const http = createFakeHttp(async () => {
      running++
      most = Math.max(most, running)
      // Keeps each request open for a moment, so that requests of the same batch overlap and the
      // highest count can be observed.
      await new Promise((r) => setTimeout(r, 1))
      running--
      return { status: 200, text: 'P' }
    })
    installHttp(http)
    const records: Record<string, unknown>[] = Array.from({ length: 12 }, (_, i) => ({ image: `https://pic.example.com/${i}.jpg` }))
    // An address that does not start with "http", a number and a missing field must all pass
    // through without a request.
    records.push({ image: 'local/path.jpg' }, { image: 42 }, {})
    await cacheImages(records, 'image')
    expect(most).toBe(5)
    // Twelve pictures load in batches of 5, 5 and 2. Setting the fields asks for each picture
    // again, but the files are there by then, so the count stays at 12.
    expect(http.requests).toHaveLength(12)
    expect(records[0].image).toBe(`memory://${pictureCachePath('https://pic.example.com/0.jpg')}`)
    expect(records.slice(12).map((r) => r.image)).toEqual(['local/path.jpg', 42, undefined])
  })
})
