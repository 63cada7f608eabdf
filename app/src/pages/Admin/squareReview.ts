// Circle lists by review state: the console's paged list for moderators, and one user's own
// circles (one request per state). Tab index = the `Audit` it lists.
import { routes } from '@lanzhou/core/contract/routes'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { type Square } from '@lanzhou/core/contract/taxonomy'
import { CloudApi } from '@/cloud/cloudApi'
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
    const res =
      source === 'review'
        ? await CloudApi.call<Rows<Square>>(routes.circle.reviewList.path, { pageNo, pageSize, Audit: audit })
        : await CloudApi.call<Rows<Square>>(routes.circle.getOwn.path, { Audit: audit })
    if (res.code === 0 && Array.isArray(res.result?.rows)) return res.result.rows
    log.warn('获取圈子失败', res.msg)
    return null
  })
}
