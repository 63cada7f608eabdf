// Job alerts by push: what a stored alert matches (the feed's highlight rule, on what the worker
// may read), once per post, at most one notification per worker every ten minutes with the rest
// summed, none in the quiet hours, and the alert gone with sign-out and the account.
import { routes } from '@lanzhou/core/contract/routes'
import type { JobAlert, JobAlertState } from '@lanzhou/core/contract/jobAlert'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { matchArticle, queueMatch, runAlerts, setAlertClock, startAlerts, stopAlerts } from '../src/alerts/service'
import { quietUntil } from '../src/alerts/rules'
import { clientIdOf } from '../src/push/service'
import type { ArticlesTable } from '../src/db/schema'
import { insertArticle, KEY, SHARED_PASSWORD } from './art-fixture'
import { engines, expectFailure, useTestApp } from './helpers'
import { browserKeys, standInPushService } from './push-fixture'

/**
 * Length of one degree of latitude on a sphere of radius 6371 km, about 111.19 km. A degree of
 * longitude is shorter by the cosine of the latitude.
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180
// Just south of a cell border (30.2°), so that short distances north cross into the next cell.
const HERE = { latitude: 30.195, longitude: 120.15 }
/**
 * Gives a location as the JSON text that the articles table stores, offset from HERE; negative
 * values go south or west. For example, place(1.3) adds about 0.0117 degrees of latitude, and
 * place(0, -2.9) takes about 0.0302 degrees off the longitude, where one degree is some 96 km.
 */
const place = (kmNorth: number, kmEast = 0) =>
  JSON.stringify({
    name: '工地',
    address: '',
    latitude: HERE.latitude + kmNorth / KM_PER_DEGREE,
    longitude: HERE.longitude + kmEast / (KM_PER_DEGREE * Math.cos((HERE.latitude * Math.PI) / 180)),
  })
/** 12:00 on the workers' clock (UTC+8). */
const NOON = Date.UTC(2027, 0, 4, 4, 0)
const MINUTE = 60_000
/**
 * Hours past 24 run on into the next day, because Date.UTC carries them over: localTime(26) is
 * 02:00 on the following day and localTime(30) is 06:00.
 */
const localTime = (hour: number, minute = 0) => Date.UTC(2027, 0, 4, hour - 8, minute)

// Start and end are minutes after local midnight, the hour is a decimal, and null means the worker
// may be alerted now. The start belongs to the span and the end does not: at 22:00 there are 8
// hours left, at 06:00 none. Equal start and end mean no quiet hours.
describe.each([
  ['inside a daytime span', 9 * 60, 17 * 60, 12, 5],
  ['after a daytime span', 9 * 60, 17 * 60, 18, null],
  ['before a span across midnight', 22 * 60, 6 * 60, 21.99, null],
  ['at its start', 22 * 60, 6 * 60, 22, 8],
  ['just before midnight', 22 * 60, 6 * 60, 23.5, 6.5],
  ['after midnight', 22 * 60, 6 * 60, 2, 4],
  ['at its end', 22 * 60, 6 * 60, 6, null],
  ['with no quiet hours', 0, 0, 3, null],
] as const)('quiet hours: %s', (_name, start, end, hour, hoursLeft) => {
  it('end when the worker chose', () => {
    // Takes local midnight as UTC midnight less 8 hours and adds the hour in whole minutes. 21.99
    // becomes 1319 minutes, or 21:59, the last minute before the span begins.
    const now = Date.UTC(2027, 0, 4, 0, 0) + Math.round(hour * 60) * MINUTE - 8 * 60 * MINUTE
    const until = quietUntil(now, { quiet_start: start, quiet_end: end, utc_offset: 480 })
    expect(until === null ? null : (until - now) / (60 * MINUTE)).toBe(hoursLeft === null ? null : hoursLeft)
  })
})

describe.each(engines)('job alerts on %s', (engine) => {
  const t = useTestApp(engine, { settings: { push: { endpointOrigins: [] } } })
  let service: Awaited<ReturnType<typeof standInPushService>>
  let now = NOON
  let employer: SignInResult
  let worker: SignInResult

  beforeAll(async () => {
    service = await standInPushService()
    t.settings.push!.endpointOrigins = [service.origin]
    // The clock is a function over the shared variable now, so a test moves the app's time just by
    // assigning to it. The value carries over to later tests, and those that depend on the time
    // set it first.
    setAlertClock(t.app.lanzhou, () => now)
    employer = await t.userWith('ja_employer')
    worker = await t.userWith('ja_worker')
    await setAlert(worker, {})
  })
  afterAll(() => service.close())

  // Stores the alert through the real route, so its checks and rounding apply. Unless extra says
  // otherwise it is 3 km around HERE with the default quiet hours of 22:00 to 06:00, which leaves
  // NOON free for sending.
  async function setAlert(who: SignInResult, extra: Record<string, unknown>) {
    const env = await t.call<JobAlert>(routes.jobAlert.set.path, { keyword: '台面', distance: 3, ...HERE, ...extra }, who.token)
    expect(env.code, env.msg).toBe(0)
    return env.result!
  }
  // Counts the rows whether they were sent or not, so a test can check matching apart from
  // delivery.
  const matchedFor = async (userId: string, articleId: string) =>
    (await t.db.selectFrom('job_alert_matches').selectAll().where('user_id', '=', userId).where('article_id', '=', articleId).execute()).length

  // Locked, confidential and paid posts match by title only, since the worker cannot read their
  // content. HERE lies about 0.56 km south of the cell border, so the post 2.9 km north is found
  // only if neighbouring cells are searched too; 3.1 km then fails on the exact distance. The
  // brand's posts need neither the keyword nor a place.
  it.each<[string, Partial<ArticlesTable>, boolean]>([
    ['the keyword in the title', { title: '招台面师傅', content: '日结', location: place(1) }, true],
    ['the keyword in the content', { title: '招师傅', content: '做台面，日结', location: place(1) }, true],
    [
      'the keyword only in a key-locked content',
      { articleType: 'key_article', title: '个人专属：师傅', content: `台面 key:${KEY}`, articlePassword: KEY, location: place(1) },
      false,
    ],
    [
      'the keyword only in a confidential content',
      { articleType: 'confidential', title: '【机密】师傅', content: '台面', articlePassword: SHARED_PASSWORD, location: place(1) },
      false,
    ],
    ['the keyword only in a paid content', { title: '特聘 师傅', content: '台面 15812340002', location: place(1) }, false],
    [
      'the keyword in a locked post’s title',
      { articleType: 'key_article', title: '个人专属：台面', content: `日结 key:${KEY}`, articlePassword: KEY, location: place(1) },
      true,
    ],
    ['2.9 km away at 3 km, in the next cell', { title: '台面', location: place(2.9) }, true],
    ['3.1 km away at 3 km', { title: '台面', location: place(3.1) }, false],
    ['2.9 km west, across a cell column', { title: '台面', location: place(0, -2.9) }, true],
    ['another keyword nearby', { title: '电工', content: '日结', location: place(1) }, false],
    ['the keyword without a place', { title: '台面', location: null }, false],
    ['the brand’s own post far away', { title: '【岚舟发布】普工', location: place(900) }, true],
    ['the brand’s own post without a place', { title: '岚舟发布 通知', location: null }, true],
    ['a post of the brand’s type far away', { articleType: 'lanzhou', title: '普工', location: place(-600) }, true],
  ])('%s: alerts %s', async (_name, fields, alerts) => {
    const art = await insertArticle(t, { user_id: employer.userInfo._id, ...fields })
    // Called directly, without the queue, so the rows can be read as soon as it returns.
    await matchArticle(t.app.lanzhou, art._id, now)
    expect(await matchedFor(worker.userInfo._id, art._id)).toBe(alerts ? 1 : 0)
  })

  // Both posts have the keyword and lie 1 km away, so the review state in one and the author in
  // the other are all that keeps them from matching.
  it('a post waiting for review, or the worker’s own, alerts nobody', async () => {
    const waiting = await insertArticle(t, { user_id: employer.userInfo._id, title: '台面', location: place(1), Audit: 1 })
    const own = await insertArticle(t, { user_id: worker.userInfo._id, title: '台面', location: place(1) })
    for (const art of [waiting, own]) {
      await matchArticle(t.app.lanzhou, art._id, now)
      expect(await matchedFor(worker.userInfo._id, art._id)).toBe(0)
    }
  })

  it('keeps the position rounded to about 100 m, and refuses a keyword of more than 4 characters', async () => {
    const who = await t.userWith('ja_rounded')
    const stored = await setAlert(who, { latitude: 30.1234567, longitude: 120.9876543, keyword: ' 加工外发 ' })
    // Three decimals are kept: 30.1234567 becomes 30.123 and 120.9876543 becomes 120.988. The
    // spaces around the keyword are trimmed before its length is checked, so these four characters
    // pass.
    expect(stored).toMatchObject({ keyword: '加工外发', latitude: 30.123, longitude: 120.988, quiet_start: 22 * 60, quiet_end: 6 * 60 })
    const row = await t.db.selectFrom('job_alerts').selectAll().where('user_id', '=', who.userInfo._id).executeTakeFirstOrThrow()
    expect([row.latitude, row.longitude]).toEqual([30.123, 120.988])
    // Five characters are too many, and three spaces trim down to nothing. The refused calls must
    // leave the earlier alert in place, as the last line checks.
    for (const keyword of ['加工外发件', '   ']) {
      const env = await t.call(routes.jobAlert.set.path, { keyword, distance: 3, ...HERE }, who.token)
      expectFailure(env, 400)
      expect(env.msg).toBe('必须为1-4个汉字')
    }
    expect((await t.call<JobAlertState>(routes.jobAlert.get.path, {}, who.token)).result?.alert?.keyword).toBe('加工外发')
  })

  // These tests share one courier and one growing list of pushes, and the clock moves forward from
  // each to the next. They must run in this order: the counts 2, 3 and 4 build on one another.
  describe('delivery', () => {
    let courier: SignInResult
    let browser: ReturnType<typeof browserKeys>
    const path = '/send/courier'
    // Decrypts everything received so far for this courier with the browser's own keys, so a
    // message encrypted for another subscription would fail here.
    const pushed = () =>
      service.received
        .filter((r) => r.path === path)
        .map((r) => JSON.parse(browser.decrypt(r.body)) as { title: string; content: string; payload: { path: string; article_ids: string[] } })

    beforeAll(async () => {
      courier = await t.userWith('ja_courier')
      browser = browserKeys()
      const subscription = { endpoint: `${service.origin}${path}`, keys: browser.keys }
      expect((await t.call(routes.account.setPushClientId.path, { push_clientid: JSON.stringify(subscription) }, courier.token)).code).toBe(0)
      await setAlert(courier, { keyword: '搬运' })
    })
    // Sets the clock, which stays there afterwards, then stores and queues a post. One run of the
    // alerts both matches the queued post and sends whatever is due, so the result can be read
    // straight after.
    const post = async (title: string, at: number) => {
      now = at
      const art = await insertArticle(t, { user_id: employer.userInfo._id, title, location: place(1.3) })
      await queueMatch(t.app.lanzhou, art._id)
      await runAlerts(t.app.lanzhou)
      return art
    }

    it('sends once per post, at most once in ten minutes, the held ones summed in the next', async () => {
      // With no earlier push to wait for, the first one goes out at once. The key at the end of
      // the title must not show in the notification text.
      const first = await post('搬运工 日结 key:1234', NOON)
      expect(pushed()).toEqual([
        {
          title: '附近有新的「搬运」工作',
          content: '搬运工 日结 · 1.3公里',
          payload: { type: 'job_alert', path: `/pages/art/art?id=${first._id}`, article_ids: [first._id] },
        },
      ])
      // These come one and two minutes after the first push, inside its ten minutes, so they are
      // matched but held.
      const second = await post('仓库搬运', NOON + MINUTE)
      const third = await post('【特聘】搬运装车', NOON + 2 * MINUTE)
      expect(pushed()).toHaveLength(1)

      // Exactly ten minutes after the first push the wait is over. The newest held post gives the
      // text and the link, without its bracketed label, and the other is only counted. The ids
      // list both, oldest first.
      now = NOON + 10 * MINUTE
      await runAlerts(t.app.lanzhou)
      expect(pushed().slice(1)).toEqual([
        {
          title: '附近有新的「搬运」工作',
          content: '搬运装车 · 1.3公里，另有1条新工作',
          payload: { type: 'job_alert', path: `/pages/art/art?id=${third._id}`, article_ids: [second._id, third._id] },
        },
      ])
      // Approved or edited again later: still nothing new.
      now = NOON + 30 * MINUTE
      // The ten minutes are long past here, so only the record of the earlier match can keep this
      // post from being sent twice.
      await queueMatch(t.app.lanzhou, first._id)
      await runAlerts(t.app.lanzhou)
      expect(pushed()).toHaveLength(2)
      // The feed learns what was pushed.
      const state = (await t.call<JobAlertState>(routes.jobAlert.get.path, {}, courier.token)).result!
      // Both sides are sorted because the order of the pushed ids is not what is being checked.
      expect([...state.pushed].sort()).toEqual([first._id, second._id, third._id].sort())
    })

    // 23:30 and 02:00 both lie in the default quiet hours, so the count stays at 2. At 06:00 the
    // span is over, since its end is not part of it, and the held post goes out.
    it('holds everything in the quiet hours across midnight and sends it when they end', async () => {
      const late = await post('夜班搬运', localTime(23, 30))
      now = localTime(26, 0)
      await runAlerts(t.app.lanzhou)
      expect(pushed()).toHaveLength(2)
      now = localTime(30, 0)
      await runAlerts(t.app.lanzhou)
      expect(pushed().at(-1)).toMatchObject({ content: '夜班搬运 · 1.3公里', payload: { article_ids: [late._id] } })
    })

    it('a post sent back before its turn is not sent', async () => {
      // 07:00 on the next day, an hour after the last push, so this post is sent at once and
      // starts a new ten minutes.
      now = localTime(31, 0)
      const art = await post('搬运 临时', now)
      expect(pushed()).toHaveLength(4)
      const withdrawn = await post('搬运 撤回', now + MINUTE)
      // Changed in the database after the match was made, so the post's state has to be read again
      // when its turn comes. At 07:11 the wait since 07:00 is over, and only this state can hold
      // it back.
      await t.db.updateTable('articles').set({ Audit: 2 }).where('_id', '=', withdrawn._id).execute()
      now += 10 * MINUTE
      await runAlerts(t.app.lanzhou)
      expect(pushed()).toHaveLength(4)
      expect(pushed().at(-1)!.payload.article_ids).toEqual([art._id])
    })
  })

  it('a match whose post is gone is settled, not left due for ever', async () => {
    now = NOON
    const who = await t.userWith('ja_orphan')
    await setAlert(who, {})
    // The match is written by hand for an article that does not exist, and is due at once.
    await t.db
      .insertInto('job_alert_matches')
      .values({ user_id: who.userInfo._id, article_id: 'gone-post', distance: 100, created_at: NOON, due_at: NOON, sent_at: null })
      .execute()
    await runAlerts(t.app.lanzhou)
    const row = await t.db.selectFrom('job_alert_matches').selectAll().where('article_id', '=', 'gone-post').executeTakeFirstOrThrow()
    // A cleared due_at takes the row out of later runs, while the empty sent_at shows that nothing
    // was pushed. If due_at stayed, every run would pick the row up again.
    expect([row.due_at, row.sent_at]).toEqual([null, null])
  })

  it('an employer publishes, an approval follows: the push service gets each for the matching worker only', async () => {
    now = NOON
    await t.db
      .insertInto('taxonomy')
      .values({
        _id: 'ja-circle',
        name: '日结',
        description: '',
        avatarUrl: '',
        backgroundUrl: '',
        parent_id: null,
        location: '',
        Audit: 0,
        fans_count: 0,
        count: 0,
        user_id: null,
        sort: 0,
        _add_time: NOON,
      })
      .execute()
    // Each worker gets a separate path and key pair, so pushes can be counted and decrypted per
    // worker.
    const subscribe = async (name: string, keyword: string) => {
      const who = await t.userWith(name)
      const keys = browserKeys()
      const endpoint = `${service.origin}/send/${name}`
      expect((await t.call(routes.account.setPushClientId.path, { push_clientid: JSON.stringify({ endpoint, keys: keys.keys }) }, who.token)).code).toBe(0)
      await setAlert(who, { keyword })
      return { who, keys, path: `/send/${name}`, clientId: clientIdOf(endpoint) }
    }
    const mason = await subscribe('ja_mason', '瓦工')
    const welder = await subscribe('ja_welder', '焊工')
    const admin = await t.userWith('ja_admin', { role: ['admin'] })
    const received = (p: string) => service.received.filter((r) => r.path === p)
    // 0.01 degrees of latitude is about 1.11 km, which the notification shows as 1.1公里.
    const location = { name: '工地', address: '滨江', latitude: HERE.latitude + 0.01, longitude: HERE.longitude }

    const env = await t.call<{ _id: string }>(
      routes.article.publish.path,
      { title: '急招瓦工', content: '日结300', taxonmoy_id: 'ja-circle', articleType: 'normal', location },
      employer.token,
    )
    expect(env.code, env.msg).toBe(0)
    // The app's own timer does it: nothing here runs the alerts.
    await expect.poll(() => received(mason.path).length, { timeout: 10_000 }).toBe(1)
    expect(JSON.parse(mason.keys.decrypt(received(mason.path)[0]!.body))).toMatchObject({ title: '附近有新的「瓦工」工作', content: '急招瓦工 · 1.1公里' })

    const review = await t.call<{ _id: string; Audit: number }>(
      routes.article.publish.path,
      { title: '焊工 推广', content: '长期', taxonmoy_id: 'ja-circle', articleType: 'gold_green', location },
      employer.token,
    )
    // This type of post comes back as waiting for review, so the welder's push can only follow
    // from the approval below.
    expect(review.result?.Audit).toBe(1)
    expect((await t.call(routes.article.review.path, { _id: review.result!._id, Audit: 0 }, admin.token)).code).toBe(0)
    await expect.poll(() => received(welder.path).length, { timeout: 10_000 }).toBe(1)
    expect(JSON.parse(welder.keys.decrypt(received(welder.path)[0]!.body)).payload.path).toBe(`/pages/art/art?id=${review.result!._id}`)
    // Checked after the welder's push has arrived: the second post did not reach the mason, and
    // the first was not sent again.
    expect(received(mason.path)).toHaveLength(1)
  })

  it('a post queued by a process that stopped is matched by the next one', async () => {
    now = NOON
    const late = await t.userWith('ja_late')
    await setAlert(late, { keyword: '木工', quiet_start: 0, quiet_end: 0 })
    const art = await insertArticle(t, { user_id: employer.userInfo._id, title: '木工', location: place(1) })
    // Put straight into the queue, the state left behind when a process stops after queueing a
    // post and before matching it.
    await t.db.insertInto('job_alert_queue').values({ article_id: art._id, due_at: NOON, tries: 0 }).execute()
    // This app's own timer stands still meanwhile, as if its process had stopped.
    await stopAlerts(t.app.lanzhou)
    try {
      const again = await t.buildAgain()
      // The clock is set per app. Without this the new app would not run at NOON, the time at
      // which the row is due.
      setAlertClock(again.lanzhou, () => NOON)
      await runAlerts(again.lanzhou)
      expect(await matchedFor(late.userInfo._id, art._id)).toBe(1)
      // The queue row must go once the post is matched, or it would be worked on again.
      expect(await t.db.selectFrom('job_alert_queue').selectAll().where('article_id', '=', art._id).execute()).toEqual([])
    } finally {
      // Restarted even when an expectation fails, so that a failure here does not leave the app
      // without its timer for later tests.
      startAlerts(t.app.lanzhou)
    }
  })

  it.each([
    ['deleting it', 'del', async (who: SignInResult) => t.call(routes.jobAlert.del.path, {}, who.token)],
    ['signing out', 'out', async (who: SignInResult) => t.call(routes.account.logout.path, {}, who.token)],
    ['closing the account', 'closed', async (who: SignInResult) => t.call(routes.account.closeAccount.path, { password: 'secret123' }, who.token)],
  ])('%s removes the alert, its cells and its matches', async (_name, tag, end) => {
    // The tag gives each case its own user, since these actions end the session or the account.
    const who = await t.userWith(`ja_gone_${tag}`)
    await setAlert(who, {})
    const art = await insertArticle(t, { user_id: employer.userInfo._id, title: '台面', location: place(1) })
    await matchArticle(t.app.lanzhou, art._id, now)
    // Makes sure there is a match to remove; without it an empty table at the end would prove
    // nothing.
    expect(await matchedFor(who.userInfo._id, art._id)).toBe(1)
    expect((await end(who)).code).toBe(0)
    for (const table of ['job_alerts', 'job_alert_cells', 'job_alert_matches'] as const) {
      expect(await t.db.selectFrom(table).select('user_id').where('user_id', '=', who.userInfo._id).execute()).toEqual([])
    }
  })
})
