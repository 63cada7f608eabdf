// Links of notices and banners: an address inside one of the maker's sites opens in the app's
// web page viewer; any other leaves the app for the system browser.
import { http } from '@/platform/http'
import { nav } from '@/platform/nav'
import { appSettings, type AppSettings } from '@/settings/appSettings'
import { createLogger } from '@/utils/logger'

const log = createLogger('LINK')

export const VIEWER_PATH = '/pages/webview/webview'

const SITE_KEYS = [
  'adSite',
  'refSite',
  'appSite',
  'filmSite',
  'carouselSite',
  'frameSite',
  'emptySite',
  'picSite',
  'mainSite',
] as const satisfies readonly (keyof AppSettings)[]

function resolved(url: string, base: string): URL | null {
  try {
    return new URL(url, base)
  } catch {
    return null
  }
}

/** Whether `url` lies inside one of the sites (same scheme, host and port, under its path). */
export function isOurSite(url: string, here = window.location.href): boolean {
  const target = resolved(url, here)
  if (!target || (target.protocol !== 'http:' && target.protocol !== 'https:')) return false
  return SITE_KEYS.some((key) => {
    const site = resolved(appSettings[key], here)
    if (!site || site.origin !== target.origin) return false
    const root = site.pathname.replace(/\/+$/, '')
    return target.pathname === root || target.pathname.startsWith(`${root}/`)
  })
}

export function viewerAddress(url: string): string {
  return `${VIEWER_PATH}?url=${encodeURIComponent(url)}`
}

/** Opens a link of a notice or banner; one that is no web address (javascript:, file:…) is not followed. */
export function openSiteLink(url: string): void {
  const target = resolved(url, window.location.href)
  if (!target || (target.protocol !== 'http:' && target.protocol !== 'https:')) return log.warn('不是网页地址，不打开:', url)
  if (isOurSite(url)) void nav().navigateTo(viewerAddress(url))
  else http().openExternal(target.href)
}
