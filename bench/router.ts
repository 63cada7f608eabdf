// POST /router on read routes against a bare Fastify route that answers the same bytes: the
// banner list (the router's own cost) and page 1 of the feed (25 articles with their authors,
// circles and locks) on the seeded database, then on one grown to 100 000 articles, where the
// page should cost what it cost on the small table.
// Each server runs in a process of its own so that the load generator does not share its CPU.
// Run: npx tsx bench/router.ts
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Routes } from '@lanzhou/core/contract/routes'
import autocannon from 'autocannon'
import Fastify from 'fastify'

const FEED = { taxonmoy: '', pageNo: 1, pageSize: 25 }
const CASES: { route: string; data: object; articles: number }[] = [
  { route: Routes.bannerGetList, data: {}, articles: 0 },
  { route: Routes.artGetList, data: FEED, articles: 0 },
  { route: Routes.artGetList, data: FEED, articles: 100_000 },
]
const CONNECTIONS = 64
const DURATION = 5
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2))
const self = fileURLToPath(import.meta.url)

/** Grows the seeded table with older copies of its articles, spread over states, circles and authors. */
async function growArticles(db: import('../server/src/db/index').Db, count: number): Promise<void> {
  const base = await db.selectFrom('articles').selectAll().execute()
  const oldest = Math.min(...base.map((a) => a._add_time))
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < count; from += 500) {
      const rows = []
      for (let i = from; i < Math.min(count, from + 500); i++) {
        const a = base[i % base.length]
        const t = oldest - (i + 1) * 60_000
        rows.push({ ...a, _id: `bench${String(i).padStart(19, '0')}`, _add_time: t, Audit: i % 5 === 0 ? 1 : a.Audit })
      }
      await trx.insertInto('articles').values(rows).execute()
    }
  })
}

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
  const grow = Number(process.env.BENCH_ARTICLES ?? 0)
  if (grow > 0) await growArticles(db, grow)
  // Request logging off on both sides: the figure is the router's own cost.
  const app = buildApp({ ...loadSettings({}), dataDir, appDist: path.join(dataDir, 'none') }, db, { logger: false })
  app.addHook('onClose', () => fs.rmSync(dataDir, { recursive: true, force: true }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

function start(kind: 'ours' | 'bare', bytes = '', articles = 0): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, BENCH_BYTES: bytes, BENCH_ARTICLES: String(articles) }
    const child = fork(self, ['--serve', kind], { execArgv: ['--import', 'tsx'], env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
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

async function load(port: number, body: string, duration: number) {
  return autocannon({
    url: `http://127.0.0.1:${port}/router`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections: CONNECTIONS,
    duration,
    // Several load threads, so that the servers and not the load generator set the pace.
    workers: WORKERS,
  })
}

async function main() {
  for (const { route, data, articles } of CASES) {
    const ours = await start('ours', '', articles)
    try {
      const body = JSON.stringify({ route, data })
      const res = await fetch(`http://127.0.0.1:${ours.port}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      const bytes = await res.text()
      const env = JSON.parse(bytes) as { code: number; result?: unknown[] | { rows: unknown[] } }
      if (env.code !== 0) throw new Error(`router answered ${bytes}`)
      const rows = Array.isArray(env.result) ? env.result.length : env.result?.rows.length
      const bare = await start('bare', bytes)
      try {
        const table = articles ? `, ${articles} more articles in the table` : ''
        console.log(
          `\n[bench/router] ${route}: ${bytes.length} bytes, ${rows} rows${table}; ${CONNECTIONS} connections, ${DURATION} s each, ${WORKERS} load threads`,
        )
        // Short warm-up of both, then the measured runs.
        await load(bare.port, body, 1)
        await load(ours.port, body, 1)
        const b = await load(bare.port, body, DURATION)
        const o = await load(ours.port, body, DURATION)
        const row = (name: string, r: typeof b) =>
          `${name.padEnd(14)} ${r.requests.average.toFixed(0).padStart(8)} req/s   latency avg ${r.latency.average.toFixed(2)} ms  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`
        console.log(row('bare route', b))
        console.log(row('POST /router', o))
        console.log(`ratio (router / bare): ${(o.requests.average / b.requests.average).toFixed(2)}${route.includes('banner') ? '   goal ≥ 0.50' : ''}`)
      } finally {
        await stop(bare.child)
      }
    } finally {
      await stop(ours.child)
    }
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
