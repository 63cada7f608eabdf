// The moderators' article list: one tab per review state, paged, reloaded from page 1 when the
// tab changes or a card reports a review action.
import { reactive } from 'vue'
import type { Article } from '@lanzhou/core/article/types'
import { Routes } from '@lanzhou/core/contract/routes'
import { CloudApi } from '@/cloud/cloudApi'
import { createLogger } from '@/utils/logger'

const log = createLogger('ADMIN')

/** Tab index = the `Audit` it lists. */
export const REVIEW_TABS = ['已审核', '审核中', '未通过'] as const
export const FIRST_TAB = 1
export const REVIEW_PAGE_SIZE = 10

export function createArtReview() {
  const state = reactive({
    audit: FIRST_TAB,
    pageNo: 1,
    list: [] as Article[],
    loading: false,
    noMore: false,
  })
  // An answer for an earlier tab or an earlier reload must not land in the current list.
  let generation = 0

  async function loadPage(): Promise<void> {
    const ticket = generation
    const { audit, pageNo } = state
    state.loading = true
    try {
      const res = await CloudApi.call<Article[]>(Routes.adminArtGetList, { pageNo, pageSize: REVIEW_PAGE_SIZE, Audit: audit })
      if (ticket !== generation) return
      if (res.code !== 0 || !Array.isArray(res.result)) {
        log.warn('获取文章失败', res.msg)
        return
      }
      const shown = new Set(state.list.map((a) => a._id))
      state.list.push(...res.result.filter((a) => !shown.has(a._id)))
      if (res.result.length < REVIEW_PAGE_SIZE) state.noMore = true
    } catch (err) {
      log.warn('获取文章失败', err)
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
