// Starts the real back end (which also serves app/dist) on a free port with a fresh SQLite data
// folder, for the whole run; the returned function stops it and removes the folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = join(root, 'server')
const START_TIMEOUT_MS = 120_000

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => res(port))
    })
  })
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n')
  } catch {
    return '(no server output)'
  }
}

async function waitUntilListening(url: string, child: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) {
      throw new Error(`the server exited (${child.exitCode ?? child.signalCode}) before it listened; its output:\n${tail(log)}`)
    }
    try {
      // Any HTTP answer means it listens; what it answers is the tests' business.
      await fetch(url, { signal: AbortSignal.timeout(2000) })
      return
    } catch {
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  throw new Error(`the server did not answer at ${url} within ${START_TIMEOUT_MS / 1000} s; its output:\n${tail(log)}`)
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve()
  const pid = child.pid
  return new Promise((res) => {
    const killer = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL')
      } catch {
        /* already gone */
      }
    }, 5000)
    child.once('exit', () => {
      clearTimeout(killer)
      res()
    })
    // The server runs in its own process group (tsx starts a child node): stop the whole group.
    try {
      process.kill(-pid, 'SIGTERM')
    } catch {
      res()
    }
  })
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const entry = join(serverDir, 'src', 'main.ts')
  if (!existsSync(entry)) throw new Error(`${entry} does not exist: the server is not there yet`)
  const dist = process.env.APP_DIST ?? join(root, 'app', 'dist')
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist}/index.html is missing: build the app first (npm run build -w app, or run through npm test -w e2e)`)
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'lanzhou-e2e-'))
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  const adminPassword = randomBytes(12).toString('base64url')
  const confidentialPassword = `jm${randomBytes(6).toString('hex')}`
  const log = join(dataDir, 'server.log')
  const out = createWriteStream(log)

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: baseURL,
    ADMIN_USERNAME: 'e2eadmin',
    ADMIN_PASSWORD: adminPassword,
    CONFIDENTIAL_PASSWORD: confidentialPassword,
    NODE_ENV: 'test',
    // Every test registers accounts of its own, all from this machine's address.
    REGISTER_MAX_PER_ADDRESS: '0',
  }
  // The browser run always uses a fresh embedded database, whatever the shell has set.
  delete env.DATABASE_URL

  const tsx = join(root, 'node_modules', '.bin', 'tsx')
  const child = spawn(tsx, ['src/main.ts'], { cwd: serverDir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  child.on('error', (err) => out.write(`[e2e] could not start ${tsx}: ${err.message}\n`))
  child.stdout?.pipe(out)
  child.stderr?.pipe(out)
  // Safety net if the run dies without its teardown.
  const killOnExit = () => {
    if (!child.pid) return
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      /* already gone */
    }
  }
  process.once('exit', killOnExit)

  try {
    await waitUntilListening(baseURL + '/', child, log)
  } catch (err) {
    await stop(child)
    throw err
  }

  process.env.E2E_BASE_URL = baseURL
  process.env.E2E_ADMIN_USERNAME = 'e2eadmin'
  process.env.E2E_ADMIN_PASSWORD = adminPassword
  process.env.E2E_CONFIDENTIAL_PASSWORD = confidentialPassword
  process.env.E2E_SERVER_LOG = log
  console.log(`[e2e] server at ${baseURL}, data in ${dataDir}`)

  return async () => {
    process.off('exit', killOnExit)
    await stop(child)
    out.end()
    if (process.env.E2E_KEEP_DATA) console.log(`[e2e] kept ${dataDir}`)
    else rmSync(dataDir, { recursive: true, force: true })
  }
}
