// The feed page's logic, kept apart from its screen: one state for the screen, made of the
// paged list, the page's own position, the job alert and the header counts (each a module of
// its own), and the page's lifecycle and refresh paths that tie them together.
import { reactive } from 'vue'
import { routes } from '@lanzhou/core/contract/routes'
import type { TabEntry } from '@lanzhou/core/contract/banner'
import { cloud } from '@/cloud/call'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { device } from '@/platform/device'
import { globalData } from '@/app/globalData'
import { createLogger } from '@/utils/logger'
import { alertFields, createFeedAlert, highlightOf } from './feedAlert'
import { countFields, createFeedCounts } from './feedCounts'
import { createFeedPages, pageFields } from './feedPages'
import { createFeedPosition, positionFields } from './feedPosition'
import { createBackgroundAlert } from './backgroundAlert'
import { location } from '@/platform/location'

const refreshLog = createLogger('REFRESH')
const dataLog = createLogger('DATA')
const initLog = createLogger('INIT')
const lifecycleLog = createLogger('LIFECYCLE')
const autoRefreshLog = createLogger('AUTO-REFRESH')
const indexLog = createLogger('INDEX')

export const SPLASH_DELAY = 100
/** Above this scroll offset the back-to-top button shows, until scrolling rests this long. */
export const BACK_TO_TOP_OFFSET = 300
export const BACK_TO_TOP_REST = 2000
/** How long page 1's alert check waits for the ids the server pushed. */
export const PUSHED_WAIT = 1500

export function createFeed() {
  const state = reactive({
    ...positionFields(),
    ...countFields(),
    ...alertFields(),
    ...pageFields(),
    backToTop: false,
    firstShow: true,
    /** the home tab list; kept, not shown */
    tabs: [] as TabEntry[],
  })

  const alert = createFeedAlert(state, () => {
    if (state.loaded.length > 0) pages.rebuild()
    background.settingChanged()
  })
  const background = createBackgroundAlert({
    setting: () => ({ keyword: state.alertKeyword, distance: state.alertDistance }),
    position: () => state.position,
    takePushed: (ids) => alert.takePushed(ids),
  })
  // Page 1's alert check waits for what the server pushed, a short while at most.
  let alertsReady: Promise<void> = Promise.resolve()
  const pages = createFeedPages(state, {
    highlight: () => highlightOf(state),
    alertedIds: () => alert.alertedIds,
    soundEnabled: () => state.soundEnabled,
    onSoundBlocked: (count) => alert.soundBlocked(count),
    alertsReady: () => alertsReady,
  })
  const position = createFeedPosition(state, () => {
    pages.rebuild()
    pages.recheckAlerts()
    background.positionArrived()
  })
  const counts = createFeedCounts(state)
  let scrollTimer: ReturnType<typeof setTimeout> | null = null

  const feed = {
    state,
    queryArticles: pages.queryArticles,
    reload: pages.reload,
    loadMore: pages.loadMore,
    get busy() {
      return pages.busy
    },
    dropArticle: pages.dropArticle,
    requestPosition: position.requestPosition,
    toggleSound: alert.toggleSound,
    applyAlertSetting: alert.applySetting,
    dismissAlertBanner: alert.dismissBanner,
    background,

    pull() {
      refreshLog.debug('下拉刷新开始')
      return pages.reload()
    },

    refreshButton() {
      device().vibrateShort()
      ui().toast({ title: '已获取最新消息', icon: 'none', duration: 1500 })
      void pages.reload()
    },

    onScroll(offset: number) {
      state.backToTop = offset > BACK_TO_TOP_OFFSET
      if (scrollTimer) clearTimeout(scrollTimer)
      scrollTimer = setTimeout(() => (state.backToTop = false), BACK_TO_TOP_REST)
    },

    loadTabs() {
      cloud
        .call(routes.tabs.getList)
        .then((tabs) => {
          state.tabs = Array.isArray(tabs) ? tabs : []
        })
        .catch((err: unknown) => dataLog.error('获取分类失败:', err))
    },

    load() {
      initLog.debug('页面加载')
      alert.read()
      alertsReady = Promise.race([background.load(), new Promise<void>((done) => setTimeout(done, PUSHED_WAIT))])
      background.start(() => location().getPosition('wgs84'))
      feed.loadTabs()
      void position.requestPosition()
      counts.read()
      nav().$on('orderUpdated', counts.onOrderUpdated)
      nav().$on('clearArticleCache', onClearCache)
      // The paged list asks for its own page 1 when it is created.
      void pages.reload()
    },

    /** First ready: ask the app object once per run for the splash ad. */
    ready() {
      if (!globalData.adShown) setTimeout(() => nav().$emit('showSplashAd'), SPLASH_DELAY)
    },

    show() {
      counts.read()
      counts.pullNotices()
      lifecycleLog.debug('页面显示, isFirstEnter:', state.firstShow)
      if (state.firstShow) autoRefreshLog.debug('首次进入，跳过自动刷新')
      else if (!pages.busy) {
        autoRefreshLog.debug('从其他页面返回，自动刷新文章列表')
        void pages.reload()
      }
      state.firstShow = false
    },

    hide() {
      lifecycleLog.debug('页面隐藏')
    },

    unload() {
      nav().$off('orderUpdated', counts.onOrderUpdated)
      nav().$off('clearArticleCache', onClearCache)
      position.dispose()
      background.stop()
      if (scrollTimer) clearTimeout(scrollTimer)
      lifecycleLog.debug('组件卸载')
    },
  }

  function onClearCache() {
    indexLog.debug('收到清理缓存通知，刷新文章列表')
    void pages.reload()
  }

  return feed
}

export type Feed = ReturnType<typeof createFeed>
