import type { PayMethod } from '@lanzhou/core/contract/pay'

/** An order as a provider needs it to prepare the payment. */
export interface ProviderOrder {
  id: string
  method: PayMethod
  /** fen */
  amount: number
  body: string
}

export interface Prepared {
  /** the provider's prepayment id; goes into `package` */
  prepayId: string
  /** a page of ours where the payer confirms (the sandbox), absolute path or address */
  cashierUrl?: string
}

/** What a provider's verified notice says: this order was paid this much in this transaction. */
export interface Confirmation {
  orderId: string
  /** fen */
  amount: number
  transactionId: string
}

/**
 * A payment provider. A real one (WeChat Pay, Alipay) calls its gateway in `prepare` and checks
 * the gateway's signature in `verifyNotice`; the back end's order handling is the same for all.
 */
export interface PayProvider {
  /** the channel name, also the last step of its notice address /pay/notify/<name> */
  readonly name: string
  /** which of the app's methods it serves */
  readonly methods: readonly PayMethod[]
  prepare(order: ProviderOrder): Promise<Prepared>
  /** the confirmation in a notice, or null when its signature or shape does not hold */
  verifyNotice(body: unknown): Confirmation | null
}
