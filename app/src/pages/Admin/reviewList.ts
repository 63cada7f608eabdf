// A list by review state: one tab per state, paged, reloaded from page 1 when the tab changes or
// an action on an item asks for it. Tab index = the `Audit` it lists.
import { reactive } from 'vue'
import { createLogger } from '@/utils/logger'

const log = createLogger('ADMIN')

export interface ReviewPage<T> {
  /** the page's items, or null when the server refused (logged with `msg`) */
  rows: T[] | null
  msg?: string
  /** whether this page is the list's last */
  last: boolean
}

export interface ReviewListOptions<T> {
  firstTab: number
  /** what a failed page logs */
  failure: string
  fetchPage(pageNo: number, audit: number): Promise<ReviewPage<T>>
}

export function createReviewList<T extends { _id: string }>({ firstTab, failure, fetchPage }: ReviewListOptions<T>) {
  const state = reactive({ audit: firstTab, pageNo: 1, list: [] as T[], loading: false, noMore: false })
  // An answer for an earlier tab or an earlier reload must not land in the current list.
  let generation = 0

  async function loadPage(): Promise<void> {
    const ticket = generation
    const { audit, pageNo } = state
    state.loading = true
    try {
      const page = await fetchPage(pageNo, audit)
      if (ticket !== generation) return
      if (!page.rows) return log.warn(failure, page.msg)
      const list = state.list as T[]
      const shown = new Set(list.map((item) => item._id))
      list.push(...page.rows.filter((item) => !shown.has(item._id)))
      if (page.last) state.noMore = true
    } catch (err) {
      log.warn(failure, err)
    } finally {
      if (ticket === generation) state.loading = false
    }
  }

  function reload(): Promise<void> {
    generation += 1
    state.pageNo = 1
    state.list = []
    state.noMore = false
    return loadPage()
  }

  function selectTab(index: number): Promise<void> {
    state.audit = index
    return reload()
  }

  async function nextPage(): Promise<void> {
    if (state.noMore || state.loading) return
    state.pageNo += 1
    await loadPage()
  }

  return { state, reload, selectTab, nextPage }
}
