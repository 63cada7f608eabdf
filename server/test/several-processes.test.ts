/*
 * Runs two server processes on one PostgreSQL database and one object store, and checks that what
 * is done through one shows through the other. Requests go over real HTTP: `call` posts a route
 * name with its data and hands back the envelope, and `signIn` builds on it to get a token. The
 * processes are started once and shared by the tests, so articles and sign-ins pile up from one
 * test to the next. The suite is skipped when no PostgreSQL address is set.
 */
import { randomBytes } from 'node:crypto'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { Article } from '@lanzhou/core/article/types'
import { beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../src/db/migrations/index'
import { PG_URL, useEmptyDatabase } from './pg-database'
import { useS3StandIn } from './s3-standin'
import { startServer, type ServerProcess } from './server-process'

const ADMIN_PASSWORD = 'admin-pass-123'
/**
 * The eight signature bytes mark it as a PNG for the upload; the 500 random bytes after them are
 * no real picture, but they make the later byte comparison meaningful.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(500)])

async function call<R>(server: ServerProcess, route: string, data: unknown = {}, token?: string): Promise<Envelope<R>> {
  const res = await fetch(`${server.url}/router`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ route, data }),
  })
  // The HTTP status is not looked at: refusals such as 403 and 429 are read from the envelope's
  // code.
  return (await res.json()) as Envelope<R>
}

async function signIn(server: ServerProcess, username: string, password: string): Promise<string> {
  const env = await call<SignInResult>(server, routes.account.login.path, { username, password })
  // Stops here with the server's message, so that a failed sign-in does not show up later as a
  // puzzling refusal of some other call.
  if (env.code !== 0) throw new Error(`sign-in failed: ${env.msg}`)
  return env.result!.token
}

describe.skipIf(!PG_URL)('two server processes on one PostgreSQL database and one object store', () => {
  // Nobody migrated it yet: the servers do.
  const db = useEmptyDatabase()
  const s3 = useS3StandIn()
  let a: ServerProcess
  let b: ServerProcess
  beforeAll(async () => {
    // One settings object goes to both processes, which is what makes them share the database, the
    // bucket and the passwords.
    const env = {
      DATABASE_URL: db.url,
      S3_BUCKET: s3.storage.bucket,
      S3_ENDPOINT: s3.storage.endpoint,
      S3_ACCESS_KEY_ID: s3.storage.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.storage.secretAccessKey,
      ADMIN_PASSWORD,
      CONFIDENTIAL_PASSWORD: 'shared-secret',
      SEED: 'on',
    }
    // Both at once, on a database nobody migrated yet.
    ;[a, b] = await Promise.all([startServer(env), startServer(env)])
    // Vitest runs a function returned from beforeAll as the teardown, so both processes are killed
    // after the last test.
    return async () => {
      await Promise.all([a?.kill(), b?.kill()])
    }
  }, 60_000)

  it('starting at once, they migrate, seed and make the administrator once', async () => {
    const applied = await db.query<{ name: string }>('select name from kysely_migration order by name')
    // Equality of the sorted lists catches a missing migration as well as one that is recorded but
    // unknown.
    expect(applied.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
    // Either process may win the race to seed, so the outputs are joined before the message is
    // counted: one match in total, whoever wrote it.
    const seeded = `${a.output()}${b.output()}`.match(/已写入演示数据/g) ?? []
    expect(seeded).toHaveLength(1)
    expect(await db.query('select _id from users where username = $$admin$$')).toHaveLength(1)
    for (const server of [a, b]) expect((await fetch(`${server.url}/readyz`)).status).toBe(200)
  })

  it('a picture uploaded through one is served by the other, and deleting it through either removes the object', async () => {
    const token = await signIn(a, 'demo_worker', 'demo123456')
    const form = new FormData()
    form.append('file', new Blob([PNG]), 'me.png')
    const sent = (await (await fetch(`${a.url}/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })).json()) as {
      code: number
      url: string
    }
    expect(sent.code).toBe(0)
    // The upload answers with a path and no host, so the same path can be put behind the other
    // server's address.
    const served = await fetch(`${b.url}${sent.url}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)

    // The token was issued by a, yet b must accept it for the deletion.
    expect((await call(b, routes.upload.delFile.path, { url: sent.url }, token)).code).toBe(0)
    // The last segment of the path is the object's name in the bucket.
    expect(await s3.holds(sent.url.split('/').pop()!)).toBe(false)
    expect((await fetch(`${a.url}${sent.url}`)).status).toBe(404)
  })

  it('eleven wrong keys split between them: the eleventh is refused, and so is the right key then', async () => {
    const admin = await signIn(a, 'admin', ADMIN_PASSWORD)
    const circles = await call<{ rows: { _id: string }[] }>(a, routes.circle.getList.path)
    const published = await call<{ _id: string }>(
      a,
      routes.article.publish.path,
      {
        title: '个人专属：搬运',
        content: '搬运 日结 key:4821',
        taxonmoy_id: circles.result!.rows[0]!._id,
        articleType: 'key_article',
        articlePassword: '4821',
        coverImg: [],
        coverVideo: [],
        positions: JSON.stringify(['搬运']),
        positionSalaries: JSON.stringify({ 搬运: { value: 200, unit: 'day' } }),
        location: JSON.stringify({ name: '下沙', address: '杭州市钱塘区', latitude: 30.3, longitude: 120.3, timestamp: 1 }),
      },
      admin,
    )
    expect(published.code).toBe(0)
    const id = published.result!._id
    const tries = []
    // Even turns go to a and odd ones to b, so a sees six tries and b five. Neither reaches eleven
    // alone: the refusal has to come from a count they share. The keys run from 1000 to 1010 and
    // never hit 4821, and each call is awaited so that the eleventh is really the last.
    for (let i = 0; i < 11; i++) tries.push(await call(i % 2 ? b : a, routes.unlock.checkKey.path, { id, key: String(1000 + i) }))
    expect(tries.slice(0, 10).map((t) => t.code)).toEqual(Array(10).fill(403))
    expect(tries[10]!.code).toBe(429)
    // The limit is applied before the key is compared, otherwise the right key would open the
    // article here.
    expect((await call(a, routes.unlock.checkKey.path, { id, key: '4821' })).code).toBe(429)
  })

  it("an article published through one is in the other's very next feed read", async () => {
    const feed = async (server: ServerProcess) => (await call<Article[]>(server, routes.article.getList.path, { pageNo: 1, pageSize: 100 })).result!
    // The other process keeps the page now.
    const before = await feed(b)
    expect(await feed(b)).toEqual(before)
    const token = await signIn(a, 'demo_employer', 'demo123456')
    // The random suffix keeps a seeded or earlier article from satisfying the check below.
    const title = `临时工: 分拣 ${randomBytes(3).toString('hex')}`
    const published = await call(
      a,
      routes.article.publish.path,
      {
        title,
        content: '分拣 日结 13812345678',
        taxonmoy_id: (await call<{ rows: { _id: string }[] }>(a, routes.circle.getList.path)).result!.rows[0]!._id,
        articleType: 'normal',
        coverImg: [],
        coverVideo: [],
        positions: JSON.stringify(['分拣']),
        positionSalaries: JSON.stringify({ 分拣: { value: 180, unit: 'day' } }),
        location: JSON.stringify({ name: '下沙', address: '杭州市钱塘区', latitude: 30.3, longitude: 120.3, timestamp: 1 }),
      },
      token,
    )
    expect(published.code).toBe(0)
    // Read once, without polling: the page b served a moment ago may not be served again after the
    // publish.
    expect((await feed(b)).map((art) => art.title)).toContain(title)
  })
})
