/*
 * Connects the two review endpoints to the article service, one listing articles page by page and
 * one recording a decision.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { ARTICLE_PAGES, review, reviewList } from '../art/service'
import { pageOf } from '../db/page'
import { defineRoute, type Resource } from '../router/types'

// Moderation: the dispatcher answers these only for users with the role "admin".
export const adminResource: Resource = {
  name: 'admin',
  routes: [
    defineRoute(routes.article.reviewList, {
      handler: (data, { app, user }) => reviewList(app, user, data.Audit, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute(routes.article.review, {
      invalidates: ['articlePages'],
      handler: async (data, { app }) => {
        // Awaited but not returned: the handler yields no value, while a rejection still reaches
        // its caller.
        await review(app, data._id, data.Audit, data.reason)
      },
    }),
  ],
}
