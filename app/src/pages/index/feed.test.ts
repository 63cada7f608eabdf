/*
 * Runs the job feed against fakes: articles go from a fake router through paging and the stored
 * copies into the ordered list, and from there to the alert sound and the badges. Storage, session
 * store and platform fakes are installed anew before each test, so a test seeds storage and the
 * server first and creates its feed afterwards. Time is faked but microtasks are not: server
 * answers arrive by themselves, while delays such as hiding a tip need the clock moved by hand.
 * Calls that return a promise are awaited; the effects of `load`, `show` and events are polled
 * with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Article } from '@lanzhou/core/article/index'
import { distanceBetween, type Position } from '@lanzhou/core/geo/index'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeLocation, installLocation } from '@/platform/location'
import { createFakeNav, installNav } from '@/platform/nav'
import { createFakeUi, installUi } from '@/platform/ui'
import { createFakeDevice, installDevice } from '@/platform/device'
import { createFakeNotify, installNotify } from '@/platform/notify'
import { createMemoryFiles, installFiles } from '@/platform/files'
import { CloudError, installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import { globalData } from '@/app/globalData'
import { ARTICLE_CACHE_KEY, SAVED_ARTICLES_KEY } from '@/utils/articleStores'
import { createFeed, readOrders } from './feed'
import { isStickyArticle } from '@lanzhou/core/article/feed'
import { buildDisplayList } from './feedList'
import { ALERTED_ARTICLES_KEY, ALERT_SOUND, readAlertSetting } from './alerts'
import { INBOX_KEY, refreshUnreadCount } from './unread'

const NOW = 1700000000000
const HOUR = 3600000
const HERE: Position = { latitude: 30.27, longitude: 120.15 }

/** A place due north of HERE, as close to `metres` as doubles allow without going beyond. */
function north(metres: number): string {
  // Metres become degrees along the meridian, so 3000 m is about 0.02698 degrees and the longitude
  // stays the same. Rounding can land a hair beyond the limit, which would break the "exactly 3
  // km" row, so the loop steps back. At this latitude 1e-14 still spans a few representable
  // doubles, so each subtraction really moves the value.
  let lat = HERE.latitude + ((metres / 6371000) * 180) / Math.PI
  while (distanceBetween(HERE.latitude, HERE.longitude, lat, HERE.longitude) > metres) lat -= 1e-14
  // Articles here carry their place as JSON text; one row of the highlight table passes an object
  // instead, to cover that form too.
  return JSON.stringify({ latitude: lat, longitude: HERE.longitude, name: 'p', address: 'a', timestamp: 1 })
}

/**
 * `extra` is spread last and so can replace any default. The default content doesn't hold the
 * keyword 台面, so a plain article is never highlighted by accident.
 */
const art = (id: string, time: number, extra: Partial<Article> = {}): Article =>
  ({ _id: id, _add_time: time, title: `标题${id}`, content: '普工', ...extra }) as Article
const ids = (list: readonly { _id: string }[]) => list.map((a) => a._id)
/**
 * Works only for a key that holds JSON text: with nothing stored `JSON.parse` throws and the test
 * fails there.
 */
const stored = (key: string) => JSON.parse(storage().get(key) as string)
/** n articles, newest first, ids a1..an */
const articles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => art(`a${from + i}`, NOW - (from + i) * 1000))

/** The back end: `list` paged by pageNo/pageSize, or down. */
function fakeServer(list: Article[] = []) {
  // Tests change `list`, `down` and `answer` on the returned object in mid-test, and the router
  // reads them anew for each request.
  const server = {
    list,
    down: false,
    answer: null as Envelope | null,
    calls: [] as { route: string; data: Record<string, unknown> }[],
  }
  installRouterClient({
    callFunction(route, data, cb) {
      server.calls.push({ route, data: { ...data } })
      // The answer is worked out in a microtask, after the caller has gone on, so `list`, `down`
      // and `answer` count as they stand at that moment and not at the call.
      queueMicrotask(() => {
        // The order sets the precedence: `down` fails every route, other routes get an empty list,
        // and a set `answer` replaces the page whatever its number.
        if (server.down) return cb.fail(new CloudError('cloudfunction-system-error'))
        if (route !== 'client/art/pub/getList') return cb.success({ code: 0, msg: '', result: [] })
        if (server.answer) return cb.success(server.answer)
        const size = Number(data.pageSize)
        // Pages count from 1: page 2 of 25 starts at index 25 and ends before 50. Past the end
        // `slice` gives an empty list, not an error.
        const start = (Number(data.pageNo) - 1) * size
        cb.success({ code: 0, msg: '', result: server.list.slice(start, start + size) })
      })
    },
  })
  return server
}

let nav: ReturnType<typeof createFakeNav>
let ui: ReturnType<typeof createFakeUi>
let sound: ReturnType<typeof createFakeNotify>

beforeEach(() => {
  // Only these are faked. `queueMicrotask` and promises stay real, so the fake server answers
  // without the clock being moved.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(NOW)
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  installStorage(createMemoryStorage())
  installSessionStore(createSessionStore(storage()))
  nav = createFakeNav()
  installNav(nav)
  ui = createFakeUi()
  installUi(ui)
  installDevice(createFakeDevice())
  sound = createFakeNotify()
  installNotify(sound)
  installFiles(createMemoryFiles())
  // This fake answers only when a test tells it to, so a feed loaded without that has no position.
  installLocation(createFakeLocation())
  // `globalData` is shared by the whole module and one test below sets this flag to true, so it
  // has to be put back each time.
  globalData.adShown = false
})
afterEach(() => vi.useRealTimers())

describe('highlight rule and order of the shown list', () => {
  const ctx = (position: Position | null, keyword = '台面', alertDistanceKm = 3) => ({ position, keyword, alertDistanceKm })

  // Two separate rules are covered. A keyword match also needs a position and a usable place
  // within the set distance, the limit included. The words 机密 and 岚舟发布 or the type "lanzhou"
  // highlight an article with no regard to position or distance.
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

  it.each([
    [3000, true],
    [3000.001, false],
    [3001, false],
  ])('a measured distance of %f m with keyword and 3 km → highlighted %s', (distance, sticky) => {
    // The place is only 1 m away, so working the distance out again would highlight all three
    // rows. The false ones prove that a `distance` already on the article wins over its location.
    const a = { ...art('x', 1, { content: '台面', location: north(1) }), distance }
    expect(isStickyArticle(a, ctx(HERE))).toBe(sticky)
  })

  it('decorates with the distance in metres, null without a usable place', () => {
    const list = buildDisplayList([art('near', 2, { location: north(1234) }), art('bad', 1, { location: '{x' })], ctx(HERE))
    expect(list.find((a) => a._id === 'near')!.distance).toBeCloseTo(1234, 6)
    expect(list.find((a) => a._id === 'bad')!.distance).toBeNull()
  })

  it('puts highlighted articles first, each group newest first, equal times in loaded order', () => {
    // Without a position only the special words highlight. So newerSticky (20) and oldSticky (10)
    // lead although their times are the lowest; then come new (500), byCreatedAt (400, from its
    // ISO date) and the two at 300 as loaded, and the one with no time at all is last.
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
    // Set by hand so that the reload has something to clear.
    feed.state.offline = true
    await feed.reload()
    // The cache is kept newest first, unlike the server's order b, a, c.
    expect(ids(stored(ARTICLE_CACHE_KEY).data)).toEqual(['a', 'b', 'c'])
    expect(stored(ARTICLE_CACHE_KEY).timestamp).toBe(NOW)
    // The saved store puts the received page in front in server order and keeps what it held
    // before behind it.
    expect(ids(stored(SAVED_ARTICLES_KEY))).toEqual(['b', 'a', 'c', 'old'])
    expect(feed.state.offline).toBe(false)
    expect(ids(feed.state.loaded)).toEqual(['b', 'a', 'c'])
    expect(ids(feed.state.display)).toEqual(['a', 'b', 'c'])
  })

  it('asks for pages of 25 and stops at a short page; an overlapping page adds nothing twice', async () => {
    const server = fakeServer(articles(60))
    const feed = createFeed()
    await feed.reload()
    // A new post arrives: page 2 now starts with the last article of page 1.
    server.list.unshift(art('fresh', NOW))
    await feed.loadMore()
    // Page 2 is now a25 to a49. a25 is already loaded, so 24 are added to the first 25.
    expect(feed.state.loaded).toHaveLength(49)
    expect(new Set(ids(feed.state.loaded)).size).toBe(49)
    await feed.loadMore()
    // Page 3 holds a50 to a60, only 11 articles, which completes the 60 and, being shorter than
    // 25, ends the list. The new post waits for the next reload.
    expect(feed.state.loaded).toHaveLength(60)
    expect(feed.state.finished).toBe(true)
    // The list has ended, so this call must send nothing; the three recorded pages prove it.
    await feed.loadMore()
    const pages = server.calls.filter((c) => c.route === 'client/art/pub/getList').map((c) => [c.data.pageNo, c.data.pageSize])
    expect(pages).toEqual([
      [1, 25],
      [2, 25],
      [3, 25],
    ])
    expect(server.calls[0].data.taxonmoy).toBe('')
  })

  it.each([
    ['an empty page', { code: 0, msg: '', result: [] }],
    ['code 0 without result', { code: 0, msg: '' }],
  ])('%s is an empty page that ends the list, not a failure', async (_name, answer) => {
    // Exactly one full page, so the list can't know yet that it has ended and still asks for page
    // 2.
    const server = fakeServer(articles(25))
    const feed = createFeed()
    await feed.reload()
    server.answer = answer as Envelope
    await feed.loadMore()
    expect(feed.state.loaded).toHaveLength(25)
    expect(feed.state.finished).toBe(true)
    expect(feed.state.offline).toBe(false)
    await feed.loadMore()
    expect(server.calls.filter((c) => c.route === 'client/art/pub/getList')).toHaveLength(2)
    // Page 1 the same way: an empty feed, no failure state.
    await feed.reload()
    // An empty page 1 that was answered clears the 25 cards. A failed page 1 is different: it
    // leaves the shown cards in place, as a later test checks.
    expect([feed.state.loaded.length, feed.state.failed, ui.toasts.length]).toEqual([0, false, 0])
  })

  it('a failure code counts as a failed call (the offline fallback runs)', async () => {
    storage().set(ARTICLE_CACHE_KEY, JSON.stringify({ timestamp: NOW - HOUR, data: articles(3) }))
    const server = fakeServer()
    // This arrives through the success callback, so the feed has to look at the code itself and
    // not rely on `fail`.
    server.answer = { code: 500, msg: '服务器错误' }
    const feed = createFeed()
    await feed.reload()
    expect([ids(feed.state.loaded), feed.state.offline]).toEqual([['a1', 'a2', 'a3'], true])
  })

  // The columns are the page asked for, the time of the cache, the number of cached articles, the
  // first id and count expected, and whether the toast shows. The 24 hour limit is inclusive.
  it.each([
    ['a fresh cache, page 1', 1, NOW - HOUR, 60, 'a1', 25, false],
    ['a fresh cache, page 2', 2, NOW - HOUR, 60, 'a26', 25, false],
    ['a cache exactly 24 hours old', 1, NOW - 24 * HOUR, 60, 'a1', 25, false],
    ['a cache 25 hours old', 1, NOW - 25 * HOUR, 60, null, 0, true],
    ['an empty cache', 1, NOW - HOUR, 0, null, 0, true],
    ['no cache, page 2', 2, null, 0, null, 0, true],
  ])('offline with %s', async (_name, pageNo, timestamp, cached, first, count, toast) => {
    if (timestamp !== null) storage().set(ARTICLE_CACHE_KEY, JSON.stringify({ timestamp, data: articles(cached) }))
    // Ids from a1000 up tell server articles from cached ones, and their times are older than
    // those of a1 to a60.
    const server = fakeServer(articles(25, 1000))
    const feed = createFeed()
    // Page 2 needs a page 1 first, and that one also writes to the cache. Its articles sort behind
    // a1 to a60, so cached page 2 still starts at a26. With no cache before, only these 25 are
    // stored and page 2 comes out empty.
    if (pageNo === 2) await feed.reload()
    server.down = true
    const out = await feed.queryArticles(pageNo, 25)
    if (count > 0) {
      // The check on `kind` narrows the type, and a failed outcome turns the whole expression into
      // false, which can't equal the count.
      expect(out.kind === 'page' && out.list.length).toBe(count)
      expect(out.kind === 'page' && out.list[0]._id).toBe(first)
      expect(feed.state.offline).toBe(true)
    } else {
      // Page 1 is a failure the list shows; a later page is empty and ends the list.
      expect(out).toEqual(pageNo === 1 ? { kind: 'failed' } : { kind: 'page', list: [] })
      expect(feed.state.offline).toBe(false)
    }
    expect(ui.toasts.map((t) => t.title)).toEqual(toast ? ['网络异常且无缓存'] : [])
    expect(console.error).toHaveBeenCalledWith('[SERVER] 获取数据失败:', expect.anything())
  })

  it('shows the cached page and the offline line until a page 1 comes from the server', async () => {
    const server = fakeServer(articles(30))
    const feed = createFeed()
    await feed.reload()
    await feed.loadMore()
    server.down = true
    await feed.reload()
    // The reload falls back to the cache and starts over with its first 25, dropping the 5
    // articles of page 2.
    expect([feed.state.offline, feed.state.loaded.length, feed.state.failed]).toEqual([true, 25, false])
    server.down = false
    await feed.loadMore()
    // The server answered again, but for a later page; the first cards still come from the cache,
    // so the offline line has to stay.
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
    // The successful reload has just filled the cache. Without removing it the next failure would
    // show a cached page, and the case of kept cards would not be reached.
    storage().remove(ARTICLE_CACHE_KEY)
    server.down = true
    await feed.reload()
    expect([feed.state.failed, feed.state.loaded.length]).toEqual([false, 5])
  })

  it('marks as new the ids of page 1 that this page had not received, on any page', async () => {
    const server = fakeServer(articles(30))
    const feed = createFeed()
    await feed.reload()
    // Nothing had been received before, so the first load counts its whole page as new.
    expect(feed.state.newArticleIds).toEqual(ids(articles(25)))
    await feed.reload()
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
    // Checked right after the call with nothing awaited: both the loaded and the shown list must
    // have changed by then.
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
    // Not awaited here, so page 2 is still on its way when the reload starts. It is awaited after
    // the reload, and its late result must not be added to the new list.
    const more = feed.loadMore()
    server.list = [art('only', NOW)]
    await feed.reload()
    await more
    expect(ids(feed.state.loaded)).toEqual(['only'])
  })
})

describe('alert check over page 1', () => {
  // Highlighted by its title alone, so the alert check doesn't depend on a position, which these
  // tests never supply.
  const sticky = (id: string) => art(id, NOW, { title: '机密' })

  it('plays once for several new highlighted articles, records them, and stays quiet on the same page again', async () => {
    fakeServer([sticky('s1'), art('plain', NOW), sticky('s2'), sticky('s3')])
    const feed = createFeed()
    feed.load()
    await vi.waitFor(() => expect(feed.state.firstPageLoaded).toBe(true))
    // Three new highlighted articles give one sound. The plain article is not recorded among the
    // alerted ids.
    expect(sound.played).toEqual([ALERT_SOUND])
    expect(JSON.parse(storage().get(ALERTED_ARTICLES_KEY) as string)).toEqual(['s1', 's2', 's3'])
    await feed.reload()
    expect(sound.played).toHaveLength(1)
    // A new page instance reads the record: still quiet.
    const again = createFeed()
    again.load()
    await vi.waitFor(() => expect(again.state.firstPageLoaded).toBe(true))
    expect(sound.played).toHaveLength(1)
  })

  it('with sound off records the ids without a sound; later pages and cached pages never alert', async () => {
    storage().set('soundEnabled', false)
    // The highlighted article is number 26 and so arrives with page 2, which must neither sound
    // nor record it.
    const server = fakeServer([...articles(25), sticky('later')])
    const feed = createFeed()
    feed.load()
    await vi.waitFor(() => expect(feed.state.firstPageLoaded).toBe(true))
    await feed.loadMore()
    expect(sound.played).toEqual([])
    expect(storage().get(ALERTED_ARTICLES_KEY)).toBeUndefined()
    server.list = [sticky('s1')]
    await feed.reload()
    // Recorded although muted, so the article already counts as alerted when the sound is turned
    // on later.
    expect(JSON.parse(storage().get(ALERTED_ARTICLES_KEY) as string)).toEqual(['s1'])
    expect(sound.played).toEqual([])
  })

  it.each([
    ['nothing stored', undefined, { keyword: '台面', distance: 3 }],
    ['an empty keyword and distance 0', { keyword: '', distance: 0 }, { keyword: '台面', distance: 3 }],
    ['a saved setting', { keyword: '加工外发', distance: 10 }, { keyword: '加工外发', distance: 10 }],
  ])('alert setting with %s', (_name, value, expected) => {
    if (value) storage().set('alertSetting', value)
    // An empty keyword and a distance of 0 don't count as settings; both come back as the
    // defaults.
    expect(readAlertSetting()).toEqual(expected)
  })

  it('sound is on when nothing is stored, and the flag is written back at load', () => {
    fakeServer()
    const feed = createFeed()
    feed.load()
    expect([feed.state.soundEnabled, storage().get('soundEnabled')]).toEqual([true, true])
    feed.toggleSound()
    expect([feed.state.soundEnabled, storage().get('soundEnabled'), ui.toasts.at(-1)?.title]).toEqual([false, false, '声音提示已关闭'])
  })
})

describe('badges', () => {
  const msg = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: 'new_article', title: 't', content: 'c', read: false, timestamp: 1, ...extra })

  it('counts unread messages after dropping those that would show a locked article', () => {
    // One message for each way of being locked: key text with a full-width colon, the article
    // type, 机密 in the title, or a `lock` field. The others are there to be kept.
    const inbox = [
      msg('plain'),
      msg('read', { read: true }),
      msg('keyText', { content: '密码 key：1234' }),
      msg('confidential', { articleData: { _id: 'x', articleType: 'confidential', title: '', content: '' } }),
      msg('bracket', { articleData: { _id: 'y', title: '[机密]招工', content: '' } }),
      msg('withheld', { articleData: { _id: 'z', title: '招工', content: '', lock: 'key' } }),
      msg('openArticle', { articleData: { _id: 'w', title: '招工', content: '日结' } }),
      msg('groupMixed', {
        type: 'new_articles',
        articles: [
          { _id: 'g1', title: 'a', content: 'key:1111' },
          { _id: 'g2', title: 'b', content: 'ok' },
        ],
      }),
      msg('groupSecret', { type: 'new_articles', articles: [{ _id: 'g3', articleType: 'password' }] }),
    ]
    storage().set(INBOX_KEY, JSON.stringify(inbox))
    // Five of the nine messages are dropped. Four remain, and one of those is already read, which
    // gives 3.
    expect(refreshUnreadCount()).toBe(3)
    // The count also cleans up: the shortened inbox is written back. A group message loses just
    // its locked articles, here g1, and goes entirely when none are left, as with groupSecret.
    const kept = stored(INBOX_KEY) as { id: string; articles?: { _id: string }[] }[]
    expect(kept.map((m) => m.id)).toEqual(['plain', 'read', 'openArticle', 'groupMixed'])
    expect(ids(kept[3].articles!)).toEqual(['g2'])
  })

  it.each([
    ['nothing stored', undefined, 0],
    ['an unreadable inbox keeps the last count', '{oops', 7],
  ])('unread count with %s', (_name, value, expected) => {
    if (value !== undefined) storage().set(INBOX_KEY, value)
    // The argument is the last known count. It comes back only when the inbox can't be read; an
    // inbox that was never stored counts as 0.
    expect(refreshUnreadCount(7)).toBe(expected === 0 ? 0 : 7)
  })

  it('counts the orders of the signed-in user, or of "guest"', () => {
    storage().set('user_orders_guest', JSON.stringify([{ articleId: 'a1' }]))
    storage().set('user_orders_u1', JSON.stringify([{ articleId: 'b1' }, { articleId: 'b2' }]))
    expect(readOrders()).toEqual({ count: 1, ids: new Set(['a1']) })
    // Signing in switches to another storage key. The guest's order is not added, so the count is
    // 2 and not 3.
    sessionStore().set('$user.userInfo', { _id: 'u1' })
    expect(readOrders().count).toBe(2)
    storage().set('user_orders_u1', 'not json')
    expect(readOrders()).toEqual({ count: 0, ids: new Set() })
  })

  it('"orderUpdated" rereads the order records', () => {
    fakeServer()
    const feed = createFeed()
    feed.load()
    storage().set('user_orders_guest', JSON.stringify([{ articleId: 'a1' }, { articleId: 'a2' }]))
    // The event carries an empty list and the count still becomes 2, so the records are read from
    // storage and the payload is not used.
    nav.$emit('orderUpdated', [])
    expect([feed.state.orderCount, feed.state.orderedIds.has('a2')]).toEqual([2, true])
    feed.unload()
    storage().set('user_orders_guest', '[]')
    nav.$emit('orderUpdated', [])
    // Storage is empty by now; the old count shows that `unload` removed the listener.
    expect(feed.state.orderCount).toBe(2)
  })
})

describe('refresh paths and lifecycle', () => {
  // Counts the article list route alone, since the feed may call other routes as well.
  const pageCalls = (server: ReturnType<typeof fakeServer>) => server.calls.filter((c) => c.route === 'client/art/pub/getList').length

  it('reloads on every show but the first, on "clearArticleCache", and not while loading', async () => {
    const server = fakeServer(articles(3))
    const feed = createFeed()
    feed.load()
    feed.show()
    await vi.waitFor(() => expect(feed.state.firstPageLoaded).toBe(true))
    expect(pageCalls(server)).toBe(1)
    // The first of these two shows starts a reload and the second falls into it and is ignored, so
    // the total goes from 1 to 2, not 3.
    feed.show()
    feed.show()
    await vi.waitFor(() => expect(feed.state.loading).toBe(false))
    expect(pageCalls(server)).toBe(2)
    nav.$emit('clearArticleCache')
    await vi.waitFor(() => expect(pageCalls(server)).toBe(3))
    feed.unload()
    nav.$emit('clearArticleCache')
    expect(pageCalls(server)).toBe(3)
  })

  it('the refresh button vibrates, says so and reloads', async () => {
    const server = fakeServer(articles(3))
    const feed = createFeed()
    feed.refreshButton()
    // Checked before any answer has come: the toast appears on the press and doesn't wait for the
    // reload.
    expect(ui.toasts).toEqual([{ title: '已获取最新消息', icon: 'none', duration: 1500 }])
    await vi.waitFor(() => expect(pageCalls(server)).toBe(1))
  })

  it('a position arriving after page 1 redecorates the list', async () => {
    const platform = createFakeLocation()
    installLocation(platform)
    fakeServer([art('far', NOW, { content: '台面', location: north(5000) }), art('near', NOW - 1, { content: '台面', location: north(2000) })])
    const feed = createFeed()
    feed.load()
    await vi.waitFor(() => expect(feed.state.firstPageLoaded).toBe(true))
    expect(feed.state.display.map((a) => a.isSticky)).toEqual([false, false])
    platform.answer(HERE)
    await vi.waitFor(() => expect(feed.state.positionState).toBe('success'))
    // "far" is the newer one, but its 5000 m lie beyond the 3 km limit. "near" at 2000 m becomes
    // highlighted and moves to the front.
    expect(ids(feed.state.display)).toEqual(['near', 'far'])
    expect(feed.state.display[0].distance).toBeCloseTo(2000, 6)
    // The alert check of that page 1 ran without the position: no sound now.
    expect(sound.played).toEqual([])
  })

  it('back-to-top shows above 300 px and hides 2 s after the last scroll', () => {
    const feed = createFeed()
    feed.onScroll(301)
    expect(feed.state.backToTop).toBe(true)
    vi.advanceTimersByTime(1999)
    // Scrolling again restarts the 2 seconds: the button is still there at 3998 ms and goes at
    // 3999 ms, which is 2000 ms after this scroll.
    feed.onScroll(500)
    vi.advanceTimersByTime(1999)
    expect(feed.state.backToTop).toBe(true)
    vi.advanceTimersByTime(1)
    expect(feed.state.backToTop).toBe(false)
    // The limit is exclusive: 301 shows the button, 300 doesn't.
    feed.onScroll(300)
    expect(feed.state.backToTop).toBe(false)
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('when first ready with adShown %s it asks for the splash ad 100 ms later (%i time)', (shown, times) => {
    globalData.adShown = shown
    const heard = vi.fn()
    // Listening has to start before `ready`, and the clock is moved in two steps to show that
    // nothing is sent at 99 ms.
    nav.$on('showSplashAd', heard)
    createFeed().ready()
    vi.advanceTimersByTime(99)
    expect(heard).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(heard).toHaveBeenCalledTimes(times)
  })

  it.each([
    ['success', true, '位置获取成功，已按距离排序', 3000],
    ['error', false, '位置获取失败，将按默认排序', 5000],
  ])('position %s: its tip hides after the right delay', async (state, succeeds, tip, hideAfter) => {
    const platform = createFakeLocation()
    installLocation(platform)
    const feed = createFeed()
    const asked = feed.requestPosition()
    // The pending state and its tip are set during the call itself, before the platform has
    // answered.
    expect([feed.state.positionState, feed.state.tipText]).toEqual(['pending', '正在获取位置信息...'])
    expect(platform.calls).toEqual(['wgs84'])
    if (succeeds) platform.answer(HERE)
    else platform.fail(new Error('denied'))
    // The promise also resolves when locating fails; a rejection here would fail the error row.
    await asked
    expect([feed.state.positionState, feed.state.tipText, feed.state.tipShown]).toEqual([state, tip, true])
    // The delay runs from the arrival of the result, and a failure stays readable longer than a
    // success, 5000 ms against 3000.
    vi.advanceTimersByTime(hideAfter - 1)
    expect(feed.state.tipShown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(feed.state.tipShown).toBe(false)
  })
})
