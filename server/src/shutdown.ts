import type { FastifyInstance } from 'fastify'

/**
 * Stops the server on SIGTERM (and SIGINT) for a rolling restart: it takes no new connections,
 * answers a request that comes on a kept-alive connection meanwhile with 503 (the load balancer
 * sends it elsewhere), lets the requests in flight finish, closes the chat sockets with 1012
 * ("service restart") so that the clients reconnect, then closes the rest (`after`) and exits.
 * Whatever still runs after `graceMs` is cut off.
 */
export function closeOnSignals(app: FastifyInstance, { graceMs, after }: { graceMs: number; after: () => Promise<void> }): void {
  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'stopping: finishing the requests in flight')
    const cutOff = setTimeout(() => {
      app.log.warn('requests still running after the grace period; exiting')
      process.exit(1)
    }, graceMs)
    cutOff.unref()
    try {
      await app.close()
      await after()
    } catch (err) {
      app.log.error({ err }, 'stopping failed')
      process.exit(1)
    }
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}
