/*
 * Checks accounts in two layers: the plain name and password rules as direct function calls, then
 * the whole life of an account through routed requests, run on the database engines listed in the
 * helpers. A call returns an envelope with a code, a message and a result, and the cases follow
 * the token from one call into the next. Where the routes show too little, the cases read or write
 * the tables directly. The account cases share one app and its database, so user names must differ
 * between them, failed sign-ins add up per address, and some cases depend on rows left by earlier
 * ones.
 */
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult, UserInfo } from '@lanzhou/core/contract/account'
import { describe, expect, it } from 'vitest'
import { createUser, ensureFirstAdmin } from '../src/account/service'
import { checkPassword, checkUsername, isReservedName } from '../src/account/rules'
import { verifyPassword } from '../src/account/password'
import { fixedId } from '../src/db/ids'
import { engines, expectFailure, useTestApp, at } from './helpers'

describe('user name rules', () => {
  // Matching ignores case, sees through look-alikes ('1' or 'l' for i, '4' for a, 'rn' for m, '5'
  // for s) and searches the whole name. The price is that innocent words are refused too:
  // 'badminton' contains 'admin'.
  it.each([
    'admin',
    'ADMIN',
    'Admin',
    'admin1',
    'admin_2',
    '_admin_',
    'adm1n',
    'AdM1N',
    'admln',
    '4dmin',
    'adrnin',
    'administrator',
    'Administrator9',
    'admin_zhang',
    'root',
    'sysadmin',
    '管理员',
    '超级管理员',
    '系统管理员',
    // Anywhere in the name, not only at its start.
    'zhang_admin',
    'official_adm1n_2',
    'badminton',
    'madmin',
    'xiao_root',
    'roots_club',
    'the_moderator',
    'app_sy5tem',
    'my_superuser',
    '我是管理员小王',
  ])('%s is reserved', (name) => expect(isReservedName(name)).toBe(true))
  // Near misses that keep the rule from growing too wide: 'dmin_wang' lacks the leading a,
  // 'rot_ten' is one letter short of 'root', and 'mod_li' shows that 'mod' alone is free although
  // 'moderator' is not.
  it.each(['zhang_san', 'worker01', '小李师傅', 'dmin_wang', 'rot_ten', 'mod_li'])('%s is free', (name) => expect(isReservedName(name)).toBe(false))

  // Lengths of 2 and 21 fall just outside the allowed 3 to 20. Matching a fragment of the message
  // tells which rule refused the name without fixing its full wording.
  it.each([
    ['ab', '3-20'],
    ['a'.repeat(21), '3-20'],
    ['bad name', '3-20'],
    ['bad-name', '3-20'],
    ['', '请输入用户名'],
    ['admin', '保留'],
  ])('%j is refused with "%s"', (name, text) => expect(checkUsername(name)).toContain(text))
  // Null means no objection. Lengths 3 and 20 are both allowed, and '张三丰' counts as three
  // characters although it takes nine bytes in UTF-8.
  it.each(['abc', '张三丰', 'Worker_2025', 'a'.repeat(20)])('%s is accepted', (name) => expect(checkUsername(name)).toBeNull())

  // Five characters is one below the minimum and 65 one above the maximum. ' abcdef' is long
  // enough, so its refusal comes from the leading space.
  it.each([
    ['', '请输入密码'],
    ['12345', '至少6位'],
    ['x'.repeat(65), '64'],
    [' abcdef', '空格'],
  ])('password %j is refused with "%s"', (pw, text) => expect(checkPassword(pw)).toContain(text))
  it('accepts a six-character password', () => expect(checkPassword('k9!mzq')).toBeNull())
})

// The limits are set low so that a case reaches them within a few calls: 3 failures for an
// account, 6 for an address. 'chief' becomes a refused name for registration, and the last case
// creates that administrator itself.
describe.each(engines)('account service on %s', (engine) => {
  const t = useTestApp(engine, { settings: { loginMaxPerAccount: 3, loginMaxPerAddress: 6, adminUsername: 'chief' } })

  it('registers, signs in, refreshes, signs out; a revoked token stops working', async () => {
    const reg = await t.call<SignInResult>('client/account/pub/register', { username: 'Zhang_San', password: 'secret123' })
    expect(reg.code).toBe(0)
    expect(reg.result).toMatchObject({
      token: expect.any(String),
      tokenExpired: expect.any(Number),
      userInfo: { username: 'Zhang_San', role: [], isAdmin: false },
    })
    // The expiry is an absolute time in milliseconds, comparable with Date.now(), not a duration.
    expect(reg.result!.tokenExpired).toBeGreaterThan(Date.now())

    // Signing in with another case than at registration must find the same account, while the
    // record keeps the spelling first given, as the user info below shows.
    const login = await t.call<SignInResult>('client/account/pub/login', { username: 'zhang_san', password: 'secret123' })
    expect(login.code).toBe(0)
    const token = login.result!.token
    // A sign-in gets a token of its own, so ending one session can leave the others alone.
    expect(token).not.toBe(reg.result!.token)

    const info = await t.call<UserInfo>('client/account/kh/getUserInfo', {}, token)
    expect(info.result).toMatchObject({ _id: reg.result!.userInfo._id, username: 'Zhang_San', role: [], permissions: [], isAdmin: false })
    // toMatchObject ignores extra fields, so a leaked hash would slip past the check above.
    // Searching the serialized envelope finds it at any depth.
    expect(JSON.stringify(info)).not.toMatch(/password|scrypt/)

    const refreshed = await t.call<SignInResult>('client/account/kh/refreshToken', {}, token)
    expect(refreshed.code).toBe(0)
    // Refreshing replaces the token: the old one is refused at once, with no period in which both
    // work.
    expectFailure(await t.call('client/account/kh/getUserInfo', {}, token), 401)
    const fresh = refreshed.result!.token
    expect((await t.call('client/account/kh/getUserInfo', {}, fresh)).code).toBe(0)

    expect((await t.call('client/account/kh/logout', {}, fresh)).code).toBe(0)
    const reused = await t.call('client/account/kh/getUserInfo', {}, fresh)
    expectFailure(reused, 401)
    expect(reused.msg).toBe('登录已失效，请重新登录')
    // The registration token is a separate sign-in and still works.
    expect((await t.call('client/account/kh/getUserInfo', {}, reg.result!.token)).code).toBe(0)
  })

  it('stores only hashes of passwords and tokens', async () => {
    const r = await t.signUp('hash_check', 'plain-pass-1')
    // Reads the stored row directly, because no route returns the hash.
    const row = await t.db.selectFrom('users').selectAll().where('_id', '=', r.userInfo._id).executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain('plain-pass-1')
    // Not containing the password would also hold for a truncated or random value. Verifying
    // proves that the stored text can still check this password.
    expect(await verifyPassword('plain-pass-1', row.password_hash)).toBe(true)
    const tokens = await t.db.selectFrom('tokens').select('token_hash').where('user_id', '=', r.userInfo._id).execute()
    expect(tokens.map((x) => x.token_hash)).not.toContain(r.token)
  })

  // 409 marks a name that is already taken, 400 an input that breaks a rule. The first row needs
  // the 'Zhang_San' account registered by the first case in this block, and 'Chief' shows that the
  // configured name is compared without regard to case.
  it.each([
    ['a name taken in another case', 'ZHANG_SAN', 'secret123', 409],
    ['a reserved name', 'Adm1n', 'secret123', 400],
    ['the configured administrator name', 'Chief', 'secret123', 400],
    ['a short password', 'new_person', '123', 400],
    ['a bad name', 'no spaces', 'secret123', 400],
  ])('refuses registration with %s', async (_n, username, password, code) => {
    expectFailure(await t.call('client/account/pub/register', { username, password }), code)
  })

  it('answers a wrong password and an unknown name alike', async () => {
    await t.signUp('same_answer')
    const wrong = await t.call('client/account/pub/login', { username: 'same_answer', password: 'wrong-pass' })
    const unknown = await t.call('client/account/pub/login', { username: 'nobody_here', password: 'wrong-pass' })
    expectFailure(wrong, 401)
    // Comparing the whole envelopes covers code and message together, so that a caller cannot
    // learn from the answer which user names exist.
    expect(unknown).toEqual(wrong)
  })

  // Sends the sign-in from a chosen address. The limits count by address, so a case with its own
  // addresses neither uses up the allowance of another nor inherits its failures.
  const attempt = (username: string, password: string, ip: string) =>
    t.app
      .inject({ method: 'POST', url: '/router', remoteAddress: ip, payload: { route: 'client/account/pub/login', data: { username, password } } })
      .then((r) => r.json())

  it('limits failed sign-ins per account and address, then per address', async () => {
    await t.signUp('limited_one')
    await t.signUp('limited_two')
    // Three failures are still answered with 401 and bring this account and address pair to its
    // limit of 3; the fourth attempt is the first to get 429.
    for (let i = 0; i < 3; i++) expectFailure(await attempt('limited_one', 'bad-pass', '10.0.0.1'), 401)
    // That address is stopped on that account, even with the right password.
    const blocked = await attempt('limited_one', 'secret123', '10.0.0.1')
    expectFailure(blocked, 429)
    expect(blocked.msg).toBe('尝试次数过多，请稍后再试')
    // Another account is not blocked by that.
    expect((await attempt('limited_two', 'secret123', '10.0.0.9')).code).toBe(0)

    // One address guessing across accounts: 3 more failures reach its limit of 6.
    for (const name of ['x_one', 'x_two', 'x_three']) expectFailure(await attempt(name, 'bad-pass', '10.0.0.1'), 401)
    // The three failures on 'limited_one' and three on unknown names make 6. The blocked attempt
    // in between did not count, or 'x_three' would already have met 429. 'limited_two' has no
    // failures of its own, so this refusal comes from the address alone, and the same sign-in
    // passes from 10.0.0.2.
    expectFailure(await attempt('limited_two', 'secret123', '10.0.0.1'), 429)
    expect((await attempt('limited_two', 'secret123', '10.0.0.2')).code).toBe(0)
  })

  it('a stranger who knows the public user name cannot lock its owner out', async () => {
    await t.signUp('lockout_target')
    // The answers are not checked here, because they change from 401 to 429 once the limit is
    // reached.
    for (let i = 0; i < 10; i++) await attempt('lockout_target', 'bad-pass', '10.4.0.1')
    // The owner, from an address that has not failed, signs in.
    expect((await attempt('lockout_target', 'secret123', '10.4.0.2')).code).toBe(0)
    // The owner's success from another address does not lift the block on the address that failed.
    expectFailure(await attempt('lockout_target', 'secret123', '10.4.0.1'), 429)
  })

  it('failures of one account from many addresses slow its sign-ins down, more with each, but lock nobody out', async () => {
    await t.signUp('spread_target')
    const waits: number[] = []
    // Replaces the limiter's wait with one that records the milliseconds and returns at once, so
    // the case can compare the delays without sitting through them.
    t.app.lanzhou.limiters.signIn.pause = async (ms) => {
      waits.push(ms)
    }
    try {
      // A new address for each failure keeps the per-address limits out of play, leaving the
      // account's own total as the one thing that grows.
      for (let i = 0; i < 6; i++) expectFailure(await attempt('spread_target', 'bad-pass', `10.5.0.${i + 1}`), 401)
      expect((await attempt('spread_target', 'secret123', '10.5.1.1')).code).toBe(0)
    } finally {
      // The app is shared with the later cases, so the hook must be taken out even when an
      // expectation above throws.
      t.app.lanzhou.limiters.signIn.pause = undefined
    }
    // No wait while the account's failures are below its limit of 3, then a growing one.
    expect(waits.length).toBe(4)
    // The defaults give the values a plain number type; the length check above has already shown
    // that four exist.
    const [w0 = 0, w1 = 0, w2 = 0, w3 = 0] = waits
    expect(w0).toBeGreaterThan(0)
    expect(w1).toBeGreaterThan(w0)
    expect(w3).toBeGreaterThan(w2)
  })

  it('changes the password: old one refused, other sign-ins end, this one stays', async () => {
    const a = await t.signUp('pwd_changer', 'first-pass')
    const other = (await t.call<SignInResult>('client/account/pub/login', { username: 'pwd_changer', password: 'first-pass' })).result!.token
    // Both refusals must leave the password as it was, since the successful change below still
    // gives 'first-pass' as the old one. A wrong old password is a 400, not a 401, because the
    // caller's token is still good.
    expectFailure(await t.call('client/account/kh/updatePwd', { oldPassword: 'nope-nope', newPassword: 'second-pass' }, a.token), 400)
    expectFailure(await t.call('client/account/kh/updatePwd', { oldPassword: 'first-pass', newPassword: '123' }, a.token), 400)
    expect((await t.call('client/account/kh/updatePwd', { oldPassword: 'first-pass', newPassword: 'second-pass' }, a.token)).code).toBe(0)
    expect((await t.call('client/account/kh/getUserInfo', {}, a.token)).code).toBe(0)
    // The change ends the user's other sessions but spares the token that asked for it.
    expectFailure(await t.call('client/account/kh/getUserInfo', {}, other), 401)
    expectFailure(await t.call('client/account/pub/login', { username: 'pwd_changer', password: 'first-pass' }), 401)
    expect((await t.call('client/account/pub/login', { username: 'pwd_changer', password: 'second-pass' })).code).toBe(0)
  })

  // Numbers the rows, because they share a database and their user names and e-mail addresses must
  // not collide.
  let seq = 0
  // 'Password1' is refused despite its capital and digit, while 'demo123456' passes although it
  // contains the refused '123456': holding a common password inside a longer one is not enough for
  // refusal.
  it.each([
    ['123456', false],
    ['Password1', false],
    ['888888', false],
    ['654321', false],
    ['Lz-secret-9', true],
    ['demo123456', true],
  ])('new password %j on register, change and reset by e-mail: accepted %s', async (password, accepted) => {
    const n = ++seq
    // The exact message separates this refusal from other 400 answers. On success, the second
    // argument to expect prints the server's message if the code is not 0.
    const expectOutcome = (env: { code: number; msg: string }) =>
      accepted ? expect(env.code, env.msg).toBe(0) : expect(env).toMatchObject({ code: 400, msg: '密码过于常见，请换一个更难猜的密码' })

    expectOutcome(await t.call('client/account/pub/register', { username: `pw_reg_${n}`, password }))

    const changer = await t.signUp(`pw_chg_${n}`, 'Lz-first-7')
    expectOutcome(await t.call('client/account/kh/updatePwd', { oldPassword: 'Lz-first-7', newPassword: password }, changer.token))

    const email = `pw_reset_${n}@example.com`
    // The account is created through the service because it needs an e-mail address, which the
    // registration calls in these cases do not send.
    await createUser(t.db, { username: `pw_rst_${n}`, password: 'Lz-first-7', email })
    expect((await t.call(routes.account.sendEmailCode.path, { email, scene: 'reset-pwd' })).code).toBe(0)
    // With the sandbox, the mail can be read back from an outbox filtered by recipient, which is
    // where the case gets the code.
    const sent = at((await t.app.inject({ method: 'GET', url: `/sandbox/outbox?to=${email}` })).json().result as { text: string }[])
    const code = /验证码是(\d{6})/.exec(sent.text)![1]!
    expectOutcome(await t.call(routes.account.resetPwdByEmail.path, { email, code, password }))
    // Whichever way it went, the account signs in with the password it holds now.
    const login = await t.call('client/account/pub/login', { username: `pw_rst_${n}`, password: accepted ? password : 'Lz-first-7' })
    // After a refusal the old password must still work, so a rejected reset may not leave the
    // account half changed.
    expect(login.code, login.msg).toBe(0)
  })

  it('keeps the push client id on the caller’s record', async () => {
    const a = await t.signUp('pusher_id')
    await t.call('client/account/kh/setPushClientId', { push_clientid: 'cid-123' }, a.token)
    const info = await t.call<UserInfo>('client/account/kh/getUserInfo', {}, a.token)
    expect(info.result!.push_clientid).toBe('cid-123')
  })

  it('closing an account removes the user’s data and nobody else’s', async () => {
    const gone = await t.signUp('leaving_user', 'leave-pass')
    const stays = await t.signUp('staying_user')
    const g = gone.userInfo._id
    const s = stays.userInfo._id
    const now = Date.now()
    const circle = fixedId('test:circle')
    // The rows are written directly, so fans_count is set by hand to 2 to agree with the two
    // favourites inserted next. Closing one account must bring it to 1.
    await t.db
      .insertInto('taxonomy')
      .values({
        _id: circle,
        name: '测试圈',
        description: '',
        avatarUrl: '',
        backgroundUrl: '',
        parent_id: null,
        location: '',
        Audit: 0,
        fans_count: 2,
        count: 0,
        user_id: null,
        sort: 0,
        _add_time: now,
      })
      .execute()
    await t.db
      .insertInto('taxonomy_favorites')
      .values([
        { _id: 'f1', user_id: g, taxonomy_id: circle, _add_time: now },
        { _id: 'f2', user_id: s, taxonomy_id: circle, _add_time: now },
      ])
      .execute()
    // One follow in each direction, because the leaving user can stand in either column and both
    // rows have to go.
    await t.db
      .insertInto('user_follows')
      .values([
        { _id: 'u1', follower_id: g, following_id: s, _add_time: now },
        { _id: 'u2', follower_id: s, following_id: g, _add_time: now },
      ])
      .execute()
    const article = (id: string, user: string) => ({
      _id: id,
      title: 't',
      content: 'c',
      user_id: user,
      taxonmoy_id: circle,
      articleType: 'normal',
      isGoldGreen: 0,
      articlePassword: '',
      coverImg: '[]',
      coverVideo: '[]',
      location: null,
      positions: '[]',
      positionSalaries: '{}',
      Audit: 0,
      art_status: 1,
      Carousel: 1,
      is_sticky: 0,
      view_count: 0,
      like_count: 0,
      comment_count: 0,
      _add_time: now,
      _add_time_str: '',
    })
    // Two articles belong to the leaving user and one to the other, so deleting too few and
    // deleting too many both show up below.
    await t.db
      .insertInto('articles')
      .values([article('a1', g), article('a2', g), article('a3', s)])
      .execute()

    // A wrong password must stop the closing before anything is deleted; the row is looked up next
    // to prove it.
    expectFailure(await t.call('client/account/kh/closeAccount', { password: 'wrong-pass' }, gone.token), 400)
    expect(await t.db.selectFrom('users').select('_id').where('_id', '=', g).executeTakeFirst()).toBeDefined()

    expect((await t.call('client/account/kh/closeAccount', { password: 'leave-pass' }, gone.token)).code).toBe(0)
    expectFailure(await t.call('client/account/kh/getUserInfo', {}, gone.token), 401)
    expectFailure(await t.call('client/account/pub/login', { username: 'leaving_user', password: 'leave-pass' }), 401)

    const left = await Promise.all([
      t.db.selectFrom('users').select('_id').where('_id', '=', g).execute(),
      t.db.selectFrom('tokens').select('user_id').where('user_id', '=', g).execute(),
      t.db.selectFrom('articles').select('_id').where('user_id', '=', g).execute(),
      t.db.selectFrom('taxonomy_favorites').select('_id').where('user_id', '=', g).execute(),
      t.db
        .selectFrom('user_follows')
        .select('_id')
        .where((eb) => eb.or([eb('follower_id', '=', g), eb('following_id', '=', g)]))
        .execute(),
    ])
    // Row counts in the order of the queries above: users, tokens, articles, favourites, follows.
    expect(left.map((rows) => rows.length)).toEqual([0, 0, 0, 0, 0])
    expect((await t.db.selectFrom('articles').select('_id').where('user_id', '=', s).execute()).map((r) => r._id)).toEqual(['a3'])
    // No user filter here: 'f2' must be the one favourite left in the table.
    expect((await t.db.selectFrom('taxonomy_favorites').select('_id').execute()).map((r) => r._id)).toEqual(['f2'])
    expect((await t.db.selectFrom('taxonomy').select('fans_count').where('_id', '=', circle).executeTakeFirstOrThrow()).fans_count).toBe(1)
    expect((await t.call('client/account/kh/getUserInfo', {}, stays.token)).code).toBe(0)
  })

  it('makes the first administrator once, with a random password when none is set', async () => {
    // The name 'chief' is still free at this point, because registration refuses it.
    const first = await ensureFirstAdmin(t.db, 'chief', '')
    expect(first.created).toBe(true)
    expect(first.generatedPassword).toMatch(/^.{12,}$/)
    // A second call finds the administrator, changes nothing and returns no password, so the
    // generated one can be read from the first result and not again.
    expect(await ensureFirstAdmin(t.db, 'chief', '')).toEqual({ created: false, notAdmin: false })
    // From an address of its own: the other cases here spent this file's failures on 127.0.0.1.
    const res = await t.app.inject({
      method: 'POST',
      url: '/router',
      remoteAddress: '10.9.9.9',
      payload: { route: 'client/account/pub/login', data: { username: 'chief', password: first.generatedPassword } },
    })
    const login = res.json() as { result: SignInResult }
    expect(login.result.userInfo).toMatchObject({ role: ['admin'], isAdmin: true })
    // A setting naming an existing ordinary account grants it nothing.
    await t.signUp('ordinary_joe')
    // notAdmin reports that the name belongs to an account without the administrator role; the
    // call neither creates nor promotes anything.
    expect(await ensureFirstAdmin(t.db, 'ordinary_joe', 'whatever1')).toEqual({ created: false, notAdmin: true })
  })
})

// A separate app with its own low cap, so that the sign-ups of the block above are not held up by
// it.
describe.each(engines)('registration limit on %s', (engine) => {
  const t = useTestApp(engine, { settings: { registerMaxPerAddress: 3 } })
  const register = (username: string, ip: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/router',
        remoteAddress: ip,
        payload: { route: 'client/account/pub/register', data: { username, password: 'secret123' } },
      })
      .then((r) => r.json())

  it('one address makes a few accounts per window, not a thousand throwaway ones; other addresses are not held up', async () => {
    // Successful registrations are what count here, unlike the sign-in limits, which count
    // failures. Three fill the cap and the fourth gets 429.
    for (let i = 0; i < 3; i++) expect((await register(`bulk_${i}`, '10.1.0.1')).code).toBe(0)
    const refused = await register('bulk_3', '10.1.0.1')
    expectFailure(refused, 429)
    expect(refused.msg).toBe('注册过于频繁，请稍后再试')
    // The refusal has to come before the insert, so no row may exist for the fourth name.
    expect(await t.db.selectFrom('users').select('_id').where('username', '=', 'bulk_3').executeTakeFirst()).toBeUndefined()
    expect((await register('bulk_other', '10.1.0.2')).code).toBe(0)
  })
})
