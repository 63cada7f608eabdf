/*
 * Covers paying from three sides: `handlePayment` with a fake back end, cashier, navigation and
 * UI; the mounted sheet, which is clicked through the document; and the price texts derived from
 * the settings. A payment runs from creating the order, through the cashier, to asking the back
 * end for the order's status, and success is reported after that last step says paid. The fakes
 * are installed anew before the payment and sheet tests, and a signed-in token is stored because a
 * guest is sent away before any order is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import type { SignedPayOrder } from '@lanzhou/core/contract/pay'
import { TOKEN_KEY } from '@/account/session'
import { installRouterClient } from '@/cloud/routerClient'
import { createFakeNav, installNav } from '@/platform/nav'
import { createFakePayment, installPayment } from '@/platform/payment'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { applyAppSettings, defaultAppSettings } from '@/settings/appSettings'
import { LOGIN_PATH } from '@/settings/framework'
import PayModal from './PayModal.vue'
import { handlePayment, paymentErrorText, type PaymentSuccess } from './payModal'
import { formatAmount, priceText, unlockPrice } from './price'

/**
 * `total_fee` is in fen, so 200 here matches the amount of 2 in `input`.
 */
const ORDER: SignedPayOrder = {
  id: 'o1',
  provider: 'alipay',
  timeStamp: '1741400000000',
  nonceStr: 'AbCdEfGh12345678',
  package: 'prepay_id=sbx1',
  signType: 'RSA',
  paySign: 'c2lnbg==',
  orderInfo: { total_fee: 200, body: '解锁「高级焊工」' },
  cashierUrl: '/pay/sandbox/o1',
}

/** The back end as the sheet sees it: an answer per route. */
function fakeBackEnd(answers: Record<string, Envelope>) {
  // Keeps the requests in order, so a test can tell the order's creation at index 0 from the
  // status query at index 1.
  const calls: { route: string; data: Record<string, unknown> }[] = []
  installRouterClient({
    callFunction(route, data, cb) {
      calls.push({ route, data })
      // A route without a listed answer gets a 404, so a test has to name the routes it expects to
      // succeed.
      queueMicrotask(() => cb.success(answers[route] ?? { code: 404, msg: '接口不存在' }))
    },
  })
  return calls
}

const created = { code: 0, msg: '', result: ORDER }
const paidView = { code: 0, msg: '', result: { id: 'o1', status: 'paid' } }
/**
 * The order exists but is not paid, as when the provider's confirmation has not reached the back
 * end.
 */
const unpaidView = { code: 0, msg: '', result: { id: 'o1', status: 'created' } }
/**
 * Keeps the wait for the paid status short, since these tests run on real timers.
 */
const FAST = { tries: 2, intervalMs: 1 }

describe('paying', () => {
  let ui: ReturnType<typeof createFakeUi>
  let nav: ReturnType<typeof createFakeNav>
  let pay: ReturnType<typeof createFakePayment>
  const input = { amount: 2, description: '解锁「高级焊工」', itemId: 'art-9', method: 'alipay' as const }

  beforeEach(() => {
    installStorage(createMemoryStorage())
    // Valid for 3600000 ms, one hour, from now; the guest test removes it again.
    storage().set(TOKEN_KEY, { token: 'tk', tokenExpired: Date.now() + 3600_000, savedAt: Date.now(), uid: 'u1', role: [] })
    installUi((ui = createFakeUi()))
    installNav((nav = createFakeNav()))
    installPayment((pay = createFakePayment()))
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  // The text is read from `errMsg`. "cancel" wins over "fail", as "cancel and fail" shows, and
  // anything else gets the plain failure text. An Error or a bare string has no `errMsg`, so its
  // own words don't count.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, '您已取消支付'],
    [{ errMsg: 'cancel and fail' }, '您已取消支付'],
    [{ errMsg: 'requestPayment:fail 余额不足' }, '支付失败，请重试'],
    [{ errMsg: '网络错误' }, '支付失败'],
    [{ errMsg: '' }, '支付失败'],
    [new Error('fail'), '支付失败'],
    [undefined, '支付失败'],
    ['requestPayment:fail cancel', '支付失败'],
  ])('the error %j reads "%s"', (err, text) => expect(paymentErrorText(err)).toBe(text))

  it('pays with Alipay: the order names the article and provider, the request carries it, success once the back end has it paid', async () => {
    const calls = fakeBackEnd({ 'client/pay/kh/createOrder': created, 'client/pay/kh/getOrder': paidView })
    const seen: string[] = []
    // Notes the loading state at the moment of the callback, which could not be told afterwards.
    const success = vi.fn((d: PaymentSuccess) => seen.push(`success:${d.transactionId}:${ui.loadingShown}`))
    expect(await handlePayment(input, success, FAST)).toBe('paid')
    expect(ui.loading).toEqual(['发起支付中...'])
    // The exact match shows that the amount is not part of the request; the order names just the
    // article and the provider.
    expect(calls[0]).toEqual({ route: 'client/pay/kh/createOrder', data: { art_id: 'art-9', provider: 'alipay' } })
    expect(pay.requests).toHaveLength(1)
    expect(pay.requests[0].provider).toBe('alipay')
    expect(pay.requests[0].order).toMatchObject({
      orderInfo: { total_fee: 200, body: '解锁「高级焊工」' },
      package: 'prepay_id=sbx1',
      signType: 'RSA',
      paySign: 'c2lnbg==',
      nonceStr: ORDER.nonceStr,
      timeStamp: ORDER.timeStamp,
    })
    // The status is asked for by the id from the created order, not by the article.
    expect(calls[1]).toEqual({ route: 'client/pay/kh/getOrder', data: { id: 'o1' } })
    expect(success).toHaveBeenCalledWith({ itemId: 'art-9', amount: 2, transactionId: 'tx_fake' })
    // the event goes out while the loading is still shown; the toast comes last
    expect(seen).toEqual(['success:tx_fake:true'])
    expect(ui.loadingShown).toBe(false)
    expect(ui.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }])
  })

  it('takes the time as the transaction id when the provider gives none', async () => {
    fakeBackEnd({ 'client/pay/kh/createOrder': created, 'client/pay/kh/getOrder': paidView })
    pay.transactionId = undefined
    // Only `Date` is faked, so the pause between status queries still passes in real time.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1741400123456)
    const success = vi.fn()
    await handlePayment(input, success, FAST)
    // The fixed clock value, turned into a string.
    expect(success).toHaveBeenCalledWith({ itemId: 'art-9', amount: 2, transactionId: '1741400123456' })
  })

  // The status query would answer "created" in all four rows. In the last one the cashier reports
  // paid, yet the payment still ends as failed, because the back end's word decides. The refused
  // order shows the general text, not the back end's own message.
  it.each([
    ['the payer cancels', created, 'cancelled', '您已取消支付'],
    ['the provider fails', created, 'failed', '支付失败，请重试'],
    ['the back end refuses the order', { code: 400, msg: '该文章无需付费解锁' }, 'paid', '支付失败'],
    ['the cashier says paid but the back end never got the confirmation', created, 'paid', '支付失败，请重试'],
  ] as const)('%s: "%s", nothing unlocked, the sheet stays', async (_, createAnswer, outcome, text) => {
    fakeBackEnd({ 'client/pay/kh/createOrder': createAnswer, 'client/pay/kh/getOrder': unpaidView })
    pay.outcome = outcome
    const success = vi.fn()
    expect(await handlePayment(input, success, FAST)).toBe('failed')
    expect(success).not.toHaveBeenCalled()
    expect(ui.loadingShown).toBe(false)
    expect(ui.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
  })

  // Neither an order nor a cashier request may exist before sign-in.
  it('sends a guest to sign in, without an order', async () => {
    storage().remove(TOKEN_KEY)
    const calls = fakeBackEnd({})
    expect(await handlePayment(input, vi.fn(), FAST)).toBe('sign-in')
    expect(calls).toEqual([])
    expect(pay.requests).toEqual([])
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: LOGIN_PATH }])
  })

  // Code 409 is treated as a success for the caller: the callback runs and unlocks the article,
  // but the cashier is never opened. The transaction id is left unchecked.
  it('opens an article the account has paid for before, without paying again', async () => {
    fakeBackEnd({ 'client/pay/kh/createOrder': { code: 409, msg: '您已解锁该内容，无需重复支付' } })
    const success = vi.fn()
    expect(await handlePayment(input, success, FAST)).toBe('already-unlocked')
    expect(pay.requests).toEqual([])
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ itemId: 'art-9', amount: 2 }))
  })
})

describe('the payment sheet', () => {
  beforeEach(() => {
    installStorage(createMemoryStorage())
    storage().set(TOKEN_KEY, { token: 'tk', tokenExpired: Date.now() + 3600_000, savedAt: Date.now(), uid: 'u1', role: [] })
    installUi(createFakeUi())
    installPayment(createFakePayment())
  })

  // Attached to the body because the tests look the sheet up through `document`. Each test
  // unmounts its wrapper, or the next one's queries could find the old sheet.
  const open = (props: Record<string, unknown> = {}) =>
    mount(PayModal, { props: { show: true, description: '解锁「高级焊工」', itemId: 'art-9', ...props }, attachTo: document.body })

  it('shows the amount with two decimals, both methods, WeChat chosen first', () => {
    const w = open()
    const text = document.body.textContent ?? ''
    expect(text).toContain('解锁内容')
    // No amount was passed, so this is the price the sheet takes by itself.
    expect(text).toContain('¥2.00')
    expect(text).toContain('确认支付 ¥2.00')
    const methods = [...document.querySelectorAll('.pay-method')]
    expect(methods.map((m) => m.textContent?.trim())).toEqual(['微信支付', '支付宝'])
    expect(methods.map((m) => m.getAttribute('aria-pressed'))).toEqual(['true', 'false'])
    w.unmount()
  })

  it('a tap on the mask closes it without a word', async () => {
    const ui = createFakeUi()
    installUi(ui)
    const w = open()
    ;(document.querySelector('[data-test="pay-mask"]') as HTMLElement).click()
    expect(w.emitted('close')).toHaveLength(1)
    expect(ui.toasts).toEqual([])
    w.unmount()
  })

  it('pays with the chosen method and hands the success to the card', async () => {
    const calls = fakeBackEnd({ 'client/pay/kh/createOrder': created, 'client/pay/kh/getOrder': paidView })
    const w = open({ amount: 2 })
    ;(document.querySelectorAll('.pay-method')[1] as HTMLElement).click()
    // Lets the chosen method settle in the rendered sheet before the confirm button is pressed.
    await nextTick()
    ;(document.querySelector('.pay-confirm') as HTMLElement).click()
    // The order, the cashier and the status query are asynchronous, so the event is polled for.
    await vi.waitFor(() => expect(w.emitted('payment-success')).toBeTruthy())
    expect(calls[0].data).toEqual({ art_id: 'art-9', provider: 'alipay' })
    expect(w.emitted('payment-success')![0]).toEqual([{ itemId: 'art-9', amount: 2, transactionId: 'tx_fake' }])
    w.unmount()
  })

  it('opens inside the app root, so the loading mask, toasts and cashier that come above it are not covered', () => {
    // Added before mounting, since `overlayRoot` falls back to the body when it finds no
    // `ion-app`.
    const root = document.body.appendChild(document.createElement('ion-app'))
    const w = open()
    try {
      expect(document.querySelector('.pay-root')?.parentElement).toBe(root)
    } finally {
      w.unmount()
      // A root left behind would change where later sheets are placed.
      root.remove()
    }
  })

  it('shows nothing while `show` is false', () => {
    const w = open({ show: false })
    expect(document.querySelector('.pay-sheet')).toBeNull()
    w.unmount()
  })
})

describe('the price', () => {
  // The settings outlive a single test, so the default price is put back.
  afterEach(() => applyAppSettings({ payAmountFen: defaultAppSettings.payAmountFen }))

  // The card drops trailing zeros and the sheet keeps two decimals: 350 fen become 3.5, read as
  // "3.5" and "3.50".
  it.each([
    [200, '2', '2.00'],
    [350, '3.5', '3.50'],
    [199, '1.99', '1.99'],
    [1000, '10', '10.00'],
  ])('%s fen from the back end read "%s" on the card and "%s" in the sheet', (fen, onCard, inSheet) => {
    applyAppSettings({ payAmountFen: fen })
    expect(priceText(unlockPrice())).toBe(onCard)
    expect(formatAmount(unlockPrice())).toBe(inSheet)
  })

  // Zero, negative, fractional and non-number values are ignored. Setting 350 first gives a price
  // that differs from the default, so keeping 3.5 can be told from a reset.
  it.each([0, -100, 2.5, '350', null])('an answer with payAmountFen %j keeps the price it had', (answer) => {
    applyAppSettings({ payAmountFen: 350 })
    applyAppSettings({ payAmountFen: answer })
    expect(unlockPrice()).toBe(3.5)
  })
})
