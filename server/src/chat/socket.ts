import websocket from '@fastify/websocket'
import { AuthFrame, CHAT_SOCKET_PATH, PingFrame, ReadFrame, SendFrame, SocketClose, SyncFrame, type ServerFrame } from '@lanzhou/core/contract/chat'
import { ErrorCode } from '@lanzhou/core/contract/envelope'
import type { Static } from '@sinclair/typebox'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { liveTokenHashes } from '../account/repo'
import { onTokensRevoked } from '../account/revoked'
import { resolveToken } from '../account/tokens'
import type { AppContext } from '../context'
import { INTERNAL_MSG, RouteError, retryableOf } from '../router/errors'
import { compileValidator, type Validator } from '../router/validate'
import { AddressSockets, RefusalLog, SyncPace } from './guard'
import type { Subscriber } from './hub'
import type { ChatRuntime } from './runtime'
import * as chat from './service'

const OPEN = 1
/** The standard close code of a fault on the server's side: the client reconnects and catches up. */
const INTERNAL_ERROR = 1011

const SIGNED_OUT_MSG = '登录已失效，请重新登录'
const TOO_MANY_SOCKETS_MSG = '同时打开的聊天连接过多，请稍后再试'
const TOO_MANY_SYNCS_MSG = '同步太频繁，请稍后再试'
const TOO_MANY_FRAMES_MSG = '发送太快，请稍后重试'

// A Map, not an object: a frame's type is the client's text, and "__proto__" or "toString" must
// find nothing.
const validators = new Map<string, Validator>([
  ['auth', compileValidator(AuthFrame)],
  ['ping', compileValidator(PingFrame)],
  ['sync', compileValidator(SyncFrame)],
  ['send', compileValidator(SendFrame)],
  ['read', compileValidator(ReadFrame)],
])

type Frame = Static<typeof AuthFrame> | Static<typeof PingFrame> | Static<typeof SyncFrame> | Static<typeof SendFrame> | Static<typeof ReadFrame>

/** What every socket of one app holds: the app, its chat runtime and the quiet log of refusals. */
interface Shared {
  ctx: AppContext
  rt: ChatRuntime
  refusals: RefusalLog
}

/**
 * One socket: it signs in with its first frame, then sends, reads, catches up and pings. Whatever
 * goes wrong in it ends this socket only: every way in (frames, timers, the hub) is guarded.
 */
class Connection implements Subscriber {
  userId = ''
  tokenHash = ''
  private alive = true
  // Frames of one socket are handled in the order they came, so one device's messages keep theirs.
  private queue: Promise<void> = Promise.resolve()
  private queued = 0
  private authTimer: NodeJS.Timeout | null
  private readonly pace: SyncPace

  constructor(
    private readonly socket: WebSocket,
    private readonly ip: string,
    private readonly shared: Shared,
    private readonly log: FastifyBaseLogger,
  ) {
    const { settings } = shared.rt
    this.pace = new SyncPace(settings.syncMax, settings.syncWindowMs)
    this.authTimer = setTimeout(() => this.guarded(() => this.close(SocketClose.unauthorized, 'sign-in timeout')), settings.authTimeoutMs)
    socket.on('message', (data, isBinary) => this.guarded(() => this.onMessage(data, isBinary)))
    socket.on('pong', () => (this.alive = true))
  }

  sendFrame(frame: Buffer | string): void {
    this.guarded(() => {
      if (this.socket.readyState !== OPEN) return
      // A device that does not keep up is let go; it reconnects and catches up from its last message.
      if (this.socket.bufferedAmount > this.shared.rt.settings.maxBufferedBytes) return this.close(SocketClose.tooSlow, 'too slow')
      this.socket.send(frame, { binary: false })
    })
  }

  revoked(): void {
    this.guarded(() => {
      this.send({ type: 'error', code: ErrorCode.unauthorized, msg: SIGNED_OUT_MSG })
      this.close(SocketClose.unauthorized, 'token revoked')
    })
  }

  heartbeat(): void {
    this.guarded(() => {
      if (!this.alive) return void this.socket.terminate()
      this.alive = false
      if (this.socket.readyState === OPEN) this.socket.ping()
    })
  }

  dispose(): void {
    if (this.authTimer) clearTimeout(this.authTimer)
    if (this.userId) this.shared.rt.hub.remove(this)
  }

  private send(frame: ServerFrame): void {
    this.sendFrame(JSON.stringify(frame))
  }

  /**
   * Once a close has begun the state is no longer OPEN, so the first code and reason stand and
   * later calls do nothing.
   */
  private close(code: number, reason: string): void {
    if (this.socket.readyState === OPEN) this.socket.close(code, reason)
  }

  /** Runs a piece of this socket's work; a fault in it closes this socket, never the process. */
  private guarded(work: () => void): void {
    try {
      work()
    } catch (err) {
      this.crash(err)
    }
  }

  private crash(err: unknown): void {
    try {
      this.log.error({ err }, 'chat socket failed')
      this.close(INTERNAL_ERROR, 'internal error')
    } catch {
      this.socket.terminate()
    }
  }

  /** A frame refused for its form: told to the client, logged briefly and seldom. */
  private refuse(code: number, reason: string): void {
    this.shared.refusals.note(this.ip, reason)
    this.close(code, reason)
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    this.alive = true
    let frame: unknown
    try {
      if (isBinary) throw new Error('binary')
      frame = JSON.parse(data.toString())
    } catch {
      return this.refuse(SocketClose.badFrame, 'not a JSON text')
    }
    const type = (frame as { type?: unknown } | null)?.type
    const validate = typeof type === 'string' ? validators.get(type) : undefined
    if (!validate) return this.refuse(SocketClose.badFrame, 'unknown frame')
    const invalid = validate(frame)
    if (invalid) {
      this.shared.refusals.note(this.ip, `invalid ${type} frame`)
      return this.send({ type: 'error', code: ErrorCode.badRequest, msg: invalid, client_id: clientIdOf(frame) })
    }
    if (type !== 'sync') return this.enqueue(frame as Frame)
    // Signed in or not: a flood of catch-ups sent with the sign-in must wait as well.
    const turn = this.pace.turn()
    if (!turn) {
      this.shared.refusals.note(this.ip, 'too many sync frames')
      return this.send({ type: 'error', code: ErrorCode.tooMany, msg: TOO_MANY_SYNCS_MSG })
    }
    void turn.then(() => this.guarded(() => this.enqueue(frame as Frame)))
  }

  private enqueue(frame: Frame): void {
    // A client that sends faster than its frames are handled is told so, frame by frame, and
    // holds no more of this process's memory.
    if (this.queued >= this.shared.rt.settings.maxQueuedFrames) {
      this.shared.refusals.note(this.ip, 'too many frames waiting')
      return this.send({ type: 'error', code: ErrorCode.tooMany, msg: TOO_MANY_FRAMES_MSG, client_id: clientIdOf(frame) })
    }
    this.queued++
    this.queue = this.queue
      .then(() => this.handle(frame))
      .catch((err) => this.fail(err, clientIdOf(frame)))
      .catch((err) => this.crash(err))
      .finally(() => this.queued--)
  }

  /** A refusal goes back as an error frame; anything else is a fault, and the socket ends. */
  private fail(err: unknown, clientId?: string): void {
    const retryable = retryableOf(err, this.shared.ctx.db, 'chat socket')
    if (retryable) {
      this.send({ type: 'error', code: retryable.code, msg: retryable.message, client_id: clientId })
      // A sign-in left waiting would end as a refused one (4001), and the client would sign out.
      if (!this.userId) this.close(SocketClose.unavailable, 'database unavailable')
      return
    }
    if (err instanceof RouteError) return this.send({ type: 'error', code: err.code, msg: err.message, client_id: clientId })
    this.log.error({ err }, 'chat frame failed')
    this.send({ type: 'error', code: ErrorCode.internal, msg: INTERNAL_MSG, client_id: clientId })
    this.close(INTERNAL_ERROR, 'internal error')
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
        return this.send({ type: 'pong', time: Date.now() })
      case 'sync': {
        for (const part of await chat.catchUp(this.shared.ctx, this.userId, frame.conversations)) this.send({ type: 'history', ...part })
        return this.send({ type: 'synced' })
      }
      case 'send': {
        const { type: _type, ...data } = frame
        const message = await chat.sendMessage(this.shared.ctx, this.userId, data)
        return this.send({ type: 'sent', client_id: frame.client_id, message })
      }
      case 'read':
        await chat.markRead(this.shared.ctx, this.userId, frame.conversation_id, frame.seq)
        return
    }
  }

  private async signIn(token: string): Promise<void> {
    const { ctx, rt } = this.shared
    const user = await resolveToken(ctx, `Bearer ${token}`)
    if (!user) {
      this.send({ type: 'error', code: ErrorCode.unauthorized, msg: SIGNED_OUT_MSG })
      return this.close(SocketClose.unauthorized, 'bad token')
    }
    if (this.socket.readyState !== OPEN) return
    const max = rt.settings.maxSocketsPerUser
    if (max > 0 && rt.hub.count(user._id) >= max) {
      this.send({ type: 'error', code: ErrorCode.tooMany, msg: TOO_MANY_SOCKETS_MSG })
      return this.refuse(SocketClose.tooMany, 'too many sockets of one user')
    }
    if (this.authTimer) clearTimeout(this.authTimer)
    this.authTimer = null
    this.tokenHash = user.tokenHash
    this.userId = user._id
    // Listening before anything is read: a message stored from now on is pushed, one stored
    // before is in the catch-up the client asks for next.
    rt.hub.add(this)
    this.send({ type: 'ready', user_id: user._id, unread_total: await chat.unreadTotal(ctx, user._id) })
  }
}

function clientIdOf(frame: unknown): string | undefined {
  const id = (frame as { client_id?: unknown } | null)?.client_id
  return typeof id === 'string' ? id : undefined
}

/** Every signed-in socket's token looked at again: one that expired or was revoked elsewhere ends its socket. */
async function checkTokens(ctx: AppContext, rt: ChatRuntime): Promise<void> {
  const subscribers = [...rt.hub.subscribers()]
  if (subscribers.length === 0) return
  const live = await liveTokenHashes(ctx.db, [...new Set(subscribers.map((s) => s.tokenHash))], Date.now())
  for (const s of subscribers) if (!live.has(s.tokenHash)) s.revoked()
}

/** The token check every `ms`, never two at once; a failure (the database away) is logged and the next round tries again. */
function startTokenCheck(ctx: AppContext, rt: ChatRuntime, ms: number): NodeJS.Timeout {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    checkTokens(ctx, rt)
      .catch((err) => ctx.log.warn({ err }, 'chat token check failed'))
      .finally(() => (running = false))
  }, ms)
  timer.unref()
  return timer
}

/** The chat socket, and the hub that feeds it (with the other processes' events on PostgreSQL). */
export async function chatPlugin(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const rt = ctx.chat
  const { settings } = rt
  await rt.hub.start()
  const shared: Shared = { ctx, rt, refusals: new RefusalLog(app.log, settings.refusalLogMs) }
  const addresses = new AddressSockets(settings.maxSocketsPerAddress)
  const live = new Set<Connection>()
  const beat = setInterval(() => {
    for (const c of live) c.heartbeat()
  }, settings.heartbeatMs)
  beat.unref()
  const tokenCheck = startTokenCheck(ctx, rt, settings.tokenCheckMs)
  // A sign-out anywhere (on PostgreSQL also in another process) ends the sockets of its tokens at once.
  onTokensRevoked(ctx, (r) => rt.hub.publish({ type: 'revoked', to: [r.userId], only: r.only, except: r.except }))
  app.addHook('onClose', async () => {
    clearInterval(beat)
    clearInterval(tokenCheck)
    await rt.hub.stop()
  })

  await app.register(websocket, {
    options: { maxPayload: settings.maxFrameBytes },
    // A process that stops tells its clients to come back: another process (or this one restarted) answers them.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(SocketClose.restarting, 'service restart')
      this.websocketServer.close(() => done())
    },
    errorHandler: (err, socket, req) => {
      // A frame the protocol refuses (too large, not UTF-8…): ws closes with its own code already.
      const code = (err as NodeJS.ErrnoException).code ?? ''
      if (code.startsWith('WS_ERR_')) return shared.refusals.note(req.ip, err.message)
      if (code) req.log.debug({ err }, 'chat socket error')
      else req.log.error({ err }, 'chat socket failed')
      socket.terminate()
    },
  })
  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket, req) => {
    if (!addresses.take(req.ip)) {
      shared.refusals.note(req.ip, 'too many sockets from one address')
      socket.send(JSON.stringify({ type: 'error', code: ErrorCode.tooMany, msg: TOO_MANY_SOCKETS_MSG } satisfies ServerFrame))
      return socket.close(SocketClose.tooMany, 'too many sockets')
    }
    let c: Connection | null = null
    // Listening first: the address's count goes back even if the connection could not be set up.
    socket.on('close', () => {
      addresses.give(req.ip)
      if (!c) return
      live.delete(c)
      c.dispose()
    })
    c = new Connection(socket, req.ip, shared, req.log)
    live.add(c)
  })
}
