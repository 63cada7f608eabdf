/*
 * Binds the circle endpoints to the taxonomy service. Each entry joins a route, an access level
 * and a schema to a thin handler, which picks fields out of the checked data and hands them to one
 * service function together with the app. Paged calls first turn their input into a page through
 * `pageOf`, and calls made for a reader pass `user` from the call context. No state is kept here,
 * and closing an account reaches the service through `onUserDelete`.
 */
import { NoData } from '@lanzhou/core/contract/common'
import {
  AddFavoriteData,
  AddSquareData,
  AdminSquareListData,
  AdminSquareUpData,
  DelFavoriteData,
  OwnSquaresData,
  SquareDetailData,
  SquareFavoriteListData,
  SquarePageData,
  SquareUserData,
} from '@lanzhou/core/contract/taxonomySchemas'
import { TaxonomyRoutes } from '@lanzhou/core/contract/taxonomy'
import { pageOf } from '../db/page'
import { badRequest } from '../router/errors'
import { defineRoute, type Resource } from '../router/types'
import * as service from './service'

// Public reads look the token up when one comes: an applicant and moderators also see circles
// that wait for review. `user_id` fields the app sends are never read.
export const taxonomyResource: Resource = {
  name: 'taxonomy',
  routes: [
    defineRoute({ route: TaxonomyRoutes.getList, access: 'pub', schema: NoData, handler: (_, { app }) => service.allSquares(app) }),
    defineRoute({ route: TaxonomyRoutes.getLevel1, access: 'pub', schema: NoData, handler: (_, { app }) => service.level1(app) }),
    defineRoute({ route: TaxonomyRoutes.getCommend, access: 'pub', schema: NoData, handler: (_, { app }) => service.recommended(app) }),
    defineRoute({
      route: TaxonomyRoutes.getSquare,
      access: 'pub',
      schema: SquarePageData,
      handler: (data, { app }) => service.squarePage(app, pageOf(data, service.CIRCLE_PAGES)),
    }),
    defineRoute({
      route: TaxonomyRoutes.getDetailList,
      access: 'pub',
      optionalUser: true,
      schema: SquareDetailData,
      handler: (data, { app, user }) => service.detail(app, user, data.id),
    }),
    defineRoute({
      route: TaxonomyRoutes.getUserFavorite,
      access: 'pub',
      optionalUser: true,
      schema: SquareFavoriteListData,
      // This request calls its page `pageIndex`, so it is renamed for `pageOf`; no page size is
      // passed on.
      handler: (data, { app, user }) => service.members(app, user, data.id, pageOf({ pageNo: data.pageIndex }, service.MEMBER_STRIP_PAGES)),
    }),
    defineRoute({
      route: TaxonomyRoutes.getSquareUser,
      access: 'pub',
      optionalUser: true,
      schema: SquareUserData,
      // The same member list as above, but under `square_id` and with the paging rules of the
      // circle lists.
      handler: (data, { app, user }) => service.members(app, user, data.square_id, pageOf(data, service.CIRCLE_PAGES)),
    }),
    defineRoute({
      route: TaxonomyRoutes.addFavorite,
      access: 'kh',
      schema: AddFavoriteData,
      handler: (data, { app, user }) => {
        // `||` also skips an empty string: with `taxonomy_id` '' and `id` 'c1' the circle is 'c1'.
        // When both are filled, `taxonomy_id` wins.
        const id = data.taxonomy_id || data.id
        if (!id) throw badRequest('缺少圈子')
        return service.follow(app, user, id)
      },
    }),
    defineRoute({
      route: TaxonomyRoutes.delFavorite,
      access: 'kh',
      schema: DelFavoriteData,
      handler: async (data, { app, user }) => {
        // Empty strings become undefined, so the service sees a blank id as absent: '' and 'c1'
        // arrive as undefined and 'c1'.
        await service.unfollow(app, user, data._id || undefined, data.taxonomy_id || undefined)
      },
    }),
    defineRoute({ route: TaxonomyRoutes.addSquare, access: 'kh', schema: AddSquareData, handler: (data, { app, user }) => service.apply(app, user, data) }),
    defineRoute({
      route: TaxonomyRoutes.getSquareAll,
      access: 'kh',
      schema: OwnSquaresData,
      handler: (data, { app, user }) => service.ownSquares(app, user, data.Audit),
    }),
    // Moderation: the dispatcher answers these only for users with the role "admin".
    defineRoute({
      route: TaxonomyRoutes.adminGetList,
      access: 'admin',
      schema: AdminSquareListData,
      handler: (data, { app }) => service.reviewList(app, data.Audit, pageOf(data, service.CIRCLE_PAGES)),
    }),
    defineRoute({
      route: TaxonomyRoutes.adminUpList,
      access: 'admin',
      schema: AdminSquareUpData,
      handler: async (data, { app }) => {
        // Awaited but not returned: a failure still reaches the caller, while the service's result
        // stays out of the answer.
        await service.review(app, data._id, data.Audit)
      },
    }),
  ],
  onUserDelete: service.deleteSquareRecordsOf,
}
