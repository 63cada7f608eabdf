import { Writable } from 'node:stream'
import { Type, type TSchema } from '@sinclair/typebox'
import { beforeAll, describe, expect, it } from 'vitest'
import { Dispatcher } from '../src/router/dispatch'
import type { RouteAccessLevel, RouteEntry } from '@lanzhou/core/contract/routes'
import { defineOutsideRoute, withExtra } from '../src/router/types'
import type { AppContext } from '../src/context'
import { hashToken } from '../src/account/tokens'
import { engines, expectFailure, useTestApp } from './helpers'

const logLines: string[] = []
const logStream = new Writable({
  // The stream takes the next entry only after done() is called, so leaving it out would stall the
  // log.
  write(chunk, _enc, done) {
    logLines.push(String(chunk))
    done()
  },
})

// Tiny routes standing in for real ones of each access kind.
const probe = <A extends RouteAccessLevel, S extends TSchema>(path: string, access: A, _schema: S) => ({ path, access }) as RouteEntry<A, S, unknown>
const Echo = Type.Object({ n: Type.Optional(Type.Integer({ minimum: 1 })) })
const Empty = Type.Object({})
const testRoutes = [
  defineOutsideRoute(probe('client/probe/pub/echo', 'pub', Echo), Echo, { handler: (d) => d }),
  defineOutsideRoute(probe('client/probe/kh/whoami', 'kh', Empty), Empty, { handler: (_, { user }) => user._id }),
  defineOutsideRoute({ path: 'client/admin/kh/probe.ping', access: 'admin' } as RouteEntry<'admin', typeof Empty, string, { total: number }>, Empty, {
    handler: () => withExtra('pong', { total: 1 }),
  }),
  defineOutsideRoute(probe('client/probe/pub/boom', 'pub', Empty), Empty, {
    handler: () => {
      throw new Error('secret detail: table users exploded')
    },
  }),
]

describe.each(engines)('router on %s', (engine) => {
  // The limit of 4096 bytes is what the 5000-character pad in the table below exceeds.
  const t = useTestApp(engine, { extraRoutes: testRoutes, settings: { bodyLimit: 4096 }, logger: { level: 'error', stream: logStream } })

  const json = { 'content-type': 'application/json' }
  // The number at the end is the code expected in the envelope. Payloads are raw text because
  // several are not valid requests at all, and because "__proto__" in an object literal would set
  // the prototype instead of adding a field.
  const malformed: [string, { method?: 'POST' | 'GET'; headers?: Record<string, string>; payload?: string }, number][] = [
    ['not JSON', { headers: json, payload: '{"route": ' }, 400],
    ['empty JSON body', { headers: json, payload: '' }, 400],
    ['JSON array', { headers: json, payload: '[]' }, 400],
    ['JSON text', { headers: json, payload: '"client/banner/pub/getList"' }, 400],
    ['plain text body', { headers: { 'content-type': 'text/plain' }, payload: 'hello' }, 400],
    ['no content type', { headers: {}, payload: 'route=x' }, 400],
    ['form body', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'route=x' }, 400],
    ['no route', { headers: json, payload: '{"data":{}}' }, 400],
    ['route not text', { headers: json, payload: '{"route":42}' }, 400],
    ['unknown route', { headers: json, payload: '{"route":"client/nothing/pub/here"}' }, 404],
    ['data an array', { headers: json, payload: '{"route":"client/probe/pub/echo","data":[1]}' }, 400],
    ['data a text', { headers: json, payload: '{"route":"client/probe/pub/echo","data":"x"}' }, 400],
    ['field of the wrong type', { headers: json, payload: '{"route":"client/account/pub/login","data":{"username":5,"password":"x"}}' }, 400],
    ['missing field', { headers: json, payload: '{"route":"client/account/pub/login","data":{"username":"abc"}}' }, 400],
    ['number out of range', { headers: json, payload: '{"route":"client/probe/pub/echo","data":{"n":0}}' }, 400],
    ['prototype pollution', { headers: json, payload: '{"route":"client/probe/pub/echo","data":{"__proto__":{"x":1}}}' }, 400],
    ['body over the limit', { headers: json, payload: JSON.stringify({ route: 'client/probe/pub/echo', data: { pad: 'x'.repeat(5000) } }) }, 413],
    ['GET instead of POST', { method: 'GET' }, 404],
  ]

  it.each(malformed)('%s → an envelope with a Chinese message, HTTP 200', async (_name, req, code) => {
    const res = await t.app.inject({ method: req.method ?? 'POST', url: '/router', headers: req.headers, payload: req.payload })
    // The HTTP status stays 200 even where the code is 404 or 413, so clients must read the code.
    expect(res.statusCode).toBe(200)
    expectFailure(res.json(), code)
  })

  it('names the faulty field in the message', async () => {
    const env = await t.call('client/account/pub/login', { username: 'abc' })
    expect(env.msg).toContain('password')
  })

  it('answers data that fits, treating absent data as an empty record, with extra fields beside result', async () => {
    expect(await t.call('client/probe/pub/echo', { n: 3 })).toEqual({ code: 0, msg: '', result: { n: 3 } })
    expect(await t.call('client/probe/pub/echo')).toEqual({ code: 0, msg: '', result: {} })
    const admin = await t.userWith('boss_router', { role: ['admin'] })
    // What the handler passed to withExtra appears beside result, not inside it.
    expect(await t.call('client/admin/kh/probe.ping', {}, admin.token)).toEqual({ code: 0, msg: '', result: 'pong', total: 1 })
  })

  it('logs an internal error with its request id and answers a generic message', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/router', payload: { route: 'client/probe/pub/boom' } })
    const env = res.json()
    expect(res.statusCode).toBe(200)
    expect(env).toMatchObject({ code: 500, msg: '服务器内部错误' })
    expect(JSON.stringify(env)).not.toContain('exploded')
    const line = logLines.find((l) => l.includes('exploded'))
    expect(line).toBeDefined()
    // The request id in the answer equals reqId in the log entry, which is how a reported error is
    // traced to its cause.
    expect(JSON.parse(line!)).toMatchObject({ reqId: env.requestId, route: 'client/probe/pub/boom' })
  })

  describe('access by role', () => {
    const tokens: Record<string, string | undefined> = {}
    // One token per kind of caller, keyed by the names used in the table below.
    beforeAll(async () => {
      tokens.anonymous = undefined
      tokens.garbage = 'not-a-real-token-at-all-000000'
      tokens.user = (await t.signUp('plain_user')).token
      tokens.admin = (await t.userWith('boss_access', { role: ['admin'] })).token
      tokens.pusher = (await t.userWith('pusher_access', { permissions: ['push_article'] })).token
      const revoked = (await t.signUp('revoked_user')).token
      // Logging out is what makes this token invalid; the text of the token is then still sent as
      // before.
      await t.call('client/account/kh/logout', {}, revoked)
      tokens.revoked = revoked
      const expired = (await t.signUp('expired_user')).token
      // Expiry is moved one second into the past directly in the table. The row is found by the
      // hash, since the table is searched by token_hash and not by the token itself.
      await t.db
        .updateTable('tokens')
        .set({ expires_at: Date.now() - 1000 })
        .where('token_hash', '=', hashToken(expired))
        .execute()
      tokens.expired = expired
    })

    const routes = ['client/probe/pub/echo', 'client/probe/kh/whoami', 'client/user/kh/setLocation', 'client/admin/kh/probe.ping'] as const
    // Expected code per role for each route above, in that order.
    const table: [string, number[]][] = [
      ['anonymous', [0, 401, 401, 401]],
      ['garbage', [0, 401, 401, 401]],
      ['revoked', [0, 401, 401, 401]],
      ['expired', [0, 401, 401, 401]],
      ['user', [0, 0, 0, 403]],
      ['pusher', [0, 0, 0, 403]],
      ['admin', [0, 0, 0, 0]],
    ]
    it.each(table)('%s', async (role, codes) => {
      // The position is required by setLocation only; the other three routes accept the extra
      // fields.
      const data: Record<string, unknown> = { latitude: 30.27, longitude: 120.15 }
      const got = []
      for (const route of routes) got.push((await t.call(route, data, tokens[role])).code)
      // Comparing whole lists shows at which route a role differs. The "pusher" row equals the
      // "user" row: the push_article permission does not open admin routes, which answer 403 and
      // not 401 to a signed-in user.
      expect(got).toEqual(codes)
    })
  })

  it('takes the caller from the token, never from ids in the data', async () => {
    const a = await t.signUp('owner_a')
    const b = await t.signUp('owner_b')
    // The caller is a, but the data names b twice; the answer must still be a's id.
    const who = await t.call('client/probe/kh/whoami', { user_id: b.userInfo._id, _id: b.userInfo._id }, a.token)
    expect(who.result).toBe(a.userInfo._id)
    await t.call('client/user/kh/setLocation', { latitude: 30.25, longitude: 120.2, user_id: b.userInfo._id }, a.token)
    // Both rows are read, because the test must show that b's position stayed null as well as that
    // a's was set.
    const rows = await t.db.selectFrom('users').select(['_id', 'latitude', 'longitude']).where('_id', 'in', [a.userInfo._id, b.userInfo._id]).execute()
    const byId = Object.fromEntries(rows.map((r) => [r._id, r]))
    expect(byId[a.userInfo._id]).toMatchObject({ latitude: 30.25, longitude: 120.2 })
    expect(byId[b.userInfo._id]).toMatchObject({ latitude: null, longitude: null })
  })

  // Latitude 91 and longitude -181 are just outside the globe's ranges. The text '30' is refused
  // too, so numbers are not converted from text.
  it.each([[{ latitude: 91, longitude: 120 }], [{ latitude: 30, longitude: -181 }], [{ latitude: '30', longitude: 120 }], [{ latitude: 30 }]])(
    'refuses the position %j',
    async (data) => {
      // A random ending gives each case its own user name, so the sign-ups do not clash.
      const a = await t.signUp(`pos_${Math.random().toString(36).slice(2, 8)}`)
      expectFailure(await t.call('client/user/kh/setLocation', data, a.token), 400)
    },
  )
})

describe('dispatch table', () => {
  const d = new Dispatcher({} as AppContext)
  const schema = Type.Object({})
  it.each([
    ['a kh name served as pub', 'client/x/kh/a', 'pub'],
    ['an admin resource served as kh', 'client/admin/kh/a.b', 'kh'],
    ['a pub name served as kh', 'client/x/pub/a', 'kh'],
    ['not a route string', 'x/y', 'pub'],
  ] as const)('refuses %s', (_n, route, access) => {
    expect(() => d.register(defineOutsideRoute({ path: route, access }, schema, { handler: () => null } as never))).toThrow()
  })
  it('refuses a route registered twice', () => {
    const once = { path: 'client/x/pub/once', access: 'pub' } as const
    d.register(defineOutsideRoute(once, schema, { handler: () => null }))
    expect(() => d.register(defineOutsideRoute(once, schema, { handler: () => null }))).toThrow()
  })
})
