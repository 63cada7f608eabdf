// The one way to read the signed-in user. Everything that needs "who is reading" (per-user
// store keys, "is this mine", "may this user moderate") asks here instead of walking the session
// store or the sign-in token.
import { computed, type ComputedRef } from 'vue'
import { currentUserInfo } from '@/account/session'
import { sessionStore } from './index'
import { isAdminUser, isModerator } from './roles'
import type { UserInfo } from './userInfo'

/** The signed-in user's record; an empty record when nobody is signed in. */
export function currentUser(): UserInfo {
  return sessionStore().state.$user.userInfo ?? {}
}

/** The signed-in user's id (the session record's, else the sign-in token's), or null for a guest. */
export function currentUserId(): string | null {
  const id = currentUser()._id
  if (typeof id === 'string' && id) return id
  return currentUserInfo().uid
}

/** The suffix of per-user store keys: the user's id, or "guest". */
export function userKeySuffix(): string {
  return currentUserId() ?? 'guest'
}

export function isSignedIn(): boolean {
  return currentUserId() !== null
}

/**
 * A moderator: the role list of the cloud client's current-user information (the sign-in token)
 * holds "admin". The rule of the card's menu, of the circle member lists and of the back end.
 */
export function isCurrentUserModerator(): boolean {
  return isModerator(currentUserInfo().role)
}

/** An administrator as the my page shows one: the first role of the user's record is "admin". */
export function isCurrentUserAdmin(): boolean {
  return isAdminUser(currentUser())
}

/** The same, reactive, for templates. */
export function useCurrentUser(): { user: ComputedRef<UserInfo>; userId: ComputedRef<string | null> } {
  return { user: computed(currentUser), userId: computed(currentUserId) }
}
