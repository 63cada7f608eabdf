// POST /router on read routes against a bare Fastify route that answers the same bytes: the
// banner list (the router's own cost) and page 1 of the feed (25 articles with their authors,
// circles and locks), for a guest and for a signed-in reader, on the seeded database and on one
// grown by 100 000 articles, where the page should cost what it cost on the small table.
// SQLite always; PostgreSQL as well when BENCH_DATABASE_URL names a database whose user may
// create databases (each server gets a fresh one, dropped afterwards). Figures are medians of rounds in which the
// bare route and the router take turns.
// Each server runs in a process of its own so that the load generator does not share its CPU.
// Run: npx tsx bench/router.ts     (BENCH_DATABASE_URL=postgres://user:pass@127.0.0.1:5432/db npx tsx bench/router.ts)
import { routes } from '@lanzhou/core/contract/routes'
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { freshPostgres } from './postgres'

type Engine = 'sqlite' | 'postgres'

const FEED = { taxonmoy: '', pageNo: 1, pageSize: 25 }
const GROWN = 100_000
const CASES: { name: string; route: string; data: object; articles: number; signedIn?: boolean }[] = [
  { name: 'banners', route: routes.banner.getList.path, data: {}, articles: 0 },
  { name: 'feed page 1', route: routes.article.getList.path, data: FEED, articles: 0 },
  { name: 'feed page 1, signed in', route: routes.article.getList.path, data: FEED, articles: 0, signedIn: true },
  { name: `feed page 1, ${GROWN} more articles`, route: routes.article.getList.path, data: FEED, articles: GROWN },
]
const CONNECTIONS = 64
// Bare and router runs take turns, round after round, so that a change in the machine's load
// between them moves both alike; the figures are the medians of the rounds.
const ROUNDS = 3
const DURATION = 4
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2))
const SEED_PASSWORD = 'bench-pass'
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

async function serve(kind: 'ours' | 'bare', bytes?: string): Promise<{ port: number; close(): Promise<void> }> {
  if (kind === 'bare') {
    // The framework's own speed: the same bytes, encoded once, sent as they are.
    const payload = Buffer.from(bytes ?? '')
    const app = Fastify({ logger: false })
    app.post('/router', (_req, reply) => reply.type('application/json; charset=utf-8').send(payload))
    await app.listen({ port: 0, host: '127.0.0.1' })
    return { port: (app.server.address() as { port: number }).port, close: () => app.close() }
  }
  const { buildApp } = await import('../server/src/app')
  const { loadSettings } = await import('../server/src/settings')
  const { migrateToLatest, openDb } = await import('../server/src/db/index')
  const { seed } = await import('../server/src/db/seed')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-bench-'))
  const databaseUrl = process.env.BENCH_DB ?? ''
  const db = openDb({ databaseUrl, sqliteFile: path.join(dataDir, 'lanzhou.db') })
  await migrateToLatest(db)
  await seed(db, SEED_PASSWORD)
  const grow = Number(process.env.BENCH_ARTICLES ?? 0)
  if (grow > 0) await growArticles(db, grow)
  // Request logging off on both sides: the figure is the router's own cost.
  // The database's address in the settings too, as a deployment has it (the sign-in channel listens there).
  const app = buildApp({ ...loadSettings({}), databaseUrl, dataDir, appDist: path.join(dataDir, 'none') }, db, { logger: false })
  app.addHook('onClose', async () => {
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { port: (app.server.address() as { port: number }).port, close: () => app.close() }
}

function start(kind: 'ours' | 'bare', env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(self, ['--serve', kind], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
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

async function load(port: number, body: string, duration: number, headers: Record<string, string> = {}) {
  return autocannon({
    url: `http://127.0.0.1:${port}/router`,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
    connections: CONNECTIONS,
    duration,
    // Several load threads, so that the servers and not the load generator set the pace.
    workers: WORKERS,
  })
}

async function post(port: number, body: object, token?: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/router`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.text()
}

interface Measured {
  reqs: number
  p50: number
  p99: number
  errors: number
}

const measured = (r: Awaited<ReturnType<typeof autocannon>>): Measured => ({
  reqs: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  errors: r.errors + r.non2xx,
})
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const medians = (ms: Measured[]): Measured => ({
  reqs: median(ms.map((m) => m.reqs)),
  p50: median(ms.map((m) => m.p50)),
  p99: median(ms.map((m) => m.p99)),
  errors: ms.reduce((n, m) => n + m.errors, 0),
})

interface Figure {
  engine: Engine
  name: string
  ratio: number
  reqs: number
  p50: number
  p99: number
}

async function runCase(engine: Engine, c: (typeof CASES)[number]): Promise<Figure> {
  const database = engine === 'postgres' ? await freshPostgres(process.env.BENCH_DATABASE_URL!) : null
  try {
    const ours = await start('ours', { BENCH_ARTICLES: String(c.articles), BENCH_DB: database?.url ?? '' })
    try {
      let token: string | undefined
      if (c.signedIn) {
        const login = JSON.parse(await post(ours.port, { route: routes.account.login.path, data: { username: 'demo_worker', password: SEED_PASSWORD } })) as {
          result?: { token: string }
        }
        token = login.result?.token
        if (!token) throw new Error('the seeded reader could not sign in')
      }
      const body = JSON.stringify({ route: c.route, data: c.data })
      const bytes = await post(ours.port, { route: c.route, data: c.data }, token)
      const env = JSON.parse(bytes) as { code: number; result?: unknown[] | { rows: unknown[] } }
      if (env.code !== 0) throw new Error(`router answered ${bytes}`)
      const rows = Array.isArray(env.result) ? env.result.length : env.result?.rows.length
      const bare = await start('bare', { BENCH_BYTES: bytes })
      try {
        console.log(
          `\n[bench/router] ${engine}, ${c.name} (${c.route}): ${Buffer.byteLength(bytes)} bytes, ${rows} rows; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION} s each, ${WORKERS} load threads`,
        )
        const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
        // Short warm-up of both, then the measured rounds.
        await load(bare.port, body, 1)
        await load(ours.port, body, 1, headers)
        const bareRounds: Measured[] = []
        const ourRounds: Measured[] = []
        for (let round = 0; round < ROUNDS; round++) {
          bareRounds.push(measured(await load(bare.port, body, DURATION)))
          ourRounds.push(measured(await load(ours.port, body, DURATION, headers)))
        }
        const b = medians(bareRounds)
        const o = medians(ourRounds)
        const row = (name: string, r: Measured) =>
          `${name.padEnd(14)} ${r.reqs.toFixed(0).padStart(8)} req/s   latency p50 ${r.p50} ms  p99 ${r.p99} ms   errors ${r.errors}`
        console.log(row('bare route', b))
        console.log(row('POST /router', o))
        const ratio = o.reqs / b.reqs
        const tail = (r: Measured) => (r.p99 / Math.max(1, r.p50)).toFixed(1)
        console.log(`ratio (router / bare): ${ratio.toFixed(2)}   goal ≥ 0.50;   p99 / p50: router ${tail(o)} (goal ≤ 3), bare route ${tail(b)}`)
        return { engine, name: c.name, ratio, reqs: o.reqs, p50: o.p50, p99: o.p99 }
      } finally {
        await stop(bare.child)
      }
    } finally {
      await stop(ours.child)
    }
  } finally {
    await database?.drop()
  }
}

async function main() {
  const engines: Engine[] = process.env.BENCH_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
  const figures: Figure[] = []
  for (const engine of engines) for (const c of CASES) figures.push(await runCase(engine, c))

  console.log('\n[bench/router] summary')
  console.log(`${'engine'.padEnd(9)}${'case'.padEnd(40)}${'req/s'.padStart(8)}${'ratio'.padStart(8)}${'p50'.padStart(6)}${'p99'.padStart(6)}`)
  for (const f of figures) {
    console.log(
      `${f.engine.padEnd(9)}${f.name.padEnd(40)}${f.reqs.toFixed(0).padStart(8)}${f.ratio.toFixed(2).padStart(8)}${String(f.p50).padStart(6)}${String(f.p99).padStart(6)}`,
    )
  }
  for (const engine of engines) {
    const small = figures.find((f) => f.engine === engine && f.name === 'feed page 1')!
    const grown = figures.find((f) => f.engine === engine && f.name.includes(String(GROWN)))!
    console.log(`${engine}: page 1 with ${GROWN} more articles runs at ${(grown.reqs / small.reqs).toFixed(2)}× the seeded table's rate (flat: about 1)`)
  }
}

if (process.argv[2] === '--serve') {
  const kind = process.argv[3] as 'ours' | 'bare'
  const served = serve(kind, process.env.BENCH_BYTES)
  served.then(({ port }) => process.send?.({ port }))
  process.on('SIGTERM', () => {
    void served.then((s) => s.close()).finally(() => process.exit(0))
  })
} else {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
