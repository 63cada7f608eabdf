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
// - once the log passes `softBytes`, the thread copies until only a few frames are left and
//   flags it; the writing connection, after its next commit, copies those itself, and its next
//   transaction starts the log over. (The thread never takes the write lock: a transaction of
//   ours that has read and then writes would be refused, not made to wait.)
// - `journal_size_limit` cuts the file back to `softBytes` when the log starts over;
// - past `hardBytes` (the thread stopped or fell behind), the writing connection checkpoints
//   after each commit, as SQLite does by default, until the log is back under; the thread keeps
//   off meanwhile, since of two checkpoints at once one gives up.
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

export const CHECKPOINT_DEFAULTS: CheckpointOptions = {
  pollMs: 50,
  chunkBytes: 4 * 1024 * 1024,
  idleMs: 1000,
  softBytes: 16 * 1024 * 1024,
  hardBytes: 64 * 1024 * 1024,
}
/** What the thread leaves for the writing connection to copy, at most CATCH_UP_ROUNDS copies on. */
const REST_BYTES = 256 * 1024
const CATCH_UP_ROUNDS = 5
/** SQLite's own default, taken back if the thread cannot run. */
const INLINE_CHECKPOINT_PAGES = 1000

// `flag[0]` is 1 while the thread waits for the writing connection to copy the rest.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const { file, flag, pollMs, chunkPages, restPages, idleMs, softPages, hardPages } = workerData
const db = new Database(file)
const look = db.prepare('pragma wal_checkpoint(NOOP)').raw()
const passive = db.prepare('pragma wal_checkpoint(PASSIVE)').raw()
let copiedAt = Date.now()
let flaggedAt = -1
let flaggedWhen = 0
const tick = () => {
  if (Atomics.load(flag, 0) === 1) {
    if (Date.now() - flaggedWhen < idleMs) return
    // A writer that has not come for the rest by now has stopped writing, or does not know of
    // the flag: the thread goes on by itself.
    Atomics.store(flag, 0, 0)
  }
  let [, log, copied] = look.get()
  if (log >= hardPages) return
  if (log > copied && (log >= softPages || log - copied >= chunkPages || Date.now() - copiedAt >= idleMs)) {
    ;[, log, copied] = passive.get()
    copiedAt = Date.now()
  }
  // Flagged already and all copied: the next write starts the log over.
  if (log < softPages || (copied === log && log === flaggedAt)) return
  // Each round copies what came during the last one, fewer frames each time, as long as the
  // copying outpaces the writes. (A reader in the way stops every round short.)
  let left = Infinity
  for (let round = 1; round < ${CATCH_UP_ROUNDS} && copied === log; round++) {
    const [, now, done] = look.get()
    if (now - done <= restPages || now - done > left / 2 || now >= hardPages) break
    left = now - done
    ;[, log, copied] = passive.get()
  }
  copiedAt = Date.now()
  flaggedAt = log
  flaggedWhen = Date.now()
  Atomics.store(flag, 0, 1)
}
const timer = setInterval(() => {
  try {
    tick()
  } catch (err) {
    parentPort.postMessage(String((err && err.message) || err))
  }
}, pollMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  /** For the writing connection to call after each of its statements: between two transactions it copies the last frames when the thread asks. */
  afterStatement(): void
  stop(): void
}

/** Moves the checkpoints of a WAL database file off the connection that writes, and keeps the log bounded. */
export function startCheckpointer(sqlite: SQLite.Database, file: string, options: Partial<CheckpointOptions> = {}): Checkpointer {
  const o = { ...CHECKPOINT_DEFAULTS, ...options }
  const pageSize = sqlite.pragma('page_size', { simple: true }) as number
  const pages = (bytes: number) => Math.max(1, Math.ceil(bytes / pageSize))
  const flag = new Int32Array(new SharedArrayBuffer(4))
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      flag,
      pollMs: o.pollMs,
      chunkPages: pages(o.chunkBytes),
      restPages: pages(REST_BYTES),
      idleMs: o.idleMs,
      softPages: pages(o.softBytes),
      hardPages: pages(o.hardBytes),
    },
  })
  sqlite.pragma(`journal_size_limit = ${o.softBytes}`)
  sqlite.pragma(`wal_autocheckpoint = ${pages(o.hardBytes)}`)
  let stopped = false
  const inline = () => {
    if (!stopped && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`)
  }
  worker.on('message', (msg: string) => process.emitWarning(`SQLite checkpoint failed: ${msg}`))
  worker.on('error', (err) => {
    process.emitWarning(`SQLite checkpoint thread stopped: ${err.message}; checkpoints run in the writing connection again`)
    inline()
  })
  worker.on('exit', inline)
  // The process may end while it runs: the log is copied on the last close anyway. (After the
  // listeners: a 'message' listener holds the process again.)
  worker.unref()
  const rest = sqlite.prepare('pragma wal_checkpoint(PASSIVE)')
  return {
    afterStatement() {
      if (Atomics.load(flag, 0) === 0 || sqlite.inTransaction) return
      try {
        rest.get()
      } catch {
        // A statement still reading: the thread flags it again.
      }
      Atomics.store(flag, 0, 0)
    },
    stop() {
      if (stopped) return
      stopped = true
      worker.postMessage('stop')
    },
  }
}
