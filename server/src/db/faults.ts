import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type pg from 'pg'
import type { Db } from './index'

// Network failures of the connection to PostgreSQL.
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
// Connection exceptions (class 08); the server shutting down, crashed, or still starting (57P01-03);
// no connection slot left.
const PG_STATES = /^(08[0-9A-Z]{3}|57P0[123]|53300)$/
// What pg says of a connection that dropped, or that it could not get in time.
const PG_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect)/
// Another process holds SQLite's lock longer than the busy timeout.
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED)/

/**
 * A failure that says the database cannot be reached or used just now (a restart, a failover, a
 * lock held elsewhere), so that the same call is likely to work a moment later.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (NET_CODES.has(code) || PG_STATES.test(code) || SQLITE_CODES.test(code))) return true
  return PG_MESSAGES.test(err.message)
}

const NOTE_EVERY_MS = 5000

/**
 * Database faults logged briefly: one line at most every few seconds, with the number of faults
 * left out since, so that an outage under load does not flood the log.
 */
class FaultNotes {
  log: Pick<FastifyBaseLogger, 'warn'> = {
    warn: (_obj: unknown, msg?: string) => console.warn(`[db] ${msg}`),
  }
  private quietUntil = 0
  private skipped = 0

  note(err: unknown, where: string): void {
    const now = Date.now()
    if (now < this.quietUntil) {
      this.skipped++
      return
    }
    this.quietUntil = now + NOTE_EVERY_MS
    const e = err as { code?: unknown; message?: unknown }
    const code = typeof e?.code === 'string' ? e.code : undefined
    this.log.warn({ where, code, skipped: this.skipped }, `database unavailable (${where}): ${String(e?.message ?? err)}`)
    this.skipped = 0
  }
}

const notes = new WeakMap<Db, FaultNotes>()

function notesOf(db: Db): FaultNotes {
  let n = notes.get(db)
  if (!n) notes.set(db, (n = new FaultNotes()))
  return n
}

/** Logs a fault of this database's connections (see FaultNotes). */
export function noteDatabaseFault(db: Db, err: unknown, where: string): void {
  notesOf(db).note(err, where)
}

/** Where this database's faults are logged from now on (the app's logger). */
export function logDatabaseFaultsTo(db: Db, log: Pick<FastifyBaseLogger, 'warn'>): void {
  notesOf(db).log = log
}

/** Whether the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs)
  })
  const asked = sql`select 1`.execute(db).then(
    () => true,
    (err: unknown) => {
      noteDatabaseFault(db, err, 'readiness')
      return false
    },
  )
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A restart or failover of PostgreSQL drops every connection. pg reports it as an 'error' event on
 * the client and, for an idle one, on the pool; unheard, either ends the process. The query that
 * was running gets the error as well, and the pool replaces the client.
 */
export function watchPool(pool: pg.Pool, db: Db): void {
  const heard = new WeakSet<Error>()
  const report = (err: Error) => {
    if (heard.has(err)) return
    heard.add(err)
    noteDatabaseFault(db, err, 'connection')
  }
  pool.on('error', report)
  pool.on('connect', (client) => client.on('error', report))
}
