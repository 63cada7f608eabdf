/*
 * Answers the taxonomy list from the app cache, calling listIndexTaxonomy on the database as the
 * loader; the key is the exported prefix plus 'list', so both share one namespace.
 */
import { NoData } from '@lanzhou/core/contract/common'
import { Routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { listIndexTaxonomy } from './repo'

export const INDEX_TAXONOMY_CACHE_KEY = 'index_taxonomy:'

export const indexTaxonomyResource: Resource = {
  name: 'index_taxonomy',
  routes: [
    defineRoute({
      route: Routes.indexTaxonomyGetList,
      access: 'pub',
      schema: NoData,
      handler: (_, { app }) => app.cache.get(`${INDEX_TAXONOMY_CACHE_KEY}list`, 10_000, () => listIndexTaxonomy(app.db)),
    }),
  ],
}
