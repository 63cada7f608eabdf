// The chat service on the phone. Its screens are routes of the app (pages/chat/…); this module
// holds the one chat store, starts its socket while somebody is signed in, and opens the window.
import { watch } from 'vue'
import { hasToken } from '@/account/session'
import { nav } from '@/platform/nav'
import { LOGIN_PATH } from '@/settings/framework'
import { currentUserId } from '@/store/currentUser'

export { tabUnread } from './badge'

let started = false

/** Started once at launch: the socket runs while a user is signed in and ends at sign-out. */
export function initChat(): void {
  if (started) return
  started = true
  // the store loads after the first screen; the changes of user are taken in their order
  let turn: Promise<void> = Promise.resolve()
  watch(
    currentUserId,
    (id, before) => {
      turn = turn.then(async () => {
        const s = (await import('./current')).chatStore()
        if (before) s.stop(!id)
        if (id) {
          s.state.me = id
          s.start()
        }
      })
    },
    { immediate: true },
  )
}

export function chatReady(): boolean {
  return started
}

/** The chat window with a peer. */
export function chatWindowPath(peerUserId: string): string {
  return `/pages/chat/chat?user_id=${encodeURIComponent(peerUserId)}`
}

/** Opens the chat window with a user; somebody not signed in signs in first and comes back. */
export function openChatWith(userId: string): Promise<void> {
  const path = chatWindowPath(userId)
  return nav().navigateTo(hasToken() ? path : `${LOGIN_PATH}?redirect=${encodeURIComponent(path)}`)
}
