// The search page without its screen: one page of results per search. A new search starts clean
// (results and end line), and the answer of an older search that comes late is dropped.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive, markRaw } from 'vue'
import type { Article } from '@lanzhou/core/article/index'
import { cloud, showRefusal } from '@/cloud/call'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'

const log = createLogger('SEARCH')

export function createSearchPage() {
  const state = reactive({
    text: '',
    results: markRaw([]) as Article[],
    loading: false,
    /** the last search found nothing */
    ended: false,
  })
  let run = 0

  return {
    state,

    async runSearch() {
      const mine = ++run
      state.loading = true
      state.ended = false
      state.results = markRaw([])
      try {
        const result = await cloud.call(routes.article.search, { pageIndex: 1, text: state.text })
        if (mine !== run) return
        const found = Array.isArray(result) ? result : []
        state.ended = found.length === 0
        state.results = markRaw(found)
      } catch (err) {
        if (mine !== run) return
        if (showRefusal(err, '搜索失败，请稍后重试', 1500)) return
        log.error('搜索失败', err)
        ui().toast({ title: '搜索失败，请稍后重试', icon: 'none' })
      } finally {
        if (mine === run) state.loading = false
      }
    },
  }
}

export type SearchPage = ReturnType<typeof createSearchPage>
