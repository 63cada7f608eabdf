// The chat routes of the router, each answering its result or failing with the server's text.
import type { PublicUser } from '@lanzhou/core/contract/account'
import { routes } from '@lanzhou/core/contract/routes'
import { cloud } from '@/cloud/call'

const r = routes.chat

export const chatApi = {
  open: (userId: string) => cloud.call(r.open, { user_id: userId }),
  conversations: (pageNo = 1, pageSize = 50) => cloud.call(r.getConversations, { pageNo, pageSize }),
  messages: (conversationId: string, beforeSeq?: number) =>
    cloud.call(r.getMessages, { conversation_id: conversationId, ...(beforeSeq ? { before_seq: beforeSeq } : {}) }),
  markRead: (conversationId: string, seq: number) => cloud.call(r.markRead, { conversation_id: conversationId, seq }),
  unread: () => cloud.call(r.getUnread),
  contacts: (keyword = '') => cloud.call(r.getContacts, { keyword }),
  users: (keyword = '', pageNo = 1) => cloud.call(r.getUsers, { keyword, pageNo, pageSize: 20 }),
  block: (userId: string, blocked: boolean) => cloud.call(r.block, { user_id: userId, blocked }),
}

export type { PublicUser }
