/*
 * Binds the banner contract's routes to the service: one list read through the read cache, and the
 * console's management calls. Each route that writes names the `banners` region, so the dispatcher
 * clears the kept list once the handler has run.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { listBanners } from './repo'
import { addBanner, adminList, deleteBanner, sortBanners } from './service'

export const bannerResource: Resource = {
  name: 'banner',
  routes: [
    defineRoute(routes.banner.getList, {
      handler: async (_, { app }) => {
        // Kept for ten seconds under the single key `list`; callers that arrive while it loads
        // share one query.
        const rows = await app.cache.get('banners', 'list', 10_000, () => listBanners(app.db))
        return { rows, total: rows.length }
      },
    }),
    // The console's banner management: moderators only (the dispatcher checks the role).
    defineRoute(routes.banner.adminList, { handler: (_, { app }) => adminList(app) }),
    defineRoute(routes.banner.add, { invalidates: ['banners'], handler: (data, { app, user }) => addBanner(app, user._id, data.bannerfile) }),
    defineRoute(routes.banner.sort, {
      invalidates: ['banners'],
      handler: async (data, { app }) => {
        await sortBanners(app, data.ids)
      },
    }),
    defineRoute(routes.banner.del, {
      invalidates: ['banners'],
      handler: async (data, { app }) => {
        await deleteBanner(app, data._id)
      },
    }),
  ],
}
