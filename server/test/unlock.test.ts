/*
 * Exercises the locks on articles through the router: the key written in an article's content, the
 * shared password for confidential articles, and unlocks recorded for payment. Most tests send a
 * secret, then look at the answer, the recorded unlock and the feed, because an unlock must show
 * in later answers too. Wrong tries are counted by reader, by client address and by article, and
 * the tests choose readers, addresses and articles so that one count at a time reaches its limit.
 * The engine suites share one app and one world per engine, so tries and unlocks made in one test
 * are still there in the next.
 */
import { routes } from '@lanzhou/core/contract/routes'
import type { UnlockResult } from '@lanzhou/core/contract/art'
import type { LockSettings } from '@lanzhou/core/contract/config'
import { type NoticeRecord } from '@lanzhou/core/contract/notice'
import type { Article } from '@lanzhou/core/article/types'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hasUnlock, recordUnlock } from '../src/unlock/repo'
import { buildWorld, insertArticle, insertCircles, KEY, SHARED_PASSWORD, type World } from './art-fixture'
import { loadSettings } from '../src/settings'
import { createTestApp, engines, expectFailure, useTestApp, at } from './helpers'

/**
 * `inFeed` looks through this one page only; an article beyond the first fifty would come back
 * undefined.
 */
const feed = { taxonmoy: '', pageNo: 1, pageSize: 50 }

describe.each(engines)('unlocking on %s', (engine) => {
  // The loops below are built on these numbers: three readers with five tries each make 15, twenty
  // readers with one each make 20. The limit of ten per reader is not set here.
  const t = useTestApp(engine, { settings: { confidentialPassword: SHARED_PASSWORD, unlockMaxPerAddress: 15, unlockMaxPerArticle: 20 } })
  let w: World

  // Tests that use up tries sign up their own readers or insert their own articles, so that
  // `w.reader` and the articles of `w` stay usable for the rest.
  beforeAll(async () => {
    await insertCircles(t.db)
    w = await buildWorld(t, 'u')
  })
  // Two tests fake the date and move it forward. Restoring it here also works when such a test
  // fails halfway; otherwise later tests would run on a shifted clock.
  afterEach(() => {
    vi.useRealTimers()
  })

  const inFeed = async (id: string, token?: string) => (await t.call<Article[]>(routes.article.getList.path, feed, token)).result!.find((a) => a._id === id)!

  // The first column serves three times: as the article's name in the world, as the lock named in
  // answers, and as the kind of unlock recorded.
  it.each([
    ['key', routes.unlock.checkKey.path, { key: KEY }],
    ['confidential', routes.unlock.checkPassword.path, { password: SHARED_PASSWORD }],
  ] as const)('the right %s answers the whole article and is recorded; it survives a new sign-in', async (kind, route, secret) => {
    const reader = await t.userWith(`u_${kind}_reader`, { password: 'reader-123' })
    const art = w[kind]
    expect(await inFeed(art._id, reader.token)).toMatchObject({ content: '', lock: kind })

    const env = await t.call<UnlockResult>(route, { id: art._id, ...secret }, reader.token)
    expect(env.code).toBe(0)
    // The cover is stored as JSON text and answered parsed, so the stored value has to be parsed
    // before comparing.
    expect(env.result!.article).toMatchObject({
      _id: art._id,
      content: art.content,
      coverImg: JSON.parse(art.coverImg),
      userInfo: { _id: w.author.userInfo._id },
    })
    expect(env.result!.article).not.toHaveProperty('lock')
    expect(env.result!.article).not.toHaveProperty('articlePassword')
    expect(await hasUnlock(t.db, reader.userInfo._id, art._id, kind)).toBe(true)

    // A later sign-in (another token) finds the article open in every answer.
    const again = await t.call<{ token: string }>(routes.account.login.path, { username: `u_${kind}_reader`, password: 'reader-123' })
    // If the two tokens were equal, the next check would not show that the unlock belongs to the
    // user and not to the session.
    expect(again.result!.token).not.toBe(reader.token)
    expect(await inFeed(art._id, again.result!.token)).toMatchObject({ content: art.content })
    // Other readers and guests still meet the lock.
    expect(await inFeed(art._id, w.reader.token)).toMatchObject({ content: '', lock: kind })
    expect(await inFeed(art._id)).toMatchObject({ content: '', lock: kind })
  })

  // The first column is only a label; the test picks the article and its secret by whether the
  // label starts with "key". The password with a space added shows that input is not trimmed
  // before it is compared.
  it.each([
    ['key', routes.unlock.checkKey.path, { key: '0000' }],
    ['key, empty', routes.unlock.checkKey.path, { key: '' }],
    ['confidential', routes.unlock.checkPassword.path, { password: 'guess' }],
    ['confidential, the password with a space', routes.unlock.checkPassword.path, { password: `${SHARED_PASSWORD} ` }],
  ] as const)('a wrong %s says "密码错误" and opens nothing', async (name, route, secret) => {
    const art = name.startsWith('key') ? w.key : w.confidential
    const env = await t.call<UnlockResult>(route, { id: art._id, ...secret }, w.reader.token)
    expectFailure(env)
    expect(env.msg).toBe('密码错误')
    // The whole envelope is searched, so the secret may not slip out in any field of a refusal.
    expect(JSON.stringify(env)).not.toContain(w.secrets[name.startsWith('key') ? 'key' : 'confidential'])
  })

  it('a guest gets the content for this answer only; nothing is recorded', async () => {
    // Signed-in readers may already have opened this article in earlier tests, so the count is
    // compared with what it was before, not with zero.
    const count = async () => (await t.db.selectFrom('unlocks').select('user_id').where('art_id', '=', w.key._id).execute()).length
    const before = await count()
    const env = await t.call<UnlockResult>(routes.unlock.checkKey.path, { id: w.key._id, key: KEY })
    expect(env.result!.article.content).toBe(w.key.content)
    expect(await count()).toBe(before)
    // The same guest asking again meets the lock, as nothing was kept from the answer above.
    expect(await inFeed(w.key._id)).toMatchObject({ content: '', lock: 'key' })
  })

  it('after ten wrong tries the eleventh is refused without being checked, for that reader and article only', async () => {
    // Only `Date` is faked; real timers keep running, so database and request work that waits on
    // them is not held up. With the clock standing still, all tries fall in one window.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now())
    const reader = await t.userWith('u_guesser')
    // The digits after `key:` in the content are the article's key. Being confidential as well,
    // the article takes both routes, which the shared count further down needs.
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, articleType: 'confidential', content: '秘密 key:9753' })
    for (let i = 0; i < 10; i++) {
      // The guesses run from 1000 to 1009, so none of them can be 9753.
      const env = await t.call(routes.unlock.checkKey.path, { id: art._id, key: String(1000 + i) }, reader.token)
      expect(env.msg).toBe('密码错误')
    }
    // The right key now: refused, and not recorded.
    const blocked = await t.call(routes.unlock.checkKey.path, { id: art._id, key: '9753' }, reader.token)
    expectFailure(blocked, 429)
    expect(blocked.msg).toBe('尝试次数过多，请稍后再试')
    // The refused key was the right one, so a check made in spite of the limit would have left an
    // unlock here.
    expect(await hasUnlock(t.db, reader.userInfo._id, art._id, 'key')).toBe(false)
    // The shared password route counts the same tries on the same article.
    expect((await t.call(routes.unlock.checkPassword.path, { id: art._id, password: SHARED_PASSWORD }, reader.token)).msg).toBe('尝试次数过多，请稍后再试')
    // Another reader, and the same reader on another article, are not held up.
    expect((await t.call(routes.unlock.checkKey.path, { id: art._id, key: '9753' }, w.reader.token)).code).toBe(0)
    expect((await t.call(routes.unlock.checkKey.path, { id: w.key._id, key: KEY }, reader.token)).code).toBe(0)

    // Once the window has passed, the reader may try again.
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1)
    // The clock stood still until now, so exactly 900,001 ms have gone by since the tries, one
    // more than fifteen minutes.
    expect((await t.call(routes.unlock.checkKey.path, { id: art._id, key: '9753' }, reader.token)).code).toBe(0)
  })

  it('wrong shared passwords count across articles: ten spread over two confidential articles stop the third', async () => {
    const reader = await t.userWith('u_spreader')
    const arts = []
    for (let i = 0; i < 3; i++) arts.push(await insertArticle(t, { user_id: w.author.userInfo._id, articleType: 'confidential', content: `机密${i}` }))
    for (let i = 0; i < 10; i++) {
      // `i % 2` alternates between the two articles, five tries on each. Neither reaches ten by
      // itself; only the sum over both does.
      expect((await t.call(routes.unlock.checkPassword.path, { id: at(arts, i % 2)._id, password: `guess${i}` }, reader.token)).msg).toBe('密码错误')
    }
    const third = at(arts, 2)
    // This article has had no try at all and the password is right, so only the reader's count
    // across articles can refuse it.
    const blocked = await t.call(routes.unlock.checkPassword.path, { id: third._id, password: SHARED_PASSWORD }, reader.token)
    expectFailure(blocked, 429)
    expect(await hasUnlock(t.db, reader.userInfo._id, third._id, 'confidential')).toBe(false)
    // A key is each article's own: the reader's key tries elsewhere are not held up.
    expect((await t.call(routes.unlock.checkKey.path, { id: w.key._id, key: KEY }, reader.token)).code).toBe(0)
  })

  // A limit that read the count, checked the key and only then added to it would let the whole
  // burst through, as each request could still see a low count. Exactly ten checked answers mean
  // that a try is counted before others can pass on the old number.
  it('twenty tries sent at once: only ten are checked', async () => {
    const reader = await t.userWith('u_burst')
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, content: 'key:6543' })
    // The guesses are 2000 to 2019, so no answer among the twenty can be a success.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => t.call(routes.unlock.checkKey.path, { id: art._id, key: String(2000 + i) }, reader.token)),
    )
    expect(answers.filter((a) => a.msg === '密码错误')).toHaveLength(10)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(10)
    expectFailure(await t.call(routes.unlock.checkKey.path, { id: art._id, key: '6543' }, reader.token), 429)
  })

  it('behind a proxy named in TRUST_PROXY, guests are counted by the address it forwards; a forged header from elsewhere is not believed', async () => {
    // Which proxies to trust is a setting of the app, so this test builds its own. The value goes
    // through `loadSettings` to cover the form it has in the environment.
    const proxied = await createTestApp(engine, {
      settings: { trustProxy: loadSettings({ TRUST_PROXY: '10.8.0.1' }).trustProxy, confidentialPassword: SHARED_PASSWORD },
    })
    await insertCircles(proxied.db)
    const pw = await buildWorld(proxied, 'p')
    // Sends no token, so each try is a guest's. `remoteAddress` is where the connection comes
    // from, `forwarded` is what the header says of it.
    const guess = (remoteAddress: string, forwarded: string, key: string) =>
      proxied.app
        .inject({
          method: 'POST',
          url: '/router',
          remoteAddress,
          headers: { 'x-forwarded-for': forwarded },
          payload: { route: routes.unlock.checkKey.path, data: { id: pw.key._id, key } },
        })
        .then((r) => r.json() as Promise<{ code: number }>)
    for (let i = 0; i < 10; i++) await guess('10.8.0.1', '203.0.113.5', '0000')
    // The key is right this time, so only the ten tries before it can refuse it.
    expect((await guess('10.8.0.1', '203.0.113.5', KEY)).code).toBe(429)
    // Another guest behind the same proxy is not held up by that one.
    expect((await guess('10.8.0.1', '203.0.113.6', KEY)).code).toBe(0)
    // Elsewhere the header is the sender's own claim: its tries count by where they came from.
    for (let i = 0; i < 10; i++) await guess('198.51.100.7', `203.0.113.${100 + i}`, '0000')
    // The header named eleven different addresses, 100 to 109 and then 200. Had it been believed,
    // each would have had a single try and this right key would have passed.
    expect((await guess('198.51.100.7', '203.0.113.200', KEY)).code).toBe(429)
  })

  it('guests are counted by their address', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, content: 'key:2580' })
    // No address is given, so these calls all come from the same one. Ten wrong tries are enough
    // for a guest, below the fifteen allowed per address.
    for (let i = 0; i < 10; i++) await t.call(routes.unlock.checkKey.path, { id: art._id, key: '1111' })
    expect((await t.call(routes.unlock.checkKey.path, { id: art._id, key: '2580' })).msg).toBe('尝试次数过多，请稍后再试')
  })

  describe('fresh accounts and many readers', () => {
    // Like `t.call`, but with a client address of the caller's choice; without a token the request
    // is a guest's.
    const from = (ip: string, route: string, data: object, token?: string) =>
      t.app
        .inject({ method: 'POST', url: '/router', remoteAddress: ip, payload: { route, data }, headers: token ? { authorization: `Bearer ${token}` } : {} })
        .then((r) => r.json() as Promise<{ code: number; msg: string }>)

    it('wrong tries count per client address too: new accounts from one address do not bring new rounds', async () => {
      const art = await insertArticle(t, { user_id: w.author.userInfo._id, content: '地址 key:7531' })
      // Three readers of one address, five wrong keys each: the address has spent its fifteen.
      for (let r = 0; r < 3; r++) {
        // Five tries leave each reader under their own ten, and the fifteen together are under the
        // article's twenty, so the address is the only limit reached.
        const reader = await t.userWith(`u_addr_${r}`)
        for (let i = 0; i < 5; i++)
          expect((await from('10.2.0.1', routes.unlock.checkKey.path, { id: art._id, key: String(3000 + r * 10 + i) }, reader.token)).msg).toBe('密码错误')
      }
      // A new account without a single try: what refuses it can only be what its address has
      // spent.
      const fourth = await t.userWith('u_addr_3')
      const refused = await from('10.2.0.1', routes.unlock.checkKey.path, { id: art._id, key: '7531' }, fourth.token)
      expectFailure(refused, 429)
      expect(await hasUnlock(t.db, fourth.userInfo._id, art._id, 'key')).toBe(false)
      // The shared password too, across articles.
      const conf = await insertArticle(t, { user_id: w.author.userInfo._id, articleType: 'confidential', content: '机密地址' })
      // A second address, so that the key tries above cannot be what refuses the password.
      for (let r = 0; r < 3; r++) {
        const reader = await t.userWith(`u_addr_pw_${r}`)
        for (let i = 0; i < 5; i++) await from('10.2.0.2', routes.unlock.checkPassword.path, { id: conf._id, password: `guess${i}` }, reader.token)
      }
      // Another article than the fifteen guesses were made on: for the shared password the
      // address's tries add up over all confidential articles.
      expectFailure(await from('10.2.0.2', routes.unlock.checkPassword.path, { id: w.confidential._id, password: SHARED_PASSWORD }, fourth.token), 429)
      // Another address is not held up.
      expect((await from('10.2.0.3', routes.unlock.checkKey.path, { id: art._id, key: '7531' }, fourth.token)).code).toBe(0)
    })

    it('a key has a budget of wrong tries across all readers; then it is refused to everyone, and its author is told once', async () => {
      // Signing up twenty readers takes a while; on a frozen clock their tries still share one
      // window.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now())
      const art = await insertArticle(t, { user_id: w.author.userInfo._id, title: '个人专属：预算', content: '预算 key:8024' })
      // Twenty readers, one wrong key each, each from an address of its own.
      for (let i = 0; i < 20; i++) {
        const reader = await t.userWith(`u_budget_${i}`)
        expect((await from(`10.3.0.${i + 1}`, routes.unlock.checkKey.path, { id: art._id, key: String(4000 + i) }, reader.token)).msg).toBe('密码错误')
      }
      const late = await t.userWith('u_budget_late')
      const refused = await from('10.3.1.1', routes.unlock.checkKey.path, { id: art._id, key: '8024' }, late.token)
      expectFailure(refused, 429)
      expect(refused.msg).toBe('尝试次数过多，请稍后再试')
      // A guest, from yet another address, is refused as well: the budget is not tied to who asks.
      expectFailure(await from('10.3.1.2', routes.unlock.checkKey.path, { id: art._id, key: '8024' }), 429)
      // The author is not locked out of their own article; other keys are not touched.
      expect((await from('10.3.1.3', routes.unlock.checkKey.path, { id: art._id, key: '8024' }, w.author.token)).code).toBe(0)
      expect((await from('10.3.1.4', routes.unlock.checkKey.path, { id: w.key._id, key: KEY }, late.token)).code).toBe(0)

      const notices = await t.call<NoticeRecord[]>(routes.notice.getList.path, {}, w.author.token)
      // `toEqual` on the filtered list asks for exactly one notice, although two more requests
      // were refused after the budget was spent.
      expect(notices.result!.filter((n) => n.art_id === art._id)).toEqual([
        expect.objectContaining({ title: '文章密码被多次猜错', content: expect.stringContaining('预算') }),
      ])
      // The key itself is never told (the record's random id may contain the digits, its texts must not).
      for (const n of notices.result!) expect(`${n.title} ${n.content}`).not.toContain('8024')
      // Nobody else hears of it.
      expect((await t.call<NoticeRecord[]>(routes.notice.getList.path, {}, late.token)).result).toEqual([])

      // When the window has passed the key answers again.
      vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1)
      // The same reader, address and key as the first refusal, so the passing of time is all that
      // differs.
      expect((await from('10.3.1.1', routes.unlock.checkKey.path, { id: art._id, key: '8024' }, late.token)).code).toBe(0)
    })
  })

  // The data are functions because the table is built while the tests are collected, before
  // `beforeAll` has filled `w`; reading `w.open._id` directly would fail there.
  it.each([
    ['a key on an article without a key', routes.unlock.checkKey.path, () => ({ id: w.open._id, key: '1234' }), 400],
    ['the shared password on a key article', routes.unlock.checkPassword.path, () => ({ id: w.key._id, password: SHARED_PASSWORD }), 400],
    ['a missing article', routes.unlock.checkKey.path, () => ({ id: 'missing', key: '1234' }), 404],
    ['no key at all', routes.unlock.checkKey.path, () => ({ id: w.key._id }), 400],
  ])('refuses %s with a message', async (_name, route, data, code) => {
    expectFailure(await t.call(route, data(), w.reader.token), code)
  })

  // The key sent is the right one and the answer is still the one for a missing article, so a
  // reader learns neither that the article exists nor whether a guess was good.
  it('an article waiting for review cannot be probed for its key', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, content: 'key:3141', Audit: 1 })
    expectFailure(await t.call(routes.unlock.checkKey.path, { id: art._id, key: '3141' }, w.reader.token), 404)
  })

  it('a paid unlock recorded by the payment side opens the paid article; recording twice is harmless', async () => {
    const reader = await t.userWith('u_payer')
    await recordUnlock(t.db, reader.userInfo._id, w.paid._id, 'paid')
    // A payment may be reported more than once, so the second call has to go through without an
    // error on the row that is already there.
    await recordUnlock(t.db, reader.userInfo._id, w.paid._id, 'paid')
    expect(await inFeed(w.paid._id, reader.token)).toMatchObject({ content: w.paid.content, coverImg: JSON.parse(w.paid.coverImg) })
    // An unlock of one kind opens only that lock.
    await recordUnlock(t.db, reader.userInfo._id, w.confidential._id, 'key')
    // The row names this article but the wrong kind, and the confidential lock stays shut.
    expect(await inFeed(w.confidential._id, reader.token)).toMatchObject({ content: '', lock: 'confidential' })
  })

  it('an article under two locks stays withheld until both are open', async () => {
    const reader = await t.userWith('u_both')
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, articleType: 'confidential', content: '双重 key:8642' })
    const first = await t.call<UnlockResult>(routes.unlock.checkPassword.path, { id: art._id, password: SHARED_PASSWORD }, reader.token)
    // The password was right, yet the content is held back; `lock` now names the one still to be
    // opened.
    expect(first.result!.article).toMatchObject({ content: '', lock: 'key' })
    const second = await t.call<UnlockResult>(routes.unlock.checkKey.path, { id: art._id, key: '8642' }, reader.token)
    // Only the key is sent here. The password counts because the first call recorded it for this
    // reader.
    expect(second.result!.article).toMatchObject({ content: '双重 key:8642' })
  })

  // Nothing is recorded for a guest, so both secrets have to come in one request. The key route
  // accepts the shared password next to the key for this.
  it('a guest opens an article under two locks with the key and the shared password again; a wrong password opens only the key', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, articleType: 'confidential', content: '游客双重 key:7531' })
    const first = await t.call<UnlockResult>(routes.unlock.checkPassword.path, { id: art._id, password: SHARED_PASSWORD })
    expect(first.result!.article).toMatchObject({ content: '', lock: 'key' })
    // The key alone: this guest's shared password was not kept.
    const keyOnly = await t.call<UnlockResult>(routes.unlock.checkKey.path, { id: art._id, key: '7531' })
    // The lock named has changed from key to confidential: in each answer only the secret sent
    // with that request counts as open.
    expect(keyOnly.result!.article).toMatchObject({ content: '', lock: 'confidential' })
    const wrong = await t.call<UnlockResult>(routes.unlock.checkKey.path, { id: art._id, key: '7531', password: 'guess' })
    // The same answer as with the key alone: a wrong password beside a right key neither opens its
    // own lock nor spoils the key.
    expect(wrong.result!.article).toMatchObject({ content: '', lock: 'confidential' })
    const both = await t.call<UnlockResult>(routes.unlock.checkKey.path, { id: art._id, key: '7531', password: SHARED_PASSWORD })
    expect(both.result!.article.content).toBe('游客双重 key:7531')
    expect(both.result!.article).not.toHaveProperty('lock')
  })
})

describe('lock settings for the card', () => {
  // The settings and the answer use different names: `blueLock` becomes `privateBloggerLock`, and
  // `blueLockText` becomes `privateBloggerText`.
  it.each([
    ['default: both locks off', {}, { maintenanceLock: false, maintenanceUnlockTime: '', privateBloggerLock: false }],
    [
      'switched on by settings, with their texts',
      { maintenanceLock: true, maintenanceText: '升级中', maintenanceUnlockTime: '今晚 22:00', blueLock: true, blueLockText: '博主专属' },
      { maintenanceLock: true, maintenanceText: '升级中', maintenanceUnlockTime: '今晚 22:00', privateBloggerLock: true, privateBloggerText: '博主专属' },
    ],
  ])('%s, and never a password', async (_name, settings, expected) => {
    const t = await createTestApp('sqlite', { settings: { ...settings, confidentialPassword: SHARED_PASSWORD } })
    const env = await t.call<LockSettings>(routes.config.getLockSettings.path)
    expect(env.code).toBe(0)
    expect(env.result).toMatchObject(expected)
    // `toMatchObject` lets extra fields pass, so the full list of names is compared too. A setting
    // added to this answer has to be added here on purpose, and the default case must also carry
    // both texts.
    expect(Object.keys(env.result!).sort()).toEqual(['maintenanceLock', 'maintenanceText', 'maintenanceUnlockTime', 'privateBloggerLock', 'privateBloggerText'])
    expect(JSON.stringify(env)).not.toContain(SHARED_PASSWORD)
  })

  it('without a shared password set, no password opens a confidential article', async () => {
    const t = await createTestApp('sqlite', { settings: { confidentialPassword: '' } })
    await insertCircles(t.db)
    const w = await buildWorld(t, 'n')
    // The password sent is the same as the setting, so a plain comparison of the two would open
    // the article. It has to be answered like any wrong password.
    const env = await t.call(routes.unlock.checkPassword.path, { id: w.confidential._id, password: '' }, w.reader.token)
    expect(env.msg).toBe('密码错误')
  })
})
