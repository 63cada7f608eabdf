/*
 * Exercises one-time codes sent by SMS and e-mail through the app's HTTP interface: sign-in,
 * registration, password reset, number binding and setting a first password. A typical test asks
 * for a code, reads the message back from the sandbox outbox and spends the code in a second call.
 * The main group runs once per engine; its tests take mostly fresh numbers to stay clear of each
 * other's limits, and move a faked Date forward past waits and expiry. Later groups build their
 * own apps with a low client limit, local SMTP and HTTP receivers, or settings derived from
 * environment values.
 */
import { routes } from '@lanzhou/core/contract/routes'
import net from 'node:net'
import http from 'node:http'
import { Writable } from 'node:stream'
import type { SignInResult, UserInfo } from '@lanzhou/core/contract/account'
import { CODES_UNAVAILABLE_MSG, type CodeSent } from '@lanzhou/core/contract/codes'
import type { AppSettings } from '@lanzhou/core/contract/config'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CodeSettings } from '../src/account/codeSettings'
import { loadSettings } from '../src/settings'
import { startupWarnings } from '../src/warnings'
import { createTestApp, engines, expectFailure, useTestApp, type TestApp, at } from './helpers'

interface OutboxEntry {
  channel: string
  to: string
  text: string
}

/**
 * Null means the text carries no code, which is itself an expected result: the notice mailed to an
 * already registered address is checked that way.
 */
const codeIn = (text: string) => /验证码是(\d{6})/.exec(text)?.[1] ?? null

/**
 * The address is percent-encoded because it may be an e-mail address, whose characters could
 * otherwise be misread as part of the query string.
 */
async function outbox(t: TestApp, to: string): Promise<OutboxEntry[]> {
  const res = await t.app.inject({ method: 'GET', url: `/sandbox/outbox?to=${encodeURIComponent(to)}` })
  return res.json().result
}

/**
 * Takes the first entry as the newest, so it depends on the outbox listing messages newest first.
 * It looks at that one message only: if it has no code the helper throws, even when an older
 * message has one, so a test stops here instead of sending undefined as a code.
 */
async function lastCode(t: TestApp, to: string): Promise<string> {
  const [newest] = await outbox(t, to)
  const code = newest && codeIn(newest.text)
  if (!code) throw new Error(`no code in the outbox for ${to}`)
  return code
}

/**
 * One counter for the whole run of this module, shared by both the engine groups and the limit
 * tests. It is never reset, so no number is handed out twice and a wait or hourly count left by
 * one test can't refuse a send in another.
 */
let seq = 0
/**
 * The counter is added to an eight-digit base, so the result has eleven digits: with seq at 1 it
 * gives 13910000001.
 */
const freshMobile = () => `139${String(10000000 + ++seq).slice(-8)}`
/**
 * Gives a well-formed code that is certain to be wrong, so it passes the six-digit check and
 * counts as a try. The modulo and padding keep the length at the ends of the range: 999999 becomes
 * 000000, and 000041 becomes 000042.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe.each(engines)('codes by SMS and e-mail on %s', (engine) => {
  const t = useTestApp(engine)

  beforeAll(async () => {})
  // Puts the real clock back even after a failed test; a Date left in the future would shift
  // expiry and limits for the tests that follow.
  afterEach(() => vi.useRealTimers())

  const sendSms = (mobile: string, scene: 'login' | 'reset-pwd') => t.call<CodeSent>(routes.account.sendSmsCode.path, { mobile, scene })
  const smsLogin = (mobile: string, code: string) => t.call<SignInResult>(routes.account.loginBySms.path, { mobile, code })

  it('signs in by SMS: an unknown number gets an account named by the masked number, the next sign-in finds it', async () => {
    const mobile = '13812345678'
    // These two values set the clock steps used below: 61 seconds is just past the resend wait of
    // 60, and 301 seconds just past the lifetime of 300.
    expect(await sendSms(mobile, 'login')).toMatchObject({ code: 0, result: { expiresIn: 300, resendIn: 60 } })
    const first = await smsLogin(mobile, await lastCode(t, mobile))
    expect(first.code, first.msg).toBe(0)
    expect(first.result!.userInfo).toMatchObject({ nickname: '138****5678', mobile, hasPassword: false })

    // Only Date is faked. Timers stay real, so requests and database work that rely on them still
    // finish while the clock stands 61 seconds ahead.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    expect((await sendSms(mobile, 'login')).code).toBe(0)
    const again = await smsLogin(mobile, await lastCode(t, mobile))
    // Equal ids show that the second sign-in reached the account made by the first and did not
    // create another one.
    expect(again.result!.userInfo._id).toBe(first.result!.userInfo._id)
  })

  it('keeps only a keyed hash of the code', async () => {
    const mobile = freshMobile()
    await sendSms(mobile, 'login')
    const code = await lastCode(t, mobile)
    const rows = await t.db.selectFrom('account_codes').selectAll().where('address', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    // The row is searched as one JSON string, so the plain code would be found in whichever column
    // it was stored.
    expect(JSON.stringify(rows)).not.toContain(code)
    expect(at(rows).code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('a code works once, and not after it expired; a newer code replaces the older', async () => {
    const mobile = freshMobile()
    await sendSms(mobile, 'login')
    const code = await lastCode(t, mobile)
    expect((await smsLogin(mobile, code)).code).toBe(0)
    // The code is still well within its lifetime here, so the refusal can only come from its
    // having been used.
    const reused = await smsLogin(mobile, code)
    expectFailure(reused, 400)
    expect(reused.msg).toBe('验证码错误或已过期')

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    await sendSms(mobile, 'login')
    const older = await lastCode(t, mobile)
    // Date.now() already reads the faked clock, so the steps add up: 61 seconds after the start,
    // then 122, then 423 for the expiry check.
    vi.setSystemTime(Date.now() + 61_000)
    await sendSms(mobile, 'login')
    const newer = await lastCode(t, mobile)
    // Two random codes can happen to be equal, and then the older one would rightly sign in; the
    // guard keeps the test from failing in that case.
    if (older !== newer) expectFailure(await smsLogin(mobile, older), 400)
    vi.setSystemTime(Date.now() + 301_000)
    // The newer code was not spent before this point, so its age of 301 seconds is the reason it
    // is refused.
    expectFailure(await smsLogin(mobile, newer), 400)
  })

  it('five wrong tries use a code up: the sixth is refused even with the right code', async () => {
    const mobile = freshMobile()
    await sendSms(mobile, 'login')
    const code = await lastCode(t, mobile)
    // The tries run one after another, and all five must still get the ordinary wrong-code
    // message. The separate message and the 429 appear from the sixth try on.
    for (let i = 0; i < 5; i++) expect((await smsLogin(mobile, otherCode(code))).msg).toBe('验证码错误或已过期')
    const sixth = await smsLogin(mobile, code)
    expectFailure(sixth, 429)
    expect(sixth.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('wrong tries sent at once are each counted', async () => {
    const mobile = freshMobile()
    await sendSms(mobile, 'login')
    const code = await lastCode(t, mobile)
    // If the server read the count and wrote it back in separate steps, parallel tries could
    // overwrite each other and leave it under five, and the right code would then be accepted.
    // Eight tries exceed the limit of five, so some may already be refused; their answers are not
    // examined.
    await Promise.all(Array.from({ length: 8 }, () => smsLogin(mobile, otherCode(code))))
    expectFailure(await smsLogin(mobile, code), 429)
  })

  it.each([
    ['a short code', '12345', '请输入6位验证码'],
    ['letters', 'abcdef', '请输入6位验证码'],
  ])('refuses %s without counting a try', async (_label, code, msg) => {
    // No code was ever sent to this number, yet the answer speaks of the format and not of a wrong
    // code, so the format is checked first.
    const env = await smsLogin(freshMobile(), code)
    expectFailure(env, 400)
    expect(env.msg).toBe(msg)
  })

  // An undefined message means that only the 400 is checked for that row, not the wording.
  it.each([
    ['a short number', { mobile: '1381234567', scene: 'login' }, '请输入正确的手机号'],
    ['a number not starting 13-19', { mobile: '12812345678', scene: 'login' }, '请输入正确的手机号'],
    ['an unknown scene', { mobile: '13812345678', scene: 'bind' }, undefined],
  ])('refuses sending to %s', async (_label, data, msg) => {
    const env = await t.call(routes.account.sendSmsCode.path, data)
    expectFailure(env, 400)
    if (msg) expect(env.msg).toBe(msg)
  })

  it('limits sending: a wait between two codes, a few an hour per number', async () => {
    const mobile = freshMobile()
    expect((await sendSms(mobile, 'login')).code).toBe(0)
    const soon = await sendSms(mobile, 'login')
    expectFailure(soon, 429)
    expect(soon.msg).toBe('验证码已发送，请60秒后再试')
    // Freezes Date at the present moment, so the steps below are exact. Sends are then accepted at
    // about 0, 61, 122, 183 and 244 seconds, five in total.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    for (let i = 0; i < 4; i++) {
      vi.setSystemTime(Date.now() + 61_000)
      expect((await sendSms(mobile, 'login')).code).toBe(0)
    }
    vi.setSystemTime(Date.now() + 61_000)
    // At 305 seconds the 60-second wait is over, so this sixth send is refused for the hourly
    // count, and the message must be the one about too many codes.
    expect((await sendSms(mobile, 'login')).msg).toBe('该号码获取验证码次数过多，请稍后再试')
    vi.setSystemTime(Date.now() + 3600_000)
    // Now at 3905 seconds, even the latest accepted send, at 244, is more than an hour old, so the
    // count no longer blocks the number.
    expect((await sendSms(mobile, 'login')).code).toBe(0)
  })

  it('resets a password by SMS: the new one signs in, the old one and every earlier sign-in end', async () => {
    const me = await t.signUp('sms_reset_user', 'oldpass123')
    const mobile = freshMobile()
    await t.call(routes.account.sendBindMobileCode.path, { mobile }, me.token)
    expect((await t.call(routes.account.bindMobile.path, { mobile, code: await lastCode(t, mobile) }, me.token)).code).toBe(0)

    // The binding code went to this same number a moment ago, so the clock passes the resend wait
    // before the reset code is requested.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    expect((await sendSms(mobile, 'reset-pwd')).code).toBe(0)
    const code = await lastCode(t, mobile)
    // A bad new password keeps the code for a good one.
    expectFailure(await t.call(routes.account.resetPwdBySms.path, { mobile, code, password: '123' }), 400)
    expect((await t.call(routes.account.resetPwdBySms.path, { mobile, code, password: 'newpass456' })).code).toBe(0)
    expect((await t.call('client/account/pub/login', { username: 'sms_reset_user', password: 'newpass456' })).code).toBe(0)
    expectFailure(await t.call('client/account/pub/login', { username: 'sms_reset_user', password: 'oldpass123' }), 401)
    // This token was issued at sign-up, before the reset, and must stop working although nobody
    // signed out.
    expectFailure(await t.call('client/account/kh/getUserInfo', {}, me.token), 401)
    // The bound number signs in with the password too.
    expect((await t.call('client/account/pub/login', { username: mobile, password: 'newpass456' })).code).toBe(0)
  })

  it('failed sign-ins by user name and by the bound number count against the one account', async () => {
    const me = await t.signUp('counted_once', 'right-pass')
    const mobile = freshMobile()
    await t.call(routes.account.sendBindMobileCode.path, { mobile }, me.token)
    await t.call(routes.account.bindMobile.path, { mobile, code: await lastCode(t, mobile) }, me.token)
    // An address used by this test alone keeps its failed sign-ins apart from those of others; the
    // modulo keeps the last part below 200, so it stays a valid IPv4 address.
    const address = `10.9.0.${++seq % 200}`
    // Goes through inject directly, not through t.call, because it has to choose the remote
    // address that the server sees.
    const login = (username: string, password: string, from = address) =>
      t.app
        .inject({ method: 'POST', url: '/router', remoteAddress: from, payload: { route: 'client/account/pub/login', data: { username, password } } })
        .then((r) => r.json())
    // The five failures are split into two by user name, two by number and one in capitals.
    // Counted per typed name, none would reach five; only a count kept on the account brings the
    // next sign-in to 429.
    for (const name of ['counted_once', mobile, 'counted_once', mobile, 'COUNTED_ONCE']) expectFailure(await login(name, 'wrong-pass'), 401)
    // the address that failed is stopped on the account under every name; another address is not
    expectFailure(await login(mobile, 'right-pass'), 429)
    expect((await login(mobile, 'right-pass', `10.9.1.${++seq % 200}`)).code).toBe(0)
  })

  it('answers alike for a number or an address with and without an account, and sends nothing to the unknown ones', async () => {
    const known = await t.signUp('known_user')
    const knownMobile = freshMobile()
    await t.call(routes.account.sendBindMobileCode.path, { mobile: knownMobile }, known.token)
    await t.call(routes.account.bindMobile.path, { mobile: knownMobile, code: await lastCode(t, knownMobile) }, known.token)
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })

    const unknownMobile = freshMobile()
    const a = await sendSms(knownMobile, 'reset-pwd')
    const b = await sendSms(unknownMobile, 'reset-pwd')
    // Compares the complete envelopes, so a difference in code, message or result would give away
    // which number has an account.
    expect(a).toEqual(b)
    // Since both answers are alike, the outbox is the only place where the missing message can be
    // seen.
    expect(await outbox(t, unknownMobile)).toEqual([])
    // Trying codes on the unknown number says what a wrong code says.
    const tried = await t.call(routes.account.resetPwdBySms.path, { mobile: unknownMobile, code: '123456', password: 'whatever123' })
    expect(tried.msg).toBe('验证码错误或已过期')

    const sendMail = (email: string, scene: string) => t.call(routes.account.sendEmailCode.path, { email, scene })
    // The address is sent with capitals, but its code is read and spent under the lower-case form,
    // so the server has to treat the two as one address.
    await t.call(routes.account.sendEmailCode.path, { email: 'Taken@Example.com', scene: 'register' })
    await t.call(routes.account.registerByEmail.path, {
      email: 'taken@example.com',
      code: await lastCode(t, 'taken@example.com'),
      username: 'mail_owner',
      password: 'secret123',
    })
    vi.setSystemTime(Date.now() + 61_000)
    const taken = await sendMail('taken@example.com', 'register')
    const free = await sendMail('free@example.com', 'register')
    expect(taken).toEqual(free)
    // The owner of a registered address still gets a message, one that says so and holds no code.
    // The caller sees the same answer as for a free address.
    const notice = at(await outbox(t, 'taken@example.com'))
    expect(codeIn(notice.text)).toBeNull()
    expect(notice.text).toContain('已经注册过')
    vi.setSystemTime(Date.now() + 61_000)
    expect(await sendMail('nobody@example.com', 'reset-pwd')).toEqual(await sendMail('taken@example.com', 'reset-pwd'))
    expect(await outbox(t, 'nobody@example.com')).toEqual([])
  })

  it('registers by e-mail code and resets by e-mail code', async () => {
    const email = 'worker@example.com'
    await t.call(routes.account.sendEmailCode.path, { email, scene: 'register' })
    const reg = await t.call<SignInResult>(routes.account.registerByEmail.path, {
      email,
      code: await lastCode(t, email),
      username: 'mail_worker',
      password: 'secret123',
    })
    expect(reg.code, reg.msg).toBe(0)
    expect(reg.result!.userInfo).toMatchObject({ username: 'mail_worker', email, hasPassword: true })

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    // Spaces and capitals are added on purpose: the code must turn up in the outbox under the
    // plain address, so the input is trimmed and lower-cased before use.
    await t.call(routes.account.sendEmailCode.path, { email: ' WORKER@example.com ', scene: 'reset-pwd' })
    const code = await lastCode(t, email)
    expect((await t.call(routes.account.resetPwdByEmail.path, { email, code, password: 'another789' })).code).toBe(0)
    expect((await t.call('client/account/pub/login', { username: email, password: 'another789' })).code).toBe(0)
  })

  it('binds a number only with the code sent for this user, and not a number bound to another account', async () => {
    const a = await t.signUp('binder_a')
    const b = await t.signUp('binder_b')
    const mobile = freshMobile()
    await t.call(routes.account.sendBindMobileCode.path, { mobile }, a.token)
    const code = await lastCode(t, mobile)
    // Number and code are both right, only the user differs, so the code is tied to the user who
    // asked. The next call shows that this refusal did not use it up for that user.
    expectFailure(await t.call(routes.account.bindMobile.path, { mobile, code }, b.token), 400)
    const bound = await t.call<UserInfo>(routes.account.bindMobile.path, { mobile, code }, a.token)
    expect(bound.result!.mobile).toBe(mobile)

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    await t.call(routes.account.sendBindMobileCode.path, { mobile }, b.token)
    const taken = await t.call(routes.account.bindMobile.path, { mobile, code: await lastCode(t, mobile) }, b.token)
    // A number that belongs to someone else gives 409, distinct from the 400 of a wrong code.
    expectFailure(taken, 409)
    expect(taken.msg).toBe('该手机号已绑定其他账号')
  })

  it('sets a password on an account made by an SMS sign-in', async () => {
    const mobile = freshMobile()
    await sendSms(mobile, 'login')
    const me = (await smsLogin(mobile, await lastCode(t, mobile))).result!
    // The account has no password yet, and a sign-in with one gets the same 401 as a wrong
    // password would.
    expectFailure(await t.call('client/account/pub/login', { username: mobile, password: 'first12345' }), 401)

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    const sent = await t.call<CodeSent>(routes.account.sendSetPwdCode.path, {}, me.token)
    // The request names no number; the server takes it from the signed-in account and returns it
    // masked, so 13910000007 would come back as 139****0007.
    expect(sent.result!.to).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    const set = await t.call(routes.account.setPwd.path, { code: await lastCode(t, mobile), password: 'first12345' }, me.token)
    expect(set.code, set.msg).toBe(0)
    expect((await t.call('client/account/pub/login', { username: mobile, password: 'first12345' })).code).toBe(0)
    // Setting a first password leaves the current sign-in valid, unlike a reset by code, which
    // ends earlier ones.
    expect((await t.call('client/account/kh/getUserInfo', {}, me.token)).code).toBe(0)
  })

  it('an account without a phone or address cannot ask for a set-password code', async () => {
    const me = await t.signUp('no_phone_user')
    expect((await t.call(routes.account.sendSetPwdCode.path, {}, me.token)).msg).toBe('请先绑定手机号')
  })
})

describe('sending limits per client address', () => {
  it('refuses the client past its hourly count, whatever the numbers', async () => {
    const t = await createTestApp('sqlite', { settings: { codes: { maxPerClient: 3 } } })
    // Each send uses a new number, so the limits per number can't be what refuses the fourth; only
    // the client's count of three is left.
    for (let i = 0; i < 3; i++) expect((await t.call(routes.account.sendSmsCode.path, { mobile: freshMobile(), scene: 'login' })).code).toBe(0)
    const env = await t.call(routes.account.sendSmsCode.path, { mobile: freshMobile(), scene: 'login' })
    expectFailure(env, 429)
    expect(env.msg).toBe('获取验证码过于频繁，请稍后再试')
  })
})

// ---- real senders: a local SMTP server and a local SMS endpoint ----

function logSink() {
  const lines: string[] = []
  // The callback has to be called for each chunk, or the stream would hold back the writes after
  // the first. Level trace lets even the most detailed lines through, which the search for a
  // leaked code needs.
  const stream = new Writable({
    write(chunk, _enc, cb) {
      lines.push(String(chunk))
      cb()
    },
  })
  return { lines, logger: { level: 'trace', stream } }
}

/** Just enough SMTP for one client: every message's data lands in `mails`. */
function smtpServer(): Promise<{ port: number; mails: string[]; close(): Promise<void> }> {
  const mails: string[] = []
  const server = net.createServer((sock) => {
    // Kept per connection, because TCP may split a line over several chunks or deliver several
    // lines in one.
    let buffer = ''
    let inData = false
    sock.write('220 test ESMTP\r\n')
    sock.on('data', (chunk) => {
      buffer += chunk.toString('utf8')
      // Takes complete units off the buffer until only a partial one remains, then returns and
      // waits for the next chunk. A unit is one command line or, after DATA, everything up to the
      // line with a single dot.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n')
          if (end < 0) return
          mails.push(buffer.slice(0, end))
          // Skips the five characters of the end marker, so anything sent right after the message
          // is read as the next command.
          buffer = buffer.slice(end + 5)
          inData = false
          sock.write('250 queued\r\n')
          continue
        }
        const nl = buffer.indexOf('\r\n')
        if (nl < 0) return
        const line = buffer.slice(0, nl).toUpperCase()
        buffer = buffer.slice(nl + 2)
        // The one-line reply lists no extensions, so the client is offered neither STARTTLS nor
        // authentication and sends the mail as plain text.
        if (line.startsWith('EHLO') || line.startsWith('HELO')) sock.write('250 test\r\n')
        else if (line.startsWith('DATA')) {
          inData = true
          sock.write('354 go on\r\n')
        } else if (line.startsWith('QUIT')) sock.end('221 bye\r\n')
        else sock.write('250 ok\r\n')
      }
    })
    // Without a listener, a connection reset by the client would raise an unhandled error event
    // and bring down the test process.
    sock.on('error', () => {})
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Listening on port 0 lets the system pick a free port, so the real number is known only
      // once the server is listening.
      const port = (server.address() as net.AddressInfo).port
      resolve({ port, mails, close: () => new Promise((r) => server.close(() => r())) })
    }),
  )
}

/**
 * Records each request's Authorization header and JSON body, and answers only after the whole body
 * has arrived and been parsed.
 */
function smsEndpoint(): Promise<{ url: string; got: { auth?: string; body: { to: string; text: string } }[]; close(): Promise<void> }> {
  const got: { auth?: string; body: { to: string; text: string } }[] = []
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      got.push({ auth: req.headers.authorization, body: JSON.parse(body) })
      res.end('{"ok":true}')
    })
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port
      resolve({ url: `http://127.0.0.1:${port}/sms`, got, close: () => new Promise((r) => server.close(() => r())) })
    }),
  )
}

/**
 * Polls up to 100 times, 20 ms apart, about two seconds in all. It does not throw when time runs
 * out; the assertions after it then fail on the missing message.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20))
}

describe('real senders', () => {
  it('without the sandbox: mail goes over SMTP, SMS to the provider, no code in the log and no outbox', async () => {
    const smtp = await smtpServer()
    const sms = await smsEndpoint()
    const { lines, logger } = logSink()
    const codes: Partial<CodeSettings> = { sandbox: false, smtpUrl: `smtp://127.0.0.1:${smtp.port}`, smsWebhookUrl: sms.url, smsWebhookToken: 'tok-sms' }
    const t = await createTestApp('sqlite', { settings: { codes }, logger })
    try {
      expect((await t.call(routes.account.sendEmailCode.path, { email: 'real@example.com', scene: 'register' })).code).toBe(0)
      expect((await t.call(routes.account.sendSmsCode.path, { mobile: '13700000000', scene: 'login' })).code).toBe(0)
      // Waits for both messages, since an accepted call need not mean that the delivery has
      // already arrived.
      await until(() => smtp.mails.length > 0 && sms.got.length > 0)

      expect(sms.got[0]).toMatchObject({ auth: 'Bearer tok-sms', body: { to: '13700000000' } })
      // With no outbox to read, the code comes from the text the provider received, and signing in
      // with it shows that the delivered code is the stored one.
      const smsCode = codeIn(at(sms.got).body.text)!
      expect(smsCode).toMatch(/^\d{6}$/)
      expect(smtp.mails[0]).toMatch(/real@example\.com/)
      const signedIn = await t.call(routes.account.loginBySms.path, { mobile: '13700000000', code: smsCode })
      expect(signedIn.code, signedIn.msg).toBe(0)

      expect((await t.app.inject({ method: 'GET', url: '/sandbox/outbox' })).statusCode).toBe(404)
      expect(lines.join('')).not.toContain(smsCode)
    } finally {
      await smtp.close()
      await sms.close()
    }
  })

  it.each([
    [{}, CODES_UNAVAILABLE_MSG, CODES_UNAVAILABLE_MSG],
    [{ smtpUrl: 'smtp://127.0.0.1:9' }, '短信服务暂未开通，请使用其他方式', null],
    [{ smsWebhookUrl: 'http://127.0.0.1:9/sms' }, null, '邮件服务暂未开通，请使用其他方式'],
  ])('a channel without a sender is refused plainly: %j', async (senders, smsAnswer, emailAnswer) => {
    // The row's senders are spread last and so override the two set before them. In the table,
    // null stands for an accepted send and a string for the expected refusal.
    const t = await createTestApp('sqlite', { settings: { codes: { sandbox: false, smtpUrl: '', smsWebhookUrl: '', ...senders } } })
    const sms = await t.call(routes.account.sendSmsCode.path, { mobile: '13700000001', scene: 'login' })
    const email = await t.call(routes.account.sendEmailCode.path, { email: 'a@example.com', scene: 'register' })
    expect([sms.code === 0 ? null : sms.msg, email.code === 0 ? null : email.msg]).toEqual([smsAnswer, emailAnswer])
  })
})

describe('the code sandbox by deployment', () => {
  const PUBLIC = 'https://lz.example.com'
  const SENDERS = { none: {}, smtp: { SMTP_URL: 'smtp://127.0.0.1:9' }, sms: { SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' } }

  // What a guest who knows a victim's address gets: with the sandbox, that address's code (and
  // never the whole outbox); without it, no outbox at all.
  it.each([
    // PUBLIC_URL, CODE_SANDBOX, sender → sandbox, what asking for a mail code answers
    ['', '', 'none', true, 0],
    ['http://localhost:8080', '', 'none', true, 0],
    ['', '', 'smtp', false, 0],
    ['', 'off', 'none', false, CODES_UNAVAILABLE_MSG],
    ['', 'on', 'smtp', true, 0],
    [PUBLIC, '', 'none', false, CODES_UNAVAILABLE_MSG],
    [PUBLIC, '', 'smtp', false, 0],
    [PUBLIC, '', 'sms', false, '邮件服务暂未开通，请使用其他方式'],
    [PUBLIC, 'on', 'none', true, 0],
    [PUBLIC, 'on', 'smtp', true, 0],
  ] as const)('PUBLIC_URL %j, CODE_SANDBOX %j, sender %s: sandbox %s', async (publicUrl, codeSandbox, sender, sandbox, answer) => {
    // As the rows have it, CODE_SANDBOX on or off decides outright. Otherwise the sandbox is on
    // only when no sender is configured and PUBLIC_URL is not a public address; localhost does not
    // count as public.
    const env = { PUBLIC_URL: publicUrl, CODE_SANDBOX: codeSandbox, ...SENDERS[sender] }
    const settings = loadSettings(env)
    const codes = settings.codes
    expect(codes.sandbox).toBe(sandbox)
    // The startup warning must appear exactly when the sandbox is on, including when it was turned
    // on by default.
    const warned = startupWarnings(settings).some((line) => line.includes('CODE_SANDBOX'))
    expect(warned).toBe(sandbox)

    // The derived values are handed to the app, so the checks below cover how settings are worked
    // out and how the server acts on them.
    const t = await createTestApp('sqlite', { settings: { publicUrl: settings.publicUrl, publicDeployment: settings.publicDeployment, codes } })
    const config = (await t.call<AppSettings>(routes.config.getAppSettings.path)).result!
    // A channel is offered to clients when the sandbox can take its messages or its own sender
    // exists. With only an SMS sender the pair is true, false.
    expect([config.smsCodes, config.emailCodes]).toEqual([sandbox || sender === 'sms', sandbox || sender === 'smtp'])
    const sent = await t.call(routes.account.sendEmailCode.path, { email: 'victim@example.com', scene: 'register' })
    expect(sent.code === 0 ? 0 : sent.msg).toBe(answer)

    const named = await t.app.inject({ method: 'GET', url: '/sandbox/outbox?to=victim@example.com' })
    const unnamed = await t.app.inject({ method: 'GET', url: '/sandbox/outbox' })
    if (sandbox) {
      // Exactly one message, the one just requested, because this app was created for this row
      // alone.
      expect(named.json().result).toHaveLength(1)
      expect(unnamed.statusCode).toBe(400)
      expect(unnamed.body).not.toContain('victim')
    } else {
      expect([named.statusCode, unnamed.statusCode]).toEqual([404, 404])
    }
  })
})
