// The reference tab's logic: the first batch on opening, more near the bottom, the refresh with a
// new stamp, and the two columns.
import { reactive } from 'vue'
import { device } from '@/platform/device'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { appSettings } from '@/settings/appSettings'
import { createLogger } from '@/utils/logger'
import { MAX_NUMBER, createPictureFinder, fetchTitles, startBatch, stamped, type Batch, type RefItem } from './referenceSite'
import { columnWidth, emptyColumns, layOut, type Columns } from './waterfall'
import type { Opening } from './opening'

const log = createLogger('REF')

/** Loading more starts when the scroll area comes this close to its bottom. */
export const LOAD_MORE_DISTANCE = 100

/** `started`: the first batch, when the tap on the tab button has asked for it already. */
export function createReferenceTab(started: Opening | null = null) {
  let early = started
  const finder = early?.finder ?? createPictureFinder()
  const state = reactive({
    items: [] as RefItem[],
    columns: emptyColumns<RefItem>() as Columns<RefItem>,
    columnWidth: 0,
    loadedCount: 0,
    loading: false,
    refreshing: false,
    hasMore: true,
    stamp: Date.now(),
    /** the background is asked for once the first batch is there, so it does not slow it down */
    backgroundShown: false,
  })
  const site = () => appSettings.refSite

  /** Lays the items out below the columns, or afresh when `fresh`. */
  function place(items: readonly RefItem[], fresh = false): void {
    state.columns = layOut(items, state.columnWidth, fresh ? emptyColumns() : state.columns)
  }

  /**
   * Shows the batch's items in number order, each as soon as its picture is looked up and those
   * before it are shown (the columns come out as if laid out at once); the titles go in when
   * they come. `first`: called before the first item is placed. Gives how many were shown.
   */
  async function show(batch: Batch, first: () => void = () => {}): Promise<number> {
    const { items, pictures } = batch
    const titled = batch.titles.then((ts) => items.forEach((it, i) => (reactive(it).title = ts[i])))
    // those that came together go on screen together, in one drawing
    const ready = items.map(() => false)
    pictures.forEach((p, i) => void p.then(() => (ready[i] = true)))
    let next = 0
    while (next < items.length) {
      await pictures[next]
      if (next === 0) first()
      const from = next
      while (next < items.length && ready[next]) next++
      const run = items.slice(from, next)
      state.items.push(...run)
      place(run)
    }
    await titled
    return items.length
  }

  /**
   * Starts at once, before the screen is drawn; the columns are measured when the first item is
   * there. `measure`: the list's own width where the screen knows it, else the window's is used.
   */
  async function open(measure: () => number | undefined = () => undefined): Promise<void> {
    state.stamp = early?.stamp ?? Date.now()
    state.loading = true
    try {
      const batch = early?.batch ?? startBatch(site(), 1, state.stamp, finder)
      early = null
      state.items = []
      state.columns = emptyColumns()
      state.loadedCount = await show(batch, () => {
        const width = measure() || device().systemInfo().windowWidth
        state.columnWidth = columnWidth(width)
      })
    } finally {
      state.loading = false
      state.backgroundShown = true
      state.hasMore = state.loadedCount < MAX_NUMBER
    }
  }

  /** Loads the next batch unless one or a refresh runs or there is no more; whether items came. */
  async function loadMore(): Promise<boolean> {
    if (state.loading || state.refreshing || !state.hasMore) return false
    state.loading = true
    try {
      const first = state.loadedCount + 1
      const count = await show(startBatch(site(), first, state.stamp, finder))
      if (count) {
        state.loadedCount = first + count - 1
        state.hasMore = state.loadedCount < MAX_NUMBER
      } else {
        state.hasMore = false
      }
      return count > 0
    } finally {
      state.loading = false
    }
  }

  /** Scroll position of the list: near its bottom asks for more; whether items came. */
  async function onScroll(scrollTop: number, viewHeight: number, contentHeight: number): Promise<boolean> {
    return contentHeight - (scrollTop + viewHeight) <= LOAD_MORE_DISTANCE ? loadMore() : false
  }

  async function refresh(): Promise<void> {
    if (state.refreshing) return
    state.refreshing = true
    ui().showLoading({ title: '刷新中...' })
    try {
      state.stamp = Date.now()
      state.columns = emptyColumns()
      const items = [...state.items]
      const numbers = items.map((it) => Number(it.page))
      const [titles] = await Promise.all([fetchTitles(site(), numbers), finder.resolve(site(), items, state.stamp)])
      items.forEach((it, i) => (it.title = titles[i]))
      // a batch that arrived meanwhile is laid out with the rest
      place(state.items, true)
    } finally {
      ui().hideLoading()
      state.refreshing = false
    }
    ui().toast({ title: '刷新完成', icon: 'success' })
  }

  const pictureAddress = (item: RefItem) => stamped(item.imgUrl, state.stamp)
  const openItem = (item: RefItem) => void nav().navigateTo(`/pages/cankaotiaozhuan/cankaotiaozhuan?page=${item.page}`)
  const pictureFailed = (item: RefItem) => log.warn('图片加载失败', pictureAddress(item))
  const background = () => (state.backgroundShown ? `url(${stamped(`${site()}/bj.png`, state.stamp)})` : 'none')

  return { state, finder, open, loadMore, onScroll, refresh, pictureAddress, openItem, pictureFailed, background }
}

export type ReferenceTab = ReturnType<typeof createReferenceTab>
