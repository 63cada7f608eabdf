/*
 * Lets a user create a payment order and read it back. Neither route marks an order paid; that
 * happens when a provider's notice is confirmed, so clients read the status here.
 */
import { CreatePayOrderData, GetPayOrderData, PayRoutes } from '@lanzhou/core/contract/pay'
import { defineRoute, type Resource } from '../router/types'
import { createOrder, getOrder } from './service'

export const payResource: Resource = {
  name: 'pay',
  routes: [
    defineRoute({ route: PayRoutes.createOrder, access: 'kh', schema: CreatePayOrderData, handler: (data, { app, user }) => createOrder(app, user, data) }),
    defineRoute({ route: PayRoutes.getOrder, access: 'kh', schema: GetPayOrderData, handler: (data, { app, user }) => getOrder(app, user, data.id) }),
  ],
}
