// Data no client of ours sends: texts holding U+0000, and numbers that are not whole, too large or
// not numbers at all. Both engines refuse them alike, as bad data, before anything reaches SQL.
import { routes } from '@lanzhou/core/contract/routes'
import { Type } from '@sinclair/typebox'
import { beforeAll, describe, expect, it } from 'vitest'
import { compileValidator } from '../src/router/validate'
import { CIRCLE, insertArticle } from './art-fixture'
import { TestSocket, listen } from './chat-socket'
import { engines, useTestApp } from './helpers'
import { insertCircle } from './circle-fixture'

/**
 * PostgreSQL text cannot hold this character, so a value that got past the validator would fail
 * there inside the query. JSON.stringify writes it as an escape, which keeps the request body
 * valid JSON.
 */
const NUL = '\u0000'

// The compiled check gives null for good data and the whole message for bad data, so these tests
// need neither an app nor a database.
describe('the validator', () => {
  const check = compileValidator(
    Type.Object({
      title: Type.String(),
      tags: Type.Optional(Type.Array(Type.String())),
      extra: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    }),
  )

  // The field is a dotted path and list positions count from 0, so the second tag is tags.1. A bad
  // field name is reported under its parent, extra, which keeps the character itself out of the
  // message.
  it.each([
    ['a text', { title: `a${NUL}b` }, 'title'],
    ['a text in a list', { title: 'ok', tags: ['x', `y${NUL}`] }, 'tags.1'],
    ['a text deep in free-form data', { title: 'ok', extra: { a: [{ b: NUL }] } }, 'extra.a.0.b'],
    ['a field name', { title: 'ok', extra: { [`k${NUL}`]: 1 } }, 'extra'],
  ])('refuses U+0000 in %s and names where it is', (_n, data, field) => {
    expect(check(data)).toBe(`请求数据格式错误：${field} 不能包含空字符`)
  })

  it('passes other control characters and deep nesting without failing', () => {
    expect(check({ title: 'tab\there\u0001\u001f' })).toBeNull()
    let deep: unknown = 'leaf'
    // Each turn wraps the value in one more array. A walk that called itself once per level would
    // overflow the stack well before 200,000 levels, so null here also shows that depth alone does
    // no harm.
    for (let i = 0; i < 200_000; i++) deep = [deep]
    expect(check({ title: 'ok', extra: { deep } })).toBeNull()
  })
})

describe.each(engines)('hostile data on %s', (engine) => {
  const t = useTestApp(engine)
  let token: string
  let artId: string
  let conversationId: string
  // The peer is the article's author and the other side of the conversation. The cases can then
  // send real ids, which leaves the one bad field as the reason for a refusal.
  beforeAll(async () => {
    const me = await t.signUp('hostile_caller')
    token = me.token
    const peer = await t.signUp('hostile_peer')
    await insertCircle(t.db, { _id: CIRCLE, name: '圈子', parent_id: 'root' })
    artId = (await insertArticle(t, { user_id: peer.userInfo._id }))._id
    conversationId = ((await t.call<{ _id: string }>(routes.chat.open.path, { user_id: peer.userInfo._id }, token)).result as { _id: string })._id
  })

  // The body is put together as text because some numbers cannot be written from a JavaScript
  // value: 1e999 parses to Infinity, which JSON.stringify would turn into null. The data goes in
  // unescaped, so callers must pass valid JSON.
  const raw = async (route: string, dataJson: string, auth?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/router',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
      payload: `{"route":"${route}","data":${dataJson}}`,
    })
    // A refusal still travels as HTTP 200; the 400 the cases expect is the code inside the answer.
    expect(res.statusCode).toBe(200)
    return res.json() as { code: number; msg: string }
  }

  // [what, route, data as JSON text, signed in, the field the answer names]
  const cases: [string, string, () => string, boolean, string][] = [
    ['search keyword', 'client/art/pub/getSearch', () => JSON.stringify({ text: `工${NUL}` }), false, 'text'],
    ['register username', 'client/account/pub/register', () => JSON.stringify({ username: `ab${NUL}cd`, password: 'secret123' }), false, 'username'],
    ['login password', 'client/account/pub/login', () => JSON.stringify({ username: 'hostile_caller', password: `se${NUL}` }), false, 'password'],
    ['article id', 'client/art/pub/getArtDetail', () => JSON.stringify({ id: NUL }), false, 'id'],
    ['comment text', 'client/comments/kh/addList', () => JSON.stringify({ art_id: artId, content: `好${NUL}` }), true, 'content'],
    ['publish title', 'client/art/kh/addList', () => JSON.stringify({ title: `招${NUL}聘`, content: 'x', taxonmoy_id: CIRCLE }), true, 'title'],
    ['a key of the place record', 'client/art/kh/addList', () => JSON.stringify({ title: 'x', location: { [`n${NUL}`]: 'x' } }), true, 'location'],
    ['nickname', 'client/user/kh/upList', () => JSON.stringify({ nickname: `王${NUL}` }), true, 'nickname'],
    [
      'chat text',
      routes.chat.send.path,
      () => JSON.stringify({ conversation_id: conversationId, client_id: 'c1', kind: 'text', body: { text: NUL } }),
      true,
      'body.text',
    ],
    ['notice since 1.5', 'client/notice/kh/getList', () => '{"since":1.5}', true, 'since'],
    ['notice since 2^63', 'client/notice/kh/getList', () => '{"since":9223372036854775808}', true, 'since'],
    ['notice since -1', 'client/notice/kh/getList', () => '{"since":-1}', true, 'since'],
    ['notice since "NaN"', 'client/notice/kh/getList', () => '{"since":"NaN"}', true, 'since'],
    ['notice since 1e999', 'client/notice/kh/getList', () => '{"since":1e999}', true, 'since'],
    ['gender 2^63', 'client/user/kh/upList', () => '{"gender":9223372036854775808}', true, 'gender'],
    ['frame 2^31', 'client/user/kh/upList', () => '{"frame":2147483648}', true, 'frame'],
    ['page 1.5', 'client/art/pub/getList', () => '{"pageNo":1.5}', false, 'pageNo'],
    ['seq 2^63', routes.chat.markRead.path, () => JSON.stringify({ conversation_id: conversationId, seq: 2 ** 63 }), true, 'seq'],
  ]

  // The data is a function because this table is built before beforeAll runs, when artId and
  // conversationId are still undefined. It is called only inside the test.
  it.each(cases)('%s: a 400 naming the field, never a 500', async (_n, route, data, signedIn, field) => {
    const env = await raw(route, data(), signedIn ? token : undefined)
    expect(env.code).toBe(400)
    // Only the first dot is escaped, which is enough while no field in the table has more than
    // one. The space after the name stops a longer name with the same beginning from matching.
    expect(env.msg).toMatch(new RegExp(`^请求数据格式错误：${field.replace('.', '\\.')} `))
  })

  // This must come after the cases above. The pattern also finds a username cut off at U+0000,
  // stored as plain "ab", and neither signed-up user's name begins that way.
  it('stores nothing of it and goes on answering', async () => {
    const rows = await t.db.selectFrom('users').select('username').where('username', 'like', 'ab%').execute()
    expect(rows).toEqual([])
    expect((await t.call('client/notice/kh/getList', { since: Date.now() - 1000 }, token)).code).toBe(0)
    expect((await t.call('client/art/pub/getSearch', { text: '工' })).code).toBe(0)
  })

  it('a socket frame with U+0000 is refused as bad data and the socket stays', async () => {
    const address = await listen(await t.buildAgain())
    const socket = await TestSocket.signedIn(address, token)
    socket.send({ type: 'send', conversation_id: conversationId, client_id: 'nul-1', kind: 'text', body: { text: `a${NUL}` } })
    const refused = await socket.next('error')
    expect(refused).toMatchObject({ code: 400, msg: '请求数据格式错误：body.text 不能包含空字符', client_id: 'nul-1' })
    // The pong can only arrive over a connection that is still open, so this shows the refusal did
    // not close it.
    socket.send({ type: 'ping' })
    await socket.next('pong')
    await socket.close()
  })
})
