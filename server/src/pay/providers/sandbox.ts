import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { PAY_METHODS } from '@lanzhou/core/contract/pay'
import type { Confirmation, PayProvider, Prepared, ProviderOrder } from './types'

// The sandbox provider: the back end's own cashier page plays the payer's wallet. Its notice is
// signed with a key of its own (HMAC-SHA256), apart from the order-signing key, as a real
// provider's is; the notice handler trusts nothing else.

export const SANDBOX = 'sandbox'

/** A confirmation as the cashier page posts it. */
export interface SandboxNotice {
  order_id: string
  amount: number
  transaction_id: string
  sign: string
}

const signed = (n: Pick<SandboxNotice, 'order_id' | 'amount' | 'transaction_id'>) => `${n.order_id}|${n.amount}|${n.transaction_id}`

export class SandboxProvider implements PayProvider {
  readonly name = SANDBOX
  readonly methods = PAY_METHODS

  constructor(private readonly secret: Buffer) {}

  async prepare(order: ProviderOrder): Promise<Prepared> {
    return { prepayId: `sbx${randomBytes(12).toString('hex')}`, cashierUrl: `/pay/sandbox/${encodeURIComponent(order.id)}` }
  }

  sign(notice: Pick<SandboxNotice, 'order_id' | 'amount' | 'transaction_id'>): string {
    return createHmac('sha256', this.secret).update(signed(notice)).digest('hex')
  }

  /** The notice the cashier sends when the payer confirms this order. */
  noticeFor(order: { id: string; amount: number }): SandboxNotice {
    const transaction_id = `SBX${Date.now()}${randomBytes(6).toString('hex')}`
    const notice = { order_id: order.id, amount: order.amount, transaction_id }
    return { ...notice, sign: this.sign(notice) }
  }

  verifyNotice(body: unknown): Confirmation | null {
    if (!body || typeof body !== 'object') return null
    const notice = body as Partial<SandboxNotice>
    if (typeof notice.order_id !== 'string' || typeof notice.transaction_id !== 'string' || typeof notice.sign !== 'string') return null
    if (typeof notice.amount !== 'number' || !Number.isInteger(notice.amount)) return null
    if (notice.order_id.length > 64 || notice.transaction_id.length > 64) return null
    const expected = Buffer.from(this.sign({ order_id: notice.order_id, amount: notice.amount, transaction_id: notice.transaction_id }), 'hex')
    const given = Buffer.from(notice.sign, 'hex')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    return { orderId: notice.order_id, amount: notice.amount, transactionId: notice.transaction_id }
  }
}
