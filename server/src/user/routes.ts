import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, withExtra, type Resource } from '../router/types'
import { deleteFollowsOf, setLocation } from './repo'
import { fansNum, follow, followList, publicPage, unfollow, updateProfile } from './service'
import { fetchPictureUpload } from './pictureUpload'

// Every user id the app sends beside the token (follower_id, currentUserId…) is ignored: the
// caller is the token's user.
export const userResource: Resource = {
  name: 'user',
  routes: [
    // The start-up position upload: the caller's own record only, whatever ids the app sends.
    defineRoute(routes.user.setLocation, {
      handler: async (data, { app, user }) => {
        await setLocation(app.db, user._id, data.latitude, data.longitude, Date.now())
      },
    }),
    defineRoute(routes.user.getPage, {
      optionalUser: true,
      handler: async (data, { app, user }) => {
        const page = await publicPage(app, user, data.id)
        return withExtra(page.rows, { followingNum: page.followingNum, followerNum: page.followerNum })
      },
    }),
    defineRoute(routes.user.follow, { handler: (data, { app, user }) => follow(app, user, data.following_id) }),
    defineRoute(routes.user.unfollow, {
      handler: async (data, { app, user }) => {
        await unfollow(app, user, data.id)
      },
    }),
    defineRoute(routes.user.getFollows, { handler: (data, { app, user }) => followList(app, user, data) }),
    // Read at the top level by the app; the same record is the result too.
    defineRoute(routes.user.getCounts, {
      handler: async (_, { app, user }) => {
        const counts = await fansNum(app, user)
        return withExtra(counts, { ...counts })
      },
    }),
    defineRoute(routes.user.updateProfile, { invalidates: ['articlePages'], handler: (data, { app, user }) => updateProfile(app, user, data) }),
    defineRoute(routes.user.fetchPicture, {
      handler: (data, { app, user }) => fetchPictureUpload(app, user, data.url),
    }),
  ],
  onUserDelete: deleteFollowsOf,
}
