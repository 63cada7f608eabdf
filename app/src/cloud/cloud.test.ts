/*
 * Exercises the cloud call path from both ends: a route call goes in through CloudApi or the typed
 * cloud client, passes the router client and reaches a fake HTTP layer whose handler plays the
 * back end. The assertions look at the posted body and headers, at what the caller receives, and
 * at the toasts recorded by the fake UI. Two kinds of failure are kept apart throughout: an answer
 * with a non-zero code is the caller's to deal with, while a request without a usable answer
 * becomes a CloudError whose text the router client shows itself. Platform services are installed
 * globally, so a test that goes through HTTP calls setup first and signs in only after that.
 */
import { describe, expect, it, vi } from 'vitest'
import { installStorage, createMemoryStorage, storage } from '@/platform/storage'
import { createFakeHttp, HttpError, installHttp, type FakeRequest } from '@/platform/http'
import { createFakeUi, installUi } from '@/platform/ui'
import { createSessionStore, installSessionStore } from '@/store'
import { TOKEN_KEY } from '@/account/session'
import { routes } from '@lanzhou/core/contract/routes'
import { cloud, RouteFailure, showRefusal } from './call'
import { CloudApi } from './cloudApi'
import { CloudError, FAILURE_TOAST_MS, createRouterClient, installRouterClient, type RouterCallbacks } from './routerClient'

/**
 * A 200 answer holding a successful envelope; a numeric code is what makes the router client
 * accept a body as an envelope at all.
 */
const ok = (result: unknown = null) => ({ status: 200, text: JSON.stringify({ code: 0, msg: '', result }) })

/**
 * Storage has to be installed before the session store, which is built over storage(). The new
 * router client matters too: it remembers the last failure text it showed, and a client kept from
 * an earlier test could swallow a toast that this one expects.
 */
function setup(handler: (req: FakeRequest) => { status: number; text: string } | Promise<{ status: number; text: string }> = () => ok()) {
  installStorage(createMemoryStorage())
  installSessionStore(createSessionStore(storage()))
  const http = createFakeHttp(handler)
  const ui = createFakeUi()
  installHttp(http)
  installUi(ui)
  installRouterClient(createRouterClient())
  return { http, ui }
}

/**
 * Writes the session record straight into the installed storage, so a later setup() would discard
 * it. The lifetime is in milliseconds; the default, 7 * 86400000, is seven days.
 */
const signIn = (expiresIn = 7 * 86400000) =>
  storage().set(TOKEN_KEY, { token: 'tok-1', tokenExpired: Date.now() + expiresIn, savedAt: Date.now(), uid: 'u1', role: [] })

describe('CloudApi.call', () => {
  it.each([
    ['no record', undefined],
    ['null', null],
  ])('sends an empty record for %s', async (_label, data) => {
    const { http } = setup()
    await CloudApi.call('client/banner/pub/getList', data)
    expect(http.requests[0].body).toEqual({ route: 'client/banner/pub/getList', data: {} })
  })

  it('sends a shallow copy: later changes of the caller’s record are not sent, and nothing is added', async () => {
    // The promise executor runs synchronously, so release is assigned before it is used; the "!"
    // tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The comma expression waits for the gate and then yields ok(), which keeps the call
    // unanswered while the record is edited below.
    const { http } = setup(async () => (await gate, ok()))
    const data: Record<string, unknown> = { pageNo: 1, nested: { a: 1 } }
    const pending = CloudApi.call('client/art/pub/getList', data)
    // The copy is taken synchronously inside call, but the post follows only after the token has
    // been awaited. Without the copy, this edit would reach the request body.
    data.pageNo = 2
    data.extra = true
    release()
    await pending
    expect(http.requests[0].body).toEqual({ route: 'client/art/pub/getList', data: { pageNo: 1, nested: { a: 1 } } })
    expect(data).toEqual({ pageNo: 2, nested: { a: 1 }, extra: true })
  })

  it('settles once, with the first outcome the client reports', async () => {
    const log = vi.spyOn(console, 'debug')
    installRouterClient({
      callFunction(_route: string, _data: Record<string, unknown>, cb: RouterCallbacks) {
        cb.success({ code: 0, msg: '', result: 'first' })
        cb.fail(new CloudError('cloudfunction-system-error'))
        cb.success({ code: 0, msg: '', result: 'second' })
      },
    })
    await expect(CloudApi.call('client/x/pub/y')).resolves.toEqual({ code: 0, msg: '', result: 'first' })
    expect(log).not.toHaveBeenCalled()
  })

  it('hands a non-zero code to the caller as a result, with the server’s msg', async () => {
    // There is no result field here: a numeric code is enough for an envelope, so 409 resolves
    // instead of rejecting.
    setup(() => ({ status: 200, text: JSON.stringify({ code: 409, msg: '用户名已被占用' }) }))
    await expect(CloudApi.call('client/account/pub/register', { username: 'a' })).resolves.toMatchObject({ code: 409, msg: '用户名已被占用' })
  })
})

describe('router client', () => {
  it('adds the sign-in token when there is one', async () => {
    const { http } = setup()
    await CloudApi.call('client/art/pub/getList')
    signIn()
    await CloudApi.call('client/art/pub/getList')
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer tok-1'])
  })

  // Only a 504 gets the "still being carried out" text. '<html>' makes JSON.parse throw, and
  // '{"ok":true}' parses but has no numeric code; both end as the general system error despite
  // their status 200.
  it.each([
    ['a network failure', () => Promise.reject(new HttpError('network', 'Failed to fetch')), 'cloudfunction-system-error', '网络开小差了！'],
    ['a time-out', () => Promise.reject(new HttpError('timeout', 'timeout')), 'cloudfunction-timeout', '请求超时，请重试！'],
    ['a gateway time-out', () => ({ status: 504, text: '' }), 'cloudfunction-unusual-timeout', '请求超时，但请求还在执行，请重新进入页面。'],
    ['an HTTP 502', () => ({ status: 502, text: 'Bad Gateway' }), 'cloudfunction-system-error', '网络开小差了！'],
    ['a body that is not JSON', () => ({ status: 200, text: '<html>' }), 'cloudfunction-system-error', '网络开小差了！'],
    ['JSON that is not an envelope', () => ({ status: 200, text: '{"ok":true}' }), 'cloudfunction-system-error', '网络开小差了！'],
  ])('turns %s into %s and shows its text', async (_label, handler, code, text) => {
    const { ui } = setup(handler as () => { status: number; text: string })
    // Turning the rejection into a value lets its class and its fields both be checked; a call
    // that resolved would fail the instanceof check.
    const err = await CloudApi.call('client/banner/pub/getList').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CloudError)
    expect(err).toMatchObject({ code, message: text })
    expect(ui.toasts.map((t) => t.title)).toEqual([text])
  })

  it('shows an outage once while its text would still be on screen, and other failures as they come', async () => {
    setup(() => Promise.reject(new HttpError('network', 'Failed to fetch')))
    let clock = 0
    const shown: string[] = []
    const client = createRouterClient({ showError: (t) => shown.push(t), now: () => clock })
    // callFunction returns nothing and reports through its callbacks, so either outcome ends the
    // wait.
    const call = (route: string) => new Promise<void>((done) => client.callFunction(route, {}, { success: () => done(), fail: () => done() }))
    await Promise.all(['client/banner/pub/getList', 'client/tabs/pub/getList', 'client/art/pub/getList'].map(call))
    expect(shown).toEqual(['网络开小差了！'])
    // At 1999 ms the text counts as still on screen. The suppressed repeat does not restart the
    // period, which is why 2000 ms, measured from the first toast at 0, shows it again.
    clock = FAILURE_TOAST_MS - 1
    await call('client/banner/pub/getList')
    expect(shown).toHaveLength(1)
    clock = FAILURE_TOAST_MS
    await call('client/banner/pub/getList')
    expect(shown).toEqual(['网络开小差了！', '网络开小差了！'])
  })

  it('forgets a token the back end refuses, and only then', async () => {
    // The handler serialises this variable on each request, so reassigning it changes the next
    // answer without another setup.
    let answer = { code: 0, msg: '' }
    setup(() => ({ status: 200, text: JSON.stringify(answer) }))
    signIn()
    await CloudApi.call('client/user/kh/getUserFansNum')
    expect(storage().get(TOKEN_KEY)).toBeDefined()
    answer = { code: 401, msg: '请先登录' }
    await expect(CloudApi.call('client/user/kh/getUserFansNum')).resolves.toMatchObject({ code: 401 })
    // The router client reports the 401 before it hands over the envelope, so the token is already
    // gone when the awaited call settles.
    expect(storage().get(TOKEN_KEY)).toBeUndefined()
  })
})

describe('cloud.call', () => {
  it('sends the entry’s route string and answers the result alone', async () => {
    const { http } = setup(() => ok({ unread_total: 3 }))
    await expect(cloud.call(routes.chat.getUnread)).resolves.toEqual({ unread_total: 3 })
    expect(http.requests[0].body).toEqual({ route: 'client/chat/kh/getUnread', data: {} })
  })

  it.each([
    ['the server’s text', { code: 404, msg: '会话不存在' }, 404, '会话不存在'],
    ['a text of its own when the server gave none', { code: 500, msg: '' }, 500, '操作失败'],
  ])('throws a RouteFailure with the code and %s', async (_label, answer, code, msg) => {
    const { ui } = setup(() => ({ status: 200, text: JSON.stringify(answer) }))
    const err = await cloud.call(routes.chat.open, { user_id: 'u2' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RouteFailure)
    expect(err).toMatchObject({ code, msg, message: msg })
    // A refusal is an answer, not a transport failure, so nothing is toasted until the caller
    // decides to.
    expect(ui.toasts).toEqual([])
  })

  it('keeps the fields a route puts beside its result', async () => {
    setup(() => ({ status: 200, text: JSON.stringify({ code: 0, msg: '', result: { _id: 'a1', Audit: 1 }, data: { _id: 'a1' } }) }))
    // answer keeps the envelope's own fields, where call would give the result alone and lose
    // data.
    await expect(cloud.answer(routes.article.updateShop, { _id: 'a1' } as never)).resolves.toMatchObject({
      result: { _id: 'a1', Audit: 1 },
      data: { _id: 'a1' },
    })
  })

  it.each([
    ['the server’s text', { code: 403, msg: '无权操作' }, '无权操作'],
    ['the caller’s text when the server gave none', { code: 500, msg: '' }, '删除失败'],
  ])('showRefusal toasts a refusal with %s', async (_label, answer, title) => {
    const { ui } = setup(() => ({ status: 200, text: JSON.stringify(answer) }))
    const err = await cloud.call(routes.article.del, { _id: 'a1' }).catch((e: unknown) => e)
    // True means the refusal was toasted here; the fallback text is used only when msg is empty.
    expect(showRefusal(err, '删除失败')).toBe(true)
    expect(ui.toasts.map((t) => t.title)).toEqual([title])
  })

  it('showRefusal leaves an unanswered call alone: the router client showed its text once', async () => {
    const { ui } = setup(() => Promise.reject(new HttpError('network', 'Failed to fetch')))
    const err = await cloud.call(routes.chat.getUnread).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CloudError)
    expect(showRefusal(err, '删除失败')).toBe(false)
    // The single entry comes from the router client; a second one would mean showRefusal had
    // repeated the failure.
    expect(ui.toasts.map((t) => t.title)).toEqual(['网络开小差了！'])
  })
})
