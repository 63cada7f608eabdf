/*
 * Binds the three report routes to their service functions, passing the signed-in user on to
 * adding and handling but not to listing, and gives the router the clean-up to run when an account
 * is deleted.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { deleteReportsOf } from './repo'
import { addReport, handleReport, reportList } from './service'

// The reporter is the token's user; the console's two routes answer moderators only.
export const reportResource: Resource = {
  name: 'report',
  routes: [
    defineRoute(routes.report.add, { handler: (data, { app, user }) => addReport(app, user, data) }),
    defineRoute(routes.report.adminList, { handler: (data, { app }) => reportList(app, data) }),
    defineRoute(routes.report.handle, {
      handler: async (data, { app, user }) => {
        await handleReport(app, user, data._id)
      },
    }),
  ],
  onUserDelete: deleteReportsOf,
}
