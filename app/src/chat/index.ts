// The chat service. Its screens are routes of the app (pages/chat/…); conversations and live
// delivery arrive with the chat work. Starting it is a no-op until then.

let started = false

export function initChat(): void {
  if (started) return
  started = true
}

export function chatReady(): boolean {
  return started
}

/** Opens the chat window with a peer. */
export function chatWindowPath(peerUserId: string): string {
  return `/pages/chat/chat?user_id=${encodeURIComponent(peerUserId)}`
}
