// "我的文章": one list, asked again from page 1 with the chosen tab's review state.
import { routes } from '@lanzhou/core/contract/routes'
import type { Article, Audit } from '@lanzhou/core/article/types'
import { cloud } from '@/cloud/call'
import { createLogger } from '@/utils/logger'
import { createPagedList } from '@/utils/pagedList'

const log = createLogger('MYART')

/** Tab index = the `Audit` it lists. */
export const MY_ART_TABS = ['已发布', '审核中', '未通过'] as const
export const MY_ART_PAGE_SIZE = 10

function articlePages(route: typeof routes.article.getOwnList | typeof routes.article.getOrderedList, audit: () => number) {
  return createPagedList<Article>(async (pageNo, pageSize) => {
    try {
      // the tab index is the review state
      const list = await cloud.call(route, { pageNo, pageSize, Audit: audit() as Audit })
      if (Array.isArray(list)) return list
    } catch (err) {
      log.warn('获取文章失败', err)
    }
    return null
  }, MY_ART_PAGE_SIZE)
}

export function createMyArticles() {
  let audit = 0
  const list = articlePages(routes.article.getOwnList, () => audit)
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
  return articlePages(routes.article.getOrderedList, () => 0)
}
