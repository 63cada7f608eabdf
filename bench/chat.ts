// The chat socket under load: 1000 signed-in sockets on one server process (200 users with five
// devices each, two users to a conversation), 200 messages a second spread over 100
// conversations, each message delivered to the ten sockets of its two members. Measures the
// delivery latency (from the sender's frame to each receiving socket), whether every socket got
// every message once, the server's memory per connection and the size of SQLite's write-ahead log
// (its peak during the run and what is left at the end); then the same load on a bare `ws` server
// that only relays each frame to the sockets of its room, as the floor.
// Servers run in processes of their own; the load generator is this process.
// Run: npx tsx bench/chat.ts (npx tsx bench/chat.ts sustained: the sustained writes only)
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'

const USERS = 200
const DEVICES = 5
const CONVERSATIONS = USERS / 2
const RATE = 200
const WARMUP_S = 2
const MEASURE_S = 10
const ROUNDS = 3
/** Then sustained writes: this many senders, each sending again as soon as its last is stored. */
const FLOOD_SENDERS = 50
const FLOOD_S = 15
const self = fileURLToPath(import.meta.url)

interface Setup {
  port: number
  tokens: string[]
  conversations: string[]
}

type Reply = { type: 'mem'; heap: number; rss: number; wal: number; walPeak: number }

// The server's log file, looked at every 20 ms: its size now and the largest it has been.
let walFile: string | null = null
let serverDataDir: string | null = null
let walPeak = 0
const walSize = () => {
  try {
    return walFile ? fs.statSync(walFile).size : 0
  } catch {
    return 0
  }
}

async function memory(): Promise<Reply> {
  const gc = (globalThis as { gc?: () => void }).gc
  for (let i = 0; i < 3; i++) gc?.()
  const m = process.memoryUsage()
  const wal = walSize()
  walPeak = Math.max(walPeak, wal)
  return { type: 'mem', heap: m.heapUsed + m.external + m.arrayBuffers, rss: m.rss, wal, walPeak }
}

async function serveOurs(): Promise<Setup> {
  const { buildApp } = await import('../server/src/app')
  const { loadSettings, withOverrides } = await import('../server/src/settings')
  const { migrateToLatest, openDb, newId } = await import('../server/src/db/index')
  const { insertUser } = await import('../server/src/account/repo')
  const { hashPassword } = await import('../server/src/account/password')
  const { issueToken } = await import('../server/src/account/tokens')
  const { openWith } = await import('../server/src/chat/service')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-bench-chat-'))
  const file = path.join(dataDir, 'lanzhou.db')
  const db = openDb({ sqliteFile: file })
  await migrateToLatest(db)
  walFile = `${file}-wal`
  setInterval(() => (walPeak = Math.max(walPeak, walSize())), 20).unref()
  // Every bench socket comes from this one address.
  const settings = withOverrides(loadSettings({}), { dataDir, appDist: path.join(dataDir, 'none'), chat: { sendMax: 10_000, maxSocketsPerAddress: 0 } })
  const app = buildApp(settings, db, { logger: false })
  // The server is stopped by a signal, not closed: its database goes with it there.
  serverDataDir = dataDir
  await app.ready()
  const hash = await hashPassword('bench-pass')
  const ids: string[] = []
  const tokens: string[] = []
  for (let i = 0; i < USERS; i++) {
    const _id = newId()
    await insertUser(db, {
      ...{
        _id,
        username: `bench${i}`,
        username_key: `bench${i}`,
        nickname: `工友${i}`,
        avatar: '',
        gxqm: '',
        background: '',
        frame: null,
        gender: 2,
        mobile: null,
        email: null,
      },
      ...{
        role: '[]',
        permissions: '[]',
        password_hash: hash,
        latitude: null,
        longitude: null,
        location_time: null,
        push_clientid: '',
        register_date: Date.now(),
      },
    })
    ids.push(_id)
    tokens.push((await issueToken(db, _id, 3600_000)).token)
  }
  const conversations: string[] = []
  for (let c = 0; c < CONVERSATIONS; c++) conversations.push((await openWith(app.lanzhou, ids[2 * c], ids[2 * c + 1]))._id)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { port: (app.server.address() as { port: number }).port, tokens, conversations }
}

/** The floor: a socket joins a room with its first frame; every later frame goes to the room. */
async function serveBare(): Promise<Setup> {
  const rooms = new Map<string, Set<WebSocket>>()
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  wss.on('connection', (ws) => {
    let room: Set<WebSocket> | null = null
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type: string; token?: string; conversation_id?: string; client_id?: string; body?: unknown }
      if (frame.type === 'auth') {
        const name = frame.token!
        room = rooms.get(name) ?? new Set()
        rooms.set(name, room)
        room.add(ws)
        return ws.send(JSON.stringify({ type: 'ready' }))
      }
      const text = JSON.stringify({ type: 'message', message: { conversation_id: frame.conversation_id, client_id: frame.client_id, body: frame.body } })
      for (const peer of room ?? []) peer.send(text)
    })
    ws.on('close', () => room?.delete(ws))
  })
  await new Promise((r) => wss.once('listening', r))
  const port = (wss.address() as { port: number }).port
  // A room per conversation: both members' devices sign in with the conversation's name.
  const conversations = Array.from({ length: CONVERSATIONS }, (_, c) => `room${c}`)
  const tokens = Array.from({ length: USERS }, (_, u) => conversations[Math.floor(u / 2)])
  return { port, tokens, conversations }
}

function start(kind: 'ours' | 'bare'): Promise<{ child: ChildProcess; setup: Setup }> {
  return new Promise((resolve, reject) => {
    const child = fork(self, ['--serve', kind], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('message', (m) => resolve({ child, setup: m as Setup }))
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
}

function ask(child: ChildProcess): Promise<Reply> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as Reply))
    child.send('mem')
  })
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

interface Result {
  p50: number
  p99: number
  max: number
  sent: number
  expected: number
  delivered: number
  missing: number
  doubled: number
  heapPerConnection: number
  rssPerConnection: number
  wal: number
  walPeak: number
}

async function run(kind: 'ours' | 'bare'): Promise<Result> {
  const { child, setup } = await start(kind)
  try {
    const before = await ask(child)
    const url = kind === 'ours' ? `ws://127.0.0.1:${setup.port}/chat/socket` : `ws://127.0.0.1:${setup.port}`
    const sentAt = new Map<string, number>()
    const seen = new Map<string, number>()
    const latencies: number[] = []
    let doubled = 0

    // Device d of user u; each counts every message it is handed, once per (device, message).
    const sockets: WebSocket[][] = []
    const opening: Promise<void>[] = []
    for (let u = 0; u < USERS; u++) {
      sockets.push([])
      for (let d = 0; d < DEVICES; d++) {
        const ws = new WebSocket(url)
        const device = `${u}.${d}`
        sockets[u].push(ws)
        opening.push(
          new Promise<void>((resolve, reject) => {
            ws.once('error', reject)
            ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token: setup.tokens[u] })))
            ws.on('message', (data) => {
              const f = JSON.parse(data.toString()) as { type: string; message?: { client_id: string } }
              if (f.type === 'ready') return resolve()
              if (f.type !== 'message' || !f.message) return
              const id = f.message.client_id
              const t0 = sentAt.get(id)
              if (t0 === undefined) return
              const key = `${device}|${id}`
              if (seen.has(key)) doubled++
              seen.set(key, 1)
              if (id.startsWith('m')) latencies.push(performance.now() - t0)
            })
          }),
        )
      }
    }
    await Promise.all(opening)
    const connected = await ask(child)

    // 200 a second: one every 5 ms, the conversations in turn, their two members taking turns.
    let n = 0
    const send = (prefix: 'w' | 'm') => {
      const c = n % CONVERSATIONS
      const user = 2 * c + (Math.floor(n / CONVERSATIONS) % 2)
      const id = `${prefix}${n++}`
      sentAt.set(id, performance.now())
      sockets[user][0].send(
        JSON.stringify({
          type: 'send',
          conversation_id: setup.conversations[c],
          client_id: id,
          kind: 'text',
          body: { text: `第${n}条：明天早上八点到厂里集合` },
        }),
      )
    }
    const pace = async (prefix: 'w' | 'm', seconds: number) => {
      const t0 = performance.now()
      const total = seconds * RATE
      for (let i = 0; i < total; i++) {
        const due = t0 + (i * 1000) / RATE
        const wait = due - performance.now()
        if (wait > 0) await new Promise((r) => setTimeout(r, wait))
        send(prefix)
      }
    }
    await pace('w', WARMUP_S)
    await new Promise((r) => setTimeout(r, 500))
    latencies.length = 0
    const firstMeasured = n
    await pace('m', MEASURE_S)
    // Let the last ones arrive.
    await new Promise((r) => setTimeout(r, 2000))
    const after = await ask(child)

    const measured = n - firstMeasured
    const perMessage = 2 * DEVICES
    let delivered = 0
    for (const key of seen.keys()) if (key.includes('|m')) delivered++
    for (const row of sockets) for (const ws of row) ws.terminate()
    latencies.sort((a, b) => a - b)
    const conns = USERS * DEVICES
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1],
      sent: measured,
      expected: measured * perMessage,
      delivered,
      missing: measured * perMessage - delivered,
      doubled,
      heapPerConnection: (connected.heap - before.heap) / conns,
      rssPerConnection: (connected.rss - before.rss) / conns,
      wal: after.wal,
      walPeak: after.walPeak,
    }
  } finally {
    await stop(child)
  }
}

interface FloodResult {
  stored: number
  refused: number
  perSecond: number
  p50: number
  p99: number
  max: number
  walAtEnd: number
  walPeak: number
  walAfter: number
}

/** As fast as the server stores: the send's round trip, messages stored a second and the log's size. */
async function flood(): Promise<FloodResult> {
  const { child, setup } = await start('ours')
  try {
    const url = `ws://127.0.0.1:${setup.port}/chat/socket`
    const waiting = new Map<string, () => void>()
    let refused = 0
    // Both members of each conversation on one device; the first of the two sends.
    const sockets = await Promise.all(
      Array.from(
        { length: 2 * FLOOD_SENDERS },
        (_, u) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(url)
            ws.once('error', reject)
            ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token: setup.tokens[u] })))
            ws.on('message', (data) => {
              const f = JSON.parse(data.toString()) as { type: string; client_id?: string }
              if (f.type === 'ready') return resolve(ws)
              if ((f.type !== 'sent' && f.type !== 'error') || !f.client_id) return
              if (f.type === 'error') refused++
              waiting.get(f.client_id)?.()
              waiting.delete(f.client_id)
            })
          }),
      ),
    )
    const latencies: number[] = []
    let n = 0
    const t0 = performance.now()
    const until = t0 + FLOOD_S * 1000
    const sender = async (c: number) => {
      while (performance.now() < until) {
        const id = `f${n++}`
        const sentAt = performance.now()
        await new Promise<void>((resolve) => {
          waiting.set(id, resolve)
          const body = { text: `第${n}条：明天早上八点到厂里集合` }
          sockets[2 * c].send(JSON.stringify({ type: 'send', conversation_id: setup.conversations[c], client_id: id, kind: 'text', body }))
        })
        latencies.push(performance.now() - sentAt)
      }
    }
    await Promise.all(Array.from({ length: FLOOD_SENDERS }, (_, c) => sender(c)))
    const seconds = (performance.now() - t0) / 1000
    const atEnd = await ask(child)
    await new Promise((r) => setTimeout(r, 2000))
    const after = await ask(child)
    for (const ws of sockets) ws.terminate()
    latencies.sort((a, b) => a - b)
    return {
      stored: latencies.length - refused,
      refused,
      perSecond: (latencies.length - refused) / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1],
      walAtEnd: atEnd.wal,
      walPeak: after.walPeak,
      walAfter: after.wal,
    }
  } finally {
    await stop(child)
  }
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  if (process.argv[2] === 'sustained') return sustained()
  console.log(
    `[bench/chat] ${USERS * DEVICES} sockets (${USERS} users × ${DEVICES} devices), ${CONVERSATIONS} conversations, ${RATE} messages/s for ${MEASURE_S} s after ${WARMUP_S} s warm-up; ${ROUNDS} rounds, the two servers in turn`,
  )
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
  const row = (name: string, r: Result) =>
    `${name.padEnd(16)} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  max ${r.max.toFixed(1)} ms   delivered ${r.delivered}/${r.expected} (missing ${r.missing}, twice ${r.doubled})   memory/connection heap ${kb(r.heapPerConnection)}, rss ${kb(r.rssPerConnection)}` +
    (name === 'chat socket' ? `   log peak ${mb(r.walPeak)}, end ${mb(r.wal)}` : '')
  const results = { bare: [] as Result[], ours: [] as Result[] }
  // A shared machine's load comes and goes: the servers take turns, and the medians are compared.
  for (let round = 1; round <= ROUNDS; round++) {
    for (const kind of ['bare', 'ours'] as const) {
      const r = await run(kind)
      results[kind].push(r)
      console.log(`round ${round}  ${row(kind === 'bare' ? 'bare ws relay' : 'chat socket', r)}`)
    }
  }
  const summary = (rs: Result[]) => ({
    p50: median(rs.map((r) => r.p50)),
    p99: median(rs.map((r) => r.p99)),
    missing: rs.reduce((a, r) => a + r.missing + r.doubled, 0),
  })
  const bare = summary(results.bare)
  const ours = summary(results.ours)
  console.log(
    `median       bare ws relay p50 ${bare.p50.toFixed(2)} ms p99 ${bare.p99.toFixed(2)} ms;  chat socket p50 ${ours.p50.toFixed(2)} ms p99 ${ours.p99.toFixed(2)} ms`,
  )
  console.log(
    `p99 ratio (chat / bare): ${(ours.p99 / bare.p99).toFixed(2)}   goal ≤ 2.00;  messages missing or twice: ${ours.missing} (bare ${bare.missing}), goal 0`,
  )
  await sustained()
}

async function sustained() {
  console.log(`sustained writes: ${FLOOD_SENDERS} senders for ${FLOOD_S} s, each sending again once its last is stored`)
  const f = await flood()
  console.log(
    `stored ${f.stored} (${f.perSecond.toFixed(0)}/s, refused ${f.refused})   send round trip p50 ${f.p50.toFixed(2)} ms  p99 ${f.p99.toFixed(2)} ms  max ${f.max.toFixed(1)} ms`,
  )
  console.log(`write-ahead log: peak ${mb(f.walPeak)}, ${mb(f.walAtEnd)} as the load stopped, ${mb(f.walAfter)} 2 s later`)
}

if (process.argv[2] === '--serve') {
  const kind = process.argv[3] as 'ours' | 'bare'
  ;(kind === 'ours' ? serveOurs() : serveBare()).then((setup) => process.send?.(setup))
  process.on('message', async () => process.send?.(await memory()))
  process.on('SIGTERM', () => {
    if (serverDataDir) fs.rmSync(serverDataDir, { recursive: true, force: true })
    process.exit(0)
  })
} else {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
