// Payment requests with WeChat Pay and Alipay. On a phone the provider's own SDK takes the signed
// order (a Capacitor plugin registered as "Payment" with the same `requestPayment` shape plugs in
// here through `installPayment`); on the web and in the browser tests the back end's sandbox
// cashier stands in for the provider, shown full-screen above the app.
import { webview, type WebLayer } from './webview'

export type PaymentProvider = 'wechat' | 'alipay'

/** The order as the back end created and signed it. */
export interface PaymentOrder {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  orderInfo: { total_fee: number; body: string } | string
  /** the back end's order id */
  id?: string
  /** the sandbox cashier of this order; real providers have none */
  cashierUrl?: string
}

export interface PaymentResult {
  transaction_id?: string
  [extra: string]: unknown
}

/** What a failed or cancelled request rejects with, as the provider SDKs do. */
export interface PaymentFailure {
  errMsg: string
}

export const PAY_CANCEL_MSG = 'requestPayment:fail cancel'

export interface Payment {
  /** resolves when the provider reports the payment done; rejects with a `PaymentFailure` */
  requestPayment(provider: PaymentProvider, order: PaymentOrder): Promise<PaymentResult>
}

/** The message the sandbox cashier posts to the app when the payer has decided. */
export interface CashierMessage {
  type: 'pay-result'
  status: 'success' | 'cancel' | 'fail'
  transaction_id?: string
  message?: string
}

export function isCashierMessage(v: unknown): v is CashierMessage {
  return !!v && typeof v === 'object' && (v as CashierMessage).type === 'pay-result' && typeof (v as CashierMessage).status === 'string'
}

const fail = (reason: string): PaymentFailure => ({ errMsg: `requestPayment:fail ${reason}` })

/**
 * Drives one cashier layer to its end: the layer's page says success, cancel or failure; a failed
 * load is a failure; the system back action is a cancel. The layer is closed in every case.
 */
export function runCashier(layer: WebLayer): Promise<PaymentResult> {
  return new Promise((resolve, reject) => {
    let settled = false
    const end = (outcome: () => void) => {
      if (settled) return
      settled = true
      layer.close()
      outcome()
    }
    layer.onMessage((data) => {
      if (!isCashierMessage(data)) return
      if (data.status === 'success') end(() => resolve({ transaction_id: data.transaction_id }))
      else if (data.status === 'cancel') end(() => reject({ errMsg: PAY_CANCEL_MSG } satisfies PaymentFailure))
      else end(() => reject(fail(data.message || '支付未完成')))
    })
    layer.onError(() => end(() => reject(fail('收银台加载失败'))))
    layer.onBack(() => end(() => reject({ errMsg: PAY_CANCEL_MSG } satisfies PaymentFailure)))
  })
}

/** Above every overlay of the app, the loading mask included: the cashier is the provider's screen. */
const CASHIER_Z_INDEX = 100000

export function createWebPayment(): Payment {
  return {
    async requestPayment(_provider, order) {
      if (!order.cashierUrl) throw fail('当前环境不支持该支付方式')
      const layer = webview().createLayer({ id: 'pay-cashier', url: order.cashierUrl, zIndex: CASHIER_Z_INDEX, background: 'var(--lz-color-surface-2)' })
      return runCashier(layer)
    },
  }
}

/** Test double: answers with `outcome`; every request is kept in `requests`. */
export function createFakePayment(outcome: 'paid' | 'cancelled' | 'failed' = 'paid') {
  const fake = {
    outcome,
    transactionId: 'tx_fake' as string | undefined,
    failure: fail('fake') as unknown,
    requests: [] as { provider: PaymentProvider; order: PaymentOrder }[],
    async requestPayment(provider: PaymentProvider, order: PaymentOrder): Promise<PaymentResult> {
      fake.requests.push({ provider, order })
      if (fake.outcome === 'paid') return fake.transactionId === undefined ? {} : { transaction_id: fake.transactionId }
      throw fake.outcome === 'cancelled' ? { errMsg: PAY_CANCEL_MSG } : fake.failure
    },
  }
  return fake satisfies Payment
}

let current: Payment | null = null

export function payment(): Payment {
  current ??= createWebPayment()
  return current
}

export function installPayment(impl: Payment): void {
  current = impl
}
