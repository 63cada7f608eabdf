// The splash ad: a full-screen layer with the local ad page, shown at most once per run when
// the feed asks for it, closed by its page, by a load error or after 3 s, fading for 200 ms.
import { webview, type WebLayer } from '@/platform/webview'
import { coverScreen, uncoverScreen } from '@/components/overlay/screenCover'
import { appSettings } from '@/settings/appSettings'
import type { GlobalData } from './globalData'
import { createLogger } from '@/utils/logger'

const log = createLogger('App')

export const AD_PAGE = '/hybrid/html/ad.html'
export const AD_TIMEOUT = 3000
export const AD_FADE = 200
const SPLASH_COVER = 'splash-ad'

export type SplashState = 'not-shown' | 'shown' | 'fading' | 'closed'

/** The ad page learns the ad site's address from its query (it is a setting of the back end). */
export function adPageUrl(adSite: string = appSettings.adSite): string {
  return `${AD_PAGE}?site=${encodeURIComponent(adSite)}`
}

export function createSplashAd(globalData: GlobalData) {
  let state: SplashState = 'not-shown'
  let layer: WebLayer | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  const cancelTimeout = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  const ad = {
    get state() {
      return state
    },
    get layer() {
      return layer
    },

    /** handler of the global event "showSplashAd" */
    onShowSplashAd() {
      if (globalData.adShown) return
      globalData.adShown = true
      ad.showSplashAd()
    },

    showSplashAd() {
      log.debug('尝试显示广告页面')
      const l = webview().createLayer({ id: 'splash-ad', url: adPageUrl(), zIndex: 9999, background: 'var(--lz-color-surface)' })
      layer = l
      state = 'shown'
      coverScreen(SPLASH_COVER)
      timer = setTimeout(() => {
        timer = null
        log.debug('广告超时，自动关闭')
        ad.closeAdAndEnterApp(l)
      }, AD_TIMEOUT)
      l.onMessage((msg) => {
        log.debug('收到关闭消息', msg)
        cancelTimeout()
        ad.closeAdAndEnterApp(l)
      })
      l.onError((err) => {
        log.debug('广告页加载失败', err)
        cancelTimeout()
        ad.closeAdAndEnterApp(l)
      })
      l.onBack(() => {
        cancelTimeout()
        ad.closeAdAndEnterApp(l)
      })
    },

    closeAdAndEnterApp(l: WebLayer) {
      if (l !== layer || state !== 'shown') return
      log.debug('关闭广告，淡出动画')
      state = 'fading'
      cancelTimeout()
      l.setOpacity(0)
      setTimeout(() => {
        l.close()
        state = 'closed'
        uncoverScreen(SPLASH_COVER)
      }, AD_FADE)
    },
  }
  return ad
}

export type SplashAd = ReturnType<typeof createSplashAd>
