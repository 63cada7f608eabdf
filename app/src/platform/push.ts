// Push notifications. The app sees one provider interface: the id under which this phone receives
// pushes (registered with the account service), and the pages that tapped notifications open.
// The web provider is Web Push through our service worker; the phone builds install the native
// one (FCM on Android, APNs on iOS, through Capacitor's push plugin).
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import { createLogger } from '@/utils/logger'

const log = createLogger('PUSH')

export interface Push {
  /** the id under which this phone receives pushes, or null when it has none (no permission, no service) */
  clientId(): Promise<string | null>
  /** calls `open` with the page path of each notification the user taps while the app runs */
  onOpen(open: (path: string) => void): void
  /** stops receiving pushes on this phone (the next clientId subscribes again) */
  unsubscribe(): Promise<void>
}

/** A VAPID key (URL-safe base64) as the bytes the push manager takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

const READY_WAIT_MS = 10_000

/**
 * Web: a Web Push subscription of our service worker, once notifications are allowed and the
 * back end has a VAPID key. Its JSON is the client id; the back end keeps it under a short id.
 */
export function createWebPush(options: { publicKey?: () => string | undefined } = {}): Push {
  let cached: Promise<string | null> | null = null
  return {
    clientId() {
      cached ??= (async () => {
        const key = options.publicKey?.()
        if (!key || !('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return null
        if (Notification.permission !== 'granted') return null
        const reg = await Promise.race([navigator.serviceWorker.ready, new Promise<null>((r) => setTimeout(() => r(null), READY_WAIT_MS))])
        if (!reg) return null
        const sub =
          (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }))
        return JSON.stringify(sub.toJSON())
      })().then(
        (id) => {
          // Not allowed yet: asked again once the user allows notifications.
          if (!id) cached = null
          return id
        },
        (err: unknown) => {
          cached = null
          log.warn('获取推送标识失败', err)
          return null
        },
      )
      return cached
    },
    async unsubscribe() {
      cached = null
      if (!('serviceWorker' in navigator) || !('PushManager' in window)) return
      const reg = await navigator.serviceWorker.getRegistration()
      await (await reg?.pushManager.getSubscription())?.unsubscribe()
    },
    onOpen(open) {
      if (!('serviceWorker' in navigator)) return
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; path?: unknown } | null
        if (data?.type === 'open-path' && typeof data.path === 'string') open(data.path)
      })
    },
  }
}

/** A page path a notification may open: one of the app's pages, nothing else. */
export function notificationPath(path: unknown): string | null {
  return typeof path === 'string' && path.startsWith('/pages/') && !path.startsWith('//') ? path : null
}

/** The prefix by which the back end tells a native id's provider. */
export const NATIVE_PREFIX = { android: 'fcm:', ios: 'apns:' } as const

type PushPlugin = Pick<PushNotificationsPlugin, 'checkPermissions' | 'register' | 'unregister' | 'addListener'>

const loadPushPlugin = async (): Promise<{ plugin: PushPlugin }> => {
  const { PushNotifications } = await import('@capacitor/push-notifications')
  // in a record: a plugin proxy answers `then` too, so it cannot be a promise's value itself
  return { plugin: PushNotifications }
}

/**
 * Phones: the token of the system's push service, once notifications are allowed (asking is
 * askNotifications' part), prefixed with its provider ("fcm:…", "apns:…").
 */
export function createNativePush(platform: 'android' | 'ios', load: () => Promise<{ plugin: PushPlugin }> = loadPushPlugin): Push {
  let cached: Promise<string | null> | null = null
  const token = async (): Promise<string | null> => {
    const { plugin } = await load()
    if ((await plugin.checkPermissions()).receive !== 'granted') return null
    return new Promise<string | null>((resolve) => {
      const handles: { remove(): Promise<void> }[] = []
      let settled = false
      const done = (value: string | null) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        handles.forEach((h) => void h.remove())
        resolve(value)
      }
      const timer = setTimeout(() => done(null), READY_WAIT_MS)
      void (async () => {
        handles.push(await plugin.addListener('registration', (t) => done(t.value ? NATIVE_PREFIX[platform] + t.value : null)))
        handles.push(
          await plugin.addListener('registrationError', (e) => {
            log.warn('推送注册失败', e.error)
            done(null)
          }),
        )
        if (settled) handles.forEach((h) => void h.remove())
        else await plugin.register()
      })().catch((err) => {
        log.warn('推送注册失败', err)
        done(null)
      })
    })
  }
  return {
    clientId() {
      cached ??= token().then(
        (id) => {
          if (!id) cached = null
          return id
        },
        (err) => {
          cached = null
          log.warn('获取推送标识失败', err)
          return null
        },
      )
      return cached
    },
    async unsubscribe() {
      cached = null
      await (await load()).plugin.unregister()
    },
    onOpen(open) {
      void load()
        .then(({ plugin }) =>
          plugin.addListener('pushNotificationActionPerformed', (action) => {
            const path = notificationPath((action.notification.data as { path?: unknown } | undefined)?.path)
            if (path) open(path)
          }),
        )
        .catch((err) => log.warn('推送点击监听失败', err))
    },
  }
}

export function createFakePush(id: string | null = 'fake-push-id') {
  const fake = {
    id,
    asked: 0,
    openers: [] as ((path: string) => void)[],
    unsubscribed: 0,
    clientId: async () => (fake.asked++, fake.id),
    unsubscribe: async () => void fake.unsubscribed++,
    onOpen: (open: (path: string) => void) => void fake.openers.push(open),
  }
  return fake satisfies Push
}

let current: Push | null = null
let publicKey = ''

/** The back end's VAPID public key, once its settings have come. */
export function setPushPublicKey(key: string): void {
  publicKey = key
}

export function push(): Push {
  current ??= createWebPush({ publicKey: () => publicKey })
  return current
}

export function installPush(impl: Push): void {
  current = impl
}
