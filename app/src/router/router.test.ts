/*
 * Builds a router from the real route records and guards and checks where navigation ends, as well
 * as how the records mirror the route table. The navigation tests push an address, wait for
 * redirects and guards to settle, then read currentRoute. Whether the visitor counts as signed in
 * depends on the token record in storage, so storage is replaced before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { TOKEN_KEY } from '@/account/session'
import { installGuards, opensOnFeed, routes } from './routes'
import { routeTable, tabBar } from './table'

/**
 * The guards go in before the first push, so that push is already checked. Memory history starts
 * each router without an address left over from an earlier test.
 */
function makeRouter() {
  const router = createRouter({ history: createMemoryHistory(), routes })
  installGuards(router)
  return router
}

describe('routes', () => {
  beforeEach(() => installStorage(createMemoryStorage()))

  it('gives every page of the table its route, the five tabs under one tabs route in tab order', () => {
    const tabs = routes.find((r) => r.path === '/tabs')!
    expect(tabs.children!.map((c) => c.path)).toEqual(tabBar.list.map((t) => `/${t.path}`))
    expect(tabBar.list.map((t) => t.text)).toEqual(['消息', '广场', '通信', '参考', '我的'])
    const all = [...tabs.children!, ...routes].map((r) => r.path)
    // Records carry a leading slash that the table's paths lack, and the tab pages sit one level
    // down, so both levels are merged before the lookup.
    for (const e of routeTable) expect(all).toContain(`/${e.path}`)
    // the 41 pages of the app's table, the agreement and questions pages of the upgrade page, the
    // publish rules, the map chooser and the console's reports
    expect(routeTable.filter((e) => e.owner === 'app')).toHaveLength(50)
  })

  it('opens on the feed', async () => {
    const router = makeRouter()
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/pages/index/index')
  })

  it.each([
    ['/', true],
    ['/tabs', true],
    ['/pages/index/index', true],
    ['/pages/art/art', false],
    ['/pages/chat/contacts', false],
  ])('%s opens on the feed: %s', (address, expected) => {
    // resolve() does not follow redirects: "/" and "/tabs" keep their own path and count as the
    // feed through the redirect of their last matched record.
    expect(opensOnFeed(makeRouter(), address)).toBe(expected)
  })

  it.each(['/pages/chat/contacts', '/pages/chat/users'])('%s while signed out leads to the sign-in page, which returns there', async (path) => {
    const router = makeRouter()
    await router.push(path)
    expect(router.currentRoute.value.path).toBe('/pages/account/login')
    expect(router.currentRoute.value.query.redirect).toBe(path)
    expect(router.currentRoute.value.meta.title).toBe('岚舟临时工')
  })

  it('a signed-in user reaches the contacts', async () => {
    storage().set(TOKEN_KEY, { token: 't', tokenExpired: Date.now() + 86400000, savedAt: Date.now(), uid: 'u1', role: [] })
    const router = makeRouter()
    await router.push('/pages/chat/contacts')
    expect(router.currentRoute.value.path).toBe('/pages/chat/contacts')
  })

  it('the router client’s own sign-in page is the app’s sign-in page', async () => {
    const router = makeRouter()
    await router.push('/pages/auth/auth')
    expect(router.currentRoute.value.path).toBe('/pages/account/login')
  })
})
