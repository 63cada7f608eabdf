import { randomInt, sign } from 'node:crypto'
import { contentLocks } from '@lanzhou/core/article/classify'
import { filterTitle } from '@lanzhou/core/article/markers'
import { payCanonicalString, type CreatePayOrderData, type PayOrderStatus, type PayOrderView, type SignedPayOrder } from '@lanzhou/core/contract/pay'
import { canSeeArticle, closedLocks } from '../access'
import { toArticle } from '../art/present'
import { findArticle } from '../art/repo'
import { ARTICLE_NOT_FOUND } from '../art/service'
import type { AppContext, AuthUser } from '../context'
import { newId } from '../db/ids'
import type { Db } from '../db/index'
import type { PayOrdersTable } from '../db/schema'
import { badRequest, conflict, notFound } from '../router/errors'
import { recordUnlock, unlocksOfArticle } from '../unlock/repo'
import type { Confirmation, PayProvider } from './providers/types'
import * as repo from './repo'

const NONCE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** 16 characters drawn evenly from the 62 letters and digits. */
export function nonceStr(length = 16): string {
  let out = ''
  for (let i = 0; i < length; i++) out += NONCE_CHARS[randomInt(NONCE_CHARS.length)]
  return out
}

export const ALREADY_UNLOCKED = '您已解锁该内容，无需重复支付'

function providerFor(providers: readonly PayProvider[], method: string): PayProvider | undefined {
  return providers.find((p) => p.methods.some((m) => m === method))
}

/**
 * A new order for opening a paid article. The amount is the server's setting; an article without
 * a paid lock, or one this reader may already read, is refused.
 */
export async function createOrder(app: AppContext, user: AuthUser, data: CreatePayOrderData): Promise<SignedPayOrder> {
  const runtime = app.pay
  const row = await findArticle(app.db, data.art_id)
  if (!row || !canSeeArticle(user, row)) throw notFound(ARTICLE_NOT_FOUND)
  const article = toArticle(row)
  if (!contentLocks(article).includes('paid')) throw badRequest('该文章无需付费解锁')
  if (!closedLocks(user, article, await unlocksOfArticle(app.db, user._id, row._id)).includes('paid')) throw conflict(ALREADY_UNLOCKED)

  const provider = providerFor(runtime.providers, data.provider)
  if (!provider) throw badRequest('暂不支持该支付方式')

  const now = Date.now()
  const order: PayOrdersTable = {
    _id: newId(),
    user_id: user._id,
    art_id: row._id,
    provider: data.provider,
    channel: provider.name,
    amount: runtime.settings.amountFen,
    body: `解锁「${filterTitle(row.title)}」`,
    status: 'created',
    nonce: nonceStr(),
    prepay_id: '',
    created_at: now,
    paid_at: null,
    transaction_id: null,
  }
  const prepared = await provider.prepare({ id: order._id, method: data.provider, amount: order.amount, body: order.body })
  order.prepay_id = prepared.prepayId
  await repo.insertOrder(app.db, order)

  const unsigned = {
    id: order._id,
    provider: data.provider,
    timeStamp: String(now),
    nonceStr: order.nonce,
    package: `prepay_id=${order.prepay_id}`,
    signType: 'RSA' as const,
    orderInfo: { total_fee: order.amount, body: order.body },
  }
  const paySign = sign('sha256', Buffer.from(payCanonicalString(unsigned)), runtime.keys.privateKey).toString('base64')
  const cashierUrl = prepared.cashierUrl && prepared.cashierUrl.startsWith('/') ? `${app.settings.publicUrl}${prepared.cashierUrl}` : prepared.cashierUrl
  return { ...unsigned, paySign, ...(cashierUrl ? { cashierUrl } : {}) }
}

export function viewOf(row: PayOrdersTable): PayOrderView {
  return {
    id: row._id,
    art_id: row.art_id,
    provider: row.provider as PayOrderView['provider'],
    amount: Number(row.amount),
    status: row.status as PayOrderStatus,
    transaction_id: row.transaction_id,
    created_at: Number(row.created_at),
    paid_at: row.paid_at === null ? null : Number(row.paid_at),
  }
}

/** The payer's own order; anybody else's reads as missing. */
export async function getOrder(app: AppContext, user: AuthUser, id: string): Promise<PayOrderView> {
  const row = await repo.findOrder(app.db, id)
  if (!row || row.user_id !== user._id) throw notFound('订单不存在')
  return viewOf(row)
}

/**
 * A verified provider confirmation: the order must exist, belong to that provider, and be paid in
 * its full amount. It is marked paid once, and the payer's unlock recorded in the same
 * transaction; a confirmation of an order already paid changes nothing.
 */
export async function confirmPayment(db: Db, channel: string, confirmation: Confirmation, at = Date.now()): Promise<PayOrderView> {
  return db.transaction().execute(async (trx) => {
    const row = await repo.findOrder(trx, confirmation.orderId)
    if (!row || row.channel !== channel) throw notFound('订单不存在')
    if (Number(row.amount) !== confirmation.amount) throw badRequest('支付金额与订单不符')
    if (row.status === 'paid') throw conflict('订单已支付')
    let paid: boolean
    try {
      paid = await repo.markPaid(trx, row._id, confirmation.transactionId, at)
    } catch {
      // the unique index: this transaction already paid another order
      throw conflict('该交易已用于其他订单')
    }
    if (!paid) throw conflict('订单已支付')
    await recordUnlock(trx, row.user_id, row.art_id, 'paid')
    return viewOf({ ...row, status: 'paid', paid_at: at, transaction_id: confirmation.transactionId })
  })
}
