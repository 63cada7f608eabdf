// The service worker of the web build: registered once at start. A worker of a newer build that is
// already waiting then takes over and the app starts again on the new shell; one that arrives while
// the app runs waits for the next start.
import { createLogger } from '@/utils/logger'

const log = createLogger('SW')
export const SERVICE_WORKER_URL = '/sw.js'

export interface ServiceWorkerHost {
  register(): Promise<ServiceWorkerRegistration | null>
}

export function createWebServiceWorker(): ServiceWorkerHost {
  return {
    async register() {
      if (!('serviceWorker' in navigator) || import.meta.env.DEV) return null
      try {
        const reg = await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' })
        if (!reg) return null
        if (reg.waiting && navigator.serviceWorker.controller) {
          navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
          reg.waiting.postMessage({ type: 'SKIP_WAITING' })
        }
        return reg
      } catch (err) {
        log.warn('注册失败', err)
        return null
      }
    },
  }
}

let current: ServiceWorkerHost | null = null

export function serviceWorker(): ServiceWorkerHost {
  current ??= createWebServiceWorker()
  return current
}

export function installServiceWorker(impl: ServiceWorkerHost): void {
  current = impl
}
