// A start's preparation of the database: what needs it, and the first start's own process.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDb, type Db } from '../src/db/index'
import { needsPreparing, prepareDb, prepareInProcess, type PrepareInput } from '../src/db/prepare'
import { repoRoot } from '../src/settings'

/**
 * The tests that start a separate process hand this script to prepareInProcess as the program to
 * run.
 */
const MAIN = path.join(repoRoot, 'server', 'src', 'main.ts')
const dirs: string[] = []
const dbs: Db[] = []
// Connections close before their folders are deleted. splice(0) empties each list while handing
// out its contents, so a later test does not destroy the same database twice.
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.destroy()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Each call makes a new folder, so a second start on the same file needs the same returned object,
 * not another call. Overrides are spread last and win over the defaults.
 */
function input(over: Partial<PrepareInput> = {}): PrepareInput {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-prepare-'))
  dirs.push(dir)
  return {
    databaseUrl: '',
    sqliteFile: path.join(dir, 'lanzhou.db'),
    seed: true,
    demoPassword: 'demo-pass-1',
    adminUsername: 'boss',
    adminPassword: '',
    ...over,
  }
}

// In memory: a file's checkpoint thread lets go of the folder only some time after a close.
const inMemory = () => {
  const db = openDb({ databaseUrl: '', sqliteFile: ':memory:' })
  dbs.push(db)
  return db
}

describe('preparing the database', () => {
  it.each([
    ['a new database', true, false, true],
    ['a migrated empty one, with the seed', true, true, true],
    ['a migrated empty one, without the seed', false, true, false],
  ])('%s: needs it %s', async (_label, expected, migrated, seedWanted) => {
    // The two migrated cases differ only in the last column: an empty but migrated database needs
    // preparing just when the seed is wanted.
    const db = inMemory()
    if (migrated) await migrateToLatest(db)
    expect(await needsPreparing(db, seedWanted)).toBe(expected)
  })

  it('a prepared one does not, and preparing it again changes nothing', async () => {
    const i = input()
    const db = inMemory()
    // Seeding reports counts. The second run below reports null for them, because it seeded
    // nothing, and no newly created administrator.
    const first = await prepareDb(db, i)
    expect(first.counts?.articles).toBeGreaterThan(0)
    expect(await needsPreparing(db, true)).toBe(false)
    const again = await prepareDb(db, i)
    expect(again).toMatchObject({ counts: null, admin: { created: false } })
  })

  it('runs in a process of its own and reports what it did', async () => {
    const i = input()
    const prepared = await prepareInProcess(MAIN, i)
    expect(prepared.counts?.articles).toBeGreaterThan(0)
    expect(prepared.admin).toMatchObject({ created: true, generatedPassword: expect.any(String) })
    // the file holds it all: a second start finds nothing to seed and the administrator there
    expect(await prepareInProcess(MAIN, i)).toMatchObject({ counts: null, admin: { created: false } })
  })

  it('a failure in that process fails the start with its reason', async () => {
    // Nothing is expected to listen on that port, so the connection is refused in the child
    // process, and the text of that error has to reach the caller's rejection.
    await expect(prepareInProcess(MAIN, input({ databaseUrl: 'postgres://nobody@127.0.0.1:1/none' }))).rejects.toThrow(/ECONNREFUSED/)
  })
})
