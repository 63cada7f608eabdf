// The chat routes of the router, each answering its result or failing with the server's text.
import type { PublicUser } from '@lanzhou/core/contract/account'
import { routes } from '@lanzhou/core/contract/routes'
import { cloud } from '@/cloud/call'

/**
 * Each method below turns camelCase arguments into the snake_case fields of its request, while
 * pageNo and pageSize go through as they are. The promise of the call is handed back untouched, so
 * a failure reaches the caller, as in the card loader, which catches it itself.
 */
const r = routes.chat
const g = routes.group

export const chatApi = {
  open: (userId: string) => cloud.call(r.open, { user_id: userId }),
  conversations: (pageNo = 1, pageSize = 50) => cloud.call(r.getConversations, { pageNo, pageSize }),
  // The bound is left out of the request, not sent as undefined, when there is none, and 0 counts
  // as none. For example messages('a', 40) sends before_seq 40, while messages('a') and
  // messages('a', 0) both send the conversation id alone.
  messages: (conversationId: string, beforeSeq?: number) =>
    cloud.call(r.getMessages, { conversation_id: conversationId, ...(beforeSeq ? { before_seq: beforeSeq } : {}) }),
  markRead: (conversationId: string, seq: number) => cloud.call(r.markRead, { conversation_id: conversationId, seq }),
  unread: () => cloud.call(r.getUnread),
  contacts: (keyword = '') => cloud.call(r.getContacts, { keyword }),
  users: (keyword = '', pageNo = 1) => cloud.call(r.getUsers, { keyword, pageNo, pageSize: 20 }),
  block: (userId: string, blocked: boolean) => cloud.call(r.block, { user_id: userId, blocked }),
  // Only the keys the caller gives are sent: { muted: true } travels without any pinned field.
  setPrefs: (conversationId: string, prefs: { muted?: boolean; pinned?: boolean }) => cloud.call(r.setPrefs, { conversation_id: conversationId, ...prefs }),
  clearHistory: (conversationId: string) => cloud.call(r.clearHistory, { conversation_id: conversationId }),
  // A long list is not split here. The card loader slices its ids by ARTICLE_CARDS_MAX before
  // calling, and another caller has to do the same.
  articleCards: (ids: string[]) => cloud.call(r.getArticleCards, { art_ids: ids }),
  notifications: (pageNo = 1) => cloud.call(r.getNotifications, { pageNo, pageSize: 30 }),
}

export const groupApi = {
  // An empty name is dropped like a missing one, so the request then carries only member_ids.
  create: (memberIds: string[], name?: string) => cloud.call(g.create, { member_ids: memberIds, ...(name ? { name } : {}) }),
  info: (id: string) => cloud.call(g.getInfo, { conversation_id: id }),
  members: (id: string, keyword = '', pageNo = 1) => cloud.call(g.getMembers, { conversation_id: id, keyword, pageNo, pageSize: 50 }),
  invite: (id: string, userIds: string[]) => cloud.call(g.invite, { conversation_id: id, user_ids: userIds }),
  remove: (id: string, userId: string) => cloud.call(g.remove, { conversation_id: id, user_id: userId }),
  leave: (id: string) => cloud.call(g.leave, { conversation_id: id }),
  transferOwner: (id: string, userId: string) => cloud.call(g.transferOwner, { conversation_id: id, user_id: userId }),
  setAdmin: (id: string, userId: string, admin: boolean) => cloud.call(g.setAdmin, { conversation_id: id, user_id: userId, admin }),
  dissolve: (id: string) => cloud.call(g.dissolve, { conversation_id: id }),
  // Goes through the general update route, with the name as the only field to change.
  rename: (id: string, name: string) => cloud.call(g.update, { conversation_id: id, name }),
  notices: (id: string, pageNo = 1) => cloud.call(g.getNotices, { conversation_id: id, pageNo, pageSize: 50 }),
  addNotice: (id: string, content: string) => cloud.call(g.addNotice, { conversation_id: id, content }),
  editNotice: (id: string, noticeId: string, content: string) => cloud.call(g.editNotice, { conversation_id: id, notice_id: noticeId, content }),
  delNotice: (id: string, noticeId: string) => cloud.call(g.delNotice, { conversation_id: id, notice_id: noticeId }),
  joinLink: (id: string) => cloud.call(g.makeJoinLink, { conversation_id: id }),
  // Previewing and joining are keyed by the token alone, since somebody outside the group has no
  // conversation id to give.
  previewJoin: (token: string) => cloud.call(g.previewJoin, { token }),
  join: (token: string) => cloud.call(g.join, { token }),
  mine: (pageNo = 1) => cloud.call(g.getMine, { pageNo, pageSize: 100 }),
  readCounts: (id: string, seqs: number[]) => cloud.call(g.getReadCounts, { conversation_id: id, seqs }),
}

export type { PublicUser }
