// "我的文章": one list, asked again from page 1 with the chosen tab's review state.
import { routes } from '@lanzhou/core/contract/routes'
import type { Article } from '@lanzhou/core/article/types'
import { CloudApi } from '@/cloud/cloudApi'
import { createLogger } from '@/utils/logger'
import { createPagedList } from '@/utils/pagedList'

const log = createLogger('MYART')

/** Tab index = the `Audit` it lists. */
export const MY_ART_TABS = ['已发布', '审核中', '未通过'] as const
export const MY_ART_PAGE_SIZE = 10

function articlePages(route: string, audit: () => number) {
  return createPagedList<Article>(async (pageNo, pageSize) => {
    const res = await CloudApi.call<Article[]>(route, { pageNo, pageSize, Audit: audit() })
    if (res.code === 0 && Array.isArray(res.result)) return res.result
    log.warn('获取文章失败', res.msg)
    return null
  }, MY_ART_PAGE_SIZE)
}

export function createMyArticles() {
  let audit = 0
  const list = articlePages(routes.article.getOwnList.path, () => audit)
  return {
    list,
    select(index: number): Promise<void> {
      audit = index
      return list.reload({ clear: true })
    },
  }
}

/** "我的喜欢": the approved articles the user liked. */
export function createLikedArticles() {
  return articlePages(routes.article.getOrderedList.path, () => 0)
}
