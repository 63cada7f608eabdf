// A TCP proxy on loopback for the database restart test: the app reaches PostgreSQL through it, and
// the test makes the database go away (every connection dropped, new ones refused), answer as a
// server still starting, and come back.
import net, { type AddressInfo } from 'node:net'

// What PostgreSQL answers a connection while it starts: a FATAL ErrorResponse, 57P03.
function startingUpError(): Buffer {
  const fields = Buffer.concat([
    ...[
      ['S', 'FATAL'],
      ['V', 'FATAL'],
      ['C', '57P03'],
      ['M', 'the database system is starting up'],
    ].map(([k, v]) => Buffer.from(`${k}${v}\0`)),
    Buffer.from([0]),
  ])
  const head = Buffer.alloc(5)
  head.write('E', 0)
  head.writeInt32BE(fields.length + 4, 1)
  return Buffer.concat([head, fields])
}

export class FlakyProxy {
  private server: net.Server | null = null
  private mode: 'pass' | 'starting' = 'pass'
  private readonly open = new Set<net.Socket>()
  private readonly upstreams = new Set<net.Socket>()
  port = 0

  private constructor(private readonly target: { host: string; port: number }) {}

  static async start(target: { host: string; port: number }): Promise<FlakyProxy> {
    const proxy = new FlakyProxy(target)
    await proxy.accept()
    return proxy
  }

  /** Connections to the database open now. */
  get connections(): number {
    return this.upstreams.size
  }

  private track(s: net.Socket, end: () => void): void {
    this.open.add(s)
    s.on('error', end)
    s.on('close', () => {
      this.open.delete(s)
      end()
    })
  }

  private take(client: net.Socket): void {
    if (this.mode === 'starting') {
      this.track(client, () => client.destroy())
      client.once('data', () => client.end(startingUpError()))
      return
    }
    const upstream = net.connect(this.target.port, this.target.host)
    const end = () => {
      client.destroy()
      upstream.destroy()
    }
    this.track(client, end)
    this.track(upstream, end)
    this.upstreams.add(upstream)
    upstream.on('close', () => this.upstreams.delete(upstream))
    client.pipe(upstream)
    upstream.pipe(client)
  }

  private async listen(): Promise<void> {
    if (this.server) return
    const server = net.createServer((client) => this.take(client))
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', reject)
        resolve()
      })
    })
    this.server = server
    this.port = (server.address() as AddressInfo).port
  }

  /** New connections are refused from now on; the ones open stay until `dropAll`. */
  refuse(): void {
    this.server?.close()
    this.server = null
  }

  /** Every connection cut, as a server that went away cuts them. */
  dropAll(): void {
    for (const s of this.open) s.destroy()
  }

  /** New connections are answered as a server that is still starting answers them. */
  async startingUp(): Promise<void> {
    this.mode = 'starting'
    await this.listen()
  }

  /** Takes connections through to the database, on the same port as before. */
  async accept(): Promise<void> {
    this.mode = 'pass'
    await this.listen()
  }

  async close(): Promise<void> {
    this.refuse()
    this.dropAll()
  }
}
