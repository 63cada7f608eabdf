// The started server against a bare Fastify process, both run as built JavaScript by node: the
// time from spawning the process to its first answer, and its resident memory once idle. Ours on
// a first start (a fresh data folder: migrations and the demo seed) and on a restart over it.
// Linux only for the memory (read from /proc).
// Run: npx tsx bench/server-start.ts   (ROUNDS=… for more rounds)
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROUNDS = Number(process.env.ROUNDS) || 3
// Long enough for V8 to give back what start-up used, as it does on an idle process.
const IDLE_MS = 10_000

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

const rssOf = (pid: number): number | null => {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb ? Number(kb) / 1024 : null
  } catch {
    return null
  }
}

interface Sample {
  startMs: number
  rssMb: number | null
}

async function once(args: string[], env: NodeJS.ProcessEnv): Promise<Sample> {
  const port = await freePort()
  const t0 = performance.now()
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: 'ignore' })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited (${child.exitCode}) before it answered`)
      const ok = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
      if (ok) break
      await new Promise((r) => setTimeout(r, 10))
    }
    const startMs = performance.now() - t0
    await new Promise((r) => setTimeout(r, IDLE_MS))
    return { startMs, rssMb: rssOf(child.pid ?? 0) }
  } finally {
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await gone
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, [path.join(root, 'server', 'build.mjs')], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the server build failed')
  const server = [path.join(root, 'server', 'dist', 'main.js')]
  const quiet = { LOG_LEVEL: 'warn', NODE_ENV: 'production' }
  const runs: { name: string; samples: Sample[] }[] = [
    { name: 'bare Fastify', samples: [] },
    { name: 'ours, first start', samples: [] },
    { name: 'ours, restart', samples: [] },
  ]
  for (let i = 0; i < ROUNDS; i++) {
    runs[0].samples.push(await once([path.join(root, 'bench', 'bare-fastify.mjs')], {}))
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-start-'))
    try {
      runs[1].samples.push(await once(server, { ...quiet, DATA_DIR: dataDir }))
      runs[2].samples.push(await once(server, { ...quiet, DATA_DIR: dataDir }))
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const figure = (r: (typeof runs)[number]) => {
    const rss = r.samples.map((s) => s.rssMb).filter((x): x is number => x !== null)
    return { start: median(r.samples.map((s) => s.startMs)), rss: rss.length ? median(rss) : null }
  }
  const bare = figure(runs[0])
  console.log(`node, built JavaScript; medians of ${ROUNDS} rounds; memory ${IDLE_MS / 1000} s after the first answer`)
  for (const r of runs) {
    const f = figure(r)
    const ratio = f.rss !== null && bare.rss !== null ? `${(f.rss / bare.rss).toFixed(2)}x` : 'n/a'
    const rss = f.rss === null ? '  n/a' : `${f.rss.toFixed(0).padStart(4)} MB`
    console.log(`${r.name.padEnd(18)} start to first answer ${f.start.toFixed(0).padStart(5)} ms   idle RSS ${rss}   (${ratio} bare, goal <= 1.5x)`)
  }
}

await main()
