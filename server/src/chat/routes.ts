/*
 * Binds each chat contract to a thin handler that passes the app, the caller and fields of the
 * request data to the service or to `own`, and answers with what comes back. The caller's id comes
 * from `user`; a `user_id` in the data names the other person.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import * as own from './own'
import * as chat from './service'

// Every chat route needs a signed-in caller, who is always the token's user; conversations are
// read and written by their members only (the service asks the access module).
export const chatResource: Resource = {
  name: 'chat',
  routes: [
    defineRoute(routes.chat.open, { handler: (d, { app, user }) => chat.openWith(app, user._id, d.user_id) }),
    defineRoute(routes.chat.getConversations, {
      // `unread_total` sums the caller's unmuted conversations, beyond this page too.
      handler: (d, { app, user }) => chat.listConversations(app, user._id, d.pageNo, d.pageSize),
    }),
    defineRoute(routes.chat.getMessages, {
      // With limit 20 the service reads 21 rows; if 21 remain after the cleared ones go, the first
      // is cut and `has_more` is true.
      handler: (d, { app, user }) => chat.history(app, user._id, d.conversation_id, d.before_seq, d.limit),
    }),
    defineRoute(routes.chat.markRead, {
      // Asking for 50 when the last message is 42 answers 42, or the earlier position if nothing
      // advanced.
      handler: (d, { app, user }) => chat.markRead(app, user._id, d.conversation_id, d.seq),
    }),
    defineRoute(routes.chat.send, { handler: (d, { app, user }) => chat.sendMessage(app, user._id, d) }),
    defineRoute(routes.chat.getUnread, {
      // The service returns a bare number, which the list also uses, so it is wrapped here.
      handler: async (_d, { app, user }) => ({ unread_total: await chat.unreadTotal(app, user._id) }),
    }),
    defineRoute(routes.chat.getContacts, { handler: (d, { app, user }) => chat.contacts(app, user._id, d.keyword) }),
    defineRoute(routes.chat.getUsers, {
      handler: (d, { app, user }) => chat.findUsers(app, user._id, d.keyword, d.pageNo, d.pageSize),
    }),
    defineRoute(routes.chat.block, {
      // Only blocking checks that the user exists, so a block on a deleted account can still be
      // lifted.
      handler: (d, { app, user }) => chat.setBlock(app, user._id, d.user_id, d.blocked),
    }),
    defineRoute(routes.chat.setPrefs, { handler: (d, { app, user }) => own.setPrefs(app, user._id, d.conversation_id, d) }),
    defineRoute(routes.chat.clearHistory, { handler: (d, { app, user }) => own.clearHistory(app, user._id, d.conversation_id) }),
    defineRoute(routes.chat.getArticleCards, { handler: (d, { app, user }) => own.articleCards(app, user, d.art_ids) }),
    defineRoute(routes.chat.getNotifications, { handler: (d, { app, user }) => own.notifications(app, user._id, d.pageNo, d.pageSize) }),
  ],
  onUserDelete: chat.deleteChatOfUser,
}
