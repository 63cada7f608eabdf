import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

// SQLite copies its write-ahead log back into the database file whenever the log passes a
// thousand pages, inside the commit that crosses the mark: that commit, and with it the event
// loop, waits for the copy and its flush to disk (several milliseconds, every few hundred
// writes). A thread of its own does the copying instead, on a connection of its own, with
// passive checkpoints that never block the writers.
//
// Copying alone does not make the log shorter: the writer starts the log over only when it
// begins a transaction after a checkpoint that copied every frame and while no reader still
// needs one. Under steady writes the thread never gets to the end (more frames arrive while it
// copies), so the log would grow for as long as the writes go on. So:
// - once the log passes `softBytes`, the thread copies what is there and asks the writing
//   connection to copy the last few frames itself between two transactions: its next write then
//   starts the log over. (The thread never takes the write lock: a transaction of ours that has
//   read and then writes would be refused, not made to wait.)
// - `journal_size_limit` cuts the file back to `softBytes` when the log starts over;
// - past `hardBytes` (the thread stopped or fell behind), the writing connection checkpoints
//   after its own commits, as SQLite does by default, until the log is back under.
// A reader that holds an old snapshot keeps the frames it needs, and the log, until it is done.

export interface CheckpointOptions {
  /** How often the thread looks at the log. */
  pollMs: number
  /** Frames not yet copied that make the thread copy them before `idleMs` is up. */
  chunkBytes: number
  /** Longest wait before frames not yet copied are copied. */
  idleMs: number
  /** Past this the log is made to start over; the file is cut back to it. */
  softBytes: number
  /** Past this the writing connection checkpoints after each commit. */
  hardBytes: number
}

const DEFAULTS: CheckpointOptions = {
  pollMs: 50,
  chunkBytes: 4 * 1024 * 1024,
  idleMs: 1000,
  softBytes: 16 * 1024 * 1024,
  hardBytes: 64 * 1024 * 1024,
}
/** SQLite's own default, taken back if the thread cannot run. */
const INLINE_CHECKPOINT_PAGES = 1000

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const { file, pollMs, chunkPages, idleMs, softPages, hardPages } = workerData
const db = new Database(file)
const look = db.prepare('pragma wal_checkpoint(NOOP)').raw()
const passive = db.prepare('pragma wal_checkpoint(PASSIVE)').raw()
let copiedAt = Date.now()
let askedAt = -1
// While the writing connection copies the rest, the thread keeps off: two checkpoints at once
// make one of them give up.
let waiting = false
let timer = null
const tick = () => {
  timer = null
  try {
    let [, log, copied] = look.get()
    // Past the hard bound the writing connection copies after its commits: two checkpoints at
    // once make one of them give up, and the writer's must not.
    if (log < hardPages) {
      if (log > copied && (log >= softPages || log - copied >= chunkPages || Date.now() - copiedAt >= idleMs)) {
        ;[, log, copied] = passive.get()
        copiedAt = Date.now()
      }
      // Asked already and all copied: the next write starts the log over.
      if (log >= softPages && (copied < log || log !== askedAt)) {
        askedAt = log
        waiting = true
        parentPort.postMessage({ copyRest: true })
        return
      }
    }
  } catch (err) {
    parentPort.postMessage({ failed: String((err && err.message) || err) })
  }
  timer = setTimeout(tick, pollMs)
}
timer = setTimeout(tick, pollMs)
parentPort.on('message', (msg) => {
  if (msg === 'copied') {
    if (waiting) timer = setTimeout(tick, pollMs)
    waiting = false
    return
  }
  if (timer) clearTimeout(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  stop(): void
}

/** Moves the checkpoints of a WAL database file off the connection that writes, and keeps the log bounded. */
export function startCheckpointer(sqlite: SQLite.Database, file: string, options: Partial<CheckpointOptions> = {}): Checkpointer {
  const o = { ...DEFAULTS, ...options }
  const pageSize = sqlite.pragma('page_size', { simple: true }) as number
  const pages = (bytes: number) => Math.max(1, Math.ceil(bytes / pageSize))
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const workerData = {
    driver,
    file,
    pollMs: o.pollMs,
    chunkPages: pages(o.chunkBytes),
    idleMs: o.idleMs,
    softPages: pages(o.softBytes),
    hardPages: pages(o.hardBytes),
  }
  const worker = new Worker(THREAD, { eval: true, workerData })
  sqlite.pragma(`journal_size_limit = ${o.softBytes}`)
  sqlite.pragma(`wal_autocheckpoint = ${pages(o.hardBytes)}`)
  let stopped = false
  const inline = () => {
    if (!stopped && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`)
  }
  // Between two transactions of ours, so that the next one finds every frame copied.
  const copyRest = () => {
    if (stopped || !sqlite.open) return
    if (sqlite.inTransaction) return void setTimeout(copyRest, 1)
    try {
      sqlite.pragma('wal_checkpoint(PASSIVE)')
    } catch {
      // A statement still reading: the thread asks again.
    }
    worker.postMessage('copied')
  }
  worker.on('message', (msg: { copyRest?: true; failed?: string }) => {
    if (msg.failed) process.emitWarning(`SQLite checkpoint failed: ${msg.failed}`)
    else setImmediate(copyRest)
  })
  worker.on('error', (err) => {
    process.emitWarning(`SQLite checkpoint thread stopped: ${err.message}; checkpoints run in the writing connection again`)
    inline()
  })
  worker.on('exit', inline)
  // The process may end while it runs: the log is copied on the last close anyway. (After the
  // listeners: a 'message' listener holds the process again.)
  worker.unref()
  return {
    stop() {
      if (stopped) return
      stopped = true
      worker.postMessage('stop')
    },
  }
}
