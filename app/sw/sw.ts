/// <reference lib="webworker" />
// The app's service worker: it keeps the built app shell so the web build opens without a network,
// shows pushed notifications and opens a tapped notification's page. A new build's worker waits
// and takes over at the app's next start (the app asks it to when it finds it waiting).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every page of the app is the one index.html; the back end's own paths always go to the network.
const BACK_END = [/^\/router/, /^\/upload/, /^\/uploads\//, /^\/sites\//, /^\/fn\//, /^\/pay\//]
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: BACK_END }))

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

interface PushMessage {
  title?: string
  content?: string
  payload?: { path?: string } & Record<string, unknown>
}

self.addEventListener('push', (event) => {
  let msg: PushMessage
  try {
    msg = (event.data?.json() as PushMessage) ?? {}
  } catch {
    msg = { content: event.data?.text() ?? '' }
  }
  event.waitUntil(
    self.registration.showNotification(msg.title || '岚舟临时工', {
      body: msg.content ?? '',
      icon: '/static/logo.png',
      badge: '/static/logo.png',
      data: msg.payload ?? {},
    }),
  )
})

/** Only the app's own pages are opened from a notification. */
function pagePath(path: unknown): string {
  return typeof path === 'string' && path.startsWith('/pages/') && !path.startsWith('//') ? path : '/pages/index/index'
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const path = pagePath((event.notification.data as { path?: unknown } | null)?.path)
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows[0]
      if (open) {
        await open.focus()
        open.postMessage({ type: 'open-path', path })
        return
      }
      await self.clients.openWindow(path)
    })(),
  )
})
