/*
 * Hands the two payment calls to the service along with the calling user, whom createOrder records
 * as payer and getOrder checks.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { createOrder, getOrder } from './service'

export const payResource: Resource = {
  name: 'pay',
  routes: [
    defineRoute(routes.pay.createOrder, { handler: (data, { app, user }) => createOrder(app, user, data) }),
    defineRoute(routes.pay.getOrder, { handler: (data, { app, user }) => getOrder(app, user, data.id) }),
  ],
}
