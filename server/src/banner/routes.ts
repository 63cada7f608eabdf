import { NoData } from '@lanzhou/core/contract/common'
import { Routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { listBanners } from './repo'

export const BANNER_CACHE_KEY = 'banner:'

export const bannerResource: Resource = {
  name: 'banner',
  routes: [
    defineRoute({
      route: Routes.bannerGetList,
      access: 'pub',
      schema: NoData,
      handler: async (_, { app }) => {
        const rows = await app.cache.get(`${BANNER_CACHE_KEY}list`, 10_000, () => listBanners(app.db))
        return { rows, total: rows.length }
      },
    }),
  ],
}
