import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { codeRuntime } from './codes'

export const OUTBOX_PATH = '/sandbox/outbox'

/**
 * The development outbox, only while CODE_SANDBOX is on: GET /sandbox/outbox?to=<number or
 * address> lists what was "sent" there, newest first. Without the sandbox the path does not exist.
 */
export async function outboxPlugin(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const outbox = codeRuntime(opts.ctx).senders.outbox
  if (!outbox) return
  app.get<{ Querystring: { to?: string } }>(OUTBOX_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const to = typeof req.query.to === 'string' ? req.query.to.trim().toLowerCase().slice(0, 254) : ''
    return { code: 0, msg: '', result: outbox.list(to || undefined) }
  })
}
