// A start's preparation of the database: what needs it, and the first start's own process.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/account/password'
import { migrateToLatest, openDb, type Db } from '../src/db/index'
import { needsPreparing, prepareDb, prepareInProcess, type PrepareInput } from '../src/db/prepare'
import { repoRoot } from '../src/settings'

const MAIN = path.join(repoRoot, 'server', 'src', 'main.ts')
const dirs: string[] = []
const dbs: Db[] = []
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.destroy()
  // the checkpoint thread closes its own connection a moment after the database is closed
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
})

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

const open = (i: PrepareInput) => {
  const db = openDb({ databaseUrl: i.databaseUrl, sqliteFile: i.sqliteFile })
  dbs.push(db)
  return db
}

describe('preparing the database', () => {
  it.each([
    ['a new database', true, false, true],
    ['a migrated empty one, with the seed', true, true, true],
    ['a migrated empty one, without the seed', false, true, false],
  ])('%s: needs it %s', async (_label, expected, migrated, seedWanted) => {
    const db = open(input())
    if (migrated) await migrateToLatest(db)
    expect(await needsPreparing(db, seedWanted)).toBe(expected)
  })

  it('a prepared one does not, and preparing it again changes nothing', async () => {
    const i = input()
    const db = open(i)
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
    const db = open(i)
    expect(await needsPreparing(db, true)).toBe(false)
    const boss = await db.selectFrom('users').select(['password_hash']).where('username', '=', 'boss').executeTakeFirstOrThrow()
    expect(await verifyPassword(prepared.admin.generatedPassword!, boss.password_hash)).toBe(true)
  })

  it('a failure in that process fails the start with its reason', async () => {
    await expect(prepareInProcess(MAIN, input({ databaseUrl: 'postgres://nobody@127.0.0.1:1/none' }))).rejects.toThrow(/ECONNREFUSED/)
  })
})
