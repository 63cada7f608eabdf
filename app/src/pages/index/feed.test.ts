import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeLocation, installLocation } from '@/platform/location'
import { createFakeNav, installNav } from '@/platform/nav'
import { globalData } from '@/app/globalData'
import { TOKEN_KEY } from '@/account/session'
import { createFeed, readOrders } from './feed'

describe('feed frame', () => {
  let nav: ReturnType<typeof createFakeNav>
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    installStorage(createMemoryStorage())
    nav = createFakeNav()
    installNav(nav)
    globalData.adShown = false
  })
  afterEach(() => vi.useRealTimers())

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
  ])('position %s: tip "%s" hides after the right delay', async (state, succeeds, tip, hideAfter) => {
    const platform = createFakeLocation()
    installLocation(platform)
    const feed = createFeed()
    const asked = feed.requestPosition()
    expect([feed.state.positionState, feed.state.tipText]).toEqual(['pending', '正在获取位置信息...'])
    expect(platform.calls).toEqual(['wgs84'])
    if (succeeds) platform.answer({ latitude: 30.27, longitude: 120.15 })
    else platform.fail(new Error('denied'))
    await asked
    expect([feed.state.positionState, feed.state.tipText, feed.state.tipShown]).toEqual([state, tip, true])
    vi.advanceTimersByTime(hideAfter - 1)
    expect(feed.state.tipShown).toBe(true)
    vi.advanceTimersByTime(1)
    expect(feed.state.tipShown).toBe(false)
  })

  it('counts the orders of the signed-in user, or of "guest"', () => {
    storage().set('user_orders_guest', JSON.stringify([{ articleId: 'a1' }]))
    storage().set('user_orders_u1', JSON.stringify([{ articleId: 'b1' }, { articleId: 'b2' }]))
    expect(readOrders()).toEqual({ count: 1, ids: new Set(['a1']) })
    storage().set(TOKEN_KEY, { token: 't', tokenExpired: Date.now() + 86400000, savedAt: Date.now(), uid: 'u1', role: [] })
    expect(readOrders().count).toBe(2)
    storage().set('user_orders_u1', 'not json')
    expect(readOrders()).toEqual({ count: 0, ids: new Set() })
  })
})
