import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

// SQLite copies its write-ahead log back into the database file whenever the log passes a
// thousand pages, inside the commit that crosses the mark: that commit, and with it the event
// loop, waits for the copy and its flush to disk (several milliseconds, every few hundred
// writes). A thread of its own does the copying instead, on a connection of its own; a passive
// checkpoint never blocks the writers, and the log starts over once it has been copied.

const CHECKPOINT_INTERVAL_MS = 1000
/** SQLite's own default, taken back if the thread cannot run. */
const INLINE_CHECKPOINT_PAGES = 1000

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (err) {
    parentPort.postMessage(String(err && err.message || err))
  }
}
const timer = setInterval(checkpoint, workerData.intervalMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  stop(): void
}

/** Moves the checkpoints of a WAL database file off the connection that writes. */
export function startCheckpointer(sqlite: SQLite.Database, file: string, intervalMs = CHECKPOINT_INTERVAL_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(THREAD, { eval: true, workerData: { driver, file, intervalMs } })
  sqlite.pragma('wal_autocheckpoint = 0')
  let stopped = false
  const inline = () => {
    if (!stopped && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`)
  }
  worker.on('message', (msg) => process.emitWarning(`SQLite checkpoint failed: ${msg}`))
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
