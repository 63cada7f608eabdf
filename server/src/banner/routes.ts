import { NoData } from '@lanzhou/core/contract/common'
import { BannerAddData, BannerDelData, BannerSortData, ConsoleRoutes } from '@lanzhou/core/contract/console'
import { Routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { listBanners } from './repo'
import { BANNER_CACHE_KEY, addBanner, adminList, deleteBanner, sortBanners } from './service'

export { BANNER_CACHE_KEY }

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
    // The console's banner management: moderators only (the dispatcher checks the role).
    defineRoute({ route: ConsoleRoutes.bannerGetList, access: 'admin', schema: NoData, handler: (_, { app }) => adminList(app) }),
    defineRoute({
      route: ConsoleRoutes.bannerAdd,
      access: 'admin',
      schema: BannerAddData,
      handler: (data, { app, user }) => addBanner(app, user._id, data.bannerfile),
    }),
    defineRoute({
      route: ConsoleRoutes.bannerSort,
      access: 'admin',
      schema: BannerSortData,
      handler: async (data, { app }) => {
        await sortBanners(app, data.ids)
      },
    }),
    defineRoute({
      route: ConsoleRoutes.bannerDel,
      access: 'admin',
      schema: BannerDelData,
      handler: async (data, { app }) => {
        await deleteBanner(app, data._id)
      },
    }),
  ],
}
