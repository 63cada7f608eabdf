// Names that every plain object answers to (its prototype's) must mean nothing when a client sends them.
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { SocketClose } from '@lanzhou/core/contract/chat'
import { type PublishResult } from '@lanzhou/core/contract/publish'
import { beforeAll, describe, expect, it } from 'vitest'
import { CIRCLE, insertCircles } from './art-fixture'
import { listen, TestSocket } from './chat-socket'
import { engines, useTestApp } from './helpers'

/**
 * Looking up toString in a plain object gives an inherited function instead of undefined, so a
 * table of handlers that tests only for a value would take the name as known.
 */
const HOSTILE = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'prototype', 'isPrototypeOf', '__defineGetter__']

describe.each(engines)('names of the object prototype on %s', (engine) => {
  const t = useTestApp(engine)
  let address: string
  let who: SignInResult

  beforeAll(async () => {
    // Sockets need a listening port, while the router calls are injected. Both reach the same app,
    // so stillAnswers checks the very server that got the bad names.
    address = await listen(t.app)
    who = await t.signUp('hostile_names')
    await insertCircles(t.db)
  })

  /** The server is up: the router answers and a socket still signs in. */
  async function stillAnswers(): Promise<void> {
    expect((await t.call(routes.config.getAppSettings.path)).code).toBe(0)
    const s = await TestSocket.signedIn(address, who.token)
    s.send({ type: 'ping' })
    await s.next('pong')
    await s.close()
  }

  // The name is sent before and after sign-in, since a socket may treat frames differently in the
  // two states. Awaiting closed makes the test time out if the server leaves the socket open.
  it.each(HOSTILE)('closes a socket whose frame type is %s, signed out or in', async (name) => {
    const out = await TestSocket.connect(address)
    out.send({ type: name })
    expect((await out.closed).code).toBe(SocketClose.badFrame)
    const signed = await TestSocket.signedIn(address, who.token)
    signed.send({ type: name, token: who.token, conversations: [] })
    expect((await signed.closed).code).toBe(SocketClose.badFrame)
    await stillAnswers()
  })

  it.each(HOSTILE)('answers route %s as one that does not exist', async (name) => {
    // The name stands as the whole route, as inner and last parts, and as the last part alone. The
    // token is sent so that a missing sign-in cannot be the reason for the refusal.
    for (const route of [name, `client/${name}/pub/${name}`, `client/chat/kh/${name}`]) {
      const res = await t.call(route, {}, who.token)
      expect([res.code, res.msg]).toEqual([404, `接口不存在：${route}`])
    }
    await stillAnswers()
  })

  it('refuses data that names the prototype, without harm', async () => {
    // The payload is passed as finished text, because "__proto__" in an object literal sets the
    // prototype and JSON.stringify would then leave it out.
    const raw = (payload: string) =>
      t.app.inject({ method: 'POST', url: '/router', payload, headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` } })
    for (const payload of [
      `{"route":"${routes.config.getAppSettings.path}","__proto__":{"route":"x"}}`,
      `{"route":"client/chat/kh/getUnread","data":{"constructor":{"prototype":{"admin":true}}}}`,
    ]) {
      // The body parser refuses both outright.
      expect((await raw(payload)).json()).toEqual({ code: 400, msg: '请求内容不是有效的 JSON' })
    }
    // The injected app shares this process, so a value written to Object.prototype would show up
    // on this new, empty object.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
    await stillAnswers()
  })

  it('keeps the salaries of positions named like the prototype', async () => {
    const res = await t.call<PublishResult>(
      routes.article.publish.path,
      {
        title: '临时工: 装卸',
        content: '日结 装卸 13812345678',
        taxonmoy_id: CIRCLE,
        articleType: 'normal',
        coverImg: [],
        coverVideo: [],
        positions: JSON.stringify(['__proto__', 'constructor', 'toString']),
        // Written out: an object literal's "__proto__" is no key of its own.
        positionSalaries: '{"__proto__":{"value":150,"unit":"day"},"constructor":200,"toString":{"value":9,"unit":"hour"}}',
        location: JSON.stringify({ name: '下沙', address: '杭州市钱塘区', latitude: 30.3, longitude: 120.3, timestamp: 1 }),
        art_status: true,
        Carousel: true,
      },
      who.token,
    )
    expect(res.code, res.msg).toBe(0)
    const row = await t.db.selectFrom('articles').select('positionSalaries').where('_id', '=', res.result!._id).executeTakeFirstOrThrow()
    // JSON.parse makes "__proto__" an own key, and Object.entries lists own keys in order. Copying
    // the salaries by plain assignment would set a prototype instead and lose the first entry. The
    // bare 200 must also stay a number and not become an object.
    expect(Object.entries(JSON.parse(row.positionSalaries))).toEqual([
      ['__proto__', { value: 150, unit: 'day' }],
      ['constructor', 200],
      ['toString', { value: 9, unit: 'hour' }],
    ])
  })
})
