/*
 * Checks how a web payment settles by playing the cashier's side on a fake webview. Each table row
 * drives the opened layer with a message, a back action or a load error, and the result is
 * compared as one plain value. The later tests cover ignored and late messages, and an order that
 * opens no layer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebPayment, PAY_CANCEL_MSG } from './payment'
import { createFakeWebview, installWebview } from './webview'

const order = {
  timeStamp: '1',
  nonceStr: 'n',
  package: 'prepay_id=p',
  signType: 'RSA',
  paySign: 's',
  orderInfo: { total_fee: 200, body: 'b' },
  id: 'o1',
  cashierUrl: '/pay/sandbox/o1',
}

describe('the web payment request', () => {
  let webview: ReturnType<typeof createFakeWebview>
  beforeEach(() => installWebview((webview = createFakeWebview())))

  // The layer exists as soon as requestPayment returns, since nothing is awaited before it is
  // created. It has to be driven before awaiting the request, which would otherwise stay pending.
  async function run(drive: (layer: ReturnType<typeof createFakeWebview>['layers'][number]) => void) {
    const request = createWebPayment().requestPayment('alipay', order)
    const layer = webview.layers[0]
    expect(layer.options.url).toBe('/pay/sandbox/o1')
    drive(layer)
    // Turns a rejection into a value too, so both endings can be compared with toEqual.
    const outcome = await request.then(
      (v) => ({ ok: v }),
      (e: unknown) => ({ err: e }),
    )
    expect(layer.closed).toBe(true)
    return outcome
  }

  it.each([
    [
      'the cashier reports success',
      (l: { post(d: unknown): void }) => l.post({ type: 'pay-result', status: 'success', transaction_id: 'SBX1' }),
      { ok: { transaction_id: 'SBX1' } },
    ],
    ['the payer cancels', (l: { post(d: unknown): void }) => l.post({ type: 'pay-result', status: 'cancel' }), { err: { errMsg: PAY_CANCEL_MSG } }],
    ['the payer goes back', (l: { back(): void }) => l.back(), { err: { errMsg: PAY_CANCEL_MSG } }],
    ['the cashier fails to load', (l: { fail(e: unknown): void }) => l.fail(new Error('404')), { err: { errMsg: 'requestPayment:fail 收银台加载失败' } }],
    [
      'the cashier reports a failure',
      (l: { post(d: unknown): void }) => l.post({ type: 'pay-result', status: 'fail', message: '订单不存在' }),
      { err: { errMsg: 'requestPayment:fail 订单不存在' } },
    ],
  ])('%s', async (_, drive, expected) => {
    expect(await run(drive as never)).toEqual(expected)
  })

  it('listens to nothing but the cashier’s result, and settles once', async () => {
    expect(
      await run((l) => {
        // The wrong type and the bare string are both skipped; the cancel settles the request, so
        // the success after it changes nothing.
        l.post({ type: 'close' })
        l.post('pay-result')
        l.post({ type: 'pay-result', status: 'cancel' })
        l.post({ type: 'pay-result', status: 'success', transaction_id: 'late' })
      }),
    ).toEqual({ err: { errMsg: PAY_CANCEL_MSG } })
  })

  it('fails at once without a cashier (a real provider needs its phone SDK)', async () => {
    await expect(createWebPayment().requestPayment('wechat', { ...order, cashierUrl: undefined })).rejects.toEqual({
      errMsg: 'requestPayment:fail 当前环境不支持该支付方式',
    })
    // The missing address is rejected before a layer is created.
    expect(webview.layers).toEqual([])
  })
})
