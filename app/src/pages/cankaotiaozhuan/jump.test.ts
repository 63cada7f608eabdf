/*
 * Runs the jump page against fake navigation and UI with a stopped clock, so heading, address and
 * toasts can be compared exactly. Each test builds its own page, opens it with a query, and then
 * reads the page's state and what the fake UI recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeNav, installNav } from '@/platform/nav'
import { createFakeUi, installUi } from '@/platform/ui'
import { appSettings, defaultAppSettings } from '@/settings/appSettings'
import { createJumpPage } from './jump'

let ui: ReturnType<typeof createFakeUi>

beforeEach(() => {
  installUi((ui = createFakeUi()))
  installNav(createFakeNav())
  Object.assign(appSettings, { refSite: 'https://ref.example' })
  // Only `Date` is faked, timers stay real; `open` stamps the address from `Date.now()`, hence
  // `t=42` in the expected addresses.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(42)
})
afterEach(() => {
  // `appSettings` is one object shared by its importers, so the defaults are copied back into it.
  Object.assign(appSettings, defaultAppSettings)
  vi.useRealTimers()
})

describe('the jump page', () => {
  it.each([
    [{}, 1, false],
    [{ page: '12' }, 12, false],
    [{ page: '3' }, 3, false],
    [{ page: 'twelve' }, 1, true],
    [{ page: '0' }, 1, true],
    [{ page: '-4' }, 1, true],
    [{ page: '' }, 1, true],
  ])('query %j shows number %i (complaint: %s)', (query, n, complaint) => {
    const page = createJumpPage()
    // The number is still 0 before `open`, which the heading treats as loading.
    expect(page.heading()).toBe('加载中...')
    page.open(query)
    expect(page.heading()).toBe(`参考图 ${n}`)
    expect(page.state.url).toBe(`https://ref.example/${n}.html?t=42`)
    expect(ui.toasts).toEqual(complaint ? [{ title: '参数错误，显示默认页面', icon: 'none', duration: 2000 }] : [])
  })

  it.each([
    ['loaded', { title: '网页加载成功', icon: 'success', duration: 1500 }],
    ['failed', { title: '网页加载失败，请检查网络或配置', icon: 'none', duration: 3000 }],
  ] as const)('%s: the indicator goes and the toast says so', (outcome, toast) => {
    const page = createJumpPage()
    page.open({ page: '2' })
    ui.showLoading({ title: '加载中' })
    page[outcome]()
    expect(ui.loadingShown).toBe(false)
    expect(ui.toasts).toEqual([toast])
  })
})
