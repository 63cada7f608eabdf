import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { createFakeLocation, installLocation } from '@/platform/location'
import { sessionStore } from '@/store'
import { globalData } from '@/app/globalData'
import { createSplashAd } from '@/app/splashAd'
import { createFakeWebview, installWebview } from '@/platform/webview'
import { createFakeHttp, installHttp } from '@/platform/http'
import { createNoticePopup } from './noticePopup'
import { createFeed, readOrders } from './feed'
import { ALERTED_ARTICLES_KEY, ALERT_SOUND, readAlertSetting } from './alerts'
import { INBOX_KEY, refreshUnreadCount } from './unread'
import { NOW, HERE, north, art, ids, stored, articles, fakeServer, setUpFeedEnvironment, type FeedEnvironment } from './feedTestkit'

let nav: FeedEnvironment['nav']
let ui: FeedEnvironment['ui']
let sound: FeedEnvironment['sound']

beforeEach(() => {
  ;({ nav, ui, sound } = setUpFeedEnvironment())
})
afterEach(() => vi.useRealTimers())

describe('alert check over page 1', () => {
  const sticky = (id: string) => art(id, NOW, { title: '机密' })

  it('plays once for several new highlighted articles, records them, and stays quiet on the same page again', async () => {
    fakeServer([sticky('s1'), art('plain', NOW), sticky('s2'), sticky('s3')])
    const feed = createFeed()
    feed.load()
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    expect(sound.played).toEqual([ALERT_SOUND])
    expect(JSON.parse(storage().get(ALERTED_ARTICLES_KEY) as string)).toEqual(['s1', 's2', 's3'])
    await feed.reload()
    expect(sound.played).toHaveLength(1)
    // A new page instance reads the record: still quiet.
    const again = createFeed()
    again.load()
    await vi.waitFor(() => expect(again.state.firstPageAnswered).toBe(true))
    expect(sound.played).toHaveLength(1)
  })

  it('with sound off records the ids without a sound; later pages and cached pages never alert', async () => {
    storage().set('soundEnabled', false)
    const server = fakeServer([...articles(25), sticky('later')])
    const feed = createFeed()
    feed.load()
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    await feed.loadMore()
    expect(sound.played).toEqual([])
    expect(storage().get(ALERTED_ARTICLES_KEY)).toBeUndefined()
    server.list = [sticky('s1')]
    await feed.reload()
    expect(JSON.parse(storage().get(ALERTED_ARTICLES_KEY) as string)).toEqual(['s1'])
    expect(sound.played).toEqual([])
  })

  it.each([
    ['nothing stored', undefined, { keyword: '台面', distance: 3 }],
    ['an empty keyword and distance 0', { keyword: '', distance: 0 }, { keyword: '台面', distance: 3 }],
    ['a saved setting', { keyword: '加工外发', distance: 10 }, { keyword: '加工外发', distance: 10 }],
  ])('alert setting with %s', (_name, value, expected) => {
    if (value) storage().set('alertSetting', value)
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
    expect(refreshUnreadCount()).toBe(3)
    const kept = stored(INBOX_KEY) as { id: string; articles?: { _id: string }[] }[]
    expect(kept.map((m) => m.id)).toEqual(['plain', 'read', 'openArticle', 'groupMixed'])
    expect(ids(kept[3].articles!)).toEqual(['g2'])
  })

  it.each([
    ['nothing stored', undefined, 0],
    ['an unreadable inbox keeps the last count', '{oops', 7],
  ])('unread count with %s', (_name, value, expected) => {
    if (value !== undefined) storage().set(INBOX_KEY, value)
    expect(refreshUnreadCount(7)).toBe(expected === 0 ? 0 : 7)
  })

  it('counts the orders of the signed-in user, or of "guest"', () => {
    storage().set('user_orders_guest', JSON.stringify([{ articleId: 'a1' }]))
    storage().set('user_orders_u1', JSON.stringify([{ articleId: 'b1' }, { articleId: 'b2' }]))
    expect(readOrders()).toEqual({ count: 1, ids: new Set(['a1']) })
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
    nav.$emit('orderUpdated', [])
    expect([feed.state.orderCount, feed.state.orderedIds.has('a2')]).toEqual([2, true])
    feed.unload()
    storage().set('user_orders_guest', '[]')
    nav.$emit('orderUpdated', [])
    expect(feed.state.orderCount).toBe(2)
  })
})

describe('refresh paths and lifecycle', () => {
  const pageCalls = (server: ReturnType<typeof fakeServer>) => server.calls.filter((c) => c.route === 'client/art/pub/getList').length

  it('reloads on every show but the first, on "clearArticleCache", and not while loading', async () => {
    const server = fakeServer(articles(3))
    const feed = createFeed()
    feed.load()
    feed.show()
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    expect(pageCalls(server)).toBe(1)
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
    expect(ui.toasts).toEqual([{ title: '已获取最新消息', icon: 'none', duration: 1500 }])
    await vi.waitFor(() => expect(pageCalls(server)).toBe(1))
  })

  it('a position arriving after page 1 redecorates the list', async () => {
    const platform = createFakeLocation()
    installLocation(platform)
    fakeServer([art('far', NOW, { content: '台面', location: north(5000) }), art('near', NOW - 1, { content: '台面', location: north(2000) })])
    const feed = createFeed()
    feed.load()
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    expect(feed.state.display.map((a) => a.isSticky)).toEqual([false, false])
    platform.answer(HERE)
    await vi.waitFor(() => expect(feed.state.positionState).toBe('success'))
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
    feed.onScroll(500)
    vi.advanceTimersByTime(1999)
    expect(feed.state.backToTop).toBe(true)
    vi.advanceTimersByTime(1)
    expect(feed.state.backToTop).toBe(false)
    feed.onScroll(300)
    expect(feed.state.backToTop).toBe(false)
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('when first ready with adShown %s it asks for the splash ad 100 ms later (%i time)', (shown, times) => {
    globalData.adShown = shown
    const heard = vi.fn()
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
    expect([feed.state.positionState, feed.state.tipText]).toEqual(['pending', '正在获取位置信息...'])
    expect(platform.calls).toEqual(['wgs84'])
    if (succeeds) platform.answer(HERE)
    else platform.fail(new Error('denied'))
    await asked
    expect([feed.state.positionState, feed.state.tipText, feed.state.tipShown]).toEqual([state, tip, true])
    vi.advanceTimersByTime(hideAfter - 1)
    expect(feed.state.tipShown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(feed.state.tipShown).toBe(false)
  })

  it('at the first start a failure tip waits for the splash ad and the notice, then stays its 5 s', async () => {
    fakeServer(articles(3))
    installWebview(createFakeWebview())
    installHttp(createFakeHttp(() => ({ status: 404, text: '' })))
    const platform = createFakeLocation()
    installLocation(platform)
    const feed = createFeed()
    feed.load()
    platform.fail(new Error('denied'))
    await vi.waitFor(() => expect(feed.state.positionState).toBe('error'))
    createSplashAd(globalData).onShowSplashAd()
    const notice = createNoticePopup()
    notice.open()
    // The ad goes by itself after 3.2 s; the notice stays until it is closed.
    vi.advanceTimersByTime(10_000)
    expect(feed.state.tipShown).toBe(true)
    notice.close()
    vi.advanceTimersByTime(4999)
    expect(feed.state.tipShown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(feed.state.tipShown).toBe(false)
    feed.unload()
  })
})
