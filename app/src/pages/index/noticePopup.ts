// The notice popup of the feed: opened half a second after the page loads, closed by the user or
// by its own 30-second countdown.
import { reactive } from 'vue'
import { globalData } from '@/app/globalData'
import { coverScreen, uncoverScreen } from '@/components/overlay/screenCover'
import { appSettings } from '@/settings/appSettings'
import { createLogger } from '@/utils/logger'
import { defaultNotice, loadNoticePage, noticeAddress, openNoticeDetail, readNoticeNumber } from './notice'

export const OPEN_DELAY = 500
export const COUNTDOWN_SECONDS = 30
const TICK = 1000
const NOTICE_COVER = 'notice-popup'

const log = createLogger('POPUP')
const recordLog = createLogger('记录')

export function createNoticePopup() {
  const state = reactive({
    open: false,
    loading: false,
    ...defaultNotice(),
    number: 1,
    countdownShown: false,
    seconds: COUNTDOWN_SECONDS,
  })
  let ticker: ReturnType<typeof setInterval> | null = null
  let opener: ReturnType<typeof setTimeout> | null = null
  let load = 0

  const readNumber = () => {
    state.number = readNoticeNumber()
    recordLog.debug('当前显示第', state.number, noticeAddress(appSettings.adSite, state.number))
  }

  const stopCountdown = () => {
    if (ticker) clearInterval(ticker)
    ticker = null
    state.countdownShown = false
    state.seconds = COUNTDOWN_SECONDS
  }

  const popup = {
    state,

    /**
     * At the feed's load: read the number and open the popup half a second later, once per start
     * of the app. The feed page is made anew after a page outside the tabs (the sign-in page a
     * guest's "我的" opens), and the notice must not greet the user at each return.
     */
    schedule() {
      readNumber()
      if (globalData.noticeShown) return
      opener = setTimeout(() => popup.open(), OPEN_DELAY)
    },

    open() {
      opener = null
      log.debug('弹窗打开，加载网页内容')
      readNumber()
      globalData.noticeShown = true
      state.open = true
      coverScreen(NOTICE_COVER)
      void popup.loadPage()
      stopCountdown()
      state.countdownShown = true
      ticker = setInterval(() => {
        if (state.seconds <= 1) popup.close()
        else state.seconds -= 1
      }, TICK)
    },

    async loadPage() {
      const run = ++load
      state.loading = true
      const texts = await loadNoticePage(noticeAddress(appSettings.adSite, state.number))
      if (run !== load) return
      Object.assign(state, texts)
      state.loading = false
    },

    close() {
      if (state.open) log.debug('弹窗关闭')
      state.open = false
      uncoverScreen(NOTICE_COVER)
      stopCountdown()
    },

    /** "查看详情": the number moves on when the next page exists, the current one opens, the popup closes. */
    async openDetail() {
      state.number = await openNoticeDetail(appSettings.adSite, state.number)
      popup.close()
    },

    /** Before the feed page goes. */
    dispose() {
      if (opener) clearTimeout(opener)
      opener = null
      if (state.open) popup.close()
      stopCountdown()
    },
  }
  return popup
}

export type NoticePopup = ReturnType<typeof createNoticePopup>
