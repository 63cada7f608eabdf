import { Routes } from '@lanzhou/core/contract/routes'
import { AddFollowData, DelFollowData, FetchPictureData, GetFansData, GetUserData, UpdateProfileData, UserRoutes } from '@lanzhou/core/contract/profile'
import { NoData } from '@lanzhou/core/contract/common'
import { SetLocationData } from '@lanzhou/core/contract/user'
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
    defineRoute({
      route: Routes.userSetLocation,
      access: 'kh',
      schema: SetLocationData,
      handler: async (data, { app, user }) => {
        await setLocation(app.db, user._id, data.latitude, data.longitude, Date.now())
      },
    }),
    defineRoute({
      route: UserRoutes.getList,
      access: 'pub',
      optionalUser: true,
      schema: GetUserData,
      handler: async (data, { app, user }) => {
        const page = await publicPage(app, user, data.id)
        return withExtra(page.rows, { followingNum: page.followingNum, followerNum: page.followerNum })
      },
    }),
    defineRoute({ route: UserRoutes.addLike, access: 'kh', schema: AddFollowData, handler: (data, { app, user }) => follow(app, user, data.following_id) }),
    defineRoute({
      route: UserRoutes.delLike,
      access: 'kh',
      schema: DelFollowData,
      handler: async (data, { app, user }) => {
        await unfollow(app, user, data.id)
      },
    }),
    defineRoute({ route: UserRoutes.getUserFans, access: 'kh', schema: GetFansData, handler: (data, { app, user }) => followList(app, user, data) }),
    // Read at the top level by the app; the same record is the result too.
    defineRoute({
      route: UserRoutes.getUserFansNum,
      access: 'kh',
      schema: NoData,
      handler: async (_, { app, user }) => {
        const counts = await fansNum(app, user)
        return withExtra(counts, { ...counts })
      },
    }),
    defineRoute({ route: UserRoutes.upList, access: 'kh', schema: UpdateProfileData, handler: (data, { app, user }) => updateProfile(app, user, data) }),
    defineRoute({
      route: UserRoutes.fetchPicture,
      access: 'kh',
      schema: FetchPictureData,
      handler: (data, { app, user }) => fetchPictureUpload(app, user, data.url),
    }),
  ],
  onUserDelete: deleteFollowsOf,
}
