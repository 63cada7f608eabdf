// SQLite's write-ahead log under steady writes: it must stay within a bound whether the
// checkpoint thread keeps up or not, also while a reader holds an old snapshot for a while, and
// no committed row may go missing on the way.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { CHECKPOINT_DEFAULTS, startCheckpointer, type CheckpointOptions } from '../src/db/checkpoint'
import { createSqliteFileDb, tempDir } from './helpers'

const MB = 1024 * 1024
const SOFT = 1 * MB
const HARD = 4 * MB
const COMMITS = 600
const ROWS_PER_COMMIT = 10
const ROW_BYTES = 4000
/** What one commit adds to the log: a leaf page a row, a page or two above them, each with its frame header. */
const COMMIT_LOG_BYTES = (ROWS_PER_COMMIT + 2) * (4096 + 24)
/** Now and then a reader holds its snapshot across this many commits (about 2.5 MB of log). */
const HELD_COMMITS = 50
const HELD_GROWTH = (HELD_COMMITS + 1) * COMMIT_LOG_BYTES

const sizeOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0)

function openLogged(timing: Partial<CheckpointOptions>) {
  const file = path.join(tempDir('lz-wal-'), 'bound.db')
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.exec('create table t (id integer primary key, b blob not null)')
  const checkpointer = startCheckpointer(db, file, { ...timing, chunkBytes: SOFT / 4, softBytes: SOFT, hardBytes: HARD })
  const reader = new SQLite(file)
  onTestFinished(() => {
    checkpointer.stop()
    reader.close()
    db.close()
  })

  // Like the server's transactions: read first, then write.
  const next = db.prepare('select coalesce(max(id), 0) from t').pluck()
  const insert = db.prepare('insert into t (id, b) values (?, randomblob(?))')
  const write = db.transaction(() => {
    const last = next.get() as number
    for (let k = 1; k <= ROWS_PER_COMMIT; k++) insert.run(last + k, ROW_BYTES)
  })
  const wal = `${file}-wal`
  let commits = 0
  const commit = () => {
    write()
    checkpointer.afterStatement()
    commits++
    return sizeOf(wal)
  }

  /** Writes on and on; now and then the reader holds its snapshot for a while. Answers the log's peak. */
  const writeOnAndOn = () => {
    const count = reader.prepare('select count(*) from t').pluck()
    let peak = 0
    let held = -1
    for (let i = 1; i <= COMMITS; i++) {
      peak = Math.max(peak, commit())
      if (i % 200 === 100) {
        reader.exec('begin')
        held = count.get() as number
      } else if (i % 200 === 100 + HELD_COMMITS) {
        // Its snapshot stayed where it began, however much was copied meanwhile.
        expect(count.get()).toBe(held)
        reader.exec('commit')
      }
    }
    return peak
  }

  /** Every row committed is there, as another connection reads the file. */
  const expectEveryRow = () => {
    const rows = commits * ROWS_PER_COMMIT
    const stored = reader.prepare('select count(*) as n, min(id) as first, max(id) as last, sum(length(b)) as bytes from t').get()
    expect(stored).toEqual({ n: rows, first: 1, last: rows, bytes: rows * ROW_BYTES })
  }
  return { commit, writeOnAndOn, expectEveryRow }
}

describe('the write-ahead log under steady writes', () => {
  it('stays under its bound by the writing connection alone when the thread never gets to it, also with a reader holding old snapshots', async () => {
    const { writeOnAndOn, expectEveryRow } = openLogged({ pollMs: 3_600_000 })
    const peak = writeOnAndOn()
    expect(peak).toBeGreaterThan(HARD)
    expect(peak).toBeLessThan(HARD + HELD_GROWTH)
    expectEveryRow()
  })

  it('starts over and is cut back to the soft bound by the thread while the writes go on', async () => {
    const { commit, writeOnAndOn, expectEveryRow } = openLogged({ pollMs: 1, idleMs: 1 })
    expect(writeOnAndOn()).toBeGreaterThan(SOFT)
    // With no reader in the way, the log starts over and the file is cut back.
    await vi.waitFor(
      () => {
        expect(commit()).toBeLessThan(SOFT + 2 * COMMIT_LOG_BYTES)
      },
      { timeout: 20_000, interval: 1 },
    )
    expectEveryRow()
  })
})

describe('the database the server opens', () => {
  it('copies its log on a thread of its own, starts the log over past the soft bound, and loses nothing on close', async () => {
    const { db, file } = createSqliteFileDb()
    const wal = `${file}-wal`
    const pragma = async (text: string) => Object.values((await sql.raw<Record<string, number>>(`pragma ${text}`).execute(db)).rows[0]!)[0]
    // Commits do not stop to copy the log at SQLite's usual mark of a thousand pages.
    expect(await pragma('wal_autocheckpoint')).toBeGreaterThan(1500)

    await sql`create table t (a integer primary key, b blob)`.execute(db)
    let rows = 0
    const insert = async (b: Buffer) => {
      await sql`insert into t (b) values (${b})`.execute(db)
      rows++
    }
    // About 6 MB (1500 pages) in one transaction.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 1500; i++) await sql`insert into t (b) values (${Buffer.alloc(4096, i % 256)})`.execute(trx)
    })
    rows += 1500
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(6_000_000), { timeout: 5000, interval: 100 })

    // Then well past the soft bound, a megabyte a commit; the log starts over and the file is cut back.
    const { softBytes } = CHECKPOINT_DEFAULTS
    for (let i = 0; sizeOf(wal) <= softBytes + 4 * MB; i++) await insert(Buffer.alloc(MB, i % 256))
    await vi.waitFor(
      async () => {
        await insert(Buffer.from('small'))
        expect(sizeOf(wal)).toBeLessThanOrEqual(softBytes + 64 * 1024)
      },
      { timeout: 20_000, interval: 5 },
    )

    await insert(Buffer.from('last'))
    await db.destroy()
    const again = new SQLite(file, { readonly: true })
    try {
      expect(again.prepare('select count(*) as n from t').get()).toEqual({ n: rows })
    } finally {
      again.close()
    }
  })
})
