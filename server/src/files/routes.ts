/*
 * Connects the delete-file route to `deleteUpload`, which checks ownership and use before removing
 * anything.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import { deleteUpload } from './service'

export const uploadResource: Resource = {
  name: 'upload',
  routes: [
    defineRoute(routes.upload.delFile, {
      handler: async (data, { app, user }) => {
        // Refusals come as thrown errors; success returns no value.
        await deleteUpload(app, user, data.url)
      },
    }),
  ],
}
