/*
 * Tests the cache that remembers verified sign-ins, on three levels. The first group goes through
 * the routes of one SQLite app and checks that account actions end the right sign-ins. The second
 * drives `SignInCache` directly with made-up times, so expiry and races need no waiting. The third
 * builds two apps over one PostgreSQL database and checks that a change made through one soon
 * reaches the sign-ins kept by the other.
 */
import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import type { Article } from '@lanzhou/core/article/types'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEEP_MS, SignInCache } from '../src/account/signIns'
import { buildApp } from '../src/app'
import type { AuthUser } from '../src/context'
import { migrateToLatest, openDb, type Db } from '../src/db/index'
import { buildWorld, insertArticle, insertCircles, KEY, type World } from './art-fixture'
import { at, testSettings, useTestApp } from './helpers'
import { admin } from './pg-database'

const feed = { taxonmoy: '', pageNo: 1, pageSize: 50 }
const PASSWORD = 'reader-123'

describe('kept sign-ins', () => {
  const t = useTestApp('sqlite')
  let w: World
  beforeAll(async () => {
    await insertCircles(t.db)
    w = await buildWorld(t, 'k')
  })
  // Doubles as the way to fill the cache: a successful call leaves the sign-in kept for the next
  // one.
  const works = async (token: string) => (await t.call(routes.account.getUserInfo.path, {}, token)).code === 0
  const login = async (username: string) => (await t.call<SignInResult>(routes.account.login.path, { username, password: PASSWORD })).result!.token

  // Each sign-in is used once first, so that it is the kept one that must go.
  it.each([
    ['signing out', 'this one', (token: string) => t.call(routes.account.logout.path, {}, token)],
    ['a new token', 'this one', (token: string) => t.call(routes.account.refreshToken.path, {}, token)],
    ['a password change', 'the others', (token: string) => t.call(routes.account.updatePwd.path, { oldPassword: PASSWORD, newPassword: 'other-456' }, token)],
    ['closing the account', 'all', (token: string) => t.call(routes.account.closeAccount.path, { password: PASSWORD }, token)],
  ] as const)('%s ends %s at once', async (_what, ends, act) => {
    // A fresh user per row, since the rows change passwords and close accounts.
    const name = `k_${randomBytes(4).toString('hex')}`
    await t.userWith(name, { password: PASSWORD })
    // Two sign-ins of one user give two tokens: the action is done with the first, and the second
    // shows how far it reaches.
    const [mine, other] = [await login(name), await login(name)]
    expect([await works(mine), await works(other)]).toEqual([true, true])
    expect((await act(mine)).code).toBe(0)
    // The pairs are in the order mine, other. A password change gives [true, false]: the sign-in
    // that made the change goes on working and the other ends.
    const expected = { 'this one': [false, true], 'the others': [true, false], all: [false, false] }[ends]
    expect([await works(mine), await works(other)]).toEqual(expected)
  })

  it('a reader known to hold no unlocks sees an article open with the same sign-in right after unlocking it', async () => {
    const reader = await t.userWith('k_unlocker')
    const inFeed = async () => (await t.call<Article[]>(routes.article.getList.path, feed, reader.token)).result!.find((a) => a._id === w.key._id)!
    // This first read matters: it leaves a kept sign-in that knows of no unlocks, which the unlock
    // below has to replace.
    expect(await inFeed()).toMatchObject({ content: '', lock: 'key' })
    expect((await t.call(routes.unlock.checkKey.path, { id: w.key._id, key: KEY }, reader.token)).code).toBe(0)
    expect(await inFeed()).toMatchObject({ content: w.key.content })
  })
})

describe('the kept sign-ins themselves', () => {
  // The users share one id and differ by token hash, as several sign-ins of one person do.
  const user = (tokenHash: string): AuthUser => ({ _id: 'u1', username: 'u1', role: [], permissions: [], tokenHash })
  const T0 = 1_000_000

  // A lookup that began before a drop may have read the token while it was still valid. Keeping
  // its result afterwards would bring an ended sign-in back, so the start of the lookup is
  // compared with the time of the drop. With the drop at T0, a start at T0 + 5 is kept, while T0
  // and T0 - 5 are not: a tie counts as too early.
  it.each([
    ['a lookup begun after the last drop', true, T0 + 5],
    ['a lookup begun at the drop', false, T0],
    ['a lookup begun before the drop', false, T0 - 5],
  ])('%s is kept: %s', (_what, kept, startedAt) => {
    const cache = new SignInCache()
    cache.drop({ userId: 'u1' }, T0)
    // The times are, in order, the token's end, the start of the lookup and the present moment.
    cache.keep(user('a'), T0 + 3_600_000, startedAt, T0 + 10)
    expect(cache.get('a', T0 + 11) !== null).toBe(kept)
  })

  it('serves a sign-in for a short while and never past its token’s end', () => {
    const cache = new SignInCache()
    cache.keep(user('long'), T0 + 3_600_000, T0, T0)
    // This token ends after 100 ms, sooner than the keeping time, so the earlier of the two limits
    // decides.
    cache.keep(user('ending'), T0 + 100, T0, T0)
    expect(cache.get('long', T0 + KEEP_MS - 1)).toMatchObject({ tokenHash: 'long' })
    // The limit itself is already too late: the last moment served is one millisecond before it.
    expect(cache.get('long', T0 + KEEP_MS)).toBeNull()
    expect(cache.get('ending', T0 + 99)).not.toBeNull()
    expect(cache.get('ending', T0 + 100)).toBeNull()
  })

  // `only` drops one token, `except` spares one, and with neither all of the user's sign-ins go.
  it.each([
    [{ only: 'a' }, ['b', 'c']],
    [{ except: 'a' }, ['a']],
    [{}, []],
  ])('a drop of %j leaves %j', (r, left) => {
    const cache = new SignInCache()
    for (const h of ['a', 'b', 'c']) cache.keep(user(h), T0 + 3_600_000, T0, T0)
    // Belongs to another user, so none of the three drops may touch it.
    cache.keep({ ...user('x'), _id: 'u2' }, T0 + 3_600_000, T0, T0)
    cache.drop({ userId: 'u1', ...r }, T0 + 1)
    expect(['a', 'b', 'c'].filter((h) => cache.get(h, T0 + 2))).toEqual(left)
    expect(cache.get('x', T0 + 2)).not.toBeNull()
  })

  // Switching keeping off does two things: it empties the cache, and it makes later calls to
  // `keep` do nothing.
  it('keeps nothing while it is told not to, and drops what it kept', () => {
    const cache = new SignInCache()
    cache.keep(user('a'), T0 + 3_600_000, T0, T0)
    cache.setKeeping(false)
    expect(cache.get('a', T0)).toBeNull()
    cache.keep(user('b'), T0 + 3_600_000, T0, T0)
    expect(cache.get('b', T0)).toBeNull()
  })
})

const PG_URL = process.env.TEST_DATABASE_URL

describe.skipIf(!PG_URL)('kept sign-ins between two processes on PostgreSQL', () => {
  // The random name lets several runs use the same PostgreSQL server without meeting.
  const name = `lz_si_${randomBytes(6).toString('hex')}`
  const dbs: Db[] = []
  const apps: FastifyInstance[] = []
  let keyArticle: string

  async function call<R>(app: FastifyInstance, route: string, data: unknown, token?: string): Promise<Envelope<R>> {
    const res = await app.inject({ method: 'POST', url: '/router', payload: { route, data }, headers: token ? { authorization: `Bearer ${token}` } : {} })
    return res.json() as Envelope<R>
  }
  const register = async (username: string) => (await call<SignInResult>(at(apps, 0), routes.account.register.path, { username, password: PASSWORD })).result!

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`)
    // Takes the host and credentials from the configured address and swaps in the new database's
    // name.
    const u = new URL(PG_URL!)
    u.pathname = `/${name}`
    for (let i = 0; i < 2; i++) {
      const db = openDb({ databaseUrl: u.toString(), poolSize: 4 })
      // The first round migrates before the second app is built, so this suite does not depend on
      // simultaneous migration.
      if (i === 0) await migrateToLatest(db)
      const app = buildApp(testSettings({ databaseUrl: u.toString() }), db, { logger: false })
      await app.ready()
      dbs.push(db)
      apps.push(app)
    }
    await insertCircles(at(dbs, 0))
    const author = await register('si_author')
    keyArticle = (
      await insertArticle(at(dbs, 0), {
        user_id: author.userInfo._id,
        articleType: 'key_article',
        title: '钥匙文章',
        content: `钥匙内容 key:${KEY}`,
        articlePassword: KEY,
      })
    )._id
  })

  // The order counts: apps first, then their connection pools, then the database, which PostgreSQL
  // will not drop while connections are open. FORCE ends those that are left.
  afterAll(async () => {
    for (const app of apps) {
      await app.close()
      fs.rmSync(app.lanzhou.settings.dataDir, { recursive: true, force: true })
    }
    for (const db of dbs) await db.destroy()
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  })

  // Well within the time a sign-in is kept: an answer that changes within it was told.
  const soon = { timeout: KEEP_MS / 2, interval: 20 }

  it('keeps nothing while its notice connection is down, and keeps again once it listens again', async () => {
    const heard: boolean[] = []
    at(apps, 1).lanzhou.notify!.onListening((on) => heard.push(on))
    // The callback is told the present state as soon as it is registered, hence one entry before
    // anything has happened.
    expect(heard).toEqual([true])
    // An idle connection still shows its latest statement there, so this finds the ones that
    // issued LISTEN. The database name keeps the cut away from other runs.
    await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND query ILIKE 'LISTEN%'`)
    await expect.poll(() => heard, { timeout: 10_000 }).toEqual([true, false, true])
    // and what the other process drops is heard again
    const reader = await register('si_again')
    // Used on the second app first, so that it has a kept sign-in which the sign-out on the first
    // must end.
    expect((await call(at(apps, 1), routes.account.getUserInfo.path, {}, reader.token)).code).toBe(0)
    expect((await call(at(apps, 0), routes.account.logout.path, {}, reader.token)).code).toBe(0)
    await expect.poll(async () => (await call(at(apps, 1), routes.account.getUserInfo.path, {}, reader.token)).code, soon).not.toBe(0)
  })

  it('a sign-out on one process ends the sign-in the other kept', async () => {
    const reader = await register('si_out')
    expect((await call(at(apps, 1), routes.account.getUserInfo.path, {}, reader.token)).code).toBe(0)
    expect((await call(at(apps, 0), routes.account.logout.path, {}, reader.token)).code).toBe(0)
    await expect.poll(async () => (await call(at(apps, 1), routes.account.getUserInfo.path, {}, reader.token)).code, soon).not.toBe(0)
  })

  it('an unlock on one process opens the article in the other’s lists for the same sign-in', async () => {
    const reader = await register('si_unlock')
    const inFeed = async () => (await call<Article[]>(at(apps, 1), routes.article.getList.path, feed, reader.token)).result!.find((a) => a._id === keyArticle)!
    // Makes the second app keep the sign-in while the article is still locked; the unlock then
    // happens on the first.
    expect(await inFeed()).toMatchObject({ content: '', lock: 'key' })
    expect((await call(at(apps, 0), routes.unlock.checkKey.path, { id: keyArticle, key: KEY }, reader.token)).code).toBe(0)
    await expect.poll(async () => (await inFeed()).content, soon).toContain('钥匙内容')
  })
})
