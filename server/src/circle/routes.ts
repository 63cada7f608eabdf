/*
 * Connects the circle routes of the shared contract to the service, which holds the visibility
 * checks, transactions and caching. Handlers unpack the request, turn paging fields into a page
 * and pass on the caller where the service needs one. Follow, unfollow and review name `circles`
 * in `invalidates`, the group the service caches its public lists under, because they change
 * member counts or which circles are approved. Applying names none: a new circle waits for review,
 * and those lists hold approved rows only.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { pageOf } from '../db/page'
import { badRequest } from '../router/errors'
import { defineRoute, type Resource } from '../router/types'
import * as service from './service'

// Public reads look the token up when one comes: an applicant and moderators also see circles
// that wait for review. `user_id` fields the app sends are never read.
export const circleResource: Resource = {
  name: 'taxonomy',
  routes: [
    defineRoute(routes.circle.getList, { handler: (_, { app }) => service.allCircles(app) }),
    defineRoute(routes.circle.getLevel1, { handler: (_, { app }) => service.level1(app) }),
    defineRoute(routes.circle.getRecommended, { handler: (_, { app }) => service.recommended(app) }),
    defineRoute(routes.circle.getPage, {
      handler: (data, { app }) => service.circlePage(app, pageOf(data, service.CIRCLE_PAGES)),
    }),
    defineRoute(routes.circle.getDetail, {
      optionalUser: true,
      handler: (data, { app, user }) => service.detail(app, user, data.id),
    }),
    defineRoute(routes.circle.getMemberStrip, {
      optionalUser: true,
      // The strip sends its page number as `pageIndex`, so it is renamed to the `pageNo` that is
      // handed to `pageOf`.
      handler: (data, { app, user }) => service.members(app, user, data.id, pageOf({ pageNo: data.pageIndex }, service.MEMBER_STRIP_PAGES)),
    }),
    defineRoute(routes.circle.getMembers, {
      optionalUser: true,
      handler: (data, { app, user }) => service.members(app, user, data.square_id, pageOf(data, service.CIRCLE_PAGES)),
    }),
    defineRoute(routes.circle.follow, {
      invalidates: ['circles', 'articlePages'],
      // `||` also skips an empty string: `taxonomy_id` '' with `id` 'c1' follows 'c1'.
      handler: (data, { app, user }) => {
        const id = data.taxonomy_id || data.id
        if (!id) throw badRequest('缺少圈子')
        return service.follow(app, user, id)
      },
    }),
    defineRoute(routes.circle.unfollow, {
      invalidates: ['circles', 'articlePages'],
      // Empty strings become undefined, so an empty `_id` falls back to the circle; when both are
      // given, the follow's id wins.
      handler: async (data, { app, user }) => {
        await service.unfollow(app, user, data._id || undefined, data.taxonomy_id || undefined)
      },
    }),
    defineRoute(routes.circle.apply, { handler: (data, { app, user }) => service.apply(app, user, data) }),
    defineRoute(routes.circle.getOwn, {
      handler: (data, { app, user }) => service.ownCircles(app, user, data.Audit),
    }),
    // Moderation: the dispatcher answers these only for users with the role "admin".
    defineRoute(routes.circle.reviewList, {
      // Without `Audit`, circles in every review state are listed and counted.
      handler: (data, { app }) => service.reviewList(app, data.Audit, pageOf(data, service.CIRCLE_PAGES)),
    }),
    defineRoute(routes.circle.review, {
      invalidates: ['circles', 'articlePages'],
      handler: async (data, { app }) => {
        await service.review(app, data._id, data.Audit)
      },
    }),
  ],
  onUserDelete: service.deleteCircleRecordsOf,
}
