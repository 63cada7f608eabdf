// The feed page's logic, kept apart from its screen: the paged list and its offline fallback,
// the shown order, the page's own position, the badges, the alert check and the refresh paths.
import { routes } from '@lanzhou/core/contract/routes'
import { markRaw, reactive } from 'vue'
import type { Article } from '@lanzhou/core/article/index'
import type { HighlightContext } from '@lanzhou/core/article/feed'
import type { Position } from '@lanzhou/core/geo/index'
import { cloud } from '@/cloud/call'
import { storage } from '@/platform/storage'
import { location } from '@/platform/location'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { device } from '@/platform/device'
import { globalData } from '@/app/globalData'
import { isScreenCovered, onScreenCover } from '@/components/overlay/screenCover'
import { readOrderList } from '@/components/art-item/order'
import { userKeySuffix } from '@/store/currentUser'
import { DEFAULT_DISTANCE, DEFAULT_KEYWORD, SOUND_ENABLED_KEY, initSoundSetting, playAlertSound, readAlertSetting, readAlertedIds } from './alerts'
import { pullNotices } from '@/utils/notices'
import { refreshUnreadCount } from './unread'
import { takeEarlyAnswer } from './firstPage'
import {
  PAGE_SIZE,
  DEFAULT_QUERY_SIZE,
  buildDisplayList,
  cachePagePictures,
  handleFirstPage,
  handleLaterPage,
  offlinePage,
  pageOf,
  type FeedArticle,
} from './feedList'
import { createLogger } from '@/utils/logger'

const serverLog = createLogger('SERVER')
const queryLog = createLogger('QUERY')
const locationLog = createLogger('LOCATION')
const settingLog = createLogger('SETTING')
const refreshLog = createLogger('REFRESH')
const dataLog = createLogger('DATA')
const initLog = createLogger('INIT')
const lifecycleLog = createLogger('LIFECYCLE')
const autoRefreshLog = createLogger('AUTO-REFRESH')
const indexLog = createLogger('INDEX')

export { DEFAULT_DISTANCE, DEFAULT_KEYWORD, PAGE_SIZE }

export type PositionState = 'pending' | 'success' | 'error'

export const POSITION_COLORS: Record<PositionState, string> = {
  pending: 'var(--lz-color-warning)',
  success: 'var(--lz-color-wechat)',
  error: 'var(--lz-color-danger)',
}

export const SPLASH_DELAY = 100
/** Above this scroll offset the back-to-top button shows, until scrolling rests this long. */
export const BACK_TO_TOP_OFFSET = 300
export const BACK_TO_TOP_REST = 2000

/** The worker's order count and the ids of the ordered articles. */
export function readOrders(uid = userKeySuffix()): { count: number; ids: Set<string> } {
  const list = readOrderList(uid)
  return { count: list.length, ids: new Set(list.map((o) => String(o.articleId ?? ''))) }
}

/** What the paged list is told about one query. */
export type QueryOutcome = { kind: 'page'; list: Article[] } | { kind: 'failed' }

export interface TabEntry {
  name?: string
  taxonomy_id?: string
  [extra: string]: unknown
}

/** Keeps the first record of each id: a page that overlaps an earlier one (new posts moved it down) adds nothing twice. */
function appendUnique(list: readonly Article[], page: readonly Article[]): Article[] {
  const seen = new Set(list.map((a) => String(a._id)))
  const out = [...list]
  for (const a of page) {
    const id = String(a._id)
    if (seen.has(id)) continue
    seen.add(id)
    out.push(a)
  }
  return out
}

export function createFeed() {
  const state = reactive({
    position: null as Position | null,
    positionState: 'pending' as PositionState,
    tipShown: true,
    tipText: '正在获取位置信息...',
    orderCount: 0,
    orderedIds: new Set<string>(),
    unreadCount: 0,
    alertKeyword: DEFAULT_KEYWORD,
    alertDistance: DEFAULT_DISTANCE,
    soundEnabled: true,
    offline: false,
    /** the pages as received; page 1 replaces, later pages extend */
    loaded: markRaw([]) as Article[],
    /** what the cards show */
    display: markRaw([]) as FeedArticle[],
    newArticleIds: [] as string[],
    /** page 1 is being asked for */
    loading: false,
    /** a later page is being asked for */
    loadingMore: false,
    /** page 1 has been answered at least once */
    firstPageAnswered: false,
    /** page 1 failed with nothing to show */
    failed: false,
    /** the last page was shorter than a page: nothing more to ask for */
    finished: false,
    backToTop: false,
    firstShow: true,
    /** the home tab list; kept, not shown */
    tabs: [] as TabEntry[],
  })

  const query = { taxonmoy: '', pageNo: 1, pageSize: PAGE_SIZE }
  const receivedIds = new Set<string>()
  let alertedIds = new Set<string>()
  let nextPage = 1
  let reloadGeneration = 0
  let positionRun = 0
  let tipTimer: ReturnType<typeof setTimeout> | null = null
  /** how long the tip stays once the screen is free; 0 while it is not to go */
  let tipStay = 0
  let stopCoverWatch: (() => void) | null = null
  let scrollTimer: ReturnType<typeof setTimeout> | null = null

  const highlightContext = (): HighlightContext => ({
    position: state.position ? { latitude: state.position.latitude, longitude: state.position.longitude } : null,
    keyword: state.alertKeyword,
    alertDistanceKm: state.alertDistance,
  })

  const stopTipTimer = () => {
    if (tipTimer) clearTimeout(tipTimer)
    tipTimer = null
  }
  const startTipTimer = () => {
    stopTipTimer()
    tipTimer = setTimeout(() => {
      tipTimer = null
      tipStay = 0
      state.tipShown = false
    }, tipStay)
  }
  // The tip counts its time only while nothing covers the feed: at the first start the splash ad
  // and the notice stand over it, and a failure with its "重试" would go by unseen.
  const hideTipLater = (ms: number) => {
    tipStay = ms
    if (isScreenCovered()) stopTipTimer()
    else startTipTimer()
  }
  const onCover = (covered: boolean) => {
    if (covered) stopTipTimer()
    else if (tipStay > 0) startTipTimer()
  }

  const rebuild = () => {
    state.display = markRaw(buildDisplayList(state.loaded, highlightContext()))
  }

  /** Asks for one page and hands its articles on; a page that a newer reload overtook is dropped. */
  async function runPage(pageNo: number): Promise<void> {
    const ownGeneration = reloadGeneration
    const outcome = await feed.queryArticles(pageNo, PAGE_SIZE)
    if (ownGeneration !== reloadGeneration) return
    if (outcome.kind === 'failed') {
      // Page 1 failed: what is already on screen stays; an empty list shows the failure.
      state.failed = state.loaded.length === 0
      return
    }
    state.failed = false
    state.loaded = markRaw(pageNo === 1 ? appendUnique([], outcome.list) : appendUnique(state.loaded, outcome.list))
    nextPage = pageNo + 1
    state.finished = outcome.list.length < PAGE_SIZE
    rebuild()
  }

  const feed = {
    state,

    /** One page from the server, or from the article cache when the server fails. */
    async queryArticles(pageNo: number, pageSize?: number): Promise<QueryOutcome> {
      const size = pageSize ?? DEFAULT_QUERY_SIZE
      query.pageNo = pageNo
      query.pageSize = size
      try {
        const page = pageOf(await (takeEarlyAnswer(query) ?? cloud.call(routes.article.getList, query)))
        if (pageNo === 1) {
          state.newArticleIds = handleFirstPage(page, { highlight: highlightContext(), receivedIds, alertedIds, soundEnabled: state.soundEnabled })
          state.offline = false
        } else {
          handleLaterPage(page, receivedIds)
        }
        cachePagePictures(page, rebuild)
        return { kind: 'page', list: page }
      } catch (err) {
        serverLog.error('获取数据失败:', err)
        queryLog.error('查询失败:', err)
        const fromCache = offlinePage(pageNo, size)
        if (fromCache.kind === 'cached') {
          state.offline = true
          cachePagePictures(fromCache.list, rebuild)
          return { kind: 'page', list: fromCache.list }
        }
        if (fromCache.toast) ui().toast({ title: '网络异常且无缓存', icon: 'none' })
        return pageNo === 1 ? { kind: 'failed' } : { kind: 'page', list: [] }
      }
    },

    /** Page 1 again. A reload overtakes any page still on its way. */
    async reload(): Promise<void> {
      const ownGeneration = ++reloadGeneration
      state.loading = true
      state.loadingMore = false
      try {
        await runPage(1)
      } finally {
        if (ownGeneration === reloadGeneration) {
          state.loading = false
          state.firstPageAnswered = true
        }
      }
    },

    /** The next page, when the user reached the end of the list. */
    async loadMore(): Promise<void> {
      if (state.finished || state.loading || state.loadingMore || state.failed || !state.firstPageAnswered) return
      const ownGeneration = reloadGeneration
      state.loadingMore = true
      try {
        await runPage(nextPage)
      } finally {
        if (ownGeneration === reloadGeneration) state.loadingMore = false
      }
    },

    get busy() {
      return state.loading || state.loadingMore
    },

    async requestPosition() {
      const request = ++positionRun
      state.positionState = 'pending'
      state.tipText = '正在获取位置信息...'
      state.tipShown = true
      tipStay = 0
      stopTipTimer()
      try {
        const found = await location().getPosition('wgs84')
        if (request !== positionRun) return
        state.position = { latitude: found.latitude, longitude: found.longitude }
        locationLog.debug('用户位置更新')
        rebuild()
        state.positionState = 'success'
        state.tipText = '位置获取成功，已按距离排序'
        hideTipLater(3000)
      } catch (err) {
        if (request !== positionRun) return
        locationLog.warn('获取位置失败', err)
        state.positionState = 'error'
        state.tipText = '位置获取失败，将按默认排序'
        hideTipLater(5000)
      }
    },

    readCounts() {
      feed.onOrderUpdated()
      state.unreadCount = refreshUnreadCount(state.unreadCount)
    },

    readAlert() {
      state.soundEnabled = initSoundSetting()
      const setting = readAlertSetting()
      state.alertKeyword = setting.keyword
      state.alertDistance = setting.distance
    },

    /** The bell of the alert control. */
    toggleSound() {
      state.soundEnabled = !state.soundEnabled
      storage().set(SOUND_ENABLED_KEY, state.soundEnabled)
      if (state.soundEnabled) {
        device().vibrateShort()
        playAlertSound(true)
      }
      ui().toast({ title: state.soundEnabled ? '声音提示已开启' : '声音提示已关闭', icon: 'none', duration: 1500 })
      settingLog.debug('声音设置切换:', state.soundEnabled)
    },

    /** Takes a new alert keyword and distance; the shown list follows at once. */
    applyAlertSetting(keyword: string, distance: number) {
      state.alertKeyword = keyword
      state.alertDistance = distance
      if (state.loaded.length > 0) rebuild()
    },

    /** A card said its article is gone from the list (deleted, or returned by a moderator). */
    dropArticle(id: string) {
      if (!state.loaded.some((a) => a._id === id)) return
      state.loaded = markRaw(state.loaded.filter((a) => a._id !== id))
      rebuild()
    },

    pull() {
      refreshLog.debug('下拉刷新开始')
      return feed.reload()
    },

    refreshButton() {
      device().vibrateShort()
      ui().toast({ title: '已获取最新消息', icon: 'none', duration: 1500 })
      void feed.reload()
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
          state.tabs = Array.isArray(tabs) ? (tabs as TabEntry[]) : []
        })
        .catch((err: unknown) => dataLog.error('获取分类失败:', err))
    },

    load() {
      initLog.debug('页面加载')
      stopCoverWatch = onScreenCover(onCover)
      feed.readAlert()
      feed.loadTabs()
      void feed.requestPosition()
      feed.readCounts()
      nav().$on('orderUpdated', feed.onOrderUpdated)
      alertedIds = readAlertedIds()
      nav().$on('clearArticleCache', feed.onClearCache)
      // The paged list asks for its own page 1 when it is created.
      void feed.reload()
    },

    /** First ready: ask the app object once per run for the splash ad. */
    ready() {
      if (!globalData.adShown) setTimeout(() => nav().$emit('showSplashAd'), SPLASH_DELAY)
    },

    show() {
      feed.readCounts()
      // Notices from the back end count on the mail badge once they are in the inbox.
      void pullNotices().then((added) => {
        if (added > 0) state.unreadCount = refreshUnreadCount(state.unreadCount)
      })
      lifecycleLog.debug('页面显示, isFirstEnter:', state.firstShow)
      if (state.firstShow) autoRefreshLog.debug('首次进入，跳过自动刷新')
      else if (!feed.busy) {
        autoRefreshLog.debug('从其他页面返回，自动刷新文章列表')
        void feed.reload()
      }
      state.firstShow = false
    },

    hide() {
      lifecycleLog.debug('页面隐藏')
    },

    unload() {
      nav().$off('orderUpdated', feed.onOrderUpdated)
      nav().$off('clearArticleCache', feed.onClearCache)
      stopCoverWatch?.()
      stopTipTimer()
      if (scrollTimer) clearTimeout(scrollTimer)
      lifecycleLog.debug('组件卸载')
    },

    onOrderUpdated() {
      const orders = readOrders()
      state.orderCount = orders.count
      state.orderedIds = orders.ids
    },

    onClearCache() {
      indexLog.debug('收到清理缓存通知，刷新文章列表')
      void feed.reload()
    },
  }
  return feed
}

export type Feed = ReturnType<typeof createFeed>
