/*
 * Checks what the feed does around its own position: the list is redecorated and alerts are
 * checked again when it arrives, and the tip hides after its delay. The fake location answers only
 * when a test tells it to, so page 1 can be made to come first. The tip's delays run on the fake
 * clock, which tests step to the last millisecond before the tip goes and then one further.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeLocation, installLocation } from '@/platform/location'
import { createFakeWebview, installWebview } from '@/platform/webview'
import { createFakeHttp, installHttp } from '@/platform/http'
import { globalData } from '@/app/globalData'
import { createSplashAd } from '@/app/splashAd'
import { createNoticePopup } from './noticePopup'
import { createFeed } from './feed'
import { NOW, HERE, north, art, ids, articles, fakeServer, setUpFeedEnvironment, stored, type FeedEnvironment } from './feedTestkit'
import { ALERT_SOUND, ALERTED_ARTICLES_KEY } from './alerts'

let sound: FeedEnvironment['sound']

beforeEach(() => {
  ;({ sound } = setUpFeedEnvironment())
})
afterEach(() => vi.useRealTimers())

describe("the feed's position", () => {
  it('a position arriving after page 1 redecorates the list', async () => {
    const platform = createFakeLocation()
    installLocation(platform)
    fakeServer([art('far', NOW, { content: '台面', location: north(5000) }), art('near', NOW - 1, { content: '台面', location: north(2000) })])
    const feed = createFeed()
    feed.load()
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    // Both contain the keyword, but without a position no distance can be measured, so neither is
    // highlighted yet.
    expect(feed.state.display.map((a) => a.isSticky)).toEqual([false, false])
    platform.answer(HERE)
    await vi.waitFor(() => expect(feed.state.positionState).toBe('success'))
    // At 2000 m "near" is highlighted and moves ahead of the newer "far", which at 5000 m is too
    // distant.
    expect(ids(feed.state.display)).toEqual(['near', 'far'])
    expect(feed.state.display[0].distance).toBeCloseTo(2000, 6)
    // That page 1 was checked before the position came: checked again now, and it sounds.
    expect(sound.played).toEqual([ALERT_SOUND])
    // Only "near" was alerted, so only its id is remembered.
    expect(stored(ALERTED_ARTICLES_KEY)).toEqual(['near'])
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
    // One millisecond short of the delay the tip must still show; the next one hides it. This pins
    // 3000 and 5000 exactly.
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
    // Ad and notice both cover the screen, which stops the tip's timer.
    createSplashAd(globalData).onShowSplashAd()
    const notice = createNoticePopup()
    notice.open()
    // The ad goes by itself after 3.2 s; the notice stays until it is closed.
    vi.advanceTimersByTime(10_000)
    expect(feed.state.tipShown).toBe(true)
    // Uncovering starts the full 5000 ms anew, however long the tip was covered, so it is still
    // there after 4999.
    notice.close()
    vi.advanceTimersByTime(4999)
    expect(feed.state.tipShown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(feed.state.tipShown).toBe(false)
    feed.unload()
  })
})
