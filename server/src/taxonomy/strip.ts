// The two circle lists the feed's circle strip reads: the recommended circles and one page of the
// circle grid. Approved circles only, never the categories above them.
import { Type } from '@sinclair/typebox'
import { NoData, PageNo, PageSize } from '@lanzhou/core/contract/common'
import { FeedRoutes, type StripCircle } from '@lanzhou/core/contract/feed'
import type { Db } from '../db/index'
import { defineRoute, type Resource } from '../router/types'

/** How many circles the feed recommends. */
export const RECOMMENDED = 8
const GRID_PAGE_DEFAULT = 20

const circleColumns = ['_id', 'name', 'avatarUrl', 'backgroundUrl', 'count', 'fans_count', 'parent_id', 'description'] as const

function approvedCircles(db: Db) {
  return db
    .selectFrom('taxonomy')
    .select(circleColumns)
    .where('Audit', '=', 0)
    .where((eb) => eb.and([eb('parent_id', 'is not', null), eb('parent_id', '!=', '')]))
}

/** The most followed circles. */
export function recommendedCircles(db: Db): Promise<StripCircle[]> {
  return approvedCircles(db).orderBy('fans_count', 'desc').orderBy('sort').orderBy('_id').limit(RECOMMENDED).execute()
}

/** One page of the circles in their own order. */
export async function circlePage(db: Db, pageNo: number, pageSize: number): Promise<{ rows: StripCircle[] }> {
  const rows = await approvedCircles(db)
    .orderBy('sort')
    .orderBy('_add_time', 'desc')
    .orderBy('_id')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute()
  return { rows }
}

export const circleStripResource: Resource = {
  name: 'taxonomy-strip',
  routes: [
    defineRoute({
      route: FeedRoutes.taxonomyGetCommend,
      access: 'pub',
      schema: NoData,
      handler: (_, { app }) => recommendedCircles(app.db),
    }),
    defineRoute({
      route: FeedRoutes.taxonomyGetSquare,
      access: 'pub',
      schema: Type.Object({ pageNo: Type.Optional(PageNo), pageSize: Type.Optional(PageSize) }),
      handler: (data, { app }) => circlePage(app.db, data.pageNo ?? 1, data.pageSize ?? GRID_PAGE_DEFAULT),
    }),
  ],
}
