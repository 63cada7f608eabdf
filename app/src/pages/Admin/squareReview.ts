// Circle lists by review state: the console's paged list for moderators, and one user's own
// circles (one request per state). Tab index = the `Audit` it lists.
import type { Rows } from '@lanzhou/core/contract/envelope'
import { TaxonomyRoutes, type Square } from '@lanzhou/core/contract/taxonomy'
import { CloudApi } from '@/cloud/cloudApi'
import { createReviewList } from './reviewList'

export const SQUARE_REVIEW_PAGE_SIZE = 10

export interface SquareListOptions {
  /** the console's paged list, or the signed-in user's own circles */
  source: 'review' | 'own'
  firstTab?: number
}

export function createSquareList({ source, firstTab = 0 }: SquareListOptions) {
  return createReviewList<Square>({
    firstTab,
    failure: '获取圈子失败',
    async fetchPage(pageNo, audit) {
      const res =
        source === 'review'
          ? await CloudApi.call<Rows<Square>>(TaxonomyRoutes.adminGetList, { pageNo, pageSize: SQUARE_REVIEW_PAGE_SIZE, Audit: audit })
          : await CloudApi.call<Rows<Square>>(TaxonomyRoutes.getSquareAll, { Audit: audit })
      const rows = res.code === 0 && Array.isArray(res.result?.rows) ? res.result.rows : null
      // one's own circles come in one answer per state
      return { rows, msg: res.msg, last: !rows || source === 'own' || rows.length < SQUARE_REVIEW_PAGE_SIZE }
    },
  })
}
