// vue-router records built from the route table: the five tabs are children of one tabs route,
// every other page opens on top of it with the tab bar hidden. Only the feed, the first screen,
// is in the first bundle; every other page loads when first opened.
import type { Router, RouteComponent, RouteRecordRaw } from 'vue-router'
import TabsLayout from '@/layouts/TabsLayout.vue'
import IndexPage from '@/pages/index/index.vue'
import { hasToken } from '@/account/session'
import { APP_NAME, HOME_PATH, LOGIN_PATH } from '@/settings/framework'
import { speech } from '@/platform/speech'
import { routeTable, tabBar, type RouteEntry } from './table'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    entry?: RouteEntry
  }
}

const lazyPages = import.meta.glob<RouteComponent>(['../pages/**/*.vue', '!../pages/index/index.vue'])

function component(path: string): RouteComponent | (() => Promise<RouteComponent>) {
  if (path === 'pages/index/index') return IndexPage
  const load = lazyPages[`../${path}.vue`]
  if (!load) throw new Error(`no page file for route ${path}`)
  return load
}

const record = (e: RouteEntry): RouteRecordRaw => ({
  path: `/${e.path}`,
  component: component(e.path),
  meta: { title: e.title, entry: e },
})

const tabEntries = tabBar.list.map((t) => routeTable.find((r) => r.path === t.path)!)

export const PREFETCH_DELAY = 5000

/**
 * A while after the start (past the splash ad) and once the app is idle, loads the code of the
 * tab pages, so that a tap on a tab waits for no download.
 */
export function prefetchTabPages(): void {
  const load = () => {
    for (const e of tabEntries) {
      const page = component(e.path)
      if (typeof page === 'function') (page as () => Promise<unknown>)().catch(() => {})
    }
  }
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 5000 })
    else load()
  }, PREFETCH_DELAY)
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: HOME_PATH },
  { path: '/tabs', component: TabsLayout, redirect: HOME_PATH, children: tabEntries.map(record) },
  ...routeTable.filter((e) => e.tab === undefined).map(record),
  // messages and saved articles open their article at this address: it is the article page
  { path: '/pages/article/articleDetail', redirect: (to) => ({ path: '/pages/art/art', query: to.query }) },
  // the cloud router client's own sign-in page is the account service's sign-in page here
  { path: '/pages/auth/auth', redirect: (to) => ({ path: LOGIN_PATH, query: to.query }) },
  { path: '/:unknown(.*)*', component: () => import('@/layouts/NotFound.vue'), meta: { title: '页面不存在' } },
]

/** Whether an address opens on the feed, straight or by a redirect. */
export function opensOnFeed(router: Router, address: string): boolean {
  const to = router.resolve(address)
  return to.path === HOME_PATH || to.matched[to.matched.length - 1]?.redirect === HOME_PATH
}

/** Pages that need a signed-in user lead to the sign-in page first, which then comes back. */
export function installGuards(router: Router): void {
  router.beforeEach((to) => {
    if (to.meta.entry?.needLogin && !hasToken()) return { path: LOGIN_PATH, query: { redirect: to.fullPath } }
    return true
  })
  router.afterEach((to, from) => {
    document.title = to.meta.title || APP_NAME
    // what was read aloud belongs to the page left
    if (to.path !== from.path) speech().stop()
  })
}
