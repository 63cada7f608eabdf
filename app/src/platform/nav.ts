// Navigation by route path (with a leading slash and a query) and the app-wide events.
import type { Router } from 'vue-router'
import { HOME_PATH } from '@/settings/framework'
import { createLogger } from '@/utils/logger'

const eventLog = createLogger('EVENT')
const navLog = createLogger('NAV')

type Handler = (...args: unknown[]) => void

export interface EventBus {
  $emit(name: string, ...args: unknown[]): void
  $on(name: string, handler: Handler): void
  $off(name: string, handler?: Handler): void
  $once(name: string, handler: Handler): void
}

export interface Nav extends EventBus {
  /** open a page on top of the stack */
  navigateTo(url: string): Promise<void>
  /** replace the current page */
  redirectTo(url: string): Promise<void>
  /** go back `delta` pages; with nothing to go back to, return to the feed */
  navigateBack(delta?: number): void
  /** show a tab page; the pages above the tabs are closed */
  switchTab(url: string): Promise<void>
  /** replace the whole stack with one page */
  reLaunch(url: string): Promise<void>
  /** whether there is a page to go back to */
  canGoBack(): boolean
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<Handler>>()
  const bus: EventBus = {
    $emit(name, ...args) {
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(...args)
        } catch (err) {
          eventLog.error(`${name} 处理出错`, err)
        }
      }
    },
    $on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    $off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.get(name)?.delete(handler)
    },
    $once(name, handler) {
      const once: Handler = (...args) => {
        bus.$off(name, once)
        handler(...args)
      }
      bus.$on(name, once)
    },
  }
  return bus
}

/** The part of Ionic's router (useIonRouter) that navigation needs. */
export interface IonNavigator {
  canGoBack(deep?: number): boolean
  back(): void
  navigate(location: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'pop' | 'replace'): void
}

// One bus for the app, so listeners registered before the router is up are kept.
const appBus = createEventBus()

export function createRouterNav(router: Router, ionic: () => IonNavigator | null, bus: EventBus = appBus): Nav {
  const go = async (url: string, direction: 'forward' | 'root', action: 'push' | 'replace') => {
    const ion = ionic()
    if (ion) ion.navigate(url, direction, action)
    else if (action === 'push') await router.push(url)
    else await router.replace(url)
  }
  return {
    ...bus,
    navigateTo: (url) => go(url, 'forward', 'push'),
    redirectTo: (url) => go(url, 'forward', 'replace'),
    navigateBack(delta = 1) {
      const ion = ionic()
      if (ion && !ion.canGoBack(delta)) {
        void go(HOME_PATH, 'root', 'replace')
      } else if (delta === 1 && ion) {
        ion.back()
      } else {
        router.go(-delta)
      }
    },
    switchTab: (url) => go(url, 'root', 'replace'),
    reLaunch: (url) => go(url, 'root', 'replace'),
    canGoBack: () => ionic()?.canGoBack() ?? window.history.length > 1,
  }
}

export type NavCall = { kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string } | { kind: 'navigateBack'; delta: number }

/** Test double: a real event bus; navigations are recorded in `calls`. */
export function createFakeNav() {
  const calls: NavCall[] = []
  const fake = {
    ...createEventBus(),
    calls,
    navigateTo: async (url: string) => void calls.push({ kind: 'navigateTo', url }),
    redirectTo: async (url: string) => void calls.push({ kind: 'redirectTo', url }),
    navigateBack: (delta = 1) => void calls.push({ kind: 'navigateBack', delta }),
    switchTab: async (url: string) => void calls.push({ kind: 'switchTab', url }),
    reLaunch: async (url: string) => void calls.push({ kind: 'reLaunch', url }),
    backable: false,
    canGoBack: () => fake.backable,
  }
  return fake satisfies Nav
}

let current: Nav | null = null

function notReady(): Promise<void> {
  return Promise.reject(new Error('navigation is not installed yet'))
}

/** The active navigation. Events work from the start; navigating needs the installed router. */
export function nav(): Nav {
  current ??= {
    ...appBus,
    navigateTo: notReady,
    redirectTo: notReady,
    navigateBack: () => navLog.error('navigation is not installed yet'),
    switchTab: notReady,
    reLaunch: notReady,
    canGoBack: () => false,
  }
  return current
}

export function installNav(impl: Nav): void {
  current = impl
}
