/*
 * Exercises the password-form rules, the stored sign-in session and the choice of page after
 * sign-in. The form and redirect checks are called directly with plain values. The session tests
 * first call env, which installs fresh in-memory storage, session store, UI and HTTP, and then act
 * on those shared globals. Tokens are written straight into storage with chosen times, so a test
 * picks a token's age without moving the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeHttp, HttpError, installHttp, type FakeRequest } from '@/platform/http'
import { createFakeUi, installUi } from '@/platform/ui'
import { createRouterClient, installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import { afterSignIn, checkPasswordChange, checkRegister, safeRedirect } from './forms'
import { currentUserInfo, hasToken, login, logout, onTokenRefreshed, tokenForRequest, TOKEN_KEY } from './session'

const DAY = 86400000
/**
 * The body of a back-end reply. A refusal is told by code alone, because env sends these with HTTP
 * status 200.
 */
type Answer = { code: number; msg?: string; result?: unknown }

/**
 * Call it before touching storage or the session store, since it replaces both. The callback picks
 * a reply by route; returning an Error makes the request itself fail, as a lost network would.
 */
function env(answer: (route: string, req: FakeRequest) => Answer | Promise<Answer> | Error) {
  installStorage(createMemoryStorage())
  // Must follow installStorage: storage() hands the session store whatever is installed at that
  // moment.
  installSessionStore(createSessionStore(storage()))
  installUi(createFakeUi())
  const http = createFakeHttp(async (req) => {
    const a = await answer((req.body as { route: string }).route, req)
    if (a instanceof Error) throw a
    return { status: 200, text: JSON.stringify({ msg: '', ...a }) }
  })
  installHttp(http)
  installRouterClient(createRouterClient())
  return http
}

const routes = (http: ReturnType<typeof createFakeHttp>) => http.requests.map((r) => (r.body as { route: string }).route)
const signIn = { token: 'new-token', tokenExpired: Date.now() + 7 * DAY, userInfo: { _id: 'u9', username: 'lan', role: ['admin'] } }

describe('the password forms check before sending', () => {
  const COMMON = '密码过于常见，请换一个更难猜的密码'
  // The second row repeats the password correctly, so only the common-password rule can refuse it;
  // the third passes that rule and fails on the confirmation.
  it.each([
    ['12345', '12345', '密码至少6位'],
    ['qwerty123', 'qwerty123', COMMON],
    ['Lz-first-7', 'Lz-first-8', '两次输入的密码不一致'],
    ['Lz-first-7', 'Lz-first-7', null],
  ])('register with %j / %j → %s', (password, confirm, problem) => expect(checkRegister('lan_worker', password, confirm)).toBe(problem))

  // 888888 has the required six characters and still fails as too common. The third row matches
  // its confirmation, yet is refused for equalling the old password.
  it.each([
    ['', '', '请输入新密码'],
    ['888888', '888888', COMMON],
    ['Lz-first-7', 'Lz-first-7', '新密码不能与原密码相同'],
    ['Lz-second-8', 'Lz-second-9', '两次输入的新密码不一致'],
    ['Lz-second-8', 'Lz-second-8', null],
  ])('change from Lz-first-7 to %j / %j → %s', (password, confirm, problem) => expect(checkPasswordChange('Lz-first-7', password, confirm)).toBe(problem))
})

describe('account session', () => {
  // The void matters: Vitest treats a function returned from beforeEach as a cleanup, and a spy is
  // itself a function.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))

  it('signing in keeps the token with the user id and roles, and fills "$user.userInfo"', async () => {
    env(() => ({ code: 0, result: signIn }))
    const hook = vi.fn()
    // Subscribed before login, because signing in also fires this hook; off() then removes it so
    // that later tests do not reach it.
    const off = onTokenRefreshed(hook)
    await login('lan', 'secret1')
    off()
    expect(hasToken()).toBe(true)
    expect(currentUserInfo()).toEqual({ uid: 'u9', role: ['admin'] })
    expect(sessionStore().get('$user.userInfo')).toEqual(signIn.userInfo)
    expect(hook).toHaveBeenCalledTimes(1)
  })

  it('a refused sign-in leaves the phone signed out and hands back the server’s msg', async () => {
    env(() => ({ code: 401, msg: '用户名或密码错误' }))
    await expect(login('lan', 'bad')).rejects.toMatchObject({ code: 401, msg: '用户名或密码错误' })
    expect(hasToken()).toBe(false)
  })

  it.each([
    ['an expired token', -1, false],
    ['a valid token', DAY, true],
  ])('%s: signed in = %s', (_label, expiresIn, signed) => {
    env(() => ({ code: 0 }))
    // With -1 the expiry lies one millisecond in the past, which is enough to count as signed out.
    storage().set(TOKEN_KEY, { token: 't', tokenExpired: Date.now() + expiresIn, savedAt: Date.now() - DAY, uid: 'u1', role: [] })
    expect(hasToken()).toBe(signed)
  })

  it('past half its life the token is refreshed once for overlapping calls, and the new one is sent', async () => {
    const http = env((route) => (route === 'client/account/kh/refreshToken' ? { code: 0, result: signIn } : { code: 0 }))
    // Five days used and two left make a life of seven, so the half-way point of 3.5 days has
    // passed and a refresh is due.
    storage().set(TOKEN_KEY, { token: 'old', tokenExpired: Date.now() + 2 * DAY, savedAt: Date.now() - 5 * DAY, uid: 'u9', role: [] })
    // Both calls start before the refresh is answered, so they have to share one request.
    const [a, b] = await Promise.all([tokenForRequest('client/user/kh/getUserFansNum'), tokenForRequest('client/art/kh/addList')])
    expect([a, b]).toEqual(['new-token', 'new-token'])
    expect(routes(http)).toEqual(['client/account/kh/refreshToken'])
    // The refresh is still authorised by the old token.
    expect(http.requests[0].headers.Authorization).toBe('Bearer old')
  })

  it('a young token is sent as it is', async () => {
    const http = env(() => ({ code: 0 }))
    // One day used out of seven is short of 3.5, so no request goes out.
    storage().set(TOKEN_KEY, { token: 'young', tokenExpired: Date.now() + 6 * DAY, savedAt: Date.now() - DAY, uid: 'u9', role: [] })
    await expect(tokenForRequest('client/user/kh/getUserFansNum')).resolves.toBe('young')
    expect(http.requests).toHaveLength(0)
  })

  it('signing out forgets the user here even when the server cannot be reached', async () => {
    env(() => new HttpError('network', 'offline'))
    storage().set(TOKEN_KEY, { token: 't', tokenExpired: Date.now() + DAY, savedAt: Date.now(), uid: 'u1', role: [] })
    sessionStore().set('$user.userInfo', { _id: 'u1' })
    // Must resolve although the request throws; a rejection here would fail the test.
    await logout()
    expect(hasToken()).toBe(false)
    expect(sessionStore().get('$user.userInfo')).toEqual({})
  })
})

describe('after sign-in', () => {
  // Tab pages need switchTab and others redirectTo, with the query kept. A refused address, the
  // login page included, counts as none: back if possible, otherwise the "my" tab.
  it.each([
    ['/pages/chat/contacts', false, { kind: 'switchTab', url: '/pages/chat/contacts' }],
    ['/pages/art/art?id=abc', true, { kind: 'redirectTo', url: '/pages/art/art?id=abc' }],
    [undefined, true, { kind: 'back' }],
    [undefined, false, { kind: 'switchTab', url: '/pages/my/my' }],
    ['https://evil.example/pages/x', false, { kind: 'switchTab', url: '/pages/my/my' }],
    ['//evil.example/pages/x', true, { kind: 'back' }],
    ['/pages/account/login', false, { kind: 'switchTab', url: '/pages/my/my' }],
  ])('redirect %s (can go back: %s)', (redirect, back, expected) => {
    expect(afterSignIn(redirect, back)).toEqual(expected)
  })

  it('only app pages are return addresses', () => {
    expect(safeRedirect('/pages/my/myArt')).toBe('/pages/my/myArt')
    expect(safeRedirect('javascript:alert(1)')).toBeNull()
    // A regular expression would turn this one-item array into a matching string, so the type
    // check is what refuses it.
    expect(safeRedirect(['/pages/my/my'])).toBeNull()
  })
})
