// The payment sheet's logic: the methods, the amount texts, the order from the back end, the
// platform's payment request and how a failure reads. PayModal.vue binds it to the screen.
import { routes } from '@lanzhou/core/contract/routes'
import type { PayMethod, PayOrderView, SignedPayOrder } from '@lanzhou/core/contract/pay'
import { ErrorCode } from '@lanzhou/core/contract/envelope'
import { hasToken } from '@/account/session'
import { cloud, RouteFailure } from '@/cloud/call'
import { nav } from '@/platform/nav'
import { payment, type PaymentResult } from '@/platform/payment'
import { ui } from '@/platform/ui'
import { LOGIN_PATH } from '@/settings/framework'
import { createLogger } from '@/utils/logger'
import { cssVar } from '@/theme/palette'

export type { PayMethod }

export interface PaymentMethod {
  value: PayMethod
  label: string
  color: string
}

const log = createLogger('PAY')

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { value: 'wechat', label: '微信支付', color: cssVar('--lz-color-pay-wechat') },
  { value: 'alipay', label: '支付宝', color: cssVar('--lz-color-pay-alipay') },
]

/** The mark beside a method: a check in its colour when chosen, an empty circle otherwise. */
export const CHECK_COLORS: Record<'chosen' | 'other', string> = {
  chosen: cssVar('--lz-color-pay-check'),
  other: cssVar('--lz-color-pay-unchecked'),
}

export interface PaymentSuccess {
  itemId: string
  amount: number
  transactionId: string
}

/** How a failed payment reads to the payer. */
export function paymentErrorText(err: unknown): string {
  const msg = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : undefined
  if (typeof msg === 'string' && msg) {
    if (msg.includes('cancel')) return '您已取消支付'
    if (msg.includes('fail')) return '支付失败，请重试'
  }
  return '支付失败'
}

/** The signed order for the article and the chosen provider; the back end sets the amount. A refusal throws its RouteFailure. */
export async function createPaymentOrder(itemId: string, provider: PayMethod): Promise<SignedPayOrder> {
  const order: SignedPayOrder | null = await cloud.call(routes.pay.createOrder, { art_id: itemId, provider })
  if (!order) throw new Error('创建订单失败')
  return order
}

export function requestPayment(provider: PayMethod, order: SignedPayOrder): Promise<PaymentResult> {
  return payment().requestPayment(provider, {
    orderInfo: order.orderInfo,
    timeStamp: order.timeStamp,
    nonceStr: order.nonceStr,
    package: order.package,
    signType: order.signType,
    paySign: order.paySign,
    id: order.id,
    cashierUrl: order.cashierUrl,
  })
}

export interface ConfirmOptions {
  /** tries of the status read; the provider's notice may come a moment after the payer's success */
  tries?: number
  intervalMs?: number
}

/**
 * Whether the back end has the order paid. The payer's screen saying so is not enough: the unlock
 * rests on the provider's confirmation that the back end verified.
 */
export async function confirmPaid(orderId: string, { tries = 5, intervalMs = 800 }: ConfirmOptions = {}): Promise<PayOrderView | null> {
  for (let i = 0; i < tries; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, intervalMs))
    try {
      const order: PayOrderView | null = await cloud.call(routes.pay.getOrder, { id: orderId })
      if (order?.status === 'paid') return order
    } catch {
      // refused or no answer this time; try again
    }
  }
  return null
}

export interface PaySheetInput {
  amount: number
  description: string
  itemId: string
  method: PayMethod
}

export type PayOutcome = 'paid' | 'already-unlocked' | 'failed' | 'sign-in'

/**
 * The confirm button. A purchase belongs to an account, so a guest is sent to sign in first. The
 * loading mask keeps taps off from the confirm until the outcome.
 */
export async function handlePayment(input: PaySheetInput, onSuccess: (detail: PaymentSuccess) => void, confirm: ConfirmOptions = {}): Promise<PayOutcome> {
  if (!hasToken()) {
    ui().toast({ title: '请先登录后再支付', icon: 'none' })
    void nav().navigateTo(LOGIN_PATH)
    return 'sign-in'
  }
  ui().showLoading({ title: '发起支付中...', mask: true })
  try {
    let order: SignedPayOrder
    try {
      order = await createPaymentOrder(input.itemId, input.method)
    } catch (err) {
      // Paid before (another phone, a cleared store): the back end has the unlock already.
      if (err instanceof RouteFailure && err.code === ErrorCode.conflict) {
        onSuccess({ itemId: input.itemId, amount: input.amount, transactionId: String(Date.now()) })
        ui().hideLoading()
        ui().toast({ title: err.textOr('创建订单失败'), icon: 'success' })
        return 'already-unlocked'
      }
      throw err
    }
    const result = await requestPayment(input.method, order)
    const confirmed = await confirmPaid(order.id, confirm)
    if (!confirmed) throw { errMsg: 'requestPayment:fail 未收到支付确认' }
    const transactionId = typeof result?.transaction_id === 'string' && result.transaction_id ? result.transaction_id : String(Date.now())
    onSuccess({ itemId: input.itemId, amount: input.amount, transactionId })
    ui().hideLoading()
    ui().toast({ title: '支付成功', icon: 'success' })
    return 'paid'
  } catch (err) {
    ui().hideLoading()
    log.error('支付失败:', err)
    ui().toast({ title: paymentErrorText(err), icon: 'none' })
    return 'failed'
  }
}
