/*
 * Connects the take and cancel calls to the order service. Both invalidate articlePages, since
 * either can move the like_count an article shows, and deleteOrdersOf is hooked in to run when a
 * user is deleted.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { deleteOrdersOf } from './repo'
import { cancelOrder, takeOrder } from './service'

export const orderResource: Resource = {
  name: 'like',
  routes: [
    // Taken orders are likes on the wire: like_count is the article's order count.
    defineRoute(routes.order.take, { invalidates: ['articlePages'], handler: (data, { app, user }) => takeOrder(app, user, data.art_id, data) }),
    defineRoute(routes.order.cancel, {
      invalidates: ['articlePages'],
      handler: async (data, { app, user }) => {
        await cancelOrder(app, user, data.art_id)
      },
    }),
  ],
  onUserDelete: deleteOrdersOf,
}
