/*
 * Checks which addresses count as inside the configured sites, and where openSiteLink sends each
 * kind. The settings object is shared, so it is set before and restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeHttp, installHttp } from '@/platform/http'
import { createFakeNav, installNav } from '@/platform/nav'
import { appSettings, defaultAppSettings } from '@/settings/appSettings'
import { isOurSite, openSiteLink } from './siteLinks'

/**
 * Passed as the base, so relative addresses and relative site settings resolve against this host
 * instead of the test window's.
 */
const HERE = 'https://app.example/pages/index/index'

beforeEach(() => Object.assign(appSettings, { ...defaultAppSettings, carouselSite: 'https://c.example/pages' }))
afterEach(() => Object.assign(appSettings, defaultAppSettings))

describe('links inside our sites', () => {
  // The http address fails because the scheme is part of the origin; c.example/other has the right
  // origin but lies outside /pages.
  it.each([
    ['/sites/ad/tanc2.html', true],
    ['https://app.example/sites/ref/1.html?t=1', true],
    ['/sites/app', true],
    ['https://c.example/pages/albc.html', true],
    ['/sitesx/ad/1.html', false],
    ['/pages/my/my', false],
    ['https://evil.example/sites/ad/tanc1.html', false],
    ['https://c.example/other/albc.html', false],
    ['http://app.example/sites/ad/tanc1.html', false],
    ['javascript:alert(1)', false],
  ])('%s: %s', (url, inside) => expect(isOurSite(url, HERE)).toBe(inside))

  it('open in the viewer; other web addresses in the browser; anything else not at all', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const nav = createFakeNav()
    const http = createFakeHttp()
    installNav(nav)
    installHttp(http)
    // Built from the window's own origin, since openSiteLink takes the current page as its base.
    openSiteLink(`${window.location.origin}/sites/ad/tanc1.html`)
    openSiteLink('https://www.example.org/x')
    // This parses as a URL, so it is the scheme check that stops it, and neither list below gets
    // an entry.
    openSiteLink('javascript:alert(1)')
    expect(nav.calls).toEqual([
      { kind: 'navigateTo', url: `/pages/webview/webview?url=${encodeURIComponent(`${window.location.origin}/sites/ad/tanc1.html`)}` },
    ])
    expect(http.opened).toEqual(['https://www.example.org/x'])
  })
})
