/*
 * Lets users read their own notices and ties the removal of notices to two events: an article's
 * deletion, subscribed when this module loads, and a user's deletion.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { onArticleDeleted } from '../art/service'
import { defineRoute, type Resource } from '../router/types'
import { deleteNoticesOf, deleteNoticesOfArticle } from './repo'
import { noticeList } from './service'

onArticleDeleted(deleteNoticesOfArticle)

export const noticeResource: Resource = {
  name: 'notice',
  routes: [
    // The caller's own notices only.
    defineRoute(routes.notice.getList, { handler: (data, { app, user }) => noticeList(app, user._id, data.since) }),
  ],
  onUserDelete: deleteNoticesOf,
}
