import { ArtDelData, ArtDetailData, ArtGetListData, ArtOwnListData, ArtPubUserData, ArtTaxonomyData } from '@lanzhou/core/contract/art'
import { ArtPublishData, ArtUpData, PublishRoutes } from '@lanzhou/core/contract/publish'
import { Routes } from '@lanzhou/core/contract/routes'
import { ArtSearchData, FeedRoutes } from '@lanzhou/core/contract/feed'
import { pageOf } from '../db/page'
import { defineRoute, withExtra, type Resource } from '../router/types'
import { publish } from './publish'
import { searchArticles } from './search'
import { ARTICLE_PAGES, deleteArticle, deleteArticlesOf, detail, likedList, ownList, publicList, publicRows, SEARCH_PAGES } from './service'

// Public reads look the token up when one comes: the author and moderators see their locks open.
export const artResource: Resource = {
  name: 'art',
  routes: [
    defineRoute({
      route: Routes.artGetList,
      access: 'pub',
      optionalUser: true,
      schema: ArtGetListData,
      handler: (data, { app, user }) => publicList(app, user, { circleId: data.taxonmoy || undefined }, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute({
      route: Routes.artGetDetail,
      access: 'pub',
      optionalUser: true,
      schema: ArtDetailData,
      handler: (data, { app, user, ip }) => detail(app, user, data.id, ip),
    }),
    defineRoute({
      route: Routes.artGetTaxonomyArt,
      access: 'pub',
      optionalUser: true,
      schema: ArtTaxonomyData,
      handler: (data, { app, user }) => publicRows(app, user, { circleId: data.id }, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute({
      route: Routes.artGetUserArt,
      access: 'pub',
      optionalUser: true,
      schema: ArtPubUserData,
      handler: (data, { app, user }) => publicRows(app, user, { userId: data._id }, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute({
      route: Routes.artGetOwnArt,
      access: 'kh',
      schema: ArtOwnListData,
      handler: (data, { app, user }) => ownList(app, user, data.Audit, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute({
      route: Routes.artGetLikedArt,
      access: 'kh',
      schema: ArtOwnListData,
      handler: (data, { app, user }) => likedList(app, user, data.Audit ?? 0, pageOf(data, ARTICLE_PAGES)),
    }),
    defineRoute({
      route: FeedRoutes.artGetSearch,
      access: 'pub',
      optionalUser: true,
      schema: ArtSearchData,
      handler: (data, { app, user }) => searchArticles(app, user, data.text ?? '', pageOf({ pageNo: data.pageIndex, pageSize: data.pageSize }, SEARCH_PAGES)),
    }),
    // Owner or moderator only; the user_id the app sends is not looked at.
    defineRoute({
      route: Routes.artDel,
      access: 'kh',
      schema: ArtDelData,
      handler: async (data, { app, user }) => {
        await deleteArticle(app, user, data._id)
      },
    }),
    // New, or an edit with `_id`; the author is the token's user whatever the record says.
    defineRoute({
      route: PublishRoutes.addList,
      access: 'kh',
      schema: ArtPublishData,
      handler: async (data, ctx) => {
        const out = await publish(ctx, data)
        return withExtra(out, { data: { _id: out._id } })
      },
    }),
    // The shop form's edit: the same rules, the id required.
    defineRoute({
      route: PublishRoutes.upList,
      access: 'kh',
      schema: ArtUpData,
      handler: async (data, ctx) => {
        const out = await publish(ctx, data)
        return withExtra(out, { data: { _id: out._id } })
      },
    }),
  ],
  onUserDelete: deleteArticlesOf,
}
