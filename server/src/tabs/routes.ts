/*
 * Answers the feed's tab list from the app's cache, with the database query passed in as the
 * loader.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { listTabs } from './repo'

export const tabsResource: Resource = {
  name: 'index_taxonomy',
  routes: [
    defineRoute(routes.tabs.getList, {
      handler: (_, { app }) => app.cache.get('tabs', 'list', 10_000, () => listTabs(app.db)),
    }),
  ],
}
