// The messages page without its screen: the inbox and the cached articles it shows, the two views,
// the management actions, the display distance and the two tips.
import { computed, markRaw, reactive } from 'vue'
import type { Article } from '@lanzhou/core/article/index'
import type { Position } from '@lanzhou/core/geo/index'
import { location } from '@/platform/location'
import { nav } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui, type ToastOptions } from '@/platform/ui'
import { ARTICLE_CACHE_KEY, readCachedArticles } from '@/utils/articleStores'
import { createLogger } from '@/utils/logger'
import {
  INBOX_KEY,
  byArticleDistance,
  byArticleTime,
  fillInbox,
  filterMessages,
  isExpired,
  messageCounts,
  messageSections,
  readDisplayDistance,
  readInbox,
  saveDisplayDistance,
  saveInbox,
  type ArticleSort,
  type InboxMessage,
  type MessageFilter,
} from './inbox'

export const ARTICLE_PAGE = '/pages/article/articleDetail'
export const TIP_DURATION = 5000

export type MessagesMode = 'messages' | 'articles'

const log = createLogger('MESSAGES-PAGE')

/**
 * Encoding keeps an id with reserved characters in one parameter: `a&b` becomes `a%26b`.
 */
export const articlePath = (id: string) => `${ARTICLE_PAGE}?id=${encodeURIComponent(id)}`

/**
 * Each call builds its own state, timers and actions. Call load before the other actions, since it
 * reads the stored distance, inbox and article cache, and dispose when the page goes away.
 */
export function createMessagesPage() {
  // The lists are marked raw, so Vue doesn't track changes inside them. Replace a list to update
  // the view; pushing to it or editing a message in place would go unnoticed.
  const state = reactive({
    inbox: markRaw([]) as InboxMessage[],
    cached: markRaw([]) as Article[],
    /** the articles view in its chosen order */
    articles: markRaw([]) as (Article & { distance?: number | null })[],
    displayKm: 3,
    mode: 'messages' as MessagesMode,
    filter: 'all' as MessageFilter,
    sort: 'time_desc' as ArticleSort,
    position: null as Position | null,
    menuOpen: false,
    detail: null as InboxMessage | null,
    newTipShown: false,
    distanceTipShown: false,
  })
  let newTipTimer: ReturnType<typeof setTimeout> | null = null
  let distanceTipTimer: ReturnType<typeof setTimeout> | null = null

  // The sections are built from the filtered list but the counts from the whole inbox, so changing
  // the filter leaves the counts alone.
  const filtered = computed(() => filterMessages(state.inbox, state.filter, state.displayKm))
  const counts = computed(() => messageCounts(state.inbox, state.displayKm))
  const sections = computed(() => messageSections(filtered.value, state.displayKm))

  // Changes memory only; callers that want the list kept must also save it, as commit does.
  const setInbox = (list: InboxMessage[]) => {
    state.inbox = markRaw(list)
  }
  const readCached = () => {
    const cached = readCachedArticles()
    state.cached = markRaw(cached)
    log.debug('加载缓存文章', cached.length)
  }

  // With nothing unread this returns without hiding a tip already on screen, so readFromTip hides
  // it itself.
  const updateNewTip = () => {
    const unread = state.inbox.filter((m) => !m.read).length
    if (unread === 0) return
    state.newTipShown = true
    // Restarts the five seconds. Otherwise a tip shown at 0 s and again at 3 s would vanish at 5
    // s, not 8 s.
    if (newTipTimer) clearTimeout(newTipTimer)
    newTipTimer = setTimeout(() => (state.newTipShown = false), TIP_DURATION)
  }

  /** A change of the whole inbox: saved, the tip updated, an optional toast, the menu closed. */
  const commit = (list: InboxMessage[], toast?: ToastOptions, closeMenu = false) => {
    setInbox(list)
    saveInbox(list)
    updateNewTip()
    if (toast) ui().toast(toast)
    if (closeMenu) state.menuOpen = false
    // Not awaited, and does nothing in the messages view; in the articles view it rebuilds the
    // order.
    void page.queryMessagesList()
  }

  // Does not reject: a refused or failed request becomes null, and callers go on without a
  // position.
  async function askPosition(): Promise<Position | null> {
    try {
      const p = await location().getPosition('wgs84')
      state.position = { latitude: p.latitude, longitude: p.longitude }
      return state.position
    } catch (err) {
      log.warn('获取位置失败:', err)
      return null
    }
  }

  const page = {
    state,
    filtered,
    counts,
    sections,

    // The order matters. The distance and the article cache must be read before the fill uses
    // them, and the unexpired messages saved before it, because the fill reads the inbox from
    // storage again. It runs only when no unexpired message is left.
    load() {
      log.debug('消息页面加载')
      state.displayKm = readDisplayDistance()
      const kept = readInbox().filter((m) => !isExpired(m))
      setInbox(kept)
      saveInbox(kept)
      readCached()
      state.articles = markRaw(byArticleTime(state.cached))
      const filling = kept.length === 0 ? page.fillFromCachedArticles() : Promise.resolve()
      updateNewTip()
      return filling
    },

    // Reads storage again to pick up changes made while the page was hidden, such as messages
    // pruned by the feed.
    show() {
      setInbox(readInbox())
      updateNewTip()
    },

    async fillFromCachedArticles() {
      // Asked for before the empty-cache check, so the position is remembered for sorting articles
      // even when there is nothing to fill.
      const position = await askPosition()
      if (position) log.debug('获取位置成功')
      if (state.cached.length === 0) return
      // The inbox is read after the wait for a position, so whatever was stored in the meantime is
      // merged and not overwritten.
      const { inbox, added } = fillInbox(readInbox(), state.cached, position, state.displayKm)
      if (added > 0) commit(inbox)
    },

    /** Sorts the articles view; "附近" without a position asks for one first. */
    async queryMessagesList(): Promise<void> {
      log.debug('queryMessagesList, 模式:', state.mode, state.sort)
      if (state.mode !== 'articles') return
      if (state.sort === 'time_desc') {
        state.articles = markRaw(byArticleTime(state.cached))
        return
      }
      if (state.position) {
        state.articles = markRaw(byArticleDistance(state.cached, state.position))
        return
      }
      ui().toast({ title: '正在获取位置...', icon: 'none' })
      // On success state.position is set, so the second pass sorts by distance. It also reads mode
      // and sort afresh, in case they changed during the wait.
      if (await askPosition()) return page.queryMessagesList()
      ui().toast({ title: '位置获取失败，按时间排序', icon: 'none' })
      // Must come before the next call, which would otherwise find no position and ask again.
      state.sort = 'time_desc'
      return page.queryMessagesList()
    },

    toggleMessageRead(id: string) {
      commit(state.inbox.map((m) => (m.id === id ? { ...m, read: !m.read } : m)))
    },

    handleMessageClick(m: InboxMessage) {
      if (isExpired(m)) {
        ui().toast({ title: '该消息已过期', icon: 'none' })
        return
      }
      // The toggle works both ways, so without this check a tap on a read message would make it
      // unread.
      if (!m.read) page.toggleMessageRead(m.id)
      if (m.articleData) page.viewArticleDetail(m)
      else state.detail = m
    },

    viewArticleDetail(m: InboxMessage) {
      if (m.articleData?._id) void nav().navigateTo(articlePath(m.articleData._id))
      else state.detail = m
    },

    openArticle(a: Article) {
      if (a._id) void nav().navigateTo(articlePath(a._id))
    },

    closeDetail() {
      state.detail = null
    },

    markAllAsRead() {
      commit(
        state.inbox.map((m) => (m.read ? m : { ...m, read: true })),
        { title: '全部标记为已读', icon: 'success' },
        true,
      )
    },

    clearExpiredMessages() {
      // The toast's count is computed before commit replaces state.inbox: two held and one kept
      // reports 1.
      const kept = state.inbox.filter((m) => !isExpired(m))
      commit(kept, { title: `清理了 ${state.inbox.length - kept.length} 条过期消息`, icon: 'success' }, true)
    },

    async clearAllMessages() {
      const answer = await ui().modal({ title: '确认清空', content: '确定要清空所有消息和文章缓存吗？', danger: true })
      if (!answer.confirm) return
      storage().remove(INBOX_KEY)
      // If the cached articles stayed, the next load would find an empty inbox and fill it from
      // them again.
      storage().remove(ARTICLE_CACHE_KEY)
      state.cached = markRaw([])
      state.articles = markRaw([])
      setInbox([])
      updateNewTip()
      ui().toast({ title: '已清空', icon: 'success' })
      state.menuOpen = false
      void page.queryMessagesList()
    },

    onDistanceChange(km: number) {
      // Sections and counts recompute from this value; the messages and their measured distances
      // are untouched.
      state.displayKm = km
      saveDisplayDistance(km)
      state.distanceTipShown = true
      if (distanceTipTimer) clearTimeout(distanceTipTimer)
      distanceTipTimer = setTimeout(() => (state.distanceTipShown = false), TIP_DURATION)
      state.menuOpen = false
    },

    /** A tap on the new-message tip: every message read, the tip gone. */
    readFromTip() {
      state.newTipShown = false
      commit(state.inbox.map((m) => (m.read ? m : { ...m, read: true })))
    },

    switchMode(mode: MessagesMode) {
      log.debug('切换模式为:', mode)
      // Set before the query, which returns at once unless the mode is `articles`.
      state.mode = mode
      if (mode === 'articles') readCached()
      void page.queryMessagesList()
    },

    setFilterType(filter: MessageFilter) {
      state.filter = filter
    },

    setArticleSort(sort: ArticleSort) {
      log.debug('设置文章排序为:', sort)
      // Kept even in the messages view, where the query does nothing, and applied on the switch to
      // articles.
      state.sort = sort
      return page.queryMessagesList()
    },

    dispose() {
      // A pending timer would otherwise still write to this state after the page is gone.
      if (newTipTimer) clearTimeout(newTipTimer)
      if (distanceTipTimer) clearTimeout(distanceTipTimer)
    },
  }
  return page
}

export type MessagesPage = ReturnType<typeof createMessagesPage>
