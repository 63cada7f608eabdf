/*
 * Runs the feed's paging against a fake back end and fresh in-memory stores, first checking the
 * highlight rule and the shown order on their own. The paging tests create a feed, drive it with
 * `reload`, `loadMore` or `queryArticles`, and compare its state with what the stores, toasts and
 * recorded calls hold. Switching the fake server off or giving it a fixed answer between steps
 * forces the cache fallback. Feeds made in one test share its stores, so what an earlier step
 * saved is what a later failure falls back on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Article } from '@lanzhou/core/article/index'
import type { Position } from '@lanzhou/core/geo/index'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { storage } from '@/platform/storage'
import { ARTICLE_CACHE_KEY, SAVED_ARTICLES_KEY } from '@/utils/articleStores'
import { createFeed } from './feed'
import { isStickyArticle } from '@lanzhou/core/article/feed'
import { buildDisplayList } from './feedList'
import { askFirstPageEarly } from './firstPage'
import { NOW, HOUR, HERE, north, art, ids, stored, articles, fakeServer, setUpFeedEnvironment, type FeedEnvironment } from './feedTestkit'

let ui: FeedEnvironment['ui']
let logs: FeedEnvironment['logs']

beforeEach(() => {
  ;({ ui, logs } = setUpFeedEnvironment())
})
// The set-up fakes the clock for each test, so the real timers have to come back afterwards.
afterEach(() => vi.useRealTimers())

describe('highlight rule and order of the shown list', () => {
  const ctx = (position: Position | null, keyword = '台面', alertDistanceKm = 3) => ({ position, keyword, alertDistanceKm })

  // The distance limit is inclusive: with a 3 km setting 3000 m still matches and 3001 m does not.
  // The special words and the "lanzhou" type need neither keyword nor position, so those rows hold
  // with a null position or a place 90 km away.
  it.each([
    ['keyword at exactly 3 km', art('x', 1, { content: '招台面师傅', location: north(3000) }), ctx(HERE), true],
    ['keyword one metre beyond 3 km', art('x', 1, { content: '招台面师傅', location: north(3001) }), ctx(HERE), false],
    ['keyword near, 10 km setting', art('x', 1, { content: '台面', location: north(9000) }), ctx(HERE, '台面', 10), true],
    ['near without the keyword', art('x', 1, { content: '普工', location: north(100) }), ctx(HERE), false],
    ['near with an empty keyword', art('x', 1, { content: '台面', location: north(100) }), ctx(HERE, ''), false],
    ['keyword but no position', art('x', 1, { content: '台面', location: north(100) }), ctx(null), false],
    ['"机密" without a position', art('x', 1, { title: '机密招聘', location: null }), ctx(null), true],
    ['"机密" far away', art('x', 1, { content: '机密', location: north(90000) }), ctx(HERE), true],
    ['"岚舟发布" in the content', art('x', 1, { content: '岚舟发布' }), ctx(HERE), true],
    ['type "lanzhou"', art('x', 1, { articleType: 'lanzhou' }), ctx(null), true],
    ['a place that does not parse', art('x', 1, { content: '台面', location: '{not json' }), ctx(HERE), false],
    ['a place at latitude 0', art('x', 1, { content: '台面', location: { latitude: 0, longitude: 120.15 } as Article['location'] }), ctx(HERE), false],
  ])('%s → highlighted %s', (_name, a, c, sticky) => {
    const [shown] = buildDisplayList([a], c)
    expect(shown.isSticky).toBe(sticky)
  })

  // The article's own place is 1 m from HERE, yet 3000.001 m gives false, so an already measured
  // `distance` decides and not the place. The limit is not rounded either: a thousandth of a metre
  // too far is enough.
  it.each([
    [3000, true],
    [3000.001, false],
    [3001, false],
  ])('a measured distance of %f m with keyword and 3 km → highlighted %s', (distance, sticky) => {
    const a = { ...art('x', 1, { content: '台面', location: north(1) }), distance }
    expect(isStickyArticle(a, ctx(HERE))).toBe(sticky)
  })

  it('decorates with the distance in metres, null without a usable place', () => {
    const list = buildDisplayList([art('near', 2, { location: north(1234) }), art('bad', 1, { location: '{x' })], ctx(HERE))
    expect(list.find((a) => a._id === 'near')!.distance).toBeCloseTo(1234, 6)
    expect(list.find((a) => a._id === 'bad')!.distance).toBeNull()
  })

  // Traced: the two highlighted ones lead with times 20 and 10, although 500 is newer. The rest
  // follow as 500, 400 (taken from `createdAt`, as `_add_time` is undefined), then the two at 300
  // in loaded order. The article without a time comes last.
  it('puts highlighted articles first, each group newest first, equal times in loaded order', () => {
    const loaded = [
      art('new', 500),
      art('oldSticky', 10, { title: '机密' }),
      art('same1', 300),
      art('noTime', undefined as unknown as number),
      art('same2', 300),
      art('newerSticky', 20, { content: '岚舟发布' }),
      art('byCreatedAt', undefined as unknown as number, { createdAt: new Date(400).toISOString() }),
    ]
    expect(ids(buildDisplayList(loaded, ctx(null)))).toEqual(['newerSticky', 'oldSticky', 'new', 'byCreatedAt', 'same1', 'same2', 'noTime'])
    expect(buildDisplayList([], ctx(null))).toEqual([])
  })
})

describe('paged list', () => {
  it('page 1 from the server: both stores merged, offline cleared, cards in order', async () => {
    storage().set(SAVED_ARTICLES_KEY, JSON.stringify([art('old', 1)]))
    fakeServer([art('b', NOW - 2), art('a', NOW - 1, { title: '机密' }), art('c', NOW - 3)])
    const feed = createFeed()
    // Set by hand so that the later `false` proves the server's page 1 cleared it, not that it was
    // never set.
    feed.state.offline = true
    await feed.reload()
    // The same page ends up in different orders: the article cache is newest first (a, b, c),
    // while the saved articles keep page order and put the older record behind it.
    expect(ids(stored(ARTICLE_CACHE_KEY).data)).toEqual(['a', 'b', 'c'])
    expect(stored(ARTICLE_CACHE_KEY).timestamp).toBe(NOW)
    expect(ids(stored(SAVED_ARTICLES_KEY))).toEqual(['b', 'a', 'c', 'old'])
    expect(feed.state.offline).toBe(false)
    expect(ids(feed.state.loaded)).toEqual(['b', 'a', 'c'])
    // "a" leads because its title makes it highlighted, and `loaded` still keeps the server's
    // order.
    expect(ids(feed.state.display)).toEqual(['a', 'b', 'c'])
  })

  it('asks for pages of 25 and stops at a short page; an overlapping page adds nothing twice', async () => {
    const server = fakeServer(articles(60))
    const feed = createFeed()
    await feed.reload()
    // A new post arrives: page 2 now starts with the last article of page 1.
    server.list.unshift(art('fresh', NOW))
    // With "fresh" in front, page 2 is a25 to a49. The repeated a25 is skipped, so 25 + 24 = 49
    // articles are loaded.
    await feed.loadMore()
    expect(feed.state.loaded).toHaveLength(49)
    expect(new Set(ids(feed.state.loaded)).size).toBe(49)
    // Page 3 holds the remaining a50 to a60. These 11 are fewer than 25, which sets `finished` and
    // brings the total to 60.
    await feed.loadMore()
    expect(feed.state.loaded).toHaveLength(60)
    expect(feed.state.finished).toBe(true)
    // `finished` stops this one before it reaches the server, which is why only three calls are
    // listed below.
    await feed.loadMore()
    const pages = server.calls.filter((c) => c.route === 'client/art/pub/getList').map((c) => [c.data.pageNo, c.data.pageSize])
    expect(pages).toEqual([
      [1, 25],
      [2, 25],
      [3, 25],
    ])
    expect(server.calls[0].data.taxonmoy).toBe('')
  })

  it('page 1 asked for at start serves the first query only; a failed early answer falls back like any', async () => {
    const server = fakeServer(articles(30))
    askFirstPageEarly()
    const feed = createFeed()
    feed.load()
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    const pages = () => server.calls.filter((c) => c.route === 'client/art/pub/getList').map((c) => c.data)
    // One call in all: the first query took the early answer instead of sending its own. The early
    // request must carry the same fields as the feed's query.
    expect(pages()).toEqual([{ taxonmoy: '', pageNo: 1, pageSize: 25 }])
    expect(feed.state.loaded).toHaveLength(25)
    await feed.reload()
    // The early answer is used up, so this reload had to send a call itself.
    expect(pages()).toHaveLength(2)

    // Replaces the cache that the earlier reloads filled, so the three articles expected below can
    // only come from here.
    storage().set(ARTICLE_CACHE_KEY, JSON.stringify({ timestamp: NOW - HOUR, data: articles(3) }))
    server.down = true
    askFirstPageEarly()
    const offline = createFeed()
    await offline.reload()
    // the early call was the one sent: none of its own
    expect([ids(offline.state.loaded), offline.state.offline, pages().length]).toEqual([['a1', 'a2', 'a3'], true, 3])
  })

  it.each([
    ['an empty page', { code: 0, msg: '', result: [] }],
    ['code 0 without result', { code: 0, msg: '' }],
  ])('%s is an empty page that ends the list, not a failure', async (_name, answer) => {
    // Exactly one full page, so `finished` is still false after page 1 and page 2 is really asked
    // for.
    const server = fakeServer(articles(25))
    const feed = createFeed()
    await feed.reload()
    server.answer = answer as Envelope
    await feed.loadMore()
    expect(feed.state.loaded).toHaveLength(25)
    expect(feed.state.finished).toBe(true)
    expect(feed.state.offline).toBe(false)
    await feed.loadMore()
    // Page 1 and the empty page 2; the last `loadMore` sent nothing because the list had ended.
    expect(server.calls.filter((c) => c.route === 'client/art/pub/getList')).toHaveLength(2)
    // Page 1 the same way: an empty feed, no failure state.
    await feed.reload()
    // An answered empty page 1 replaces the 25 cards with nothing, whereas a failed page 1 would
    // have left them in place.
    expect([feed.state.loaded.length, feed.state.failed, ui.toasts.length]).toEqual([0, false, 0])
  })

  // The code 500 arrives through the success callback, so the transport itself did not fail. The
  // server's own list is empty, which leaves the cache as the one source of a1 to a3.
  it('a failure code counts as a failed call (the offline fallback runs)', async () => {
    storage().set(ARTICLE_CACHE_KEY, JSON.stringify({ timestamp: NOW - HOUR, data: articles(3) }))
    const server = fakeServer()
    server.answer = { code: 500, msg: '服务器错误' }
    const feed = createFeed()
    await feed.reload()
    expect([ids(feed.state.loaded), feed.state.offline]).toEqual([['a1', 'a2', 'a3'], true])
  })

  // The age limit includes its end: exactly 24 hours still serves, 25 hours does not. Page 2 of 60
  // cached articles starts at index 25, which is a26.
  it.each([
    ['a fresh cache, page 1', 1, NOW - HOUR, 60, 'a1', 25, false],
    ['a fresh cache, page 2', 2, NOW - HOUR, 60, 'a26', 25, false],
    ['a cache exactly 24 hours old', 1, NOW - 24 * HOUR, 60, 'a1', 25, false],
    ['a cache 25 hours old', 1, NOW - 25 * HOUR, 60, null, 0, true],
    ['an empty cache', 1, NOW - HOUR, 0, null, 0, true],
    ['no cache, page 2', 2, null, 0, null, 0, true],
  ])('offline with %s', async (_name, pageNo, timestamp, cached, first, count, toast) => {
    if (timestamp !== null) storage().set(ARTICLE_CACHE_KEY, JSON.stringify({ timestamp, data: articles(cached) }))
    // The server's ids start at a1000, so a first id of a1 or a26 shows that the list came from
    // the cache.
    const server = fakeServer(articles(25, 1000))
    const feed = createFeed()
    // Page 2 cases first get a good page 1, which is itself merged into the cache. Its articles
    // are older than a1 to a60, so a26 still opens page 2. Without a seeded cache only those 25
    // are stored, and page 2 finds nothing.
    if (pageNo === 2) await feed.reload()
    server.down = true
    // Called directly, so the outcome is seen before the list turns it into state.
    const out = await feed.queryArticles(pageNo, 25)
    if (count > 0) {
      // The `kind` check narrows the type and also fails the expectation when the query failed,
      // since `false` is not the count.
      expect(out.kind === 'page' && out.list.length).toBe(count)
      expect(out.kind === 'page' && out.list[0]._id).toBe(first)
      expect(feed.state.offline).toBe(true)
    } else {
      // Page 1 is a failure the list shows; a later page is empty and ends the list.
      expect(out).toEqual(pageNo === 1 ? { kind: 'failed' } : { kind: 'page', list: [] })
      expect(feed.state.offline).toBe(false)
    }
    expect(ui.toasts.map((t) => t.title)).toEqual(toast ? ['网络异常且无缓存'] : [])
    expect(logs.error).toHaveBeenCalledWith('[SERVER] 获取数据失败:', expect.anything())
  })

  it('shows the cached page and the offline line until a page 1 comes from the server', async () => {
    const server = fakeServer(articles(30))
    const feed = createFeed()
    await feed.reload()
    await feed.loadMore()
    server.down = true
    await feed.reload()
    // Both pages were cached, 30 articles, but the fallback cuts out one page of 25.
    expect([feed.state.offline, feed.state.loaded.length, feed.state.failed]).toEqual([true, 25, false])
    server.down = false
    // A later page from the server leaves the offline line alone; only a page 1 clears it.
    await feed.loadMore()
    expect(feed.state.offline).toBe(true)
    await feed.reload()
    expect(feed.state.offline).toBe(false)
  })

  it('page 1 failing with nothing to show is the failure state; cards already shown stay', async () => {
    const server = fakeServer(articles(5))
    server.down = true
    const feed = createFeed()
    await feed.reload()
    expect([feed.state.failed, feed.state.loaded.length]).toEqual([true, 0])
    server.down = false
    await feed.reload()
    // The good reload above wrote the cache, so it is removed here to leave the next failure
    // nothing to fall back on.
    storage().remove(ARTICLE_CACHE_KEY)
    server.down = true
    await feed.reload()
    // `failed` stays false because five cards are still on screen; it is set only when the loaded
    // list is empty.
    expect([feed.state.failed, feed.state.loaded.length]).toEqual([false, 5])
  })

  it('marks as new the ids of page 1 that this page had not received, on any page', async () => {
    const server = fakeServer(articles(30))
    const feed = createFeed()
    await feed.reload()
    expect(feed.state.newArticleIds).toEqual(ids(articles(25)))
    await feed.reload()
    // The same 25 ids were received by the first reload, so none counts as new.
    expect(feed.state.newArticleIds).toEqual([])
    await feed.loadMore()
    // a27 was received on page 2; two new posts and a27 now sit on page 1.
    server.list = [art('n1', NOW), art('n2', NOW - 1), ...articles(30).slice(26)]
    await feed.reload()
    expect(feed.state.newArticleIds).toEqual(['n1', 'n2'])
  })

  it('a card that says "refresh" (its article deleted or returned) leaves the list at once', async () => {
    fakeServer(articles(3))
    const feed = createFeed()
    await feed.reload()
    // The card is removed locally and `display` is rebuilt from the shortened `loaded`, without
    // asking the server again.
    feed.dropArticle('a2')
    expect([ids(feed.state.loaded), ids(feed.state.display)]).toEqual([
      ['a1', 'a3'],
      ['a1', 'a3'],
    ])
  })

  it('a reload overtakes a page still on its way', async () => {
    const server = fakeServer(articles(50))
    const feed = createFeed()
    await feed.reload()
    // Deliberately not awaited: the reload below must raise the generation while this page is
    // still pending, so that `runPage` drops its outcome.
    const more = feed.loadMore()
    server.list = [art('only', NOW)]
    await feed.reload()
    // Lets the overtaken page settle first; checking earlier would miss a late change to the list.
    await more
    expect(ids(feed.state.loaded)).toEqual(['only'])
  })
})
