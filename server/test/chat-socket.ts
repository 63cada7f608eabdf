// A chat socket client for the server tests: real WebSocket over a real port.
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { CHAT_SOCKET_PATH, type ServerFrame } from '@lanzhou/core/contract/chat'

type FrameOf<T extends ServerFrame['type']> = Extract<ServerFrame, { type: T }>

export class TestSocket {
  /** Every frame received, in order. */
  readonly frames: ServerFrame[] = []
  readonly closed: Promise<{ code: number; reason: string }>
  private waiters: (() => void)[] = []
  private taken = new Set<number>()

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as ServerFrame)
      for (const w of this.waiters.splice(0)) w()
    })
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })))
  }

  static async connect(address: string): Promise<TestSocket> {
    const ws = new WebSocket(`${address.replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}`)
    // Listening from the start: a server that refuses the socket writes its frames right after the upgrade.
    const s = new TestSocket(ws)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return s
  }

  /** Connected and signed in (the "ready" frame came). */
  static async signedIn(address: string, token: string): Promise<TestSocket> {
    const s = await TestSocket.connect(address)
    s.send({ type: 'auth', token })
    await s.next('ready')
    return s
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The first frame of this type (and match) that `next` has not answered before; waits for one. */
  async next<T extends ServerFrame['type']>(type: T, match: (f: FrameOf<T>) => boolean = () => true, timeoutMs = 8000): Promise<FrameOf<T>> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      for (const [i, f] of this.frames.entries()) {
        if (!this.taken.has(i) && f.type === type && match(f as FrameOf<T>)) {
          this.taken.add(i)
          return f as FrameOf<T>
        }
      }
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`no "${type}" frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames.filter((_f, i) => !this.taken.has(i)))}`)
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(t)
          resolve()
        })
      })
    }
  }

  /** Frames of a type received so far (taken or not). */
  all<T extends ServerFrame['type']>(type: T): FrameOf<T>[] {
    return this.frames.filter((f) => f.type === type) as FrameOf<T>[]
  }

  close(): Promise<{ code: number; reason: string }> {
    this.ws.close()
    return this.closed
  }
}

/** Listens on a free local port and answers the address. */
export async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' })
}
