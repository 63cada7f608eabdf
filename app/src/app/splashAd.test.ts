/*
 * Runs the splash ad against a fake webview and fake timers, so that its 3000 ms time-out and 200
 * ms fade can be stepped to the exact millisecond. Each test gets a new ad and new global data,
 * asks for the ad, then plays the page or the system through the fake layer and compares the ad's
 * state with the layer's opacity and closed flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeWebview, installWebview } from '@/platform/webview'
import { createGlobalData } from './globalData'
import { AD_PAGE, createSplashAd } from './splashAd'

describe('splash ad', () => {
  let web: ReturnType<typeof createFakeWebview>
  let globalData: ReturnType<typeof createGlobalData>
  let ad: ReturnType<typeof createSplashAd>

  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    web = createFakeWebview()
    // Has to be in place before an ad is asked for, because showing one fetches the webview at
    // that moment.
    installWebview(web)
    globalData = createGlobalData()
    ad = createSplashAd(globalData)
  })
  afterEach(() => vi.useRealTimers())

  it('shows the local ad page full screen above everything, once per run', () => {
    ad.onShowSplashAd()
    ad.onShowSplashAd()
    expect(web.layers).toHaveLength(1)
    const [layer] = web.layers
    expect(layer.options).toMatchObject({ id: 'splash-ad', zIndex: 9999, background: 'var(--lz-color-surface)' })
    expect(layer.options.url.startsWith(`${AD_PAGE}?site=`)).toBe(true)
    expect(globalData.adShown).toBe(true)

    // By 3200 ms the ad has timed out and faded, so the third call shows that a closed ad does not
    // come back either.
    vi.advanceTimersByTime(5000)
    ad.onShowSplashAd()
    expect(web.layers).toHaveLength(1)
  })

  it('with a page that never posts: fades 3000 ms after creation and is gone 200 ms later', () => {
    ad.onShowSplashAd()
    const [layer] = web.layers
    vi.advanceTimersByTime(2999)
    expect([ad.state, layer.opacity]).toEqual(['shown', 1])
    vi.advanceTimersByTime(1)
    expect([ad.state, layer.opacity, layer.closed]).toEqual(['fading', 0, false])
    vi.advanceTimersByTime(199)
    expect(layer.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect([ad.state, layer.closed]).toEqual(['closed', true])
  })

  it.each([
    ['any message from the page ("✕")', (l: (typeof web.layers)[number]) => l.post({ data: { type: 'close' } })],
    ['a message of any content', (l: (typeof web.layers)[number]) => l.post('whatever')],
    ['a load error', (l: (typeof web.layers)[number]) => l.fail(new Error('404'))],
    ['the system back action', (l: (typeof web.layers)[number]) => l.back()],
  ])('%s closes it at once and the time-out no longer runs', (_label, act) => {
    ad.onShowSplashAd()
    const [layer] = web.layers
    // Well before the 3000 ms time-out, so the close that follows can only come from the action
    // under test.
    vi.advanceTimersByTime(500)
    act(layer)
    expect([ad.state, layer.opacity]).toEqual(['fading', 0])
    vi.advanceTimersByTime(200)
    expect(layer.closed).toBe(true)
    const closeLog = vi.mocked(console.debug).mock.calls.filter((c) => c[0] === '[App] 关闭广告，淡出动画')
    vi.advanceTimersByTime(5000)
    expect(vi.mocked(console.debug).mock.calls.filter((c) => c[0] === '[App] 广告超时，自动关闭')).toHaveLength(0)
    expect(closeLog).toHaveLength(1)
  })

  it('a second close request while fading has no further effect', () => {
    ad.onShowSplashAd()
    const [layer] = web.layers
    layer.post({ type: 'close' })
    // Spied on during the first fade, which calls close at 200 ms. A second fade started by the
    // message at 100 ms would call it again at 300 ms, within the 400 ms covered here.
    const close = vi.spyOn(layer, 'close')
    vi.advanceTimersByTime(100)
    layer.post({ type: 'close' })
    vi.advanceTimersByTime(300)
    expect(close).toHaveBeenCalledTimes(1)
    expect(ad.state).toBe('closed')
  })

  it('does nothing when the app already showed it', () => {
    // The once-per-run rule rests on this shared flag and not on the ad's own state, which is
    // still 'not-shown' here.
    globalData.adShown = true
    ad.onShowSplashAd()
    expect(web.layers).toHaveLength(0)
  })
})
