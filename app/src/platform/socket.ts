// WebSocket connections to the back end, and the moments worth reconnecting at once (the network
// came back, the app came back to the front) or giving a connection up (the network went away: an
// open socket may not notice for long).

export interface SocketHandlers {
  open(): void
  message(text: string): void
  close(code: number, reason: string): void
}

export interface SocketConnection {
  send(text: string): void
  close(code?: number, reason?: string): void
}

export interface SocketService {
  /** `path` on the back end's own host ("/chat/socket"), or a full ws(s):// address */
  open(path: string, handlers: SocketHandlers): SocketConnection
  /** calls `cb` when the network comes back or the app is shown again; answers the unsubscribe */
  onResume(cb: () => void): () => void
  /** calls `cb` when the device reports the network gone; answers the unsubscribe */
  onOffline(cb: () => void): () => void
}

/** The socket address of a path on the page's own host: ws: beside http:, wss: beside https:. */
export function socketUrl(path: string, page: string): string {
  if (/^wss?:\/\//.test(path)) return path
  const url = new URL(path, page)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.toString()
}

export function createWebSockets(): SocketService {
  return {
    open(path, handlers) {
      const ws = new WebSocket(socketUrl(path, window.location.href))
      ws.onopen = () => handlers.open()
      ws.onmessage = (e) => {
        if (typeof e.data === 'string') handlers.message(e.data)
      }
      ws.onclose = (e) => handlers.close(e.code, e.reason)
      return {
        send: (text) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(text)
        },
        close: (code, reason) => ws.close(code, reason),
      }
    },
    onResume(cb) {
      const visible = () => {
        if (document.visibilityState === 'visible') cb()
      }
      window.addEventListener('online', cb)
      document.addEventListener('visibilitychange', visible)
      return () => {
        window.removeEventListener('online', cb)
        document.removeEventListener('visibilitychange', visible)
      }
    },
    onOffline(cb) {
      window.addEventListener('offline', cb)
      return () => window.removeEventListener('offline', cb)
    },
  }
}

/** A connection of the fake: the test plays the server's side. */
export interface FakeConnection {
  path: string
  sent: string[]
  closed: { code?: number; reason?: string } | null
  handlers: SocketHandlers
  /** the server side: */
  accept(): void
  push(frame: unknown): void
  drop(code?: number, reason?: string): void
}

/** Test double: every `open` is recorded; nothing reaches a network. */
export function createFakeSockets() {
  const resumes = new Set<() => void>()
  const offlines = new Set<() => void>()
  const fake = {
    connections: [] as FakeConnection[],
    get last(): FakeConnection {
      return fake.connections[fake.connections.length - 1]
    },
    open(path: string, handlers: SocketHandlers): SocketConnection {
      const c: FakeConnection = {
        path,
        sent: [],
        closed: null,
        handlers,
        accept: () => handlers.open(),
        push: (frame) => handlers.message(typeof frame === 'string' ? frame : JSON.stringify(frame)),
        drop: (code = 1006, reason = '') => {
          if (c.closed) return
          c.closed = { code, reason }
          handlers.close(code, reason)
        },
      }
      fake.connections.push(c)
      return {
        send: (text) => void (c.closed ? undefined : c.sent.push(text)),
        close: (code = 1000, reason = '') => c.drop(code, reason),
      }
    },
    onResume(cb: () => void) {
      resumes.add(cb)
      return () => void resumes.delete(cb)
    },
    resume: () => resumes.forEach((cb) => cb()),
    onOffline(cb: () => void) {
      offlines.add(cb)
      return () => void offlines.delete(cb)
    },
    /** the device says the network is gone (open connections stay as they are, as in a browser) */
    offline: () => offlines.forEach((cb) => cb()),
  }
  return fake satisfies SocketService
}

let current: SocketService | null = null

export function sockets(): SocketService {
  current ??= createWebSockets()
  return current
}

export function installSockets(impl: SocketService): void {
  current = impl
}
