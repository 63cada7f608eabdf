import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, expect, onTestFinished } from 'vitest'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { buildApp } from '../src/app'
import { createUser } from '../src/account/service'
import { migrateToLatest, openDb, type Db, type Engine } from '../src/db/index'
import type { RouteDef } from '../src/router/types'
import { loadSettings, withOverrides, type Settings, type SettingsOverrides } from '../src/settings'
import { createDatabase } from './pg-database'

const PG_URL = process.env.TEST_DATABASE_URL

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const engines: Engine[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestDb {
  db: Db
}

// ---- Things that close themselves ----
//
// Nothing a test builds is closed by the test file: each builder here registers its own teardown.
// Inside a test, what it builds goes when the test finishes (`onTestFinished`); at the level of a
// `describe`, the `use…` form builds before the suite's first test and closes after its last.

/** Closes `thing` when the current test finishes; answers it. For apps and connections a test builds itself. */
export function closedAfterTest<T extends { close(): unknown }>(thing: T): T {
  onTestFinished(async () => {
    await thing.close()
  })
  return thing
}

/** A folder of its own for this test, removed with everything in it when the test finishes. */
export function tempDir(prefix = 'lz-test-'): string {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), prefix))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A SQLite database in a file of its own, closed and removed when the test finishes. */
export function createSqliteFileDb(): { db: Db; file: string } {
  const file = path.join(tempDir('lz-db-'), 'lanzhou.db')
  const db = openDb({ sqliteFile: file })
  onTestFinished(() => db.destroy())
  return { db, file }
}

/**
 * A handle for a whole suite: `build` runs before the suite's first test and fills the handle in,
 * the built thing's `teardown` runs after its last. Read the handle's fields in hooks and tests, not while the suite is
 * being declared.
 */
function forSuite<T extends object>(build: () => Promise<T & { teardown(): Promise<void> }>): T {
  const handle = {} as T
  beforeAll(async () => {
    const built = await build()
    Object.assign(handle, built)
    return () => built.teardown()
  })
  return handle
}

/** A fresh, migrated database for the suite (see `buildTestDb`), dropped after it. */
export function useTestDb(engine: Engine): TestDb {
  return forSuite(async () => {
    const testDb = await buildTestDb(engine)
    return { ...testDb, teardown: testDb.drop }
  })
}

/** A fresh, migrated database: SQLite in memory, or a PostgreSQL database of its own. */
async function buildTestDb(engine: Engine): Promise<TestDb & { drop(): Promise<void> }> {
  if (engine === 'sqlite') {
    const db = openDb({ sqliteFile: ':memory:' })
    await migrateToLatest(db)
    return { db, drop: () => db.destroy() }
  }
  const database = await createDatabase()
  const db = openDb({ databaseUrl: database.url, poolSize: 4 })
  await migrateToLatest(db)
  return {
    db,
    async drop() {
      await db.destroy()
      await database.drop()
    },
  }
}

// A data folder of its own; the app's teardown removes it.
export function testSettings(overrides: SettingsOverrides = {}): Settings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-test-'))
  const base: Settings = {
    ...loadSettings({}),
    dataDir,
    appDist: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    // Suites register many users from one address; the limit's own test sets it.
    registerMaxPerAddress: 0,
  }
  return withOverrides(base, overrides)
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  settings: Settings
  call<R = unknown>(route: string, data?: unknown, token?: string): Promise<Envelope<R>>
  /** Registers a user through the router and answers the sign-in result. */
  signUp(username: string, password?: string): Promise<SignInResult>
  /** Creates a user directly (any name, any roles) and signs them in. */
  userWith(username: string, opts?: { role?: string[]; permissions?: string[]; password?: string }): Promise<SignInResult>
  /** A second app over the same settings and database (a restart), closed with this one. */
  buildAgain(): Promise<FastifyInstance>
}

export interface TestAppOptions {
  settings?: SettingsOverrides
  extraRoutes?: RouteDef[]
  logger?: FastifyServerOptions['logger']
}

/** An app of its own for this test, closed (database and data folder removed) when the test finishes. */
export async function createTestApp(engine: Engine, opts: TestAppOptions = {}): Promise<TestApp> {
  const { teardown, ...testApp } = await buildTestApp(engine, opts)
  onTestFinished(teardown)
  return testApp
}

/** An app for the whole suite, built before its first test and closed after its last. */
export function useTestApp(engine: Engine, opts: TestAppOptions = {}): TestApp {
  return forSuite(() => buildTestApp(engine, opts))
}

async function buildTestApp(engine: Engine, opts: TestAppOptions): Promise<TestApp & { teardown(): Promise<void> }> {
  const testDb = await buildTestDb(engine)
  const settings = testSettings(opts.settings)
  const app = buildApp(settings, testDb.db, { extraRoutes: opts.extraRoutes, logger: opts.logger ?? false })
  const others: FastifyInstance[] = []
  await app.ready()
  const call = async <R>(route: string, data?: unknown, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/router',
      payload: { route, data },
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    return res.json() as Envelope<R>
  }
  const signIn = async (username: string, password: string) => {
    const res = await call<SignInResult>('client/account/pub/login', { username, password })
    if (res.code !== 0) throw new Error(`sign-in failed: ${res.msg}`)
    return res.result!
  }
  return {
    app,
    db: testDb.db,
    settings,
    call,
    async signUp(username, password = 'secret123') {
      const res = await call<SignInResult>('client/account/pub/register', { username, password })
      if (res.code !== 0) throw new Error(`sign-up failed: ${res.msg}`)
      return res.result!
    },
    async userWith(username, options = {}) {
      const password = options.password ?? 'secret123'
      await createUser(testDb.db, { username, password, role: options.role, permissions: options.permissions })
      return signIn(username, password)
    },
    async buildAgain() {
      const again = buildApp(settings, testDb.db, { logger: false })
      others.push(again)
      await again.ready()
      return again
    },
    async teardown() {
      for (const other of others) await other.close()
      await app.close()
      await testDb.drop()
      fs.rmSync(settings.dataDir, { recursive: true, force: true })
    },
  }
}

/** A failure envelope: non-zero code and a Chinese message. */
export function expectFailure(env: unknown, code?: number): void {
  expect(env).toMatchObject({ code: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  const e = env as Envelope
  expect(e.code).not.toBe(0)
  if (code !== undefined) expect(e.code).toBe(code)
}

/** The item at `i` (the first by default); fails plainly when the list is shorter. */
export function at<T>(list: readonly T[] | null | undefined, i = 0): T {
  const item = list?.[i]
  if (item === undefined) throw new Error(`expected an item at ${i}, the list has ${list?.length ?? 0}`)
  return item
}
