// POST /router on a read route against a bare Fastify route that answers the same bytes.
// Each server runs in a process of its own so that the load generator does not share its CPU.
// Run: npx tsx bench/router.ts
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'

const ROUTE = 'client/banner/pub/getList'
const BODY = JSON.stringify({ route: ROUTE, data: {} })
const CONNECTIONS = 64
const DURATION = 5
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2))
const self = fileURLToPath(import.meta.url)

async function serve(kind: 'ours' | 'bare', bytes?: string): Promise<number> {
  if (kind === 'bare') {
    const app = Fastify({ logger: false })
    app.post('/router', (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes))
    await app.listen({ port: 0, host: '127.0.0.1' })
    return (app.server.address() as { port: number }).port
  }
  const { buildApp } = await import('../server/src/app')
  const { loadSettings } = await import('../server/src/settings')
  const { migrateToLatest, openDb } = await import('../server/src/db/index')
  const { seed } = await import('../server/src/db/seed')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-bench-'))
  const db = openDb({ sqliteFile: path.join(dataDir, 'lanzhou.db') })
  await migrateToLatest(db)
  await seed(db, 'bench-pass')
  // Request logging off on both sides: the figure is the router's own cost.
  const app = buildApp({ ...loadSettings({}), dataDir, appDist: path.join(dataDir, 'none') }, db, { logger: false })
  app.addHook('onClose', () => fs.rmSync(dataDir, { recursive: true, force: true }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

function start(kind: 'ours' | 'bare', bytes = ''): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(self, ['--serve', kind], { execArgv: ['--import', 'tsx'], env: { ...process.env, BENCH_BYTES: bytes }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }))
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

async function load(port: number, duration: number) {
  return autocannon({
    url: `http://127.0.0.1:${port}/router`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: BODY,
    connections: CONNECTIONS,
    duration,
    // Several load threads, so that the servers and not the load generator set the pace.
    workers: WORKERS,
  })
}

async function main() {
  const ours = await start('ours')
  const res = await fetch(`http://127.0.0.1:${ours.port}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: BODY })
  const bytes = await res.text()
  const env = JSON.parse(bytes) as { code: number; result?: { rows: unknown[] } }
  if (env.code !== 0) throw new Error(`router answered ${bytes}`)
  const bare = await start('bare', bytes)
  try {
    console.log(`[bench/router] ${ROUTE}: ${bytes.length} bytes, ${env.result?.rows.length} rows; ${CONNECTIONS} connections, ${DURATION} s each, ${WORKERS} load threads`)
    // Short warm-up of both, then the measured runs.
    await load(bare.port, 1)
    await load(ours.port, 1)
    const b = await load(bare.port, DURATION)
    const o = await load(ours.port, DURATION)
    const row = (name: string, r: typeof b) =>
      `${name.padEnd(14)} ${r.requests.average.toFixed(0).padStart(8)} req/s   latency avg ${r.latency.average.toFixed(2)} ms  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`
    console.log(row('bare route', b))
    console.log(row('POST /router', o))
    console.log(`ratio (router / bare): ${(o.requests.average / b.requests.average).toFixed(2)}   goal ≥ 0.50`)
  } finally {
    await stop(ours.child)
    await stop(bare.child)
  }
}

if (process.argv[2] === '--serve') {
  const kind = process.argv[3] as 'ours' | 'bare'
  serve(kind, process.env.BENCH_BYTES).then((port) => process.send?.({ port }))
  process.on('SIGTERM', () => process.exit(0))
} else {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
