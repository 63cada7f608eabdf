// The chat socket against clients that sign out elsewhere, never speak, or take more than their share.
import { routes } from '@lanzhou/core/contract/routes'
import { Writable } from 'node:stream'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { SocketClose, type ConversationSummary } from '@lanzhou/core/contract/chat'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashToken } from '../src/account/tokens'
import { listen, TestSocket } from './chat-socket'
import { createTestApp, engines, useTestApp, type TestApp } from './helpers'

/**
 * Far longer than any test runs. As `tokenCheckMs` or `authTimeoutMs` it keeps that timer from
 * firing, so a socket that closes must have been closed for another reason.
 */
const HOUR = 3_600_000

/** Signed in ("ready"), or null when the server closed the socket instead. */
async function trySignIn(address: string, token: string): Promise<TestSocket | null> {
  const s = await TestSocket.connect(address)
  s.send({ type: 'auth', token })
  // Whichever settles first decides: a ready frame gives the socket, a close gives null at once
  // instead of waiting out the 8000 ms of `next`. A timeout of `next` is turned into null too, so
  // callers have one answer for "not signed in".
  return Promise.race([
    s.next('ready').then(
      () => s,
      () => null,
    ),
    s.closed.then(() => null),
  ])
}

/**
 * Shows that the server still serves this socket. `next` hands out a frame only once, so each call
 * needs a pong of its own and cannot pass on an earlier one.
 */
async function answersPing(s: TestSocket): Promise<void> {
  s.send({ type: 'ping' })
  await s.next('pong')
}

/**
 * Works whether the server has closed the socket yet or not: received frames stay in the list and
 * `closed` is a promise. Tests can therefore check several sockets one after another in any order.
 */
async function expectSignedOut(s: TestSocket): Promise<void> {
  expect(await s.next('error')).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' })
  expect((await s.closed).code).toBe(SocketClose.unauthorized)
}

let mobiles = 0
/**
 * The counter is shared by the whole module, so no two calls give the same number: the first makes
 * 10000001, hence 13710000001, which keeps the eleven digits.
 */
const freshMobile = () => `137${String(10000000 + ++mobiles).slice(-8)}`

/**
 * Takes the six digits out of the first outbox entry for this number. No entry, or a text without
 * a code, throws here, so a test stops at the cause instead of sending on an undefined code.
 */
async function lastCode(t: TestApp, to: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: `/sandbox/outbox?to=${to}` })
  const code = /验证码是(\d{6})/.exec(res.json().result[0]?.text ?? '')?.[1]
  if (!code) throw new Error(`no code for ${to}`)
  return code
}

describe.each(engines)('chat socket guards on %s', (engine) => {
  describe('sign-ins that end', () => {
    // The periodic check is far off: only the sign-out itself can close these sockets in time.
    const t = useTestApp(engine, { settings: { chat: { tokenCheckMs: HOUR } } })
    let address: string
    let users = 0
    beforeAll(async () => {
      address = await listen(t.app)
    })

    const ok = async (route: string, data: unknown, token?: string) => {
      const res = await t.call(route, data, token)
      expect(res.code, res.msg).toBe(0)
    }
    // Writes the number straight into the user's row, so it needs no verification first. It has to
    // run before a code is requested, because `lastCode` finds the message by this number.
    const withMobile = async (who: SignInResult) => {
      const mobile = freshMobile()
      await t.db.updateTable('users').set({ mobile }).where('_id', '=', who.userInfo._id).execute()
      return mobile
    }

    // Seen from the session that performs the act: "this device" is the token that made the call,
    // "the other device" a second login of the same account.
    type Ends = 'this device' | 'the other device' | 'both'
    it.each<[string, Ends, (who: SignInResult) => Promise<void>]>([
      ['signing out', 'this device', (who) => ok(routes.account.logout.path, {}, who.token)],
      ['a fresh token', 'this device', (who) => ok(routes.account.refreshToken.path, {}, who.token)],
      ['a new password', 'the other device', (who) => ok(routes.account.updatePwd.path, { oldPassword: 'secret123', newPassword: 'secret456' }, who.token)],
      [
        'a new password by code',
        'the other device',
        async (who) => {
          const mobile = await withMobile(who)
          await ok(routes.account.sendSetPwdCode.path, {}, who.token)
          await ok(routes.account.setPwd.path, { code: await lastCode(t, mobile), password: 'secret456' }, who.token)
        },
      ],
      [
        'a password reset',
        'both',
        async (who) => {
          const mobile = await withMobile(who)
          // Neither reset call carries a token, so no session counts as the acting one and both
          // sockets have to go.
          await ok(routes.account.sendSmsCode.path, { mobile, scene: 'reset-pwd' })
          await ok(routes.account.resetPwdBySms.path, { mobile, code: await lastCode(t, mobile), password: 'secret456' })
        },
      ],
      ['closing the account', 'both', (who) => ok(routes.account.closeAccount.path, { password: 'secret123' }, who.token)],
    ])('%s closes the sockets of %s at once, though they never ping', async (_name, ends, act) => {
      const name = `guard_${++users}`
      const here = await t.signUp(name)
      // A second login of the same account gives a second token, so one act can be seen to end one
      // session and spare the other.
      const there = (await t.call<SignInResult>(routes.account.login.path, { username: name, password: 'secret123' })).result!
      // Both sockets must be ready before the act. Otherwise a refused sign-in could be mistaken
      // for a socket closed by it.
      const [mine, other] = await Promise.all([TestSocket.signedIn(address, here.token), TestSocket.signedIn(address, there.token)])
      await act(here)
      const closed = ends === 'both' ? [mine, other] : ends === 'this device' ? [mine] : [other]
      for (const s of closed) await expectSignedOut(s)
      // The sockets outside `closed` must survive: for "the other device" that is `mine`, for
      // "both" the filter leaves none. Pinging them after the others have closed shows a server
      // that ends too many.
      for (const s of [mine, other].filter((s) => !closed.includes(s))) {
        await answersPing(s)
        await s.close()
      }
    })
  })

  it('looks at every token on a timer: one revoked or expired behind the app’s back ends its socket', async () => {
    const t = await createTestApp(engine, { settings: { chat: { tokenCheckMs: 50 } } })
    const address = await listen(t.app)
    const [revoked, expired, fine] = await Promise.all([t.signUp('timer_a'), t.signUp('timer_b'), t.signUp('timer_c')])
    const [onRevoked, onExpired, onFine] = await Promise.all([
      TestSocket.signedIn(address, revoked.token),
      TestSocket.signedIn(address, expired.token),
      TestSocket.signedIn(address, fine.token),
    ])
    await answersPing(onFine)
    // Changing the rows directly goes round the sign-out routes, and neither of these two sockets
    // sends anything afterwards, so only the 50 ms check can find them. Tokens are looked up by
    // their hash, and an expiry of 1 is long past.
    await t.db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', hashToken(revoked.token)).execute()
    await t.db.updateTable('tokens').set({ expires_at: 1 }).where('token_hash', '=', hashToken(expired.token)).execute()
    await expectSignedOut(onRevoked)
    await expectSignedOut(onExpired)
    // By now the timer has ended the other two, so this pong shows that the same check leaves a
    // valid token alone.
    await answersPing(onFine)
    await onFine.close()
  })

  describe('how much one client may take', () => {
    const lines: Record<string, unknown>[] = []
    // Collects the log as parsed objects. A chunk may hold several lines, and the newline at its
    // end leaves an empty piece that is skipped; every chunk has to end on a whole line for the
    // parse to work.
    const log = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line))
        done()
      },
    })
    const t = useTestApp(engine, {
      logger: { level: 'debug', stream: log },
      settings: { chat: { maxSocketsPerUser: 2, syncMax: 2, syncWindowMs: 10 * 60_000, authTimeoutMs: HOUR } },
    })
    let address: string
    let who: SignInResult
    let conv: string
    beforeAll(async () => {
      address = await listen(t.app)
      who = await t.signUp('volume_a')
      const peer = await t.signUp('volume_b')
      conv = (await t.call<ConversationSummary>(routes.chat.open.path, { user_id: peer.userInfo._id }, who.token)).result!._id
    })
    // Runs after a failed test as well, so a faked date cannot leak into the next one.
    afterEach(() => vi.useRealTimers())
    const refusalLines = () => lines.filter((l) => l.msg === 'chat socket refused')

    it('refuses a user’s socket beyond their cap, and takes one again once another closed', async () => {
      const [s1, s2] = await Promise.all([TestSocket.signedIn(address, who.token), TestSocket.signedIn(address, who.token)])
      const extra = await TestSocket.connect(address)
      // The socket opens normally and is refused only now, because the server learns whose it is
      // from the token. The two before it fill the cap of 2.
      extra.send({ type: 'auth', token: who.token })
      expect(await extra.next('error')).toMatchObject({ code: 429, msg: '同时打开的聊天连接过多，请稍后再试' })
      expect(await extra.closed).toEqual({ code: SocketClose.tooMany, reason: 'too many sockets of one user' })
      await answersPing(s2)
      await s1.close()
      // The client can see its close before the server has given the place back, so one attempt
      // may still be refused. `vi.waitFor` tries again only on a failure, which is why null
      // becomes a rejection.
      const again = await vi.waitFor(async () => (await trySignIn(address, who.token)) ?? Promise.reject(new Error('still refused')), { timeout: 8000 })
      await Promise.all([again.close(), s2.close()])
    })

    it('refuses a socket beyond the cap of its address, signed in or not', async () => {
      const small = await createTestApp(engine, { settings: { chat: { maxSocketsPerAddress: 3, authTimeoutMs: HOUR } } })
      const at = await listen(small.app)
      const mine = await small.signUp('volume_c')
      // One signed-in socket and two silent ones reach the cap of 3. The long `authTimeoutMs`
      // keeps the silent ones open, and the fourth is refused without having sent a frame.
      const open = [await TestSocket.signedIn(at, mine.token), ...(await Promise.all([TestSocket.connect(at), TestSocket.connect(at)]))] as const
      const extra = await TestSocket.connect(at)
      expect(await extra.next('error')).toMatchObject({ code: 429, msg: '同时打开的聊天连接过多，请稍后再试' })
      expect(await extra.closed).toEqual({ code: SocketClose.tooMany, reason: 'too many sockets' })
      await answersPing(open[0])
      await open[1].close()
      const again = await vi.waitFor(async () => (await trySignIn(at, mine.token)) ?? Promise.reject(new Error('still refused')), { timeout: 8000 })
      await Promise.all([again, open[0], open[2]].map((s) => s.close()))
    })

    it('lets catch-ups beyond the rate wait, refuses more than that, and holds up nothing else', async () => {
      const s = await TestSocket.signedIn(address, who.token)
      const sync = { type: 'sync', conversations: [{ conversation_id: conv, after_seq: 0 }] }
      // With `syncMax` at 2, the first two run at once, the next two wait and the fifth is
      // refused. The ten-minute window keeps the waiting ones from running during the test.
      for (let i = 0; i < 5; i++) s.send(sync)
      expect(await s.next('error')).toMatchObject({ code: 429, msg: '同步太频繁，请稍后再试' })
      await s.next('synced')
      await s.next('synced')
      s.send({ type: 'send', conversation_id: conv, client_id: 'after-syncs', kind: 'text', body: { text: '不必等' } })
      await s.next('sent')
      // Two wait for the window (minutes): they have not run, the fifth was refused.
      expect([s.all('synced').length, s.all('error').length]).toEqual([2, 1])
      await s.close()
    })

    it('refuses frames beyond what one socket may have waiting, each answered once, and goes on with the next', async () => {
      const small = await createTestApp(engine, { settings: { chat: { maxQueuedFrames: 3 } } })
      const at = await listen(small.app)
      const [me, peer] = await Promise.all([small.signUp('queue_a'), small.signUp('queue_b')])
      const c = (await small.call<ConversationSummary>(routes.chat.open.path, { user_id: peer.userInfo._id }, me.token)).result!._id
      const s = await TestSocket.signedIn(at, me.token)
      const ids = Array.from({ length: 12 }, (_v, i) => `burst-${i}`)
      // One burst: the frames come in together, faster than any send is stored.
      const raw = (s.ws as unknown as { _socket: import('node:net').Socket })._socket
      // Corking holds the twelve frames back in the client's buffer and uncorking writes them out
      // together. Sent one by one, they might be handled fast enough for the queue of 3 not to
      // fill.
      raw.cork()
      for (const client_id of ids) s.send({ type: 'send', conversation_id: c, client_id, kind: 'text', body: { text: client_id } })
      raw.uncork()
      const answered = () => [...s.all('sent').map((f) => f.client_id), ...s.all('error').flatMap((f) => (f.client_id ? [f.client_id] : []))]
      // At least, not exactly: a frame answered twice must get past this wait and fail in the
      // exact comparison below. The ping in between brings in whatever was sent before its pong.
      await vi.waitFor(() => expect(answered().length).toBeGreaterThanOrEqual(ids.length), { timeout: 8000 })
      await answersPing(s)
      expect(answered().sort()).toEqual([...ids].sort())
      const refused = s.all('error').filter((f) => f.client_id)
      expect(refused.length).toBeGreaterThan(0)
      expect(refused.every((f) => f.code === 429 && f.msg === '发送太快，请稍后重试')).toBe(true)
      // Only a lower bound, since a place in the queue may free up while the burst is still being
      // read; the number stored beyond three depends on timing.
      expect(s.all('sent').length).toBeGreaterThanOrEqual(3)
      await s.close()
    })

    it('logs refused frames in one short line per address and minute, without a stack', async () => {
      // Only `Date` is faked, so sockets and `waitFor` keep their real timers. Ten hours ahead
      // lies outside the minute of any refusal logged for this address by the tests before.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10 * HOUR })
      const before = lines.length
      const added = () => lines.slice(before)
      // A frame too large, one not JSON, one of no known type (closed), one of a known type but the wrong shape (answered).
      for (const [frame, closes] of [
        ['x'.repeat(70 * 1024), 1009],
        ['not json', SocketClose.badFrame],
        [{ type: '__proto__' }, SocketClose.badFrame],
        [{ type: 'auth', token: 5 }, null],
      ] as const) {
        const s = await TestSocket.connect(address)
        s.send(frame)
        if (closes) expect((await s.closed).code).toBe(closes)
        else expect(await s.next('error')).toMatchObject({ code: 400 })
        // Three of the four sockets are closed already; closing again does nothing and `closed`
        // has its answer. The fourth was only answered with a 400 and is still open.
        await s.close()
      }
      await vi.waitFor(() => expect(added().filter((l) => l.msg === 'chat socket refused')).toHaveLength(1), { timeout: 8000 })
      vi.setSystemTime(Date.now() + 61_000)
      const late = await TestSocket.connect(address)
      late.send('still not json')
      await late.closed
      // Four frames were refused in the first minute and one was logged, so the next line, 61
      // seconds later, reports the other 3. Level 40 is a warning in the logger's scale, 50 an
      // error.
      await vi.waitFor(() => expect(refusalLines().at(-1)).toMatchObject({ level: 40, ip: '127.0.0.1', refusedMeanwhile: 3 }), { timeout: 8000 })
      expect(added().filter((l) => (l.level as number) >= 50)).toEqual([])
      expect(JSON.stringify(added())).not.toMatch(/"stack"|at \w+ \(/)
    })
  })
})
