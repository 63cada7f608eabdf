// The role rules of the app's screens, in one place; the back end decides what each may do. Two
// readings of "admin" are on purpose: the my page's back-office entry wants the role list to start
// with it, everything else asks whether the list holds it at all, as the back end does.
import { holdsModeratorRole, MODERATOR_ROLE, PUSH_PERMISSION } from '@lanzhou/core/account/roles'
import type { UserInfo } from './userInfo'

/** A moderator: the role list holds "admin" (the card's menu, circle members, the profile). */
export function isModerator(roles: readonly string[] | null | undefined): boolean {
  return holdsModeratorRole(roles)
}

/** An administrator as the my page shows one ("后台管理"): the first role is "admin". */
export function isAdminUser(u: UserInfo | null | undefined): boolean {
  return Array.isArray(u?.role) && u.role[0] === MODERATOR_ROLE
}

/**
 * The publish form's push buttons: a moderator (the role list, a role stored as one text, or the
 * record's `isAdmin`), the account named "admin", or a holder of the push permission.
 */
export function maySendPush(u: UserInfo | null | undefined): boolean {
  if (!u) return false
  const role: unknown = u.role
  const permissions = Array.isArray(u.permissions) ? u.permissions : []
  return role === MODERATOR_ROLE || holdsModeratorRole(role) || u.isAdmin === true || u.username === MODERATOR_ROLE || permissions.includes(PUSH_PERMISSION)
}
