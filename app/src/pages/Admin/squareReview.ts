// Circle lists by review state: the console's paged list for moderators, and one user's own
// circles (one request per state). Tab index = the `Audit` it lists.
import { routes } from '@lanzhou/core/contract/routes'
import type { Audit } from '@lanzhou/core/article/types'
import { type Square } from '@lanzhou/core/contract/circle'
import { cloud } from '@/cloud/call'
import { createLogger } from '@/utils/logger'
import { createReviewList } from './reviewList'

const log = createLogger('ADMIN')

export const SQUARE_REVIEW_PAGE_SIZE = 10

export interface SquareListOptions {
  /** the console's paged list, or the signed-in user's own circles */
  source: 'review' | 'own'
  firstTab?: number
}

export function createSquareList({ source, firstTab = 0 }: SquareListOptions) {
  return createReviewList<Square>(firstTab, SQUARE_REVIEW_PAGE_SIZE, async (pageNo, pageSize, audit) => {
    // one's own circles of a state come in one answer
    if (source === 'own' && pageNo > 1) return []
    try {
      const page =
        source === 'review'
          ? await cloud.call(routes.circle.reviewList, { pageNo, pageSize, Audit: audit as Audit })
          : await cloud.call(routes.circle.getOwn, { Audit: audit as Audit })
      if (Array.isArray(page?.rows)) return page.rows
    } catch (err) {
      log.warn('获取圈子失败', err)
    }
    return null
  })
}
