/*
 * Serves the tab list through the shared cache; the handler uses neither request data nor the
 * caller, so everybody gets the same list.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { listIndexTaxonomy } from './repo'

export const indexTaxonomyResource: Resource = {
  name: 'index_taxonomy',
  routes: [
    defineRoute(routes.tabs.getList, {
      handler: (_, { app }) => app.cache.get('tabs', 'list', 10_000, () => listIndexTaxonomy(app.db)),
    }),
  ],
}
