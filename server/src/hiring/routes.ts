/*
 * Loading this module has two side effects: hiring is subscribed to article changes and to article
 * deletions. The exported resource then binds the hire routes to their handlers. Handlers acting
 * on orders or posts pass on the signed-in user with the ids from the request, because ownership
 * is checked further down, not here. Card info and a user's record are looked up without the
 * caller.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { onArticleChanged, onArticleDeleted } from '../art/service'
import { defineRoute, type Resource } from '../router/types'
import { cardInfo, publicRecord, recordsOf } from './record'
import { deleteHiresOf, setFull } from './repo'
import { answerChange, answerTaker, badges, completeOrder, markFull, myOrders, onChanged, orderOf, takers } from './service'

onArticleChanged(onChanged)
// Only the full mark is cleared here; the open orders are closed through onChanged, when it
// receives a change of kind 'deleted'.
onArticleDeleted((db, artId) => setFull(db, artId, false, 0))

export const hiringResource: Resource = {
  name: 'hire',
  routes: [
    // The caller's own posts' takers, and their own orders: ids the app sends never widen that.
    defineRoute(routes.hiring.getTakers, { handler: (data, { app, user }) => takers(app, user, data.art_id) }),
    defineRoute(routes.hiring.answer, { handler: (data, { app, user }) => answerTaker(app, user, data.order_id, data.answer) }),
    defineRoute(routes.hiring.markFull, { handler: (data, { app, user }) => markFull(app, user, data.art_id, data.full) }),
    defineRoute(routes.hiring.getMyOrders, { handler: (_data, { app, user }) => myOrders(app, user) }),
    defineRoute(routes.hiring.getOrder, { handler: (data, { app, user }) => orderOf(app, user, data.order_id) }),
    defineRoute(routes.hiring.answerChange, { handler: (data, { app, user }) => answerChange(app, user, data.order_id, data.accept) }),
    defineRoute(routes.hiring.complete, { handler: (data, { app, user }) => completeOrder(app, user, data.order_id) }),
    defineRoute(routes.hiring.getBadges, { handler: (_data, { app, user }) => badges(app, user) }),
    defineRoute(routes.hiring.getCardInfo, { handler: (data, { app }) => cardInfo(app.db, data.art_ids) }),
    defineRoute(routes.hiring.getUserRecord, {
      // The assertion relies on recordsOf having an entry for the id asked for, also when that
      // user has no orders.
      handler: async (data, { app }) => publicRecord((await recordsOf(app.db, [data.user_id])).get(data.user_id)!),
    }),
  ],
  onUserDelete: deleteHiresOf,
}
