/*
 * Offers file deletion as a route and leaves every check to deleteUpload.
 */
import { DelUploadData, UploadRoutes } from '@lanzhou/core/contract/upload'
import { defineRoute, type Resource } from '../router/types'
import { deleteUpload } from './service'

export const uploadResource: Resource = {
  name: 'upload',
  routes: [
    defineRoute({
      route: UploadRoutes.delFile,
      access: 'kh',
      schema: DelUploadData,
      // Returns no data; a refusal reaches the caller as deleteUpload's thrown error.
      handler: async (data, { app, user }) => {
        await deleteUpload(app, user, data.url)
      },
    }),
  ],
}
