// The server as its own process (src/main.ts under tsx), as a supervisor starts it: for what only
// a whole process shows (start-up together with others, signals).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { repoRoot } from '../src/settings'

const MAIN = path.join(repoRoot, 'server', 'src', 'main.ts')

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  url: string
  child: ChildProcess
  /** Everything it printed so far. */
  output(): string
  /** Its exit code, once it ended. */
  exited: Promise<number | null>
  /** Ends it now, when it still runs; removes its data folder. */
  kill(): Promise<void>
}

/** Starts a server with these settings on a free loopback port and its own data folder; answers once it listens. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-proc-'))
  const child = spawn(process.execPath, ['--no-warnings', '--import', 'tsx', MAIN], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      APP_DIST: path.join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve(m[1]!)
    }
    child.stdout!.on('data', look)
    void exited.then((code) => reject(new Error(`server ended (${code}) before listening:\n${out}`)))
  })
  return {
    url,
    child,
    output: () => out,
    exited,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL')
        await exited
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
