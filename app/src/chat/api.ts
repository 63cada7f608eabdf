// The chat routes of the router, each answering its result or failing with the server's text.
import { routes } from '@lanzhou/core/contract/routes'
import type { PublicUser } from '@lanzhou/core/contract/account'
import { type Contact, type ConversationPage, type ConversationSummary, type MessagePage, type UserPage } from '@lanzhou/core/contract/chat'
import { CloudApi } from '@/cloud/cloudApi'

export class ChatError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
    this.name = 'ChatError'
  }
}

async function call<R>(route: string, data: Record<string, unknown> = {}): Promise<R> {
  const env = await CloudApi.call<R>(route, data)
  if (env.code !== 0) throw new ChatError(env.msg || '操作失败', env.code)
  return env.result as R
}

export const chatApi = {
  open: (userId: string) => call<ConversationSummary>(routes.chat.open.path, { user_id: userId }),
  conversations: (pageNo = 1, pageSize = 50) => call<ConversationPage>(routes.chat.getConversations.path, { pageNo, pageSize }),
  messages: (conversationId: string, beforeSeq?: number) =>
    call<MessagePage>(routes.chat.getMessages.path, { conversation_id: conversationId, ...(beforeSeq ? { before_seq: beforeSeq } : {}) }),
  markRead: (conversationId: string, seq: number) => call<{ read_seq: number }>(routes.chat.markRead.path, { conversation_id: conversationId, seq }),
  unread: () => call<{ unread_total: number }>(routes.chat.getUnread.path),
  contacts: (keyword = '') => call<Contact[]>(routes.chat.getContacts.path, { keyword }),
  users: (keyword = '', pageNo = 1) => call<UserPage>(routes.chat.getUsers.path, { keyword, pageNo, pageSize: 20 }),
  block: (userId: string, blocked: boolean) => call<{ blocked: boolean }>(routes.chat.block.path, { user_id: userId, blocked }),
}

export type { PublicUser }
