/*
 * Tests the order list against memory storage and fake ui, navigation and device services. Orders
 * live in storage as JSON text under a key that ends in the user's id or "guest", so the cases
 * write that text directly, let the page load it, and check both the page's state and what was
 * written back. The fakes must be installed before a list is created or used. Status changes and
 * deletions are followed from the tap to storage, and an event from another page makes the list
 * read storage again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_KEY } from '@/account/session'
import type { OrderRecord } from '@/components/art-item/order'
import { createFakeDevice, installDevice } from '@/platform/device'
import { createFakeNav, installNav } from '@/platform/nav'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { createSessionStore, installSessionStore } from '@/store'
import { actionsOf, canMove, createOrderList } from './orderList'

/**
 * Builds a complete record with an article and a phone number; cases that need those missing
 * override them with null or an empty string.
 */
const rec = (id: string, status: string, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  articleId: `art-${id}`,
  title: `订单${id}`,
  content: '内容...',
  time: '2025/3/8 09:00:00',
  status,
  contact: '13812345678',
  ...over,
})

/**
 * A key that was never written reads as an empty list, so a check on it fails on content and not
 * on parsing.
 */
const stored = (uid = 'guest') => JSON.parse(String(storage().get(`user_orders_${uid}`) ?? '[]')) as OrderRecord[]
const store = (list: OrderRecord[], uid = 'guest') => storage().set(`user_orders_${uid}`, JSON.stringify(list))

describe('the order list', () => {
  let ui: ReturnType<typeof createFakeUi>
  let nav: ReturnType<typeof createFakeNav>
  let device: ReturnType<typeof createFakeDevice>

  // New storage and a new session each time, so no orders or sign-in carry over from one case to
  // the next.
  beforeEach(() => {
    installStorage(createMemoryStorage())
    installSessionStore(createSessionStore())
    installUi((ui = createFakeUi()))
    installNav((nav = createFakeNav()))
    installDevice((device = createFakeDevice()))
  })

  it('reads the signed-in user’s list, or the guest’s', () => {
    store([rec('1', 'pending')])
    store([rec('2', 'pending'), rec('3', 'completed')], 'u7')
    const guest = createOrderList()
    guest.load()
    expect(guest.state.orders.map((o) => o.id)).toEqual(['1'])

    // The session is replaced before the second list is created, so that list reads the key for u7
    // while the guest's orders stay untouched under their own.
    const session = createSessionStore()
    session.set('$user.userInfo', { _id: 'u7' })
    installSessionStore(session)
    const user = createOrderList()
    user.load()
    expect(user.state.orders.map((o) => o.id)).toEqual(['2', '3'])

    // signed in with a token whose user the session record does not hold (yet)
    installSessionStore(createSessionStore())
    // The token expires a minute from now, so it is still valid here, and its uid alone is enough
    // to pick the list of u7.
    storage().set(TOKEN_KEY, { token: 'tk', tokenExpired: Date.now() + 60_000, uid: 'u7', role: [] })
    const byToken = createOrderList()
    byToken.load()
    expect(byToken.state.orders.map((o) => o.id)).toEqual(['2', '3'])
  })

  it('with no stored list it is empty', () => {
    const page = createOrderList()
    page.load()
    expect(page.state.orders).toEqual([])
    expect(page.filteredOrders.value).toEqual([])
  })

  it.each([
    ['all', ['1', '2', '3']],
    ['pending', ['1', '3']],
    ['in-progress', []],
    ['completed', ['2']],
  ] as const)('filter %s shows %j, in stored order; the total stays all of them', (filter, ids) => {
    store([rec('1', 'pending'), rec('2', 'completed'), rec('3', 'pending')])
    const page = createOrderList()
    page.load()
    page.setFilter(filter)
    expect(page.filteredOrders.value.map((o) => o.id)).toEqual(ids)
    expect(page.state.orders).toHaveLength(3)
  })

  it('the tab bar picks filters by position, in the order of the tabs', () => {
    const page = createOrderList()
    expect(page.activeTab.value).toBe(0)
    page.selectTab(2)
    expect([page.state.activeFilter, page.activeTab.value]).toEqual(['in-progress', 2])
    // No tab has position 9, so the filter stays where the last valid choice put it.
    page.selectTab(9)
    expect(page.state.activeFilter).toBe('in-progress')
  })

  // Each action depends on its own field: no article drops the details button, no contact drops
  // the call button, and null and an empty string count the same. A completed record loses the
  // details button even with an article, and has no status step left.
  it.each([
    ['pending', { articleId: 'a' }, ['查看详情', '联系雇主', '开始工作', '删除']],
    ['in-progress', { articleId: 'a' }, ['查看详情', '联系雇主', '标记完成', '删除']],
    ['completed', { articleId: 'a' }, ['联系雇主', '删除']],
    ['pending', { articleId: null, contact: null }, ['开始工作', '删除']],
    ['in-progress', { articleId: '', contact: '' }, ['标记完成', '删除']],
  ] as const)('a %s record with %j shows %j', (status, over, texts) => {
    expect(actionsOf(rec('1', status, over)).map((a) => a.text)).toEqual(texts)
  })

  it('moves a record forward only: pending → in progress → completed, never back', () => {
    store([rec('1', 'pending')])
    const page = createOrderList()
    page.load()
    page.run('start', page.state.orders[0])
    expect(stored()[0].status).toBe('in-progress')
    // Takes the record from the page's state again, because the step to completed is allowed only
    // from in-progress, which the first run has just set.
    page.run('complete', page.state.orders[0])
    expect(stored()[0].status).toBe('completed')
    expect(ui.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['订单状态已更新', 'success'],
      ['订单状态已更新', 'success'],
    ])
    expect(actionsOf(page.state.orders[0]).map((a) => a.name)).toEqual(['contact', 'delete'])

    // a stale screen asking to go back changes nothing
    page.updateOrderStatus('1', 'in-progress')
    // Both backward moves are refused inside updateOrderStatus itself, so the rule holds even when
    // no button was involved.
    page.updateOrderStatus('1', 'pending')
    expect(stored()[0].status).toBe('completed')
  })

  it.each([
    ['pending', 'in-progress', true],
    ['in-progress', 'completed', true],
    ['pending', 'completed', false],
    ['completed', 'in-progress', false],
    ['in-progress', 'pending', false],
    ['completed', 'completed', false],
  ])('%s → %s allowed: %s', (from, to, ok) => expect(canMove(from, to)).toBe(ok))

  it('writes from a fresh read, keeping an order taken elsewhere since', () => {
    store([rec('1', 'pending')])
    const page = createOrderList()
    page.load()
    // Storage changes after the page has loaded. Writing the page's own copy back would lose order
    // 9, so the update has to start from what is stored now, and the page then shows both orders.
    store([rec('9', 'pending'), rec('1', 'pending')])
    page.updateOrderStatus('1', 'in-progress')
    expect(stored().map((o) => [o.id, o.status])).toEqual([
      ['9', 'pending'],
      ['1', 'in-progress'],
    ])
    expect(page.state.orders.map((o) => o.id)).toEqual(['9', '1'])
  })

  it.each([
    [true, ['2']],
    [false, ['1', '2']],
  ])('deleting asks first; confirmed %s leaves %j', async (confirm, left) => {
    store([rec('1', 'completed'), rec('2', 'pending')])
    // The answer is set before deleteOrder runs, as the fake dialog replies with it. When refused,
    // storage and page keep both orders and no toast appears.
    ui.modalAnswer = { confirm, cancel: !confirm }
    const page = createOrderList()
    page.load()
    await page.deleteOrder('1')
    expect(ui.modals).toEqual([{ title: '确认删除', content: '确定要删除这个订单吗？' }])
    expect(stored().map((o) => o.id)).toEqual(left)
    expect(page.state.orders.map((o) => o.id)).toEqual(left)
    expect(ui.toasts.map((t) => t.title)).toEqual(confirm ? ['订单已删除'] : [])
  })

  it('shows an order taken on another page while open, and stops listening when closed', () => {
    const page = createOrderList()
    page.load()
    store([rec('5', 'pending')])
    // The payload is deliberately not an order: the event only signals a change, and the list
    // comes from storage.
    nav.$emit('orderUpdated', [{ ignored: true }])
    expect(page.state.orders.map((o) => o.id)).toEqual(['5'])
    page.unload()
    // Storage holds two orders now, but after unload() the event no longer reaches the page, which
    // still shows the one it had.
    store([rec('6', 'pending'), rec('5', 'pending')])
    nav.$emit('orderUpdated', [])
    expect(page.state.orders.map((o) => o.id)).toEqual(['5'])
  })

  it.each([
    ['art-1', [{ kind: 'navigateTo', url: '/pages/art/art?id=art-1' }], []],
    ['', [], ['无法找到对应的文章']],
  ])('opening article %j', (id, navs, toasts) => {
    // Works without load(), since the article id is passed in; an empty id gives a toast and no
    // navigation.
    createOrderList().viewArticleDetail(id)
    expect(nav.calls).toEqual(navs)
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('calls the employer; without a number or when the call fails it says so', () => {
    const page = createOrderList()
    page.contactUser('13812345678')
    expect(device.calls).toEqual(['13812345678'])
    page.contactUser(null)
    // Keeps the expected failure's error output out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Replaced only after the first call went through, so the same number now takes the failing
    // path; the throw ends in a toast and does not escape contactUser.
    device.makePhoneCall = () => {
      throw new Error('no dialer')
    }
    page.contactUser('13812345678')
    expect(ui.toasts.map((t) => t.title)).toEqual(['无联系方式', '拨号失败'])
  })
})
