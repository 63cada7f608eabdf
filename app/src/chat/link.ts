// The chat socket as the app holds it: one connection that signs in with its first frame, pings,
// notices a dead line by its own heartbeat, and comes back by itself after short pauses (at once
// when the network or the app comes back). What the frames mean is the chat store's business.
import type { ClientFrame, ServerFrame } from '@lanzhou/core/contract/chat'
import { CHAT_SOCKET_PATH, SocketClose } from '@lanzhou/core/contract/chatNames'
import { sockets, type SocketConnection, type SocketService } from '@/platform/socket'
import { createLogger } from '@/utils/logger'

const log = createLogger('CHAT')

/** offline: no connection (one may be on its way); ready: signed in; signedOut: the token was refused. */
export type LinkState = 'offline' | 'connecting' | 'ready' | 'signedOut'

export interface LinkOptions {
  token: () => Promise<string | null>
  onFrame: (frame: ServerFrame) => void
  onState: (state: LinkState) => void
  sockets?: () => SocketService
  path?: string
  pingMs?: number
  /** no answer to a ping for this long: the line is taken for dead */
  pongTimeoutMs?: number
  /** pauses before the 1st, 2nd… new attempt; the last repeats */
  backoffMs?: readonly number[]
}

// Kept short: a user looking at "连接中…" should not wait long once the line is back.
export const BACKOFF_MS = [300, 1000, 2000, 3000, 5000] as const
/** A ping this often; no answer within the second figure and the line is taken for dead. */
export const PING_MS = 10_000
export const PONG_TIMEOUT_MS = 5_000

export class ChatLink {
  state: LinkState = 'offline'
  private conn: SocketConnection | null = null
  // Events of a connection given up on are ignored: a dead line may report its end much later.
  private generation = 0
  private attempt = 0
  private wanted = false
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private pingTimer: ReturnType<typeof setInterval> | null = null
  private pongTimer: ReturnType<typeof setTimeout> | null = null
  private unresume: (() => void) | null = null
  private unoffline: (() => void) | null = null
  private usedToken = ''
  private readonly o: Required<Omit<LinkOptions, 'sockets'>> & { sockets: () => SocketService }

  constructor(options: LinkOptions) {
    this.o = { sockets, path: CHAT_SOCKET_PATH, pingMs: PING_MS, pongTimeoutMs: PONG_TIMEOUT_MS, backoffMs: BACKOFF_MS, ...options }
  }

  start(): void {
    this.wanted = true
    this.unresume ??= this.o.sockets().onResume(() => this.resume())
    this.unoffline ??= this.o.sockets().onOffline(() => this.lost())
    if (this.state === 'offline' && !this.conn && !this.retryTimer) void this.connect()
    if (this.state === 'signedOut') void this.connect()
  }

  stop(): void {
    this.wanted = false
    this.unresume?.()
    this.unoffline?.()
    this.unresume = this.unoffline = null
    this.clearRetry()
    this.abandon(1000)
    this.setState('offline')
  }

  /** Sends when signed in; answers false otherwise (the caller keeps the frame for later). */
  send(frame: ClientFrame): boolean {
    if (this.state !== 'ready' || !this.conn) return false
    this.conn.send(JSON.stringify(frame))
    return true
  }

  /** Tries again at once when a pause was running. */
  resume(): void {
    if (!this.wanted || this.conn || this.state === 'signedOut') return
    this.clearRetry()
    void this.connect()
  }

  /** The network is gone: the connection is given up now rather than when a ping goes unanswered. */
  private lost(): void {
    if (!this.wanted || !this.conn) return
    this.abandon(4000)
    this.dropped(1006, 'network lost')
  }

  private setState(s: LinkState): void {
    if (this.state === s) return
    this.state = s
    this.o.onState(s)
  }

  private async connect(): Promise<void> {
    const gen = ++this.generation
    this.setState('connecting')
    const token = await this.o.token().catch(() => null)
    if (gen !== this.generation || !this.wanted) return
    if (!token) return this.setState('signedOut')
    this.usedToken = token
    const conn = this.o.sockets().open(this.o.path, {
      open: () => {
        if (gen === this.generation) conn.send(JSON.stringify({ type: 'auth', token } satisfies ClientFrame))
      },
      message: (text) => {
        if (gen === this.generation) this.receive(text)
      },
      close: (code, reason) => {
        if (gen === this.generation) this.dropped(code, reason)
      },
    })
    this.conn = conn
  }

  private receive(text: string): void {
    let frame: ServerFrame
    try {
      frame = JSON.parse(text) as ServerFrame
    } catch {
      return log.warn('无法解析的消息帧', text.slice(0, 100))
    }
    if (frame.type === 'ready') {
      this.attempt = 0
      this.setState('ready')
      this.startPing()
    } else if (frame.type === 'pong' && this.pongTimer) {
      clearTimeout(this.pongTimer)
      this.pongTimer = null
    }
    this.o.onFrame(frame)
  }

  private dropped(code: number, reason: string): void {
    log.debug('连接断开', code, reason)
    this.conn = null
    this.generation++
    this.stopPing()
    if (code === SocketClose.unauthorized) return void this.afterRefusal()
    this.setState('offline')
    if (this.wanted) this.scheduleRetry()
  }

  /** A refused token may have been replaced meanwhile (a refresh revokes the old one): then go on with the new. */
  private async afterRefusal(): Promise<void> {
    const gen = this.generation
    const token = await this.o.token().catch(() => null)
    if (gen !== this.generation || !this.wanted) return
    if (token && token !== this.usedToken) return void this.connect()
    this.setState('signedOut')
  }

  private scheduleRetry(): void {
    const pauses = this.o.backoffMs
    const pause = pauses[Math.min(this.attempt, pauses.length - 1)]
    this.attempt++
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      void this.connect()
    }, pause)
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private startPing(): void {
    this.stopPing()
    this.pingTimer = setInterval(() => {
      if (!this.conn || this.pongTimer) return
      this.conn.send(JSON.stringify({ type: 'ping' } satisfies ClientFrame))
      this.pongTimer = setTimeout(() => {
        log.debug('心跳超时，重新连接')
        this.abandon(4000)
        this.dropped(1006, 'ping timeout')
      }, this.o.pongTimeoutMs)
    }, this.o.pingMs)
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer)
    if (this.pongTimer) clearTimeout(this.pongTimer)
    this.pingTimer = this.pongTimer = null
  }

  private abandon(code: number): void {
    const conn = this.conn
    this.conn = null
    this.generation++
    this.stopPing()
    try {
      conn?.close(code)
    } catch {
      // already gone
    }
  }
}
