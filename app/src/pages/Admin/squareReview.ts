// Circle lists by review state: the console's paged list for moderators, and one user's own
// circles (one request per state). Tab index = the `Audit` it lists.
import { reactive } from 'vue'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { TaxonomyRoutes, type Square } from '@lanzhou/core/contract/taxonomy'
import { CloudApi } from '@/cloud/cloudApi'
import { createLogger } from '@/utils/logger'

const log = createLogger('ADMIN')

export const SQUARE_REVIEW_PAGE_SIZE = 10

export interface SquareListOptions {
  /** the console's paged list, or the signed-in user's own circles */
  source: 'review' | 'own'
  firstTab?: number
}

export function createSquareList({ source, firstTab = 0 }: SquareListOptions) {
  const state = reactive({ audit: firstTab, pageNo: 1, list: [] as Square[], loading: false, noMore: false })
  // An answer for an earlier tab or reload must not land in the current list.
  let generation = 0

  async function loadPage(): Promise<void> {
    const ticket = generation
    const { audit, pageNo } = state
    state.loading = true
    try {
      const res =
        source === 'review'
          ? await CloudApi.call<Rows<Square>>(TaxonomyRoutes.adminGetList, { pageNo, pageSize: SQUARE_REVIEW_PAGE_SIZE, Audit: audit })
          : await CloudApi.call<Rows<Square>>(TaxonomyRoutes.getSquareAll, { Audit: audit })
      if (ticket !== generation) return
      const rows = res.code === 0 && Array.isArray(res.result?.rows) ? res.result.rows : null
      if (!rows) return log.warn('获取圈子失败', res.msg)
      const shown = new Set(state.list.map((s) => s._id))
      state.list.push(...rows.filter((s) => !shown.has(s._id)))
      if (source === 'own' || rows.length < SQUARE_REVIEW_PAGE_SIZE) state.noMore = true
    } catch (err) {
      log.warn('获取圈子失败', err)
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
