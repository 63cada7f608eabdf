import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { expect } from 'vitest'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { buildApp } from '../src/app'
import { createUser } from '../src/account/service'
import { migrateToLatest, openDb, type Db, type Engine } from '../src/db/index'
import type { RouteDef } from '../src/router/types'
import { loadSettings, type Settings } from '../src/settings'

const PG_URL = process.env.TEST_DATABASE_URL

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const engines: Engine[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestDb {
  db: Db
  drop(): Promise<void>
}

/** A fresh, migrated database: SQLite in memory, or a PostgreSQL database of its own. */
export async function createTestDb(engine: Engine): Promise<TestDb> {
  if (engine === 'sqlite') {
    const db = openDb({ sqliteFile: ':memory:' })
    await migrateToLatest(db)
    return { db, drop: () => db.destroy() }
  }
  // A database per file rather than a schema: the migrator reads the catalogue of the whole
  // database, which other files would be changing at the same time.
  const name = `lz_t_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: PG_URL })
    await c.connect()
    try {
      await c.query(statement)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(PG_URL!)
  url.pathname = `/${name}`
  const db = openDb({ databaseUrl: url.toString(), poolSize: 4 })
  await migrateToLatest(db)
  return {
    db,
    async drop() {
      await db.destroy()
      await admin(`DROP DATABASE ${name} WITH (FORCE)`)
    },
  }
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-test-'))
  return {
    ...loadSettings({}),
    dataDir,
    appDist: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    ...overrides,
  }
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
  close(): Promise<void>
}

export interface TestAppOptions {
  settings?: Partial<Settings>
  extraRoutes?: RouteDef[]
  logger?: FastifyServerOptions['logger']
}

export async function createTestApp(engine: Engine, opts: TestAppOptions = {}): Promise<TestApp> {
  const tdb = await createTestDb(engine)
  const settings = testSettings(opts.settings)
  const app = buildApp(settings, tdb.db, { extraRoutes: opts.extraRoutes, logger: opts.logger ?? false })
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
    db: tdb.db,
    settings,
    call,
    async signUp(username, password = 'secret123') {
      const res = await call<SignInResult>('client/account/pub/register', { username, password })
      if (res.code !== 0) throw new Error(`sign-up failed: ${res.msg}`)
      return res.result!
    },
    async userWith(username, o = {}) {
      const password = o.password ?? 'secret123'
      await createUser(tdb.db, { username, password, role: o.role, permissions: o.permissions })
      return signIn(username, password)
    },
    async close() {
      await app.close()
      await tdb.drop()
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
