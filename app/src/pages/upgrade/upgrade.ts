// The upgrade page's logic: the installed and the newest version with the site's notice, the
// background download through the session store, installing, and the four links.
import { computed, reactive } from 'vue'
import { isNewerVersion } from '@lanzhou/core/text/index'
import { globalData } from '@/app/globalData'
import { device } from '@/platform/device'
import { http } from '@/platform/http'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { appSettings } from '@/settings/appSettings'
import { sessionStore } from '@/store'
import { DOWNLOAD_COMPLETE } from '@/store/modules/download'
import { createLogger } from '@/utils/logger'
import { DEFAULT_NOTICE, pickNotice, versionIn } from './notice'

const log = createLogger('UPGRADE')

export const VERSION_PAGE_TIMEOUT = 8000
export const PACKAGE_NAME = '岚舟.apk'
export const AGREEMENT_PATH = '/pages/agreement/agreement'
export const FAQ_PATH = '/pages/faq/faq'

/**
 * Read at each call, so a changed appSite takes effect; the name is encoded because it holds
 * non-ASCII characters.
 */
export const packageAddress = () => `${appSettings.appSite}/${encodeURIComponent(PACKAGE_NAME)}`

export function createUpgradePage() {
  const session = sessionStore()
  const download = computed(() => session.state.download)
  const state = reactive({
    installedVersion: '1.0.0',
    notice: '',
    newestVersion: '检测中...',
    bannerShown: false,
    pictureStamp: Date.now(),
  })
  // Kept as one function because $off must be given the same reference that $on received.
  const showBanner = () => void (state.bannerShown = true)

  // A failed request sets the default notice and leaves version and flag alone. An empty notice
  // stops there too. A notice without a version changes the version text but not the flag; only a
  // version found in it is compared with the installed one.
  async function readVersionPage(): Promise<void> {
    let notice: string
    try {
      const res = await http().get(`${appSettings.appSite}/sj.html`, { timeout: VERSION_PAGE_TIMEOUT })
      notice = pickNotice(res.text)
    } catch (err) {
      log.warn('获取公告失败:', err)
      state.notice = DEFAULT_NOTICE
      return
    }
    state.notice = notice
    if (!notice) return
    const newest = versionIn(notice)
    if (!newest) {
      state.newestVersion = '未检测到版本信息'
      return
    }
    state.newestVersion = newest
    globalData.hasNewVersion = isNewerVersion(newest, state.installedVersion)
    log.debug('新版本检测:', globalData.hasNewVersion, newest, state.installedVersion)
  }

  // The installed version is read before the version page because the comparison needs it; if that
  // read fails, the page goes on with "1.0.0". The listener comes first, so a download that ends
  // during the waits still shows the banner.
  async function open(): Promise<void> {
    nav().$on(DOWNLOAD_COMPLETE, showBanner)
    try {
      state.installedVersion = await device().appVersion()
    } catch (err) {
      log.warn('读取版本失败', err)
    }
    if (download.value.filePath) showBanner()
    await readVersionPage()
  }

  // Reads the page again without adding a second listener or asking for the installed version
  // anew.
  const show = () => readVersionPage()
  const close = () => nav().$off(DOWNLOAD_COMPLETE, showBanner)

  /** Starts the package download; one that runs is aborted and started afresh. */
  const update = () => session.dispatch('download/startDownload', packageAddress())

  /**
   * A package is downloaded and waits to be installed. The main button then says so and installs:
   * the banner may have been closed, and a finished download must never read like none began.
   */
  const finished = computed(() => !!download.value.filePath && !download.value.isDownloading)
  // A running download goes first, so a path left from an earlier one does not offer to install
  // meanwhile.
  const buttonText = computed(() => (download.value.isDownloading ? '下载中...' : finished.value ? '立即安装' : '立即更新'))
  const mainAction = () => (finished.value ? install() : update())

  async function install(): Promise<void> {
    const path = download.value.filePath
    if (!path) return
    try {
      // Any outcome but 'installed' takes the branch that tells the user to open the saved file,
      // with no restart.
      const outcome = await device().installPackage(path)
      if (outcome === 'installed') {
        // Awaited, so the restart follows only once the modal has resolved.
        await ui().modal({ title: '提示', content: '应用安装完成，请重启应用', showCancel: false })
        device().restart()
      } else {
        await ui().modal({
          title: '安装包已保存',
          content: `浏览器已保存安装包“${PACKAGE_NAME}”。请在安卓手机上打开它完成安装，安装后重新打开岚舟临时工。`,
          showCancel: false,
          confirmText: '知道了',
        })
      }
    } catch (err) {
      // The stored path is not touched, so the main button still offers the installation after a
      // failure.
      ui().toast({ title: `安装失败: ${err instanceof Error ? err.message : String(err)}`, icon: 'none', duration: 2000 })
    }
  }

  const hideBanner = () => void (state.bannerShown = false)
  const openSite = () => http().openExternal(appSettings.mainSite)

  function contact(): void {
    if (!appSettings.servicePhone) return ui().toast({ title: '暂无客服电话', icon: 'none' })
    device().makePhoneCall(appSettings.servicePhone)
  }

  const openAgreement = () => void nav().navigateTo(AGREEMENT_PATH)
  const openFaq = () => void nav().navigateTo(FAQ_PATH)
  // The stamp is fixed when the page object is created: repeated calls give the same address, a
  // later page object a new one.
  const picture = () => `${appSettings.appSite}/sjbj.png?t=${state.pictureStamp}`

  return {
    state,
    download,
    finished,
    buttonText,
    open,
    show,
    close,
    update,
    mainAction,
    install,
    hideBanner,
    openSite,
    contact,
    openAgreement,
    openFaq,
    picture,
  }
}
