// POST /router on the feed's first page (a guest's read, kept in each process's read cache and
// checked against the shared versions) served by one server process and by two, on one PostgreSQL
// database, each time behind the same small proxy on loopback that hands each incoming connection
// to the next process in turn. The database is all the processes share. Figures are medians of
// rounds in which one and two processes take turns.
// Run: BENCH_DATABASE_URL=postgres://user:pass@127.0.0.1:5432/db npx tsx bench/router-processes.ts
// (the user must be allowed to create databases; the bench makes one and drops it afterwards).
// BENCH_LOAD_THREADS and BENCH_PROXY_THREADS change the load generator's threads and the proxy's processes.
import { routes } from '@lanzhou/core/contract/routes'
import { fork, type ChildProcess } from 'node:child_process'
import cluster from 'node:cluster'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { freshPostgres } from './postgres'

const BODY = JSON.stringify({ route: routes.article.getList.path, data: { taxonmoy: '', pageNo: 1, pageSize: 25 } })
const CONNECTIONS = 64
const ROUNDS = 3
const DURATION = 4
// Load threads and proxy processes: enough that neither sets the pace on this machine's cores.
const WORKERS = Number(process.env.BENCH_LOAD_THREADS ?? Math.max(1, Math.min(6, os.cpus().length - 6)))
const PROXY_THREADS = Number(process.env.BENCH_PROXY_THREADS ?? 3)
const self = fileURLToPath(import.meta.url)

/** One server process on the database (migrated and seeded already). */
async function serveApp(databaseUrl: string): Promise<number> {
  const { buildApp } = await import('../server/src/app')
  const { loadSettings } = await import('../server/src/settings')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-bench-'))
  const app = buildApp({ ...loadSettings({}), databaseUrl, dataDir, appDist: path.join(dataDir, 'none') }, undefined, { logger: false })
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)))
  return (app.server.address() as net.AddressInfo).port
}

/**
 * The load balancer: each new connection goes to the next port in turn, bytes piped both ways. It
 * runs in PROXY_THREADS processes (node's cluster hands them the connections in turn), so that it
 * forwards as fast as the servers answer.
 */
async function serveProxy(ports: number[]): Promise<number> {
  if (cluster.isPrimary) {
    let port = 0
    for (let i = 0; i < PROXY_THREADS; i++) {
      const worker = cluster.fork()
      await new Promise<void>((resolve) => worker.once('listening', (address) => ((port = address.port), resolve())))
    }
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
      process.exit(0)
    })
    return port
  }
  let next = Math.floor(Math.random() * ports.length)
  const server = net.createServer((client) => {
    const upstream = net.connect(ports[next++ % ports.length]!, '127.0.0.1')
    client.setNoDelay(true)
    upstream.setNoDelay(true)
    client.pipe(upstream).pipe(client)
    const end = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  // The workers' port 0 is one port, picked by the primary.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as net.AddressInfo).port
}

function start(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(self, args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }))
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)))
  })
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.removeAllListeners('exit')
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function load(port: number, duration: number): Promise<{ reqs: number; p50: number; p99: number; errors: number }> {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/router`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: BODY,
    connections: CONNECTIONS,
    duration,
    workers: WORKERS,
  })
  return { reqs: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

async function main(): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL
  if (!base) {
    console.log('[bench/router-processes] needs BENCH_DATABASE_URL (PostgreSQL, a user that may create databases): several processes share only a database')
    return
  }
  const cores = os.cpus().length
  const database = await freshPostgres(base)
  const children: ChildProcess[] = []
  try {
    const { migrateToLatest, openDb } = await import('../server/src/db/index')
    const { seed } = await import('../server/src/db/seed')
    const db = openDb({ databaseUrl: database.url })
    await migrateToLatest(db)
    await seed(db, 'bench-pass')
    await db.destroy()

    const servers = [await start(['--app', database.url]), await start(['--app', database.url])]
    children.push(...servers.map((s) => s.child))
    const one = await start(['--proxy', String(servers[0]!.port)])
    const two = await start(['--proxy', servers.map((s) => s.port).join(',')])
    children.push(one.child, two.child)

    console.log(
      `[bench/router-processes] feed page 1 as a guest through a loopback proxy; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION} s, ${WORKERS} load threads; ${cores} cores (shared with PostgreSQL, the proxy and the load generator)`,
    )
    await load(one.port, 1)
    await load(two.port, 1)
    const rounds: { one: Awaited<ReturnType<typeof load>>; two: Awaited<ReturnType<typeof load>> }[] = []
    for (let round = 0; round < ROUNDS; round++) rounds.push({ one: await load(one.port, DURATION), two: await load(two.port, DURATION) })
    const row = (name: string, pick: (r: (typeof rounds)[number]) => Awaited<ReturnType<typeof load>>) => {
      const ms = rounds.map(pick)
      const reqs = median(ms.map((m) => m.reqs))
      console.log(
        `${name.padEnd(14)} ${reqs.toFixed(0).padStart(8)} req/s   latency p50 ${median(ms.map((m) => m.p50))} ms  p99 ${median(ms.map((m) => m.p99))} ms   errors ${ms.reduce((n, m) => n + m.errors, 0)}`,
      )
      return reqs
    }
    const oneReqs = row('one process', (r) => r.one)
    const twoReqs = row('two processes', (r) => r.two)
    console.log(`ratio (two / one): ${(twoReqs / oneReqs).toFixed(2)}   goal ≥ 1.70`)
    if (cores < 6) console.log(`only ${cores} cores: the processes, PostgreSQL and the load generator share them, so the ratio says little here`)
  } finally {
    for (const child of children) await stop(child)
    await database.drop()
  }
}

const [mode, arg] = process.argv.slice(2)
if (mode === '--app') void serveApp(arg!).then((port) => process.send?.({ port }))
else if (mode === '--proxy') void serveProxy(arg!.split(',').map(Number)).then((port) => cluster.isPrimary && process.send?.({ port }))
else
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
