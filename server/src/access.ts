import type { AuthUser } from './context'
import { forbidden } from './router/errors'

// The one place that decides who may see or change what. Identity is always the token's user;
// ids the app sends (user_id, follower_id…) never decide anything here.

export const ADMIN_ROLE = 'admin'
export const PUSH_PERMISSION = 'push_article'

export function isAdmin(user: Pick<AuthUser, 'role'> | null | undefined): boolean {
  return !!user && user.role.includes(ADMIN_ROLE)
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
