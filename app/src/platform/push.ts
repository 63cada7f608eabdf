// The phone's push client id, registered with the account service after each token refresh.
import { createLogger } from '@/utils/logger'

const log = createLogger('PUSH')

export interface Push {
  /** the id under which this phone receives pushes, or null when it has none */
  clientId(): Promise<string | null>
}

/**
 * Web: a Web Push subscription needs the back end's public key and a service worker; until the
 * back end offers a key, the phone has no push id and nothing is registered.
 */
export function createWebPush(options: { publicKey?: () => string | undefined } = {}): Push {
  let cached: Promise<string | null> | null = null
  return {
    clientId() {
      cached ??= (async () => {
        const key = options.publicKey?.()
        if (!key || !('serviceWorker' in navigator) || !('PushManager' in window)) return null
        const reg = await navigator.serviceWorker.getRegistration()
        if (!reg) return null
        const sub = (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
        return JSON.stringify(sub.toJSON())
      })().catch((err) => {
        cached = null
        log.warn('获取推送标识失败', err)
        return null
      })
      return cached
    },
  }
}

export function createFakePush(id: string | null = 'fake-push-id') {
  const fake = { id, asked: 0, clientId: async () => (fake.asked++, fake.id) }
  return fake satisfies Push
}

let current: Push | null = null

export function push(): Push {
  current ??= createWebPush()
  return current
}

export function installPush(impl: Push): void {
  current = impl
}
