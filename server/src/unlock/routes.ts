import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { deleteUnlocksOf } from './repo'
import { unlock } from './service'

export const unlockResource: Resource = {
  name: 'unlock',
  routes: [
    // Open to guests: they get the content for this answer; a signed-in reader keeps the unlock.
    defineRoute(routes.unlock.checkKey, {
      optionalUser: true,
      handler: (data, ctx) => unlock(ctx, data.id, 'key', data.key, data.password),
    }),
    defineRoute(routes.unlock.checkPassword, {
      optionalUser: true,
      handler: (data, ctx) => unlock(ctx, data.id, 'confidential', data.password),
    }),
  ],
  onUserDelete: deleteUnlocksOf,
}
