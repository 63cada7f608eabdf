// The app's one chat store. Kept apart from the chat's entry module so that the store, its socket
// and its outbox load after the first screen, not in its script.
import { watch } from 'vue'
import { tabUnread } from './badge'
import { createChatStore, type ChatStore } from './store'

let store: ChatStore | null = null
let stopMirror: (() => void) | null = null

function mirror(s: ChatStore): void {
  stopMirror?.()
  stopMirror = watch(
    () => s.state.unreadTotal,
    (n) => (tabUnread.value = n),
    { immediate: true },
  )
}

/** The app's chat store (made on first use). */
export function chatStore(): ChatStore {
  if (!store) mirror((store = createChatStore()))
  return store
}

/** Tests install their own store (with fake sockets). */
export function installChatStore(s: ChatStore): void {
  store = s
  mirror(s)
}
