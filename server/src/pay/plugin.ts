import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ErrorCode } from '@lanzhou/core/contract/envelope'
import type { AppContext } from '../context'
import { RouteError } from '../router/errors'
import { cashierPage, missingPage } from './cashier'
import * as repo from './repo'
import { confirmPayment } from './service'

/**
 * Must stay in step with the POST route pattern below, since the cashier page posts to this
 * address.
 */
export const notifyPath = (channel: string) => `/pay/notify/${channel}`

/** The providers' notice endpoints and the sandbox cashier page. */
export async function payPlugin(app: FastifyInstance, opts: { ctx: AppContext; cashierPolicy: (nonce: string) => string }): Promise<void> {
  const { ctx } = opts
  // Keys are made (or read) now, at start, not in the middle of the first payment.
  const runtime = ctx.pay

  app.post<{ Params: { channel: string } }>('/pay/notify/:channel', async (req) => {
    const provider = runtime.providers.find((p) => p.name === req.params.channel)
    if (!provider) return { code: ErrorCode.notFound, msg: '支付渠道不存在' }
    const confirmation = provider.verifyNotice(req.body)
    if (!confirmation) {
      req.log.warn({ channel: provider.name }, 'payment notice refused: bad signature')
      return { code: ErrorCode.forbidden, msg: '支付通知签名无效' }
    }
    try {
      const order = await confirmPayment(ctx.db, provider.name, confirmation)
      return { code: 0, msg: '', result: { status: order.status, transaction_id: order.transaction_id } }
    } catch (err) {
      if (err instanceof RouteError) return { code: err.code, msg: err.message }
      throw err
    }
  })

  const sandbox = runtime.sandbox
  if (!sandbox) return
  app.get<{ Params: { orderId: string } }>('/pay/sandbox/:orderId', async (req, reply) => {
    // Its own inline script and style run by this page's nonce, nothing else.
    const nonce = randomBytes(16).toString('base64')
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', opts.cashierPolicy(nonce))
    // Only what an order id looks like is looked up; anything else (U+0000 included) is simply missing.
    const order = /^[0-9a-f]{1,64}$/.test(req.params.orderId) ? await repo.findOrder(ctx.db, req.params.orderId) : undefined
    if (!order || order.channel !== sandbox.name) return reply.code(404).send(missingPage(nonce))
    const notice = order.status === 'paid' ? null : sandbox.noticeFor({ id: order._id, amount: Number(order.amount) })
    return reply.send(cashierPage(order, notice, notifyPath(sandbox.name), nonce))
  })
}
