/*
 * Maps the chat endpoints onto the service functions. A handler gets the data described by its
 * route's schema, adds the app and the caller's `_id`, and returns what the service answers. The
 * acting user comes from `user._id` and not from the request data, so a `user_id` in the data
 * names the other person. The resource also hands over a hook that clears a deleted user's chat
 * data.
 */
import { BlockData, ChatRoutes, GetConversationsData, GetMessagesData, MarkReadData, OpenData, SearchData, SendData } from '@lanzhou/core/contract/chat'
import { NoData } from '@lanzhou/core/contract/common'
import { defineRoute, type Resource } from '../router/types'
import * as chat from './service'

// Every chat route needs a signed-in caller, who is always the token's user; conversations are
// read and written by their members only (the service asks the access module).
export const chatResource: Resource = {
  name: 'chat',
  routes: [
    defineRoute({ route: ChatRoutes.open, access: 'kh', schema: OpenData, handler: (d, { app, user }) => chat.openWith(app, user._id, d.user_id) }),
    defineRoute({
      route: ChatRoutes.getConversations,
      access: 'kh',
      schema: GetConversationsData,
      handler: (d, { app, user }) => chat.listConversations(app, user._id, d.pageNo, d.pageSize),
    }),
    defineRoute({
      route: ChatRoutes.getMessages,
      access: 'kh',
      schema: GetMessagesData,
      // Without `before_seq` the service answers the newest page; to go further back, a client
      // passes the lowest `seq` it already holds.
      handler: (d, { app, user }) => chat.history(app, user._id, d.conversation_id, d.before_seq, d.limit),
    }),
    defineRoute({
      route: ChatRoutes.markRead,
      access: 'kh',
      schema: MarkReadData,
      handler: (d, { app, user }) => chat.markRead(app, user._id, d.conversation_id, d.seq),
    }),
    defineRoute({ route: ChatRoutes.send, access: 'kh', schema: SendData, handler: (d, { app, user }) => chat.sendMessage(app, user._id, d) }),
    defineRoute({
      route: ChatRoutes.getUnread,
      access: 'kh',
      schema: NoData,
      // The service answers a bare number, wrapped here under the same `unread_total` name that
      // the conversation list uses.
      handler: async (_d, { app, user }) => ({ unread_total: await chat.unreadTotal(app, user._id) }),
    }),
    defineRoute({ route: ChatRoutes.getContacts, access: 'kh', schema: SearchData, handler: (d, { app, user }) => chat.contacts(app, user._id, d.keyword) }),
    defineRoute({
      route: ChatRoutes.getUsers,
      access: 'kh',
      schema: SearchData,
      handler: (d, { app, user }) => chat.findUsers(app, user._id, d.keyword, d.pageNo, d.pageSize),
    }),
    defineRoute({
      route: ChatRoutes.block,
      access: 'kh',
      schema: BlockData,
      handler: (d, { app, user }) => chat.setBlock(app, user._id, d.user_id, d.blocked),
    }),
  ],
  onUserDelete: chat.deleteChatOfUser,
}
