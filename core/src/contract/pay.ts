import { Type, type Static } from '@sinclair/typebox'

// Paying to open a paid article. The back end sets the amount; the app only names the article
// and the provider the reader chose.

export const PAY_METHODS = ['wechat', 'alipay'] as const
export type PayMethod = (typeof PAY_METHODS)[number]

export const CreatePayOrderData = Type.Object({
  art_id: Type.String({ minLength: 1, maxLength: 64 }),
  provider: Type.Union(PAY_METHODS.map((m) => Type.Literal(m))),
})
export type CreatePayOrderData = Static<typeof CreatePayOrderData>

export const GetPayOrderData = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
})
export type GetPayOrderData = Static<typeof GetPayOrderData>

/** The signed order the platform's payment request takes. */
export interface SignedPayOrder {
  /** the back end's order id */
  id: string
  provider: PayMethod
  /** ms since the epoch, decimal text */
  timeStamp: string
  /** 16 letters and digits */
  nonceStr: string
  /** "prepay_id=" + the provider's prepayment id */
  package: string
  signType: 'RSA'
  /** base64 RSA-SHA256 signature of `payCanonicalString` */
  paySign: string
  orderInfo: { total_fee: number; body: string }
  /** where the sandbox cashier of this order is shown; absent for a real provider */
  cashierUrl?: string
}

export type PayOrderStatus = 'created' | 'paid'

export interface PayOrderView {
  id: string
  art_id: string
  provider: PayMethod
  /** fen */
  amount: number
  status: PayOrderStatus
  transaction_id: string | null
  created_at: number
  paid_at: number | null
}

/** What `paySign` signs: one field a line, in this order, each line ending in "\n". */
export function payCanonicalString(o: Pick<SignedPayOrder, 'provider' | 'timeStamp' | 'nonceStr' | 'package' | 'orderInfo'>): string {
  return [o.provider, o.timeStamp, o.nonceStr, o.package, String(o.orderInfo.total_fee)].map((l) => `${l}\n`).join('')
}
