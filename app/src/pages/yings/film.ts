// The film site page: the site in a web view under a card with the installed and the site's version.
import { reactive } from 'vue'
import { isNewerVersion } from '@lanzhou/core/text/index'
import { globalData } from '@/app/globalData'
import { device } from '@/platform/device'
import { http } from '@/platform/http'
import { appSettings } from '@/settings/appSettings'
import { createLogger } from '@/utils/logger'

const log = createLogger('FILM')

export const SITE_TIMEOUT = 10000

const withQuery = (url: string, name: string, value: number) => `${url}${url.includes('?') ? '&' : '?'}${name}=${value}`

/** The film site with a fresh "_t", so that no stored copy answers. */
export const stampedFilmAddress = () => withQuery(appSettings.filmSite, '_t', Date.now())

/** The site's version: an optional "V" or "v" and three dot-separated numbers, without the letter. */
export function siteVersionIn(text: string): string | null {
  return /[Vv]?(\d+\.\d+\.\d+)/.exec(text)?.[1] ?? null
}

export function createFilmPage() {
  const state = reactive({ webUrl: '', installedVersion: '', siteVersion: '' })

  async function checkSiteVersion(): Promise<void> {
    try {
      const res = await http().get(withQuery(appSettings.filmSite, 'nocache', Date.now()), { timeout: SITE_TIMEOUT })
      const found = siteVersionIn(res.text)
      if (!found) {
        state.siteVersion = '未检测到版本'
        return
      }
      state.siteVersion = found
      globalData.hasNewVersionForBozhu = isNewerVersion(found, state.installedVersion)
      log.debug('岚舟影视新版本检测:', globalData.hasNewVersionForBozhu, found, state.installedVersion)
    } catch (err) {
      log.warn('请求网页失败', err)
      state.siteVersion = '获取失败'
    }
  }

  async function open(): Promise<void> {
    try {
      state.installedVersion = await device().appVersion()
    } catch (err) {
      log.warn('读取版本失败', err)
    }
    state.webUrl = stampedFilmAddress()
    await checkSiteVersion()
  }

  function reload(): void {
    state.webUrl = stampedFilmAddress()
    log.debug('刷新 web-view，新地址：', state.webUrl)
  }

  const loaded = () => log.debug('web-view 加载完成')

  return { state, open, reload, loaded }
}
