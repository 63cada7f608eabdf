// The employer's record is counted from what became of the orders on their posts, over 90 days,
// and shown only once there is enough to say.
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { EmployerRecord, HireOrder } from '@lanzhou/core/contract/hiring'
import { beforeAll, describe, expect, it } from 'vitest'
import { CIRCLE, insertCircles } from './art-fixture'
import { engines, expectFailure, useTestApp } from './helpers'
import { isLateWithdrawal } from '../src/hiring/record'

const HOUR = 3600_000
// 09:00 on 15 January 2025 in China (UTC+8)
const TAKEN = Date.UTC(2025, 0, 15, 1, 0)

describe('a withdrawal counts as late within 12 hours of the work day (the day of taking, UTC+8)', () => {
  // Midnight in China falls at 16:00 UTC, so the second and third rows, at 15:59 and 16:00 UTC,
  // sit one minute apart on either side of the limit.
  it.each([
    ['an hour after taking', TAKEN + HOUR, true],
    ['at 23:59 of the work day', Date.UTC(2025, 0, 15, 15, 59), true],
    ['at 00:00 the day after', Date.UTC(2025, 0, 15, 16, 0), false],
    ['a week later', TAKEN + 7 * 24 * HOUR, false],
  ])('%s: %s', (_name, at, late) => {
    expect(isLateWithdrawal(TAKEN, at)).toBe(late)
  })

  it('an order taken at 23:30 belongs to that day: withdrawn after midnight it is not late', () => {
    // 23:30 on 14 January in China is still the 14th.
    const evening = Date.UTC(2025, 0, 14, 15, 30)
    // Withdrawn at 23:45 China time, still the 14th, so late; the next line is 00:30 on the 15th,
    // only an hour after taking, and not late. The calendar day decides, not the hours gone by.
    expect(isLateWithdrawal(evening, Date.UTC(2025, 0, 14, 15, 45))).toBe(true)
    expect(isLateWithdrawal(evening, Date.UTC(2025, 0, 14, 16, 30))).toBe(false)
  })
})

describe.each(engines)('the employer’s record on %s', (engine) => {
  const t = useTestApp(engine)
  // Users of all tests here share one database, so the counter keeps their names apart.
  let n = 0
  beforeAll(() => insertCircles(t.db))

  const user = async () => t.userWith(`rec_u${++n}`)
  // Positions and salaries go in as JSON strings. Overrides are spread last, so passing an _id
  // turns the same body into an edit of that post.
  const post = (over: Record<string, unknown> = {}) => ({
    title: '装卸工',
    content: '日结 装卸',
    taxonmoy_id: CIRCLE,
    articleType: 'normal',
    coverImg: [],
    coverVideo: [],
    positions: JSON.stringify(['装卸']),
    positionSalaries: JSON.stringify({ 装卸: { value: 300, unit: 'day' } }),
    location: null,
    art_status: true,
    Carousel: true,
    ...over,
  })

  // Orders stand in the sequence they were taken, and the helpers below pick one by its index.
  interface Scene {
    boss: SignInResult
    art: string
    orders: { worker: SignInResult; id: string }[]
  }

  // Each scene gets a new employer, so the record starts from nothing and counts only this post's
  // orders. Takings run one after another, each by a new worker; with no takers the scene is just
  // a published post.
  async function scene(takers: number): Promise<Scene> {
    const boss = await user()
    const art = (await t.call<{ _id: string }>(routes.article.publish.path, post(), boss.token)).result!._id
    const orders = []
    for (let i = 0; i < takers; i++) {
      const worker = await user()
      orders.push({ worker, id: (await t.call<{ _id: string }>(routes.order.take.path, { art_id: art }, worker.token)).result!._id })
    }
    return { boss, art, orders }
  }
  const hire = (s: Scene, i: number) => t.call(routes.hiring.answer.path, { order_id: s.orders[i]!.id, answer: 'hire' }, s.boss.token)
  const complete = (s: Scene, i: number) => t.call<HireOrder>(routes.hiring.complete.path, { order_id: s.orders[i]!.id }, s.orders[i]!.worker.token)
  // Asked without a token: the record can be read by someone who is not signed in.
  const record = async (s: Scene) => (await t.call<EmployerRecord>(routes.hiring.getUserRecord.path, { user_id: s.boss.userInfo._id })).result!

  // Expected values are partial, so a row checks only the fields it names. The first two rows fix
  // the threshold: two takings are reported as zeros with shown false, three are told in full.
  it.each<[string, number, (s: Scene) => Promise<unknown>, Partial<EmployerRecord>]>([
    [
      'below the threshold nothing is told, not even the counts',
      2,
      async (s) => t.call(routes.article.publish.path, post({ _id: s.art, art_status: false }), s.boss.token),
      { taken: 0, completed: 0, withdrawn: 0, late: 0, shown: false },
    ],
    [
      'taken and completed',
      3,
      async (s) => (await hire(s, 0), await complete(s, 0), await hire(s, 1), await complete(s, 1)),
      { taken: 3, completed: 2, shown: true },
    ],
    [
      'withdrawn on the work day: late',
      3,
      (s) => t.call(routes.article.publish.path, post({ _id: s.art, art_status: false }), s.boss.token),
      { withdrawn: 3, late: 3 },
    ],
    ['deleted on the work day: late', 3, (s) => t.call(routes.article.del.path, { _id: s.art }, s.boss.token), { withdrawn: 3, late: 3 }],
    [
      'a declined change counts against the employer, not late',
      3,
      async (s) => {
        // Lowering the pay from 300 to 200 leaves a change waiting on the open orders. One worker
        // declines it, which makes one withdrawal; the other two orders stay open, and taken
        // remains 3.
        await t.call(routes.article.publish.path, post({ _id: s.art, positionSalaries: JSON.stringify({ 装卸: { value: 200, unit: 'day' } }) }), s.boss.token)
        await t.call(routes.hiring.answerChange.path, { order_id: s.orders[0]!.id, accept: false }, s.orders[0]!.worker.token)
      },
      { taken: 3, withdrawn: 1, late: 0 },
    ],
    [
      'a worker’s own cancel and an employer’s decline count as nothing against them',
      3,
      async (s) => {
        // Both orders end here, one by each side, yet taken stays 3: they still count as taken,
        // but not as withdrawn.
        await t.call(routes.order.cancel.path, { art_id: s.art }, s.orders[0]!.worker.token)
        await t.call(routes.hiring.answer.path, { order_id: s.orders[1]!.id, answer: 'decline' }, s.boss.token)
      },
      { taken: 3, completed: 0, withdrawn: 0, late: 0 },
    ],
    [
      'a moderator’s return is no withdrawal',
      3,
      async (s) => {
        const mod = await t.userWith(`rec_mod${n}`, { role: ['admin'] })
        await t.call(routes.article.review.path, { _id: s.art, Audit: 2 }, mod.token)
      },
      { withdrawn: 0 },
    ],
  ])('%s', async (_name, takers, act, expected) => {
    const s = await scene(takers)
    await act(s)
    expect(await record(s)).toMatchObject(expected)
  })

  it('orders taken more than 90 days ago no longer count', async () => {
    const s = await scene(4)
    // Moves the hire's own time 91 days back in the database, just past the 90-day window.
    const age = (i: number) =>
      t.db
        .updateTable('hires')
        .set({ _add_time: Date.now() - 91 * 24 * HOUR })
        .where('order_id', '=', s.orders[i]!.id)
        .execute()
    await age(0)
    // Four takings less one aged leaves 3, enough to show. Ageing a second leaves 2, which falls
    // below the threshold and is therefore reported as 0.
    expect(await record(s)).toMatchObject({ taken: 3, shown: true })
    await age(1)
    expect(await record(s)).toMatchObject({ taken: 0, shown: false })
  })

  it('only the worker completes, and only a hired order', async () => {
    const s = await scene(1)
    // The order is still waiting for an answer, so even its own worker is refused.
    expectFailure(await complete(s, 0), 400)
    await hire(s, 0)
    // The order is hired by now, but the employer gets 404, as if it did not exist. The last check
    // shows that the refusals left it able to be completed.
    expectFailure(await t.call(routes.hiring.complete.path, { order_id: s.orders[0]!.id }, s.boss.token), 404)
    expect((await complete(s, 0)).result?.state).toBe('completed')
  })

  it('a card of an unpublished post says nothing of its author', async () => {
    const s = await scene(0)
    await t.call(routes.article.publish.path, post({ _id: s.art, art_status: false }), s.boss.token)
    // The unpublished post and the unknown id are both left out of the list; neither makes the
    // call fail.
    expect((await t.call(routes.hiring.getCardInfo.path, { art_ids: [s.art, 'missing'] })).result).toEqual([])
  })
})
