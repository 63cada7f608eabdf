/*
 * Connects job alerts to the server: endpoints for the caller's own alert, clean-up when an
 * article or user is deleted, and the timer's start and stop.
 */
import { routes } from '@lanzhou/core/contract/routes'
import type { FastifyInstance } from 'fastify'
import { onArticleDeleted } from '../art/service'
import type { AppContext } from '../context'
import { defineRoute, type Resource } from '../router/types'
import { deleteAlert, deleteMatchesOfArticle } from './repo'
import { getAlert, removeAlert, setAlert, startAlerts, stopAlerts } from './service'

// Runs once on import, before any app exists, so the callback must work from its arguments alone.
onArticleDeleted(deleteMatchesOfArticle)

export const jobAlertResource: Resource = {
  name: 'jobAlert',
  routes: [
    defineRoute(routes.jobAlert.set, { handler: (data, { app, user }) => setAlert(app, user, data) }),
    defineRoute(routes.jobAlert.get, { handler: (_, { app, user }) => getAlert(app, user) }),
    defineRoute(routes.jobAlert.del, {
      handler: async (_, { app, user }) => {
        // The id comes from the sign-in, not the request data, so callers can remove only their
        // own alert.
        await removeAlert(app, user._id)
      },
    }),
  ],
  onUserDelete: deleteAlert,
}

/** The matching timer runs while the app serves. */
export async function jobAlertPlugin(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  app.addHook('onReady', async () => startAlerts(opts.ctx))
  app.addHook('onClose', async () => stopAlerts(opts.ctx))
}
