// One paged list of records keyed by `_id`: page 1 on reload, the next page on demand, an answer
// of an earlier reload never landing in the current list, repeats dropped, an end at a short page.
import { reactive } from 'vue'

export interface PagedState<T> {
  list: T[]
  pageNo: number
  loading: boolean
  /** the first page has answered (or failed) at least once */
  loaded: boolean
  noMore: boolean
  /** the last page asked for failed */
  failed: boolean
}

/** A page of rows, or null when the page could not be had (the fetcher has said why). */
export type PageFetcher<T> = (pageNo: number, pageSize: number) => Promise<T[] | null>

export interface PagedList<T> {
  state: PagedState<T>
  /** Page 1 again; the rows shown stay until it answers, unless `clear` (another list is asked for). */
  reload(options?: { clear?: boolean }): Promise<void>
  nextPage(): Promise<void>
}

export function createPagedList<T extends { _id: string }>(fetchPage: PageFetcher<T>, pageSize = 10): PagedList<T> {
  const state = reactive({ list: [], pageNo: 0, loading: false, loaded: false, noMore: false, failed: false }) as PagedState<T>
  let generation = 0

  async function load(pageNo: number): Promise<void> {
    const ticket = generation
    state.loading = true
    let rows: T[] | null
    try {
      rows = await fetchPage(pageNo, pageSize)
    } catch {
      rows = null
    }
    if (ticket !== generation) return
    state.loading = false
    state.loaded = true
    state.failed = rows === null
    if (rows === null) return
    state.pageNo = pageNo
    if (pageNo === 1) state.list = []
    const shown = new Set(state.list.map((r) => r._id))
    state.list.push(...rows.filter((r) => !shown.has(r._id)))
    state.noMore = rows.length < pageSize
  }

  return {
    state,
    reload({ clear = false } = {}) {
      generation += 1
      if (clear) state.list = []
      state.noMore = false
      return load(1)
    },
    async nextPage() {
      if (state.noMore || state.loading) return
      await load(state.pageNo + 1)
    },
  }
}
