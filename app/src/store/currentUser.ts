// The one way to read the signed-in user. Everything that needs "who is reading" (per-user
// store keys, "is this mine") asks here instead of walking the session store.
import { computed, type ComputedRef } from 'vue'
import { sessionStore } from './index'
import type { UserInfo } from './userInfo'

/** The signed-in user's record; an empty record when nobody is signed in. */
export function currentUser(): UserInfo {
  return sessionStore().state.$user.userInfo ?? {}
}

/** The signed-in user's id, or null for a guest. */
export function currentUserId(): string | null {
  const id = currentUser()._id
  return typeof id === 'string' && id ? id : null
}

/** The suffix of per-user store keys: the user's id, or "guest". */
export function userKeySuffix(): string {
  return currentUserId() ?? 'guest'
}

export function isSignedIn(): boolean {
  return currentUserId() !== null
}

/** The same, reactive, for templates. */
export function useCurrentUser(): { user: ComputedRef<UserInfo>; userId: ComputedRef<string | null> } {
  return { user: computed(currentUser), userId: computed(currentUserId) }
}
