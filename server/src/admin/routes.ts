import { routes } from '@lanzhou/core/contract/routes'
import { pageOf, review, reviewList } from '../art/service'
import { defineRoute, type Resource } from '../router/types'

// Moderation: the dispatcher answers these only for users with the role "admin".
export const adminResource: Resource = {
  name: 'admin',
  routes: [
    defineRoute(routes.article.reviewList, {
      handler: (data, { app, user }) => reviewList(app, user, data.Audit, pageOf(data.pageNo, data.pageSize)),
    }),
    defineRoute(routes.article.review, {
      invalidates: ['articlePages'],
      handler: async (data, { app }) => {
        await review(app, data._id, data.Audit, data.reason)
      },
    }),
  ],
}
