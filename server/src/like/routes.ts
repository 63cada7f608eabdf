import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { deleteLikesOf } from './repo'
import { addLike, removeLike } from './service'

export const likeResource: Resource = {
  name: 'like',
  routes: [
    // Also the record of a taken order: like_count is the article's order count.
    defineRoute(routes.order.take, { invalidates: ['articlePages'], handler: (data, { app, user }) => addLike(app, user, data.art_id) }),
    defineRoute(routes.order.cancel, {
      invalidates: ['articlePages'],
      handler: async (data, { app, user }) => {
        await removeLike(app, user, data.art_id)
      },
    }),
  ],
  onUserDelete: deleteLikesOf,
}
