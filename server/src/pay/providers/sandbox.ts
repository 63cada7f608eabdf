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

  sign(n: Pick<SandboxNotice, 'order_id' | 'amount' | 'transaction_id'>): string {
    return createHmac('sha256', this.secret).update(signed(n)).digest('hex')
  }

  /** The notice the cashier sends when the payer confirms this order. */
  noticeFor(order: { id: string; amount: number }): SandboxNotice {
    const transaction_id = `SBX${Date.now()}${randomBytes(6).toString('hex')}`
    const n = { order_id: order.id, amount: order.amount, transaction_id }
    return { ...n, sign: this.sign(n) }
  }

  verifyNotice(body: unknown): Confirmation | null {
    if (!body || typeof body !== 'object') return null
    const n = body as Partial<SandboxNotice>
    if (typeof n.order_id !== 'string' || typeof n.transaction_id !== 'string' || typeof n.sign !== 'string') return null
    if (typeof n.amount !== 'number' || !Number.isInteger(n.amount)) return null
    if (n.order_id.length > 64 || n.transaction_id.length > 64) return null
    const expected = Buffer.from(this.sign({ order_id: n.order_id, amount: n.amount, transaction_id: n.transaction_id }), 'hex')
    const given = Buffer.from(n.sign, 'hex')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    return { orderId: n.order_id, amount: n.amount, transactionId: n.transaction_id }
  }
}
