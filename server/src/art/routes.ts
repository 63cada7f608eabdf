import { routes } from '@lanzhou/core/contract/routes'
import { pageOf } from '../db/page'
import { defineRoute, withExtra, type Resource } from '../router/types'
import { publish } from './publish'
import { searchArticles } from './search'
import {
  ARTICLE_PAGES,
  deleteArticle,
  deleteArticlesOf,
  detail,
  orderedList,
  ownList,
  publicList,
  publicRows,
  review,
  reviewList,
  SEARCH_PAGES,
} from './service'

// Public reads look the token up when one comes: the author and moderators see their locks open.
export const artResource: Resource = {
  name: 'art',
  routes: [
    defineRoute(routes.article.getList, {
      optionalUser: true,
      handler: (data, { app, user }) => publicList(app, user, { circleId: data.taxonmoy || undefined }, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute(routes.article.getDetail, {
      invalidates: ['articlePages'],
      optionalUser: true,
      handler: (data, { app, user, ip }) => detail(app, user, data.id, ip),
    }),
    defineRoute(routes.article.getCircleList, {
      optionalUser: true,
      handler: (data, { app, user }) => publicRows(app, user, { circleId: data.id }, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute(routes.article.getUserList, {
      optionalUser: true,
      handler: (data, { app, user }) => publicRows(app, user, { userId: data._id }, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute(routes.article.getOwnList, {
      handler: (data, { app, user }) => ownList(app, user, data.Audit, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute(routes.article.getOrderedList, {
      handler: (data, { app, user }) => orderedList(app, user, data.Audit ?? 0, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute(routes.article.search, {
      optionalUser: true,
      handler: (data, { app, user }) => searchArticles(app, user, data.text ?? '', pageOf({ pageNo: data.pageIndex, pageSize: data.pageSize }, SEARCH_PAGES)),
    }),
    // Owner or moderator only; the user_id the app sends is not looked at.
    defineRoute(routes.article.del, {
      invalidates: ['articlePages'],
      handler: async (data, { app, user }) => {
        await deleteArticle(app, user, data._id)
      },
    }),
    // New, or an edit with `_id`; the author is the token's user whatever the record says.
    defineRoute(routes.article.publish, {
      invalidates: ['articlePages'],
      handler: async (data, ctx) => {
        const out = await publish(ctx, data)
        return withExtra(out, { data: { _id: out._id } })
      },
    }),
    // The shop form's edit: the same rules, the id required.
    defineRoute(routes.article.updateShop, {
      invalidates: ['articlePages'],
      handler: async (data, ctx) => {
        const out = await publish(ctx, data)
        return withExtra(out, { data: { _id: out._id } })
      },
    }),
    // Review: "admin" routes, which the dispatcher answers only for moderators.
    defineRoute(routes.article.reviewList, {
      handler: (data, { app, user }) => reviewList(app, user, data.Audit, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute(routes.article.review, {
      invalidates: ['articlePages'],
      handler: async (data, { app }) => {
        await review(app, data._id, data.Audit, data.reason)
      },
    }),
  ],
  onUserDelete: deleteArticlesOf,
}
