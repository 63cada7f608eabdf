// A list by review state: one tab per state (tab index = the `Audit` it lists), paged, reloaded
// from page 1 when the tab changes or an action on an item asks for it.
import { createPagedList, type PagedState } from '@/utils/pagedList'

/** The rows of one page of one state, or null when they could not be had (the fetcher logs why). */
export type ReviewFetcher<T> = (pageNo: number, pageSize: number, audit: number) => Promise<T[] | null>

export function createReviewList<T extends { _id: string }>(firstTab: number, pageSize: number, fetchPage: ReviewFetcher<T>) {
  const paged = createPagedList<T>((pageNo, size) => fetchPage(pageNo, size, state.audit), pageSize)
  // The tab sits in the paged list's own reactive state, so that the screen reads both from one place.
  const state = Object.assign(paged.state, { audit: firstTab }) as PagedState<T> & { audit: number }
  const reload = () => paged.reload({ clear: true })
  return {
    state,
    reload,
    selectTab(index: number): Promise<void> {
      state.audit = index
      return reload()
    },
    nextPage: paged.nextPage,
  }
}
