// The moderators' article list: one tab per review state, paged, reloaded from page 1 when the
// tab changes or a card reports a review action.
import { routes } from '@lanzhou/core/contract/routes'
import type { Article, Audit } from '@lanzhou/core/article/types'
import { cloud } from '@/cloud/call'
import { createLogger } from '@/utils/logger'
import { createReviewList } from './reviewList'

const log = createLogger('ADMIN')

/** Tab index = the `Audit` it lists. */
export const REVIEW_TABS = ['已审核', '审核中', '未通过'] as const
export const FIRST_TAB = 1
export const REVIEW_PAGE_SIZE = 10

export function createArtReview() {
  return createReviewList<Article>(FIRST_TAB, REVIEW_PAGE_SIZE, async (pageNo, pageSize, audit) => {
    try {
      const list = await cloud.call(routes.article.reviewList, { pageNo, pageSize, Audit: audit as Audit })
      if (Array.isArray(list)) return list
    } catch (err) {
      log.warn('获取文章失败', err)
    }
    return null
  })
}
