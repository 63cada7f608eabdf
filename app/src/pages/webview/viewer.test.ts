/*
 * Drives the web page viewer with a fake navigator and a fake clock, so that countdowns run
 * without waiting and each return to the feed shows up in `nav.calls`. The first group covers
 * reading and decoding the address; the second follows the viewer from `open` through loading,
 * failure, reload, messages and leaving. Several tests advance the clock well past three seconds
 * at the end to prove that no timer is left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakeNav, installNav } from '@/platform/nav'
import { HOME_PATH } from '@/settings/framework'
import { createViewer, decodeOnce, rawQueryValue } from './viewer'

let nav: ReturnType<typeof createFakeNav>
const home = { kind: 'switchTab', url: HOME_PATH }

beforeEach(() => {
  // Has to precede `open`, whose `setInterval` would otherwise run on the real clock.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  installNav((nav = createFakeNav()))
})
afterEach(() => vi.useRealTimers())

describe('the address of the viewer', () => {
  // Encoding turns the target's "%E5" into "%25E5", and one decode brings "%E5" back; a second
  // would change the target itself. The "#top" part is cut off before the query is split.
  it('is decoded exactly once: an encoded part of the target stays encoded', () => {
    const target = 'https://x.example/a?q=%E5%B2%9A&b=1'
    const path = `/pages/webview/webview?isAd=false&url=${encodeURIComponent(target)}#top`
    expect(decodeOnce(rawQueryValue(path, 'url'))).toBe(target)
  })

  // The last row is a broken escape sequence: `decodeURIComponent` throws on it and the raw text
  // is returned.
  it.each([
    ['/pages/webview/webview', ''],
    ['/pages/webview/webview?isAd=true', ''],
    ['/pages/webview/webview?url=', ''],
    ['/pages/webview/webview?url=%E0%A4%A', '%E0%A4%A'],
  ])('%s gives %j', (path, url) => expect(decodeOnce(rawQueryValue(path, 'url'))).toBe(url))
})

describe('the web page viewer', () => {
  // `open` returns on the empty address before it looks at `isAd`, so ad mode stays off although
  // "true" was passed; `reload` has nothing to load and leaves the error standing.
  it('without an address shows the error at once and never counts down', async () => {
    const v = createViewer()
    v.open('', 'true')
    expect(v.state).toMatchObject({ error: true, loading: false, isAdMode: false })
    await v.reload()
    expect(v.state.error).toBe(true)
    vi.advanceTimersByTime(10_000)
    expect(nav.calls).toEqual([])
  })

  it('in ad mode returns to the feed 3 s after opening, whether the page loaded or not', () => {
    const v = createViewer()
    v.open(encodeURIComponent('/sites/ad/dl.html'), 'true')
    expect(v.state).toMatchObject({ url: '/sites/ad/dl.html', isAdMode: true, countdown: 3 })
    v.loaded()
    // The ticks fall at 1000, 2000 and 3000 ms and take the countdown from 3 to 0, so at 2999 it
    // still stands at 1.
    vi.advanceTimersByTime(2999)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual([home])
    vi.advanceTimersByTime(5000)
    // Closing clears the interval; without that, further ticks below zero would navigate again.
    expect(nav.calls).toHaveLength(1)
  })

  // Only the exact string "true" switches ad mode on, so other spellings and "1" count as plain
  // mode.
  it.each([undefined, 'false', 'TRUE', '1'])('isAd %j leaves ad mode off', (isAd) => {
    const v = createViewer()
    v.open('https%3A%2F%2Fx.example%2F', isAd)
    vi.advanceTimersByTime(10_000)
    expect([v.state.isAdMode, nav.calls]).toEqual([false, []])
  })

  it('a failed ad page stays open with the error; "重新加载" loads it anew without a new countdown', async () => {
    const v = createViewer()
    v.open('%2Fsites%2Fad%2Fmissing.html', 'true')
    // One tick has passed when the page fails, so this shows a countdown already under way being
    // stopped.
    vi.advanceTimersByTime(1000)
    v.failed(new Error('HTTP 404'))
    expect(v.state).toMatchObject({ error: true, loading: false })
    // Not awaited yet: `reload` empties the address synchronously and puts it back after the next
    // tick, and the check below looks at the state in between.
    const reloading = v.reload()
    expect(v.state).toMatchObject({ error: false, loading: true, url: '' })
    await nextTick()
    await reloading
    expect(v.state.url).toBe('/sites/ad/missing.html')
    v.loaded()
    vi.advanceTimersByTime(10_000)
    expect(nav.calls).toEqual([])
  })

  it.each([
    ['ad mode', 'true'],
    ['plain mode', undefined],
  ])('in %s a "close" message closes it at once', (_label, isAd) => {
    const v = createViewer()
    v.open('%2Fx', isAd)
    // Neither another type nor the bare string "close" counts; the message must be an object whose
    // `type` is "close".
    v.message({ type: 'other' })
    v.message('close')
    expect(nav.calls).toEqual([])
    v.message({ type: 'close' })
    expect(nav.calls).toEqual([home])
    // In ad mode the countdown was still running when the message came, so a second navigation
    // would appear here if closing did not stop it.
    vi.advanceTimersByTime(5000)
    expect(nav.calls).toHaveLength(1)
  })

  it('takes a list of messages as well', () => {
    const v = createViewer()
    v.open('%2Fx', undefined)
    v.message([{ type: 'hello' }, { type: 'close' }])
    expect(nav.calls).toEqual([home])
  })

  it('shows "广告" until the page reports its title; leaving stops the countdown', () => {
    const v = createViewer()
    v.open('%2Fx', 'true')
    expect(v.title()).toBe('广告')
    v.titled('活动详情')
    expect(v.title()).toBe('活动详情')
    // `leave` stops the timer without navigating, unlike `close`, so the call list stays empty.
    v.leave()
    vi.advanceTimersByTime(5000)
    expect(nav.calls).toEqual([])
  })
})
