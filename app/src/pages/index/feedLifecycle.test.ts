/*
 * Covers what makes the feed reload and what its timers do. Reloads are measured as list requests
 * reaching the fake server, and the scroll and splash cases step a faked clock to just before and
 * then onto each deadline. Page events travel over the fake nav, which stands in for the rest of
 * the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { createFeed } from './feed'
import { articles, fakeServer, setUpFeedEnvironment, type FeedEnvironment } from './feedTestkit'

let nav: FeedEnvironment['nav']
let ui: FeedEnvironment['ui']

beforeEach(() => {
  ;({ nav, ui } = setUpFeedEnvironment())
})
afterEach(() => vi.useRealTimers())

describe('refresh paths and lifecycle', () => {
  const pageCalls = (server: ReturnType<typeof fakeServer>) => server.calls.filter((c) => c.route === 'client/art/pub/getList').length

  it('reloads on every show but the first, on "clearArticleCache", and not while loading', async () => {
    const server = fakeServer(articles(3))
    const feed = createFeed()
    feed.load()
    // The first show only clears firstShow, as load() has already asked for page 1; the total
    // stays at 1.
    feed.show()
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    expect(pageCalls(server)).toBe(1)
    feed.show()
    // The show just before it has started a reload, so this one finds the list busy and adds no
    // request: 1 + 1 = 2.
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
    // Without load(), the single request counted below can only be the button's.
    feed.refreshButton()
    expect(ui.toasts).toEqual([{ title: '已获取最新消息', icon: 'none', duration: 1500 }])
    await vi.waitFor(() => expect(pageCalls(server)).toBe(1))
  })

  it('back-to-top shows above 300 px and hides 2 s after the last scroll', () => {
    const feed = createFeed()
    feed.onScroll(301)
    expect(feed.state.backToTop).toBe(true)
    vi.advanceTimersByTime(1999)
    // Scrolling again at 1999 ms restarts the 2000 ms rest, so the button is still up at 3998 ms
    // and goes 1 ms later.
    feed.onScroll(500)
    vi.advanceTimersByTime(1999)
    expect(feed.state.backToTop).toBe(true)
    vi.advanceTimersByTime(1)
    expect(feed.state.backToTop).toBe(false)
    // Exactly 300 does not count, because the offset must be greater than the limit.
    feed.onScroll(300)
    expect(feed.state.backToTop).toBe(false)
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('when first ready with adShown %s it asks for the splash ad 100 ms later (%i time)', (shown, times) => {
    // globalData is shared between the rows, so each sets the flag itself before ready() reads it.
    globalData.adShown = shown
    const heard = vi.fn()
    nav.$on('showSplashAd', heard)
    createFeed().ready()
    vi.advanceTimersByTime(99)
    expect(heard).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(heard).toHaveBeenCalledTimes(times)
  })
})
