import websocket from '@fastify/websocket'
import { AuthFrame, CHAT_SOCKET_PATH, PingFrame, ReadFrame, SendFrame, SocketClose, SyncFrame, type ServerFrame } from '@lanzhou/core/contract/chat'
import { ErrorCode } from '@lanzhou/core/contract/envelope'
import type { Static } from '@sinclair/typebox'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { resolveToken } from '../account/tokens'
import type { AppContext } from '../context'
import { INTERNAL_MSG, RouteError, retryableOf } from '../router/errors'
import { compileValidator } from '../router/validate'
import type { Subscriber } from './hub'
import { chatRuntime, type ChatRuntime } from './runtime'
import * as chat from './service'

const OPEN = 1

const validators = {
  auth: compileValidator(AuthFrame),
  ping: compileValidator(PingFrame),
  sync: compileValidator(SyncFrame),
  send: compileValidator(SendFrame),
  read: compileValidator(ReadFrame),
}
type FrameType = keyof typeof validators

type Frame = Static<typeof AuthFrame> | Static<typeof PingFrame> | Static<typeof SyncFrame> | Static<typeof SendFrame> | Static<typeof ReadFrame>

/** One socket: it signs in with its first frame, then sends, reads, catches up and pings. */
class Connection implements Subscriber {
  userId = ''
  private token = ''
  private checkedAt = 0
  private alive = true
  // Frames of one socket are handled in the order they came, so one device's messages keep theirs.
  private queue: Promise<void> = Promise.resolve()
  private authTimer: NodeJS.Timeout | null

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: AppContext,
    private readonly rt: ChatRuntime,
    private readonly log: FastifyBaseLogger,
  ) {
    this.authTimer = setTimeout(() => this.close(SocketClose.unauthorized, 'sign-in timeout'), rt.settings.authTimeoutMs)
    socket.on('message', (data, isBinary) => this.onMessage(data, isBinary))
    socket.on('pong', () => (this.alive = true))
    socket.on('error', (err) => this.log.debug({ err }, 'chat socket error'))
  }

  sendFrame(frame: Buffer | string): void {
    if (this.socket.readyState !== OPEN) return
    // A device that does not keep up is let go; it reconnects and catches up from its last message.
    if (this.socket.bufferedAmount > this.rt.settings.maxBufferedBytes) return this.close(SocketClose.tooSlow, 'too slow')
    this.socket.send(frame, { binary: false })
  }

  private send(frame: ServerFrame): void {
    this.sendFrame(JSON.stringify(frame))
  }

  private close(code: number, reason: string): void {
    if (this.socket.readyState === OPEN) this.socket.close(code, reason)
  }

  heartbeat(): void {
    if (!this.alive) return void this.socket.terminate()
    this.alive = false
    if (this.socket.readyState === OPEN) this.socket.ping()
  }

  dispose(): void {
    if (this.authTimer) clearTimeout(this.authTimer)
    if (this.userId) this.rt.hub.remove(this)
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    this.alive = true
    let frame: unknown
    try {
      if (isBinary) throw new Error('binary')
      frame = JSON.parse(data.toString())
    } catch {
      return this.close(SocketClose.badFrame, 'not a JSON text')
    }
    const type = (frame as { type?: unknown } | null)?.type
    if (typeof type !== 'string' || !(type in validators)) return this.close(SocketClose.badFrame, 'unknown frame')
    const invalid = validators[type as FrameType](frame)
    if (invalid) return this.send({ type: 'error', code: ErrorCode.badRequest, msg: invalid, client_id: clientIdOf(frame) })
    this.queue = this.queue.then(() => this.handle(frame as Frame)).catch((err) => this.fail(err, clientIdOf(frame)))
  }

  private fail(err: unknown, clientId?: string): void {
    const retryable = retryableOf(err, this.ctx.db, 'chat socket')
    if (retryable) {
      this.send({ type: 'error', code: retryable.code, msg: retryable.message, client_id: clientId })
      // A sign-in left waiting would end as a refused one (4001), and the client would sign out.
      if (!this.userId) this.close(SocketClose.unavailable, 'database unavailable')
      return
    }
    if (err instanceof RouteError) return this.send({ type: 'error', code: err.code, msg: err.message, client_id: clientId })
    this.log.error({ err }, 'chat frame failed')
    this.send({ type: 'error', code: ErrorCode.internal, msg: INTERNAL_MSG, client_id: clientId })
  }

  private async handle(frame: Frame): Promise<void> {
    if (this.socket.readyState !== OPEN) return
    if (!this.userId) {
      if (frame.type !== 'auth') return this.close(SocketClose.unauthorized, 'sign in first')
      return this.signIn(frame.token)
    }
    switch (frame.type) {
      case 'auth':
        return this.send({ type: 'error', code: ErrorCode.badRequest, msg: '已登录' })
      case 'ping':
        this.send({ type: 'pong', time: Date.now() })
        return this.checkToken()
      case 'sync': {
        for (const part of await chat.catchUp(this.ctx, this.userId, frame.conversations)) this.send({ type: 'history', ...part })
        return this.send({ type: 'synced' })
      }
      case 'send': {
        const { type: _type, ...data } = frame
        const message = await chat.sendMessage(this.ctx, this.userId, data)
        return this.send({ type: 'sent', client_id: frame.client_id, message })
      }
      case 'read':
        await chat.markRead(this.ctx, this.userId, frame.conversation_id, frame.seq)
        return
    }
  }

  private async signIn(token: string): Promise<void> {
    const user = await resolveToken(this.ctx, `Bearer ${token}`)
    if (!user) {
      this.send({ type: 'error', code: ErrorCode.unauthorized, msg: '登录已失效，请重新登录' })
      return this.close(SocketClose.unauthorized, 'bad token')
    }
    if (this.authTimer) clearTimeout(this.authTimer)
    this.authTimer = null
    this.token = token
    this.checkedAt = Date.now()
    this.userId = user._id
    // Listening before anything is read: a message stored from now on is pushed, one stored
    // before is in the catch-up the client asks for next.
    this.rt.hub.add(this)
    this.send({ type: 'ready', user_id: user._id, unread_total: await chat.unreadTotal(this.ctx, user._id) })
  }

  /** A token that was revoked (sign-out, new password, closed account) ends the socket too. */
  private async checkToken(): Promise<void> {
    if (Date.now() - this.checkedAt < this.rt.settings.tokenCheckMs) return
    this.checkedAt = Date.now()
    if (await resolveToken(this.ctx, `Bearer ${this.token}`)) return
    this.send({ type: 'error', code: ErrorCode.unauthorized, msg: '登录已失效，请重新登录' })
    this.close(SocketClose.unauthorized, 'token revoked')
  }
}

function clientIdOf(frame: unknown): string | undefined {
  const id = (frame as { client_id?: unknown } | null)?.client_id
  return typeof id === 'string' ? id : undefined
}

/** The chat socket, and the hub that feeds it (with the other processes' events on PostgreSQL). */
export async function chatPlugin(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const rt = chatRuntime(ctx)
  await rt.hub.start()
  const live = new Set<Connection>()
  const beat = setInterval(() => {
    for (const c of live) c.heartbeat()
  }, rt.settings.heartbeatMs)
  beat.unref()
  app.addHook('onClose', async () => {
    clearInterval(beat)
    await rt.hub.stop()
  })

  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket, req) => {
    const c = new Connection(socket, ctx, rt, req.log)
    live.add(c)
    socket.on('close', () => {
      live.delete(c)
      c.dispose()
    })
  })
}
