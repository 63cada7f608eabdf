// One message into a group of 500, each member signed in on one socket: the delivery latency from
// the sender's frame to each of the 500 sockets, against a bare `ws` server that relays each frame
// to the same 500 sockets of one room, as the floor. Messages go one at a time: the next once
// every socket has the last.
// Servers run in processes of their own; the load generator is this process.
// Run: npx tsx bench/chat-group.ts
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket, { WebSocketServer } from 'ws'

const MEMBERS = 500
/**
 * The first 10 messages travel like the others and count towards missing and doubled, but their
 * latencies are not recorded.
 */
const WARMUP = 10
const MESSAGES = 100
const ROUNDS = 3
const self = fileURLToPath(import.meta.url)

/**
 * What a server process reports to the load generator over the fork's message channel. Both
 * servers fill the same shape, so measure() drives either one without a special case.
 */
interface Setup {
  port: number
  tokens: string[]
  conversation: string
}

/**
 * Set only in the child that runs serveOurs(), for its SIGTERM handler to delete. In the bare
 * server and the load generator it stays null.
 */
let serverDataDir: string | null = null

/**
 * The server modules are imported inside the function, so neither the load generator nor the bare
 * server loads them.
 */
async function serveOurs(): Promise<Setup> {
  const { buildApp } = await import('../server/src/app')
  const { loadSettings, withOverrides } = await import('../server/src/settings')
  const { migrateToLatest, openDb } = await import('../server/src/db/index')
  const { createUser } = await import('../server/src/account/service')
  const { issueToken } = await import('../server/src/account/tokens')
  const group = await import('../server/src/chat/group')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-bench-group-'))
  serverDataDir = dataDir
  const db = openDb({ sqliteFile: path.join(dataDir, 'lanzhou.db') })
  await migrateToLatest(db)
  const settings = withOverrides(loadSettings({}), { dataDir, appDist: path.join(dataDir, 'none'), chat: { sendMax: 100_000, maxSocketsPerAddress: 0 } })
  const app = buildApp(settings, db, { logger: false })
  await app.ready()
  const ids: string[] = []
  const tokens: string[] = []
  for (let i = 0; i < MEMBERS; i++) {
    const user = await createUser(db, { username: `crew${i}`, nickname: `工友${i}`, password: '' })
    ids.push(user._id)
    tokens.push((await issueToken(db, user._id, 3600_000)).token)
  }
  // The first user creates the group and the other 499 are passed as members, which makes 500 with
  // one token each.
  const info = await group.create(app.lanzhou, ids[0]!, { member_ids: ids.slice(1), name: '五百人' })
  // Port 0 lets the system pick a free port, read back below. Listening comes last, so the port is
  // reported only once the users and the group exist.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { port: (app.server.address() as { port: number }).port, tokens, conversation: info._id }
}

/** The floor: every socket joins the one room; every frame after the first goes to all of it. */
async function serveBare(): Promise<Setup> {
  const room = new Set<WebSocket>()
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type: string; conversation_id?: string; client_id?: string; body?: unknown }
      if (frame.type === 'auth') {
        room.add(ws)
        return ws.send(JSON.stringify({ type: 'ready' }))
      }
      // Built once per frame, then sent to every peer, the sender included, so here too a message
      // is complete at 500 arrivals. It carries client_id because the load generator matches
      // arrivals by it.
      const text = JSON.stringify({ type: 'message', message: { conversation_id: frame.conversation_id, client_id: frame.client_id, body: frame.body } })
      for (const peer of room) peer.send(text)
    })
    ws.on('close', () => room.delete(ws))
  })
  // address() has no port to give until the server is listening.
  await new Promise((r) => wss.once('listening', r))
  return { port: (wss.address() as { port: number }).port, tokens: Array.from({ length: MEMBERS }, () => 'room'), conversation: 'room' }
}

/**
 * Forks this same file in its server role. The first message settles the promise; an exit before
 * it rejects, so a server that fails to start ends the run instead of hanging it.
 */
function start(kind: 'ours' | 'bare'): Promise<{ child: ChildProcess; setup: Setup }> {
  return new Promise((resolve, reject) => {
    const child = fork(self, ['--serve', kind], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('message', (m) => resolve({ child, setup: m as Setup }))
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // Drops the listener start() left behind, then waits for the real exit, so one server is gone
    // before the next is measured.
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

/**
 * Needs an ascending list. With 100 messages to 500 sockets there are 50,000 samples, so p99 reads
 * index 49,500; the clamp keeps p = 100 on the last element.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!

interface Result {
  p50: number
  p99: number
  max: number
  missing: number
  doubled: number
}

async function measure(kind: 'ours' | 'bare'): Promise<Result> {
  const { child, setup } = await start(kind)
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  const seen = new Map<string, number>()
  let waiting: { id: string; left: number; done: () => void } | null = null
  let measuring = false
  const sockets: WebSocket[] = []
  // Opens 50 sockets at a time and waits until all of them are signed in, so 500 tokens take ten
  // batches.
  for (let i = 0; i < setup.tokens.length; i += 50) {
    const batch = setup.tokens.slice(i, i + 50).map(
      (token) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${setup.port}/chat/socket`)
          ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })))
          ws.on('error', reject)
          ws.on('message', (data) => {
            // Read before the parse, so decoding this frame is not counted in its own latency.
            const now = performance.now()
            const f = JSON.parse(data.toString()) as { type: string; message?: { client_id: string } }
            if (f.type === 'ready') return resolve(ws)
            if (f.type !== 'message' || !f.message) return
            const id = f.message.client_id
            const at = sentAt.get(id)
            if (at === undefined) return
            seen.set(id, (seen.get(id) ?? 0) + 1)
            if (measuring) latencies.push(now - at)
            // Only arrivals of the current id count down, and the step to exactly 0 releases
            // sendOne(). A further copy takes the count below 0 and releases nothing.
            if (waiting?.id === id && --waiting.left === 0) waiting.done()
          })
        }),
    )
    sockets.push(...(await Promise.all(batch)))
  }
  // The sender rotates with n: message 0 leaves from socket 0, message 109 from socket 109. The
  // waiting record and start time are stored before the send, because the message handler looks
  // both up.
  const sendOne = (n: number) =>
    new Promise<void>((resolve) => {
      const id = `${kind}-${n}`
      waiting = { id, left: sockets.length, done: resolve }
      sentAt.set(id, performance.now())
      sockets[n % sockets.length]!.send(JSON.stringify({ type: 'send', conversation_id: setup.conversation, client_id: id, kind: 'text', body: { text: `第${n}条` } }))
    })
  for (let n = 0; n < WARMUP; n++) await sendOne(n)
  measuring = true
  for (let n = WARMUP; n < WARMUP + MESSAGES; n++) await sendOne(n)
  // Leaves time for extra copies that trail the last message, so they are still counted as
  // doubled.
  await new Promise((r) => setTimeout(r, 200))
  let missing = 0
  let doubled = 0
  for (const id of sentAt.keys()) {
    const got = seen.get(id) ?? 0
    missing += Math.max(0, sockets.length - got)
    // With 500 sockets, a message seen 503 times adds 3.
    doubled += Math.max(0, got - sockets.length)
  }
  for (const ws of sockets) ws.terminate()
  await stop(child)
  const sorted = latencies.sort((a, b) => a - b)
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1]!, missing, doubled }
}

const ms = (v: number) => `${v.toFixed(2)} ms`
/**
 * Sorts a copy, so the caller's round order survives. With three rounds it takes index 1: 4, 30
 * and 5 give 5, and the one slow round does not set the result.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  console.log(`[bench/chat-group] one group of ${MEMBERS} members, one socket each; ${MESSAGES} messages one at a time after ${WARMUP} warm-up; ${ROUNDS} rounds, the two servers in turn`)
  const ours: Result[] = []
  const bare: Result[] = []
  for (let r = 0; r < ROUNDS; r++) {
    ours.push(await measure('ours'))
    bare.push(await measure('bare'))
    const [o, b] = [ours[r]!, bare[r]!]
    console.log(`round ${r + 1}: ours p50 ${ms(o.p50)} p99 ${ms(o.p99)} max ${ms(o.max)} | bare p50 ${ms(b.p50)} p99 ${ms(b.p99)} max ${ms(b.max)}`)
  }
  // Each figure is a median over the rounds' own percentiles, not a percentile of all samples
  // pooled, so the p50 and p99 printed may come from different rounds.
  const p99o = median(ours.map((o) => o.p99))
  const p99b = median(bare.map((b) => b.p99))
  console.log(`delivery to all ${MEMBERS}: ours p50 ${ms(median(ours.map((o) => o.p50)))} p99 ${ms(p99o)} | bare p50 ${ms(median(bare.map((b) => b.p50)))} p99 ${ms(p99b)}`)
  console.log(`p99 ours / bare: ${(p99o / p99b).toFixed(2)}× (goal ≤ 2×)`)
  console.log(`missing ${ours.reduce((s, o) => s + o.missing, 0)}, doubled ${ours.reduce((s, o) => s + o.doubled, 0)} (ours, all rounds)`)
}

if (process.argv[2] === '--serve') {
  const kind = process.argv[3] as 'ours' | 'bare'
  ;(kind === 'ours' ? serveOurs() : serveBare()).then((setup) => process.send?.(setup))
  // A SIGTERM handler replaces Node's default ending of the process, so it has to exit by itself
  // after deleting the data folder.
  process.on('SIGTERM', () => {
    if (serverDataDir) fs.rmSync(serverDataDir, { recursive: true, force: true })
    process.exit(0)
  })
} else {
  main().catch((err) => {
    console.error(err)
    // A forked child or open sockets could keep this process alive after a failure, so it exits
    // explicitly, with a failing code.
    process.exit(1)
  })
}
