import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

export const OUTBOX_PATH = '/sandbox/outbox'

/**
 * The development outbox, only while CODE_SANDBOX is on: GET /sandbox/outbox?to=<number or
 * address> lists what was "sent" there, newest first. Without the sandbox the path does not exist.
 * It never lists everything: whoever reads it must already know the number or address.
 */
export async function outboxPlugin(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const outbox = opts.ctx.codes.senders.outbox
  if (!outbox) return
  app.get<{ Querystring: { to?: string } }>(OUTBOX_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const to = typeof req.query.to === 'string' ? req.query.to.trim().toLowerCase().slice(0, 254) : ''
    if (!to) return reply.code(400).send({ code: 400, msg: '请用 to 指定手机号或邮箱' })
    return { code: 0, msg: '', result: outbox.list(to) }
  })
}
