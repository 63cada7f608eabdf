/*
 * Runs the film page against a fake site, a fake device and a frozen date, and checks the version
 * it reads, the addresses it builds and the global flag for a newer version. Settings and flag are
 * shared objects outside the page, so the hooks set them up before each test, and the settings and
 * clock are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { createFakeDevice, installDevice } from '@/platform/device'
import { createFakeHttp, installHttp, type FakeHandler } from '@/platform/http'
import { appSettings, defaultAppSettings } from '@/settings/appSettings'
import { createFilmPage, siteVersionIn } from './film'

let device: ReturnType<typeof createFakeDevice>

function site(handler: FakeHandler) {
  const http = createFakeHttp(handler)
  installHttp(http)
  return http
}

beforeEach(() => {
  // Only `Date` is replaced: the address stamps become predictable, while real timers keep
  // working.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(1000)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  installDevice((device = createFakeDevice()))
  device.version = '1.0.0'
  Object.assign(appSettings, { filmSite: 'https://film.example' })
  // Removed so that the tests for an unchanged flag can expect undefined, which differs from a
  // written false.
  delete globalData.hasNewVersionForBozhu
})
afterEach(() => {
  Object.assign(appSettings, defaultAppSettings)
  vi.useRealTimers()
})

describe('the film site page', () => {
  it('a start page with V1.2.0 while the app is 1.0.0: site version 1.2.0 and the flag set', async () => {
    const http = site(() => ({ status: 200, text: '<title>岚舟影视 V1.2.0</title>' }))
    const page = createFilmPage()
    await page.open()
    // Both addresses carry the frozen time 1000, but under different names: `_t` for the web view
    // and `nocache` for the version request.
    expect(page.state).toEqual({ webUrl: 'https://film.example?_t=1000', installedVersion: '1.0.0', siteVersion: '1.2.0' })
    expect(http.requests.map((r) => r.url)).toEqual(['https://film.example?nocache=1000'])
    expect(globalData.hasNewVersionForBozhu).toBe(true)
  })

  // 0.9.9 is older than the installed 1.0.0, so false is actually written.
  it('a version that is not newer clears the flag', async () => {
    site(() => ({ status: 200, text: 'v0.9.9' }))
    await createFilmPage().open()
    expect(globalData.hasNewVersionForBozhu).toBe(false)
  })

  // A page without a version and a failed request each end before the comparison, so only the
  // shown text tells them apart.
  it.each<[string, FakeHandler, string]>([
    ['no version number', () => ({ status: 200, text: '<h1>岚舟影视</h1>' }), '未检测到版本'],
    ['an unreachable site', () => Promise.reject(new Error('offline')), '获取失败'],
  ])('%s shows %s and leaves the flag', async (_label, handler, text) => {
    site(handler)
    const page = createFilmPage()
    await page.open()
    expect(page.state.siteVersion).toBe(text)
    expect(globalData.hasNewVersionForBozhu).toBeUndefined()
  })

  // The base already has a "?", so the stamp is joined with "&"; moving the clock to 2500 is what
  // makes the reloaded address differ.
  it('the reload mark sets a new address each time; a base with a query gets "&"', async () => {
    site(() => ({ status: 200, text: '' }))
    Object.assign(appSettings, { filmSite: 'https://film.example/?from=app' })
    const page = createFilmPage()
    await page.open()
    expect(page.state.webUrl).toBe('https://film.example/?from=app&_t=1000')
    vi.setSystemTime(2500)
    page.reload()
    expect(page.state.webUrl).toBe('https://film.example/?from=app&_t=2500')
  })

  // The number is found anywhere in the text, but needs all three parts, so "v1.2" gives null.
  it.each([
    ['岚舟影视 V1.2.3', '1.2.3'],
    ['version 10.0.1 beta', '10.0.1'],
    ['v1.2', null],
  ])('%s holds %s', (text, v) => expect(siteVersionIn(text)).toBe(v))
})
