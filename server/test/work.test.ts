// The work record of an order: only its worker adds days, only its employer confirms, disputes and
// marks paid; the totals follow; every version is kept.
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { WorkEntry, WorkRecord } from '@lanzhou/core/contract/work'
import { beforeAll, describe, expect, it } from 'vitest'
import { CIRCLE, insertCircles } from './art-fixture'
import { engines, expectFailure, useTestApp } from './helpers'

/**
 * Runs the work-record routes end to end, once for each database engine, through the same calls a
 * client would make. Each test builds its own hired order with fresh users, lets the worker add
 * days, then has one side or the other confirm, dispute, edit or pay and compares the answers with
 * exact values. The app, its database, the moderator and the user counter are shared by all tests
 * of an engine, so isolation comes from new users and orders, not from a reset.
 */
const CHINA = 8 * 3600_000
const DAY = 24 * 3600_000
/**
 * Shifts the clock by eight hours before cutting the UTC string, which gives the calendar date in
 * UTC+8. At 17:00 UTC on 1 March the shifted time is 01:00 on 2 March, so 0 gives 2 March and 1
 * gives 1 March. A negative count gives a future date.
 */
const dateAgo = (days: number) => new Date(Date.now() + CHINA - days * DAY).toISOString().slice(0, 10)

describe.each(engines)('the work record on %s', (engine) => {
  const t = useTestApp(engine)
  // Numbers the users of each order (work_b1, work_w1, work_t1, then work_b2 and so on), so that
  // usernames never repeat within the shared database.
  let n = 0
  let mod: SignInResult
  beforeAll(async () => {
    await insertCircles(t.db)
    mod = await t.userWith('work_mod', { role: ['admin'] })
  })

  interface Order {
    boss: SignInResult
    worker: SignInResult
    third: SignInResult
    orderId: string
  }
  // Takes the real path to a hired order: the boss publishes a post, the worker takes it, the boss
  // answers "hire". The wage travels inside the post, keyed by position, and is what later entries
  // are priced at. The third user has no part in the order.
  async function order(salary: { value: number; unit: string } = { value: 200, unit: 'day' }): Promise<Order> {
    n += 1
    const [boss, worker, third] = [await t.userWith(`work_b${n}`), await t.userWith(`work_w${n}`), await t.userWith(`work_t${n}`)]
    const post = {
      title: '搬家工',
      content: '日结',
      taxonmoy_id: CIRCLE,
      articleType: 'normal',
      coverImg: [],
      coverVideo: [],
      positions: JSON.stringify(['搬运']),
      positionSalaries: JSON.stringify({ 搬运: salary }),
      art_status: true,
    }
    const art = (await t.call<{ _id: string }>(routes.article.publish.path, post, boss.token)).result!._id
    const orderId = (await t.call<{ _id: string }>(routes.order.take.path, { art_id: art }, worker.token)).result!._id
    await t.call(routes.hiring.answer.path, { order_id: orderId, answer: 'hire' }, boss.token)
    return { boss, worker, third, orderId }
  }
  // Defaults to one unit for yesterday; `data` is spread last, so a test overrides just the fields
  // it is about. The raw answer is returned, so refusals can be compared too.
  const add = (o: Order, data: Record<string, unknown>, who = o.worker) =>
    t.call<WorkEntry>(routes.work.add.path, { order_id: o.orderId, work_date: dateAgo(1), quantity: 1, ...data }, who.token)
  // For days that must succeed: a refusal fails here, with the server's message shown, rather than
  // later through a missing id.
  async function added(o: Order, date: string): Promise<string> {
    const res = await add(o, { work_date: date })
    expect(res.code, res.msg).toBe(0)
    return res.result!._id
  }
  const record = async (o: Order, who = o.worker) => (await t.call<WorkRecord>(routes.work.getRecord.path, { order_id: o.orderId }, who.token)).result!

  type Who = 'worker' | 'boss' | 'third' | 'mod'
  // The moderator is one user shared by the suite, not a party stored in the order.
  const as = (o: Order, who: Who) => (who === 'mod' ? mod : o[who])
  it.each<[string, Who, number]>([
    ['add', 'worker', 0],
    ['add', 'boss', 404],
    ['add', 'third', 404],
    ['add', 'mod', 404],
    ['confirm', 'boss', 0],
    ['confirm', 'worker', 404],
    ['confirm', 'third', 404],
    ['confirm', 'mod', 404],
    ['dispute', 'boss', 0],
    ['dispute', 'worker', 404],
    ['dispute', 'mod', 404],
    ['pay', 'boss', 0],
    ['pay', 'worker', 404],
    ['pay', 'third', 404],
    ['read', 'third', 404],
    ['read', 'mod', 404],
  ])('%s by the %s answers %i', async (action, who, code) => {
    const o = await order()
    const actor = as(o, who)
    let res
    if (action === 'add') res = await add(o, {}, actor)
    else if (action === 'read') res = await t.call(routes.work.getRecord.path, { order_id: o.orderId }, actor.token)
    else {
      // The worker always makes the entry, whoever acts next, so a 404 is due to the actor and not
      // to a missing entry.
      const id = await added(o, dateAgo(2))
      // The boss confirms first, so that paying is tested on a confirmed entry for every actor.
      if (action === 'pay') await t.call(routes.work.confirm.path, { entry_id: id }, o.boss.token)
      const data = action === 'dispute' ? { entry_id: id, note: '那天下午没来' } : { entry_id: id }
      res = await t.call(routes.work[action as 'confirm' | 'dispute' | 'pay'].path, data, actor.token)
    }
    expect(res.code, res.msg).toBe(code)
    // The wrong party to the order gets the same wording as a complete outsider.
    if (code !== 0) expect(res.msg).toBe('记录不存在')
  })

  it('both sides see the same totals: earned is what was confirmed, owed what is not paid of it', async () => {
    const o = await order({ value: 180, unit: 'day' })
    const [a, b, c] = [await added(o, dateAgo(3)), await added(o, dateAgo(2)), await added(o, dateAgo(1))]
    // Half a day at 180 makes this entry worth 90, and it stays pending.
    await t.call(routes.work.edit.path, { entry_id: c, quantity: 0.5 }, o.worker.token)
    for (const id of [a, b]) expect((await t.call(routes.work.confirm.path, { entry_id: id }, o.boss.token)).code).toBe(0)
    expect((await t.call(routes.work.pay.path, { entry_id: a }, o.boss.token)).code).toBe(0)
    const mine = await record(o)
    // Two confirmed days earn 2 × 180 = 360; one is paid, so 360 − 180 = 180 is owed, and the
    // pending half day is the 90. `days` counts entries, pending ones included: 3, not the 2.5
    // days worked.
    expect(mine.totals).toEqual({ days: 3, earned: 360, paid: 180, owed: 180, unconfirmed: 90 })
    expect((await record(o, o.boss)).totals).toEqual(mine.totals)
    expect(mine.entries.map((e) => [e.work_date, e.amount, e.state, e.paid])).toEqual([
      [dateAgo(3), 180, 'confirmed', true],
      [dateAgo(2), 180, 'confirmed', false],
      [dateAgo(1), 90, 'pending', false],
    ])
  })

  it('an hourly wage records hours at that wage', async () => {
    const o = await order({ value: 25, unit: 'hour' })
    const res = await add(o, { quantity: 8.5 })
    // 8.5 hours × 25 = 212.5. The one-unit ceiling tested below for daily wages does not apply to
    // hours.
    expect(res.result).toMatchObject({ unit: 'hour', quantity: 8.5, wage: 25, amount: 212.5 })
  })

  it('the history keeps every version; a disputed entry keeps both sides; a confirmed one is final', async () => {
    const o = await order()
    const id = await added(o, dateAgo(1))
    await t.call(routes.work.dispute.path, { entry_id: id, note: '只干了半天', quantity: 0.5 }, o.boss.token)
    // Read before the worker's edit, which puts the entry back to pending. The employer's half day
    // sits beside the worker's quantity of 1 and does not replace it.
    const disputed = (await record(o)).entries[0]!
    expect(disputed).toMatchObject({ state: 'disputed', quantity: 1, employer_quantity: 0.5, employer_note: '只干了半天' })
    await t.call(routes.work.edit.path, { entry_id: id, quantity: 0.5, note: '同意半天' }, o.worker.token)
    await t.call(routes.work.confirm.path, { entry_id: id }, o.boss.token)
    await t.call(routes.work.pay.path, { entry_id: id }, o.boss.token)
    const versions = (await record(o, o.boss)).entries[0]!.versions
    // Each action appends one version holding the state after it. The employer's 0.5 is null until
    // the dispute and is then carried through the edit, confirmation and payment.
    expect(versions.map((v) => [v.version, v.action, v.quantity, v.state, v.employer_quantity, v.paid])).toEqual([
      [1, 'add', 1, 'pending', null, false],
      [2, 'dispute', 1, 'disputed', 0.5, false],
      [3, 'edit', 0.5, 'pending', 0.5, false],
      [4, 'confirm', 0.5, 'confirmed', 0.5, false],
      [5, 'pay', 0.5, 'confirmed', 0.5, true],
    ])
    expect(versions.map((v) => v.actor_id)).toEqual([o.worker, o.boss, o.worker, o.boss, o.boss].map((u) => u.userInfo._id))
    expect(await t.call(routes.work.edit.path, { entry_id: id, quantity: 1 }, o.worker.token)).toEqual({ code: 400, msg: '已确认的记录不能修改' })
    expectFailure(await t.call(routes.work.dispute.path, { entry_id: id, note: '再议' }, o.boss.token), 400)
  })

  // Each order already holds yesterday's entry, so only the first row collides with it; the others
  // use different dates and meet the rule they name. 30 February has the right shape but is no
  // real date.
  it.each<[string, Record<string, unknown>, string]>([
    ['a day recorded twice', { work_date: dateAgo(1) }, '这一天已经记过工了，可修改当天的记录'],
    ['a day still to come', { work_date: dateAgo(-1) }, '不能记录未来的日期'],
    ['a day long ago', { work_date: dateAgo(120) }, '只能记录90天内的工作'],
    ['a date that is none', { work_date: '2025-02-30' }, '日期无效'],
    ['more than a day in one day', { work_date: dateAgo(2), quantity: 1.5 }, '天数须在0.1到1天之间'],
    ['a photo from elsewhere', { work_date: dateAgo(3), photo: 'https://example.com/a.png' }, '图片须先通过本应用上传'],
  ])('refuses %s', async (_name, data, msg) => {
    const o = await order()
    await added(o, dateAgo(1))
    expect(await add(o, data)).toEqual({ code: 400, msg })
  })

  it('a closed order takes no more days; its record stays readable', async () => {
    const o = await order()
    await added(o, dateAgo(1))
    // Cancelling goes by article id, which the order helper does not return, so it is looked up
    // from the hire.
    await t.call(
      routes.order.cancel.path,
      { art_id: (await t.db.selectFrom('hires').select('art_id').where('order_id', '=', o.orderId).executeTakeFirstOrThrow()).art_id },
      o.worker.token,
    )
    expect(await add(o, { work_date: dateAgo(2) })).toEqual({ code: 400, msg: '该订单已关闭，不能再记工' })
    // The day added before closing still counts, and the refused one left nothing behind.
    expect((await record(o)).totals.days).toBe(1)
  })

  it('the employer’s list holds the days waiting for them, and the badge counts them', async () => {
    const o = await order()
    await added(o, dateAgo(2))
    const done = await added(o, dateAgo(1))
    await t.call(routes.work.confirm.path, { entry_id: done }, o.boss.token)
    const list = (await t.call<(WorkEntry & { title: string })[]>(routes.work.toConfirm.path, {}, o.boss.token)).result!
    // Of the two days only the pending one is listed, with the title taken from the post.
    expect(list.map((e) => [e.work_date, e.title])).toEqual([[dateAgo(2), '搬家工']])
    expect((await t.call(routes.hiring.getBadges.path, {}, o.boss.token)).result).toMatchObject({ to_confirm: 1 })
    // The worker is party to the same order but has nothing to confirm, so the answer is an empty
    // list, not a refusal.
    expect((await t.call(routes.work.toConfirm.path, {}, o.worker.token)).result).toEqual([])
  })
})
