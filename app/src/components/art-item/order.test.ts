/*
 * These tests drive `handleOrderClick` and the pure helpers around it against an in-memory store,
 * fake screen, navigation and device layers, and a cloud whose answer each test picks. `card`
 * builds the context an order needs and collects what the handler does to it in `state`, while
 * `fakeCloud` keeps every call sent. The platform fakes are renewed before each test of the first
 * group, but the cloud is not: a test that reaches the back end has to call `fakeCloud` before it
 * taps. The later groups pass plain values to the helpers and compare what comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { CloudError, installRouterClient } from '@/cloud/routerClient'
import { createFakeDevice, installDevice } from '@/platform/device'
import { createFakeNav, installNav } from '@/platform/nav'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import {
  createOrderRecord,
  handleOrderClick,
  localDate,
  orderButtonLook,
  orderButtonName,
  orderFlags,
  readDailyOrder,
  readOrderList,
  type OrderArticle,
  type OrderContext,
  type OrderFlags,
  type OrderRecord,
} from './order'

/**
 * An envelope goes to the success callback whatever its code, so a refusal such as 401 is still an
 * answer; only `error` stands for a call that got none.
 */
type Answer = { envelope: Envelope } | { error: CloudError }

/** The cloud as the order sees it: every call kept; each answered when the test says. */
function fakeCloud(answer: Answer = { envelope: { code: 0, msg: '', result: { like_count: 1 } } }) {
  const calls: { route: string; data: Record<string, unknown> }[] = []
  const pending: (() => void)[] = []
  const cloud = {
    calls,
    answer,
    /** answer calls as they come (default) or hold them until `release` */
    hold: false,
    // Emptying the list before running the replies keeps a second `release` from answering the
    // same call twice.
    release: () => pending.splice(0).forEach((f) => f()),
  }
  installRouterClient({
    callFunction(route, data, cb) {
      // The call is kept before it is answered, so failed orders show up in `calls` as well.
      calls.push({ route, data })
      // The answer is read when the reply runs, not when the call arrives: a held call gets
      // whatever `cloud.answer` is at its release.
      const reply = () => ('error' in cloud.answer ? cb.fail(cloud.answer.error) : cb.success(cloud.answer.envelope))
      // Even an immediate reply waits for a microtask, so `callFunction` has returned before its
      // callback runs.
      if (cloud.hold) pending.push(reply)
      else queueMicrotask(reply)
    },
  })
  return cloud
}

const TODAY = '2025-03-08'
const ARTICLE: OrderArticle = { _id: 'a1', title: '快递分拣日结', content: '九堡快递中转站招分拣员，日结220元。电话 15967891234', like_count: 3 }

/**
 * `locked`, `maintenance` and `ordered` are shorthands that the default guards read. Real context
 * fields in `over` are spread last and replace the defaults; a test that passes its own `busy` or
 * `setFlags` would no longer see it through `state`.
 */
function card(over: Partial<OrderContext> & { locked?: boolean; maintenance?: boolean; ordered?: boolean } = {}) {
  // `flags` stays null until the handler calls `setFlags`, which happens only after the
  // maintenance and content guards have let the tap through.
  const state = { flags: null as OrderFlags | null, saved: 0, emitted: [] as [string, string][], busy: { value: false } }
  const ctx: OrderContext = {
    article: () => ARTICLE,
    uid: 'guest',
    today: TODAY,
    isOrdered: () => over.ordered ?? false,
    isMaintenanceClosed: () => over.maintenance ?? false,
    isLocked: () => over.locked ?? false,
    busy: state.busy,
    setFlags: (f) => void (state.flags = f),
    saveArticleState: () => void state.saved++,
    emit: (e, id) => void state.emitted.push([e, id]),
    ...over,
  }
  return { ctx, state }
}

describe('taking an order', () => {
  let ui: ReturnType<typeof createFakeUi>
  let nav: ReturnType<typeof createFakeNav>
  let device: ReturnType<typeof createFakeDevice>

  beforeEach(() => {
    installStorage(createMemoryStorage())
    installUi((ui = createFakeUi()))
    installNav((nav = createFakeNav()))
    installDevice((device = createFakeDevice()))
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  // The midnight test fakes the clock; restoring it here works even when an assertion fails
  // halfway.
  afterEach(() => vi.useRealTimers())

  // The key and the JSON are spelled out instead of going through `writeDailyOrder`, so a change
  // of the stored format breaks these tests.
  const dailyFor = (articleId: string, date = TODAY) => storage().set(`daily_order_guest_${date}`, JSON.stringify({ hasOrdered: true, articleId }))

  // Each row holds a function rather than a card, because rows are built while tests are
  // collected, before `beforeEach` has installed a store. The comma expressions first write the
  // day's record, then return the card. A null toast means the tap is refused silently.
  it.each([
    ['the maintenance lock is closed', () => card({ maintenance: true }), '系统维护中，接单功能暂不可用', 'maintenance'],
    ['the content is locked', () => card({ locked: true }), '请先解锁内容', 'locked'],
    ['another article is today’s order', () => (dailyFor('b9'), card()), '今日已接其他订单，请明天再来', 'other-today'],
    ['this article is today’s order', () => (dailyFor('a1'), card()), null, 'ignored'],
    ['the host says it is ordered', () => card({ ordered: true }), null, 'ignored'],
    [
      'an order is being sent',
      () => {
        const c = card()
        // Stands for an earlier tap still waiting for its answer.
        c.state.busy.value = true
        return c
      },
      null,
      'ignored',
    ],
  ])('refuses when %s, and sends and writes nothing', async (_, make, toast, outcome) => {
    const cloud = fakeCloud()
    const { ctx, state } = make()
    expect(await handleOrderClick(ctx)).toBe(outcome)
    expect(ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(cloud.calls).toEqual([])
    expect(readOrderList('guest')).toEqual([])
    expect(state.emitted).toEqual([])
    if (outcome === 'other-today') {
      expect(ui.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
      // The flags are set before the refusal, so the card can show the other order.
      // `isOrderDisabled` stays false since "b9" is not this card's "a1".
      expect(state.flags).toEqual({ hasOrderedToday: true, orderedArticleId: 'b9', isOrderDisabled: false })
    }
  })

  it('takes the order: the day’s record, the list’s new front, the events, in that order', async () => {
    const cloud = fakeCloud()
    const older: OrderRecord = { id: '1', articleId: 'old', title: 't', content: 'c', time: 'x', status: 'completed', contact: null }
    storage().set('user_orders_guest', JSON.stringify([older]))
    const heard: unknown[] = []
    nav.$on('orderUpdated', (list) => heard.push(list))
    const { ctx, state } = card()

    expect(await handleOrderClick(ctx)).toBe('accepted')
    // No position is cached in this run, so `takeOrder` adds no latitude or longitude.
    expect(cloud.calls).toEqual([{ route: 'client/like/kh/addList', data: { art_id: 'a1' } }])
    expect(readDailyOrder('guest', TODAY)).toEqual({ hasOrdered: true, articleId: 'a1' })
    const list = readOrderList('guest')
    expect(list).toHaveLength(2)
    expect(list[0]).toMatchObject({ articleId: 'a1', title: '快递分拣日结', status: 'pending', contact: '15967891234' })
    expect(list[1]).toEqual(older)
    // Listeners get the whole list with the new order in front, equal to what was just stored.
    expect(heard).toEqual([list])
    expect(state.flags).toEqual({ hasOrderedToday: true, orderedArticleId: 'a1', isOrderDisabled: true })
    // The state entry must be saved, but how often is left open.
    expect(state.saved).toBeGreaterThan(0)
    expect(ui.toasts).toEqual([{ title: '接单成功！', icon: 'success', duration: 2000 }])
    expect(device.vibrations).toBe(1)
    expect(state.emitted).toEqual([['order-accepted', 'a1']])
    expect(state.busy.value).toBe(false)

    // the next tap on the same card says nothing and sends nothing
    expect(await handleOrderClick(ctx)).toBe('ignored')
    // The second tap re-reads the day's record, finds "a1" in it and stops at `isOrderDisabled`.
    expect(cloud.calls).toHaveLength(1)
  })

  it('ignores taps while the order is on its way, and clears the busy flag once it settles', async () => {
    const cloud = fakeCloud()
    cloud.hold = true
    const { ctx, state } = card()
    const first = handleOrderClick(ctx)
    await Promise.resolve()
    // The flag is set before the handler first waits, so a second tap sees it while the reply is
    // still held.
    expect(state.busy.value).toBe(true)
    expect(await handleOrderClick(ctx)).toBe('ignored')
    // Nothing is stored until the back end has answered; otherwise a failed order would use up the
    // day.
    expect(readDailyOrder('guest', TODAY)).toBeNull()
    // The call must have reached the fake by now: a reply queued after this release would stay
    // held, and `first` would never settle.
    cloud.release()
    expect(await first).toBe('accepted')
    expect(cloud.calls).toHaveLength(1)
    expect(state.busy.value).toBe(false)
  })

  // The uid is "u1" in each row because a 401 for "guest" counts as accepted, not as a failure.
  it.each([
    ['no answer came', { error: new CloudError('cloudfunction-system-error') }, 'u1'],
    ['the back end refused', { envelope: { code: 404, msg: '文章不存在或已删除' } }, 'u1'],
    ['a signed-in reader’s token was refused', { envelope: { code: 401, msg: '登录已失效，请重新登录' } }, 'u1'],
  ])('a failed order (%s) writes nothing and can be tried again', async (_, answer: Answer, uid) => {
    fakeCloud(answer)
    const heard = vi.fn()
    nav.$on('orderUpdated', heard)
    const { ctx, state } = card({ uid })
    expect(await handleOrderClick(ctx)).toBe('failed')
    expect(ui.toasts).toEqual([{ title: '接单失败，请重试', icon: 'error', duration: 2000 }])
    expect(readDailyOrder(uid, TODAY)).toBeNull()
    expect(readOrderList(uid)).toEqual([])
    expect(heard).not.toHaveBeenCalled()
    expect(state.emitted).toEqual([])
    expect(state.busy.value).toBe(false)
    // With no record for the day the button is open again and still shows the article's own count
    // of 3.
    expect(orderButtonLook({ ...orderFlags(readDailyOrder(uid, TODAY), 'a1'), isLocked: false, isMaintenanceOn: false, likeCount: 3 }).texts).toEqual([
      '接单',
      '3',
    ])
  })

  it('a post its employer marked full says so and writes nothing', async () => {
    // The handler knows this case by the message text, not by code 400, so the text must match
    // `ORDER_FULL_MSG` exactly.
    fakeCloud({ envelope: { code: 400, msg: '该岗位已招满，不再接单' } })
    const { ctx } = card({ uid: 'u1' })
    expect(await handleOrderClick(ctx)).toBe('full')
    expect(ui.toasts).toEqual([{ title: '该岗位已招满，不再接单', icon: 'none', duration: 2000 }])
    expect(readOrderList('u1')).toEqual([])
  })

  it('keeps a guest’s order on the phone although the back end counts no like without an account', async () => {
    // For the uid "guest" alone the handler swallows the 401 and goes on to write the records as
    // after a success.
    fakeCloud({ envelope: { code: 401, msg: '请先登录' } })
    const { ctx } = card()
    expect(await handleOrderClick(ctx)).toBe('accepted')
    expect(storage().get('user_orders_guest')).toEqual(expect.stringContaining('"articleId":"a1"'))
    expect(storage().get(`daily_order_guest_${TODAY}`)).toBeTruthy()
  })

  it('a card made at 23:59 and tapped after midnight writes the day it was made; a card of the new day may order again', async () => {
    fakeCloud()
    // Only `Date` is faked, so the microtask that carries the cloud's reply still runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 8, 23, 59, 30))
    // The month counts from 0, so this card's day is fixed as "2025-03-08" and outlives the clock
    // change below.
    const late = card({ today: localDate() })
    vi.setSystemTime(new Date(2025, 2, 9, 0, 0, 30))
    expect(await handleOrderClick(late.ctx)).toBe('accepted')
    expect(
      storage()
        .keys()
        .filter((k) => k.startsWith('daily_order_')),
    ).toEqual(['daily_order_guest_2025-03-08'])

    const fresh = card({ today: localDate(), article: () => ({ _id: 'a2', title: '另一份工' }) })
    expect(fresh.ctx.today).toBe('2025-03-09')
    expect(await handleOrderClick(fresh.ctx)).toBe('accepted')
    // The daily record is kept per date, but the order list is shared by all days, newest first.
    expect(readOrderList('guest').map((o) => o.articleId)).toEqual(['a2', 'a1'])
  })
})

describe('the order record', () => {
  const at = new Date(2025, 2, 8, 9, 5, 7)
  // Ten characters five times make 50, exactly the excerpt length.
  const fifty = '一二三四五六七八九十'.repeat(5)

  // The dots follow any non-empty content, cut or not: "短" becomes "短...", and 51 characters lose
  // only the last one.
  it.each([
    ['exactly 50 characters', fifty, `${fifty}...`],
    ['51 characters', `${fifty}多`, `${fifty}...`],
    ['a short content', '短', '短...'],
    ['an empty content', '', '无内容'],
    ['no content at all', undefined, '无内容'],
  ])('content of %s', (_, content, expected) => {
    expect(createOrderRecord({ _id: 'a', title: 'T', content }, at).content).toBe(expected)
  })

  it.each([
    ['no phone number', '日结工资，当天结算', null],
    ['two phone numbers', '电话 13812345678 或 15967891234', '13812345678'],
  ])('contact with %s', (_, content, contact) => {
    expect(createOrderRecord({ _id: 'a', title: 'T', content }, at).contact).toBe(contact)
  })

  it('has its id from the time, the title or "无标题", and starts pending', () => {
    // An empty title counts as missing. `time` is compared with the same `toLocaleString` call, so
    // the test holds in any locale.
    expect(createOrderRecord({ _id: 'a', title: '', content: 'x' }, at)).toMatchObject({
      id: String(at.getTime()),
      articleId: 'a',
      title: '无标题',
      status: 'pending',
      time: at.toLocaleString(),
    })
  })

  it.each([
    [new Date(2025, 0, 5), '2025-01-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
  ])('local date of %s is %s', (d, text) => expect(localDate(d)).toBe(text))

  it('reads a daily record as the flags of a card', () => {
    expect(orderFlags(null, 'a')).toEqual({ hasOrderedToday: false, orderedArticleId: null, isOrderDisabled: false })
    expect(orderFlags({ hasOrdered: true, articleId: 'a' }, 'a')).toEqual({ hasOrderedToday: true, orderedArticleId: 'a', isOrderDisabled: true })
    // The host's word disables the button although the day's record names "b"; that id is kept as
    // it is.
    expect(orderFlags({ hasOrdered: true, articleId: 'b' }, 'a', true)).toEqual({ hasOrderedToday: true, orderedArticleId: 'b', isOrderDisabled: true })
  })
})

describe('the order button', () => {
  const base = { isOrderDisabled: false, hasOrderedToday: false, isLocked: false, isMaintenanceOn: false, likeCount: 7 }
  // The rows pin the precedence: an order on this article beats one elsewhere, which beats a
  // closed lock. The first row is locked too and still reads as ordered. Counts below 0 or absent
  // show as "0".
  it.each([
    [
      'this article ordered',
      { isOrderDisabled: true, hasOrderedToday: true, isLocked: true },
      { kind: 'ordered', color: 'var(--lz-color-order-taken)', texts: [], badge: { text: '已接单', count: null, lock: false } },
    ],
    [
      'another article ordered today',
      { hasOrderedToday: true },
      { kind: 'ordered-elsewhere', color: 'var(--lz-color-order-barred)', texts: ['接单', '7'], badge: { text: '禁接', count: null, lock: false } },
    ],
    [
      'another ordered, this one locked',
      { hasOrderedToday: true, isLocked: true },
      { kind: 'ordered-elsewhere', color: 'var(--lz-color-order-barred)', texts: [], badge: { text: '禁接', count: null, lock: false } },
    ],
    [
      'content locked',
      { isLocked: true },
      { kind: 'locked', color: 'var(--lz-color-order-locked)', texts: [], badge: { text: '解锁', count: null, lock: true } },
    ],
    [
      'maintenance lock on',
      { isMaintenanceOn: true },
      { kind: 'locked', color: 'var(--lz-color-order-locked)', texts: [], badge: { text: '锁定', count: null, lock: true } },
    ],
    ['open, negative count', { likeCount: -2 }, { kind: 'open', color: 'var(--lz-color-order-open)', texts: ['接单', '0'], badge: null }],
    ['open, no count', { likeCount: undefined }, { kind: 'open', color: 'var(--lz-color-order-open)', texts: ['接单', '0'], badge: null }],
  ])('%s', (_, over, look) => expect(orderButtonLook({ ...base, ...over })).toEqual(look))
})

// A screen reader hears the visible text first (so voice control finds the button by what it
// shows) and then the state the colours stand for.
describe("the order button's name", () => {
  const base = { isOrderDisabled: false, hasOrderedToday: false, isLocked: false, isMaintenanceOn: false, likeCount: 7 }
  // The state is added only when the visible text does not already contain it: "已接单" is said once,
  // while "解锁" still gets "未解锁，解锁后可接单" after it.
  it.each([
    ['ordered', { isOrderDisabled: true }, '已接单'],
    ['another ordered today', { hasOrderedToday: true }, '接单 7 禁接，今日已接其他单'],
    ['content locked', { isLocked: true }, '解锁，未解锁，解锁后可接单'],
    ['open', {}, '接单 7'],
  ])('%s', (_, over, name) => expect(orderButtonName(orderButtonLook({ ...base, ...over }))).toBe(name))
})
