/*
 * Connects the two unlock calls to `unlock`, which chooses the secret to compare by the lock kind
 * each handler passes. The resource also hands `deleteUnlocksOf` over as its user-delete hook.
 */
import { UnlockKeyData, UnlockPasswordData } from '@lanzhou/core/contract/art'
import { Routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { deleteUnlocksOf } from './repo'
import { unlock } from './service'

export const unlockResource: Resource = {
  name: 'unlock',
  routes: [
    // Open to guests: they get the content for this answer; a signed-in reader keeps the unlock.
    defineRoute({
      route: Routes.unlockCheckKey,
      access: 'pub',
      optionalUser: true,
      schema: UnlockKeyData,
      // `unlock` looks at `data.password` after the key has held, and then just for an article
      // that also has a confidential lock.
      handler: (data, ctx) => unlock(ctx, data.id, 'key', data.key, data.password),
    }),
    defineRoute({
      route: Routes.unlockCheckPassword,
      access: 'pub',
      optionalUser: true,
      schema: UnlockPasswordData,
      handler: (data, ctx) => unlock(ctx, data.id, 'confidential', data.password),
    }),
  ],
  onUserDelete: deleteUnlocksOf,
}
