import { Routes } from '@lanzhou/core/contract/routes'
import { SetLocationData } from '@lanzhou/core/contract/user'
import { defineRoute, type Resource } from '../router/types'
import { deleteFollowsOf, setLocation } from './repo'

export const userResource: Resource = {
  name: 'user',
  routes: [
    // The start-up position upload: the caller's own record only, whatever ids the app sends.
    defineRoute({
      route: Routes.userSetLocation,
      access: 'kh',
      schema: SetLocationData,
      handler: async (data, { app, user }) => {
        await setLocation(app.db, user._id, data.latitude, data.longitude, Date.now())
      },
    }),
  ],
  onUserDelete: deleteFollowsOf,
}
