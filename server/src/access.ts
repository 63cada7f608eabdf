import { contentLocks, type ClassifiedFields } from '@lanzhou/core/article/classify'
import type { LockKind } from '@lanzhou/core/article/types'
import { holdsModeratorRole, PUSH_PERMISSION } from '@lanzhou/core/account/roles'
import type { AuthUser } from './context'
import { forbidden, notFound } from './router/errors'

// The one place that decides who may see or change what. Identity is always the token's user;
// ids the app sends (user_id, follower_id…) never decide anything here.

export function isAdmin(user: Pick<AuthUser, 'role'> | null | undefined): boolean {
  return !!user && holdsModeratorRole(user.role)
}

export function hasPermission(user: Pick<AuthUser, 'role' | 'permissions'> | null | undefined, permission: string): boolean {
  return !!user && user.permissions.includes(permission)
}

/** Owners change their own records; moderators change anybody's. */
export function canChange(user: AuthUser | null | undefined, ownerId: string | null | undefined): boolean {
  if (!user) return false
  return isAdmin(user) || (!!ownerId && ownerId === user._id)
}

export function requireChange(user: AuthUser | null | undefined, ownerId: string | null | undefined): void {
  if (!canChange(user, ownerId)) throw forbidden('只能修改自己的内容')
}

/** Sending push notifications: moderators and holders of "push_article". */
export function canPush(user: Pick<AuthUser, 'role' | 'permissions'> | null | undefined): boolean {
  return isAdmin(user) || hasPermission(user, PUSH_PERMISSION)
}

/** A moderator's own article, or edit, goes out without waiting for review. */
export function mayPublishUnreviewed(user: Pick<AuthUser, 'role'> | null | undefined): boolean {
  return isAdmin(user)
}

// ---- Articles: who sees what. The unlocks a reader holds are data (unlock/repo.ts); what they open is decided here. ----

/** Who asks: the token's user, or null for a guest. */
export type Viewer = Pick<AuthUser, '_id' | 'role' | 'noUnlocks'> | null | undefined

export function isAuthor(viewer: Viewer, ownerId: string | null | undefined): boolean {
  return !!viewer && !!ownerId && viewer._id === ownerId
}

/** Authors and moderators see an article whole: every lock open, whatever its review state. */
export function seesWholeArticle(viewer: Viewer, ownerId: string | null | undefined): boolean {
  return isAdmin(viewer) || isAuthor(viewer, ownerId)
}

/** Published (approved and shown by its author), or the viewer is its author or a moderator. */
export function canSeeArticle(viewer: Viewer, article: { user_id: string; Audit: number; art_status: boolean | number }): boolean {
  return isPublished(article) || seesWholeArticle(viewer, article.user_id)
}

export function isPublished(article: { Audit: number; art_status: boolean | number }): boolean {
  return article.Audit === 0 && (article.art_status === true || article.art_status === 1)
}

/** The per-article password (the key, the author's entry of the shared password) is the author's alone. */
export function canSeeArticlePassword(viewer: Viewer, ownerId: string | null | undefined): boolean {
  return isAuthor(viewer, ownerId)
}

/** The content locks still closed for this viewer, in the order a reader meets them. */
export function closedLocks(viewer: Viewer, article: ClassifiedFields & { user_id: string }, held: ReadonlySet<LockKind>): LockKind[] {
  if (seesWholeArticle(viewer, article.user_id)) return []
  return contentLocks(article).filter((kind) => !held.has(kind))
}

// ---- Circles ----

/** An approved circle is everybody's; a waiting or returned one only its applicant's and the moderators'. */
export function canSeeCircle(viewer: Viewer, circle: { Audit: number; user_id: string | null }): boolean {
  return circle.Audit === 0 || isAdmin(viewer) || isAuthor(viewer, circle.user_id)
}

/** A follow is removed only by the user who follows: not by another member, nor by a moderator. */
export function canRemoveFollow(user: Viewer, follow: { user_id: string }): boolean {
  return !!user && follow.user_id === user._id
}

// ---- Chat: only members read or write a conversation. ----

/** The one answer for a conversation that does not exist and for one the caller is not in. */
export const NO_CONVERSATION_MSG = '会话不存在'

/** The caller's membership, or the same refusal whether the conversation exists or not. */
export function requireChatMember<T>(membership: T | undefined | null): T {
  if (!membership) throw notFound(NO_CONVERSATION_MSG)
  return membership
}

/** Why a member may not send into a one-to-one conversation now; null when they may. */
export function chatSendRefusal(peer: { present: boolean; blockedByMe: boolean; blockedMe: boolean }): string | null {
  if (!peer.present) return '对方已注销账号，无法发送消息'
  if (peer.blockedByMe) return '你已屏蔽对方，解除屏蔽后才能发送消息'
  if (peer.blockedMe) return '对方已拒收你的消息'
  return null
}

// ---- Group chats: every member reads, invites and shares the link; the owner and admins manage. ----

export type GroupRoleName = 'owner' | 'admin' | 'member'
export type GroupAction = 'read' | 'invite' | 'link' | 'update' | 'notice' | 'remove' | 'setAdmin' | 'transfer' | 'dissolve' | 'leave'

const MANAGERS: readonly GroupRoleName[] = ['owner', 'admin']

/**
 * Why a member of this role may not do this (to a member of `target`'s role, where there is
 * one); null when they may. Non-members never get this far: they are refused as outsiders.
 */
export function groupRefusal(role: GroupRoleName, action: GroupAction, target?: GroupRoleName): string | null {
  switch (action) {
    case 'read':
    case 'invite':
    case 'link':
      return null
    case 'update':
    case 'notice':
      return MANAGERS.includes(role) ? null : '只有群主和管理员可以操作'
    case 'remove':
      if (!MANAGERS.includes(role)) return '只有群主和管理员可以移出成员'
      if (target === 'owner') return '不能移出群主'
      if (target === 'admin' && role !== 'owner') return '只有群主可以移出管理员'
      return null
    case 'setAdmin':
    case 'transfer':
    case 'dissolve':
      return role === 'owner' ? null : '只有群主可以操作'
    case 'leave':
      return role === 'owner' ? '群主需先转让群主或解散群聊' : null
  }
}

/** The caller's group membership with the right to act, or the refusal (an outsider's is the one for no conversation). */
export function requireGroupRight<T extends { role: string }>(membership: T | undefined | null, action: GroupAction, target?: GroupRoleName): T {
  const m = requireChatMember(membership)
  const why = groupRefusal(m.role as GroupRoleName, action, target)
  if (why) throw forbidden(why)
  return m
}
