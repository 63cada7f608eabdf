import { AdminArtListData, AdminArtUpData } from '@lanzhou/core/contract/art'
import { Routes } from '@lanzhou/core/contract/routes'
import { ARTICLE_PAGES, review, reviewList } from '../art/service'
import { pageOf } from '../db/page'
import { defineRoute, type Resource } from '../router/types'

// Moderation: the dispatcher answers these only for users with the role "admin".
export const adminResource: Resource = {
  name: 'admin',
  routes: [
    defineRoute({
      route: Routes.adminArtGetList,
      access: 'admin',
      schema: AdminArtListData,
      handler: (data, { app, user }) => reviewList(app, user, data.Audit, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute({
      route: Routes.adminArtUp,
      access: 'admin',
      schema: AdminArtUpData,
      handler: async (data, { app }) => {
        await review(app, data._id, data.Audit, data.reason)
      },
    }),
  ],
}
