// The search page without its screen: one page of results per search. A new search starts clean
// (results and end line), and the answer of an older search that comes late is dropped.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive, markRaw } from 'vue'
import type { Article } from '@lanzhou/core/article/index'
import { CloudApi } from '@/cloud/cloudApi'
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
        const answer = await CloudApi.call<Article[]>(routes.article.search.path, { pageIndex: 1, text: state.text })
        if (mine !== run) return
        if (answer.code !== 0) {
          ui().toast({ title: answer.msg || '搜索失败，请稍后重试', icon: 'none' })
          return
        }
        const found = Array.isArray(answer.result) ? answer.result : []
        state.ended = found.length === 0
        state.results = markRaw(found)
      } catch (err) {
        if (mine !== run) return
        log.error('搜索失败', err)
        ui().toast({ title: '搜索失败，请稍后重试', icon: 'none' })
      } finally {
        if (mine === run) state.loading = false
      }
    },
  }
}

export type SearchPage = ReturnType<typeof createSearchPage>
