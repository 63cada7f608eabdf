import { AddCommentData, CommentRoutes, DelCommentData, GetCommentDetailData, GetCommentListData, GetUserCommentsData } from '@lanzhou/core/contract/comments'
import { AdminCommentsData, ConsoleRoutes } from '@lanzhou/core/contract/console'
import { onArticleDeleted } from '../art/service'
import { defineRoute, withExtra, type Resource } from '../router/types'
import {
  addComment,
  commentThread,
  commentsToUser,
  deleteComment,
  deleteCommentsOfArticle,
  deleteCommentsOfUser,
  listOfArticle,
  newestComments,
} from './service'

// An article's comments go with it, in the deleting transaction (also when its author leaves).
onArticleDeleted(deleteCommentsOfArticle)

export const commentsResource: Resource = {
  name: 'comments',
  routes: [
    defineRoute({
      route: CommentRoutes.getList,
      access: 'pub',
      // Its author and moderators read the comments of an article that is not published.
      optionalUser: true,
      schema: GetCommentListData,
      handler: (data, { app, user }) => listOfArticle(app, user, data.art_id, data.pageIndex),
    }),
    // The comment and its replies travel beside `result`, as `result1` and `result2`.
    defineRoute({
      route: CommentRoutes.getDetailList,
      access: 'pub',
      optionalUser: true,
      schema: GetCommentDetailData,
      handler: async (data, { app, user }) => {
        const { comment, replies } = await commentThread(app, user, data.art_id, data.comments_id, data.pageIndex)
        return withExtra(undefined, { result1: comment, result2: replies })
      },
    }),
    defineRoute({
      route: CommentRoutes.addList,
      access: 'kh',
      schema: AddCommentData,
      handler: (data, { app, user }) => addComment(app, user, data),
    }),
    // Which comment goes is decided by its id alone; the article and parent ids the app sends
    // beside it decide nothing.
    defineRoute({
      route: CommentRoutes.delList,
      access: 'kh',
      schema: DelCommentData,
      handler: async (data, { app, user }) => {
        await deleteComment(app, user, data._id)
      },
    }),
    defineRoute({
      route: CommentRoutes.getUserComments,
      access: 'kh',
      schema: GetUserCommentsData,
      handler: (data, { app, user }) => commentsToUser(app, user, data.pageNo, data.pageSize),
    }),
    // The console lists; a moderator deletes through "delList" like an author.
    defineRoute({
      route: ConsoleRoutes.commentsGetList,
      access: 'admin',
      schema: AdminCommentsData,
      handler: (data, { app }) => newestComments(app, data.pageNo, data.pageSize),
    }),
  ],
  onUserDelete: deleteCommentsOfUser,
}
