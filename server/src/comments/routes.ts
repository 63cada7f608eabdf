import { routes } from '@lanzhou/core/contract/routes'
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
    defineRoute(routes.comments.getList, {
      // Its author and moderators read the comments of an article that is not published.
      optionalUser: true,
      handler: (data, { app, user }) => listOfArticle(app, user, data.art_id, data.pageIndex),
    }),
    // The comment and its replies travel beside `result`, as `result1` and `result2`.
    defineRoute(routes.comments.getThread, {
      optionalUser: true,
      handler: async (data, { app, user }) => {
        const { comment, replies } = await commentThread(app, user, data.art_id, data.comments_id, data.pageIndex)
        return withExtra(undefined, { result1: comment, result2: replies })
      },
    }),
    defineRoute(routes.comments.add, { invalidates: ['articlePages'], handler: (data, { app, user }) => addComment(app, user, data) }),
    // Which comment goes is decided by its id alone; the article and parent ids the app sends
    // beside it decide nothing.
    defineRoute(routes.comments.del, {
      invalidates: ['articlePages'],
      handler: async (data, { app, user }) => {
        await deleteComment(app, user, data._id)
      },
    }),
    defineRoute(routes.comments.getToMe, {
      handler: (data, { app, user }) => commentsToUser(app, user, data.pageNo, data.pageSize),
    }),
    // The console lists; a moderator deletes through "delList" like an author.
    defineRoute(routes.comments.adminList, {
      handler: (data, { app }) => newestComments(app, data.pageNo, data.pageSize),
    }),
  ],
  onUserDelete: deleteCommentsOfUser,
}
