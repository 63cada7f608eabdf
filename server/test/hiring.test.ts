// The hiring loop after a taking: the employer hears of it and answers, a full post takes no more,
// the terms the worker saw are kept, and every change of a taken job reaches its open orders'
// workers once, by inbox, push (to a stand-in push service) and a chat line.
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { HireOrder, Taker } from '@lanzhou/core/contract/hiring'
import { createECDH, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CIRCLE, KEY, insertArticle, insertCircles } from './art-fixture'
import { engines, expectFailure, useTestApp } from './helpers'
import { pushesSettled } from '../src/hiring/notify'
import { FULL_MSG } from '../src/hiring/service'

/** A push service that only counts what arrives for each path. */
async function standInPushService() {
  // Grows for the whole suite and is not reset, so tests compare counts or use a new user.
  const received: string[] = []
  const server: Server = createServer((req, res) => {
    // The body must be drained, or the end event would not fire and the sender would wait for its
    // answer.
    req.resume()
    req.on('end', () => {
      received.push(req.url ?? '')
      res.statusCode = 201
      res.end()
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { origin, received, close: () => new Promise<void>((r) => server.close(() => r())) }
}

/**
 * Answers a JSON string, the form in which a post carries its location.
 */
const place = (name: string, latitude: number, longitude: number) => JSON.stringify({ name, address: '杭州', latitude, longitude, timestamp: 1 })

/**
 * The phone number stands only in the content; the terms test expects to find it again as
 * employer_phone. Overrides come last, and one with an _id edits that post.
 */
const post = (over: Record<string, unknown> = {}) => ({
  title: '仓库分拣',
  content: '日结 分拣 13812345678',
  taxonmoy_id: CIRCLE,
  articleType: 'normal',
  coverImg: [],
  coverVideo: [],
  positions: JSON.stringify(['分拣']),
  positionSalaries: JSON.stringify({ 分拣: { value: 200, unit: 'day' } }),
  location: place('下沙仓', 30.3, 120.3),
  art_status: true,
  Carousel: true,
  ...over,
})

describe.each(engines)('hiring on %s', (engine) => {
  // The push service's port is not known while the suite is declared, so the list of allowed
  // origins starts empty and the hook below fills it in.
  const t = useTestApp(engine, { settings: { push: { endpointOrigins: [] } } })
  let push: Awaited<ReturnType<typeof standInPushService>>
  let boss: SignInResult
  let mod: SignInResult
  let n = 0

  beforeAll(async () => {
    push = await standInPushService()
    // The app was built with this same settings object, so the origin is set in place. It has to
    // be there before the first subscription, whose endpoint lies on that origin.
    t.settings.push!.endpointOrigins = [push.origin]
    await insertCircles(t.db)
    boss = await t.userWith('hire_boss')
    mod = await t.userWith('hire_mod', { role: ['admin'] })
    await subscribe(boss)
  })
  afterAll(() => push.close())

  // Registers a push endpoint whose path ends in the user's id, which is how pushes are later
  // counted per user.
  async function subscribe(who: SignInResult): Promise<void> {
    // A genuine P-256 public key and a 16-byte secret, as Web Push needs them to encrypt a
    // message. The private half is dropped, since nothing here decrypts what arrives.
    const keys = { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') }
    const sub = { endpoint: `${push.origin}/u/${who.userInfo._id}`, keys }
    const res = await t.call(routes.account.setPushClientId.path, { push_clientid: JSON.stringify(sub) }, who.token)
    expect(res.code, res.msg).toBe(0)
  }

  // A new, subscribed worker on each call, so their notices, chat lines and pushes start at zero.
  async function worker(): Promise<SignInResult> {
    n += 1
    const w = await t.userWith(`hire_w${n}`)
    await subscribe(w)
    return w
  }

  // Publishes as the one employer shared by the suite. The server's message is passed to expect so
  // that a refusal shows its reason.
  async function publish(over: Record<string, unknown> = {}): Promise<string> {
    const res = await t.call<{ _id: string }>(routes.article.publish.path, post(over), boss.token)
    expect(res.code, res.msg).toBe(0)
    return res.result!._id
  }

  // Answers the raw envelope, so that a test can also look at a refusal; taken below insists on
  // success and answers the order's id.
  const take = async (artId: string, who: SignInResult, at = {}) => t.call<{ _id: string }>(routes.order.take.path, { art_id: artId, ...at }, who.token)
  async function taken(artId: string, who: SignInResult): Promise<string> {
    const res = await take(artId, who)
    expect(res.code, res.msg).toBe(0)
    return res.result!._id
  }
  // Reads the order as its worker sees it in their own list, not from the database.
  const myOrder = async (who: SignInResult, orderId: string) =>
    (await t.call<HireOrder[]>(routes.hiring.getMyOrders.path, {}, who.token)).result!.find((o) => o.order_id === orderId)!

  /** What reached a user: their notices of a kind, the chat lines from `from`, and pushes to their phone. */
  async function reached(to: SignInResult, kind: string, from: SignInResult) {
    // Pushes go out apart from the request that causes them, so they must be settled before they
    // are counted.
    await pushesSettled()
    const notices = await t.db.selectFrom('notices').select(['content']).where('user_id', '=', to.userInfo._id).where('kind', '=', kind).execute()
    // Joins through the receiver's membership: only conversations they belong to count, and in
    // them only lines written by the other user.
    const lines = await t.db
      .selectFrom('chat_messages as m')
      .innerJoin('chat_members as me', 'me.conversation_id', 'm.conversation_id')
      .select('m.body')
      .where('me.user_id', '=', to.userInfo._id)
      .where('m.sender_id', '=', from.userInfo._id)
      .execute()
    // Counts all pushes to this user since the suite began, whatever their kind, unlike the
    // notices above, which are limited to one kind.
    const pushes = push.received.filter((p) => p === `/u/${to.userInfo._id}`).length
    return { notices: notices.map((r) => r.content), lines: lines.map((l) => (JSON.parse(l.body) as { text: string }).text), pushes }
  }

  it('a taking reaches the employer once, with the distance and the terms the worker saw', async () => {
    const art = await publish()
    const w = await worker()
    // The employer is shared with the other tests, so notices and pushes are measured as growth
    // from this reading.
    const before = await reached(boss, 'hire_taken', w)
    const first = await take(art, w, { latitude: 30.31, longitude: 120.3 })
    // Taking again answers the existing order's id, and the counts below show that the three
    // repeats told the employer nothing more.
    for (let i = 0; i < 3; i++) expect((await take(art, w)).result!._id).toBe(first.result!._id)
    const after = await reached(boss, 'hire_taken', w)
    expect(after.notices.length - before.notices.length).toBe(1)
    // Compared whole, without a difference: only lines from this new worker are read, so exactly
    // one may exist.
    expect(after.lines).toEqual([expect.stringContaining('我接了您的「仓库分拣」')])
    expect(after.pushes - before.pushes).toBe(1)

    const list = (await t.call<Taker[]>(routes.hiring.getTakers.path, { art_id: art }, boss.token)).result!
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ state: 'waiting', worker: { _id: w.userInfo._id }, art_title: '仓库分拣' })
    // The worker stands 0.01 degrees of latitude north of the post on the same meridian. A degree
    // is about 111 km, which gives some 1.1 km.
    expect(list[0]!.distance_m).toBeGreaterThan(1000)
    expect(list[0]!.distance_m).toBeLessThan(1200)
    // The number is left open because orders from other tests may be waiting for the same
    // employer.
    expect((await t.call(routes.hiring.getBadges.path, {}, boss.token)).result).toMatchObject({ waiting: expect.any(Number) })
  })

  it.each([
    ['hire', 'hire_hired', 'hired', '已录用您'],
    ['decline', 'hire_declined', 'declined', '婉拒'],
  ] as const)('"%s" reaches the worker and their order says so; a second answer is refused', async (answer, kind, state, text) => {
    const art = await publish()
    const w = await worker()
    const orderId = await taken(art, w)
    const res = await t.call<HireOrder>(routes.hiring.answer.path, { order_id: orderId, answer }, boss.token)
    expect(res.result?.state).toBe(state)
    const got = await reached(w, kind, boss)
    expect(got.notices).toEqual([expect.stringContaining(text)])
    expect(got.lines).toEqual([expect.stringContaining(text)])
    // The worker is new, so this one push is the answer; their own taking sent them none.
    expect(got.pushes).toBe(1)
    expect((await myOrder(w, orderId)).state).toBe(state)
    // An answer is final: even repeating hire on a hired order is refused.
    expectFailure(await t.call(routes.hiring.answer.path, { order_id: orderId, answer: 'hire' }, boss.token), 400)
  })

  it('only the post’s author answers its takers and sees them', async () => {
    const art = await publish()
    const w = await worker()
    const third = await worker()
    const orderId = await taken(art, w)
    // The order's own worker, an outsider and a moderator all get the same 404, so the answer does
    // not tell them whether the order exists. The list of takers is simply empty for them, not an
    // error.
    for (const who of [w, third, mod]) {
      expect(await t.call(routes.hiring.answer.path, { order_id: orderId, answer: 'hire' }, who.token)).toEqual({ code: 404, msg: '订单不存在' })
      expect((await t.call<Taker[]>(routes.hiring.getTakers.path, { art_id: art }, who.token)).result).toEqual([])
    }
    expect(await t.call(routes.hiring.getOrder.path, { order_id: orderId }, third.token)).toEqual({ code: 404, msg: '订单不存在' })
    expectFailure(await t.call(routes.hiring.markFull.path, { art_id: art, full: true }, mod.token), 404)
    // The refused answers must have left the order untouched.
    expect((await myOrder(w, orderId)).state).toBe('waiting')
  })

  it('a full post refuses new takings and lets its waiting takers go politely; the hired stay', async () => {
    const art = await publish()
    const [hired, waiting, late] = [await worker(), await worker(), await worker()]
    const hiredId = await taken(art, hired)
    const waitingId = await taken(art, waiting)
    // Hired before the post is marked full, because marking it closes the orders still waiting.
    await t.call(routes.hiring.answer.path, { order_id: hiredId, answer: 'hire' }, boss.token)
    expect((await t.call(routes.hiring.markFull.path, { art_id: art, full: true }, boss.token)).result).toEqual({ full: true })

    expect(await take(art, late)).toEqual({ code: 400, msg: FULL_MSG })
    // A refused taking must leave no row behind: the two are those of the hired and the waiting
    // worker.
    expect((await t.db.selectFrom('likes').select('_id').where('art_id', '=', art).execute()).length).toBe(2)
    // The state is the same as after a plain decline; closed_why tells the two apart.
    expect(await myOrder(waiting, waitingId)).toMatchObject({ state: 'declined', closed_why: 'full' })
    expect((await reached(waiting, 'hire_full', boss)).notices).toEqual([expect.stringContaining('已招满，感谢您的接单')])
    expect((await myOrder(hired, hiredId)).state).toBe('hired')
    expect((await reached(hired, 'hire_full', boss)).notices).toEqual([])
    const card = await t.call<{ full: boolean }[]>(routes.hiring.getCardInfo.path, { art_ids: [art] })
    expect(card.result).toEqual([expect.objectContaining({ art_id: art, full: true })])

    // Full can be undone, after which the worker refused above may take the post.
    await t.call(routes.hiring.markFull.path, { art_id: art, full: false }, boss.token)
    expect((await take(art, late)).code).toBe(0)
  })

  it('the terms stay as taken after an edit; the new ones wait beside them for the worker', async () => {
    const art = await publish()
    const w = await worker()
    const orderId = await taken(art, w)
    // Kept from before the edit, to be compared whole with the terms after it.
    const held = (await myOrder(w, orderId)).terms
    expect(held).toMatchObject({ title: '仓库分拣', salary_text: '分拣 200元/天', salary_amount: 200, employer_phone: '13812345678' })
    expect(held.place).toMatchObject({ name: '下沙仓', latitude: 30.3 })

    // Publishing with the post's _id edits it. The pay falls from 200 to 150: terms must still say
    // 200, while change carries 150.
    await t.call(routes.article.publish.path, post({ _id: art, positionSalaries: JSON.stringify({ 分拣: { value: 150, unit: 'day' } }) }), boss.token)
    const order = await myOrder(w, orderId)
    expect(order.terms).toEqual(held)
    expect(order.change).toMatchObject({ salary_text: '分拣 150元/天', salary_amount: 150 })
    // Exactly one notice, naming the old pay and then the new, so the worker can compare them
    // without opening the order.
    expect((await reached(w, 'hire_change', boss)).notices).toEqual([expect.stringMatching(/原：工资：分拣 200元\/天.*新：工资：分拣 150元\/天/)])
  })

  it('a locked post’s kept terms hold only what the worker had unlocked', async () => {
    // Two posts with equal content and key, so that the unlocking alone can explain a difference
    // in the kept terms.
    const locked = await insertArticle(t, {
      user_id: boss.userInfo._id,
      articleType: 'key_article',
      content: `暗号内容 13900002222 key:${KEY}`,
      articlePassword: KEY,
    })
    const opened = await insertArticle(t, {
      user_id: boss.userInfo._id,
      articleType: 'key_article',
      content: `暗号内容 13900002222 key:${KEY}`,
      articlePassword: KEY,
    })
    const w = await worker()
    // Unlocked before the taking, as the terms record what the worker could see at that moment.
    expect((await t.call(routes.unlock.checkKey.path, { id: opened._id, key: KEY }, w.token)).code).toBe(0)
    const closedTerms = (await myOrder(w, await taken(locked._id, w))).terms
    const openTerms = (await myOrder(w, await taken(opened._id, w))).terms
    expect(closedTerms).toMatchObject({ content: '', employer_phone: '' })
    // The kept content ends before the key part: even a worker who unlocked the post does not find
    // the key in their terms.
    expect(openTerms).toMatchObject({ content: '暗号内容 13900002222', employer_phone: '13900002222' })
  })

  type Change = (art: string) => Promise<unknown>
  // Answers a function instead of calling at once: the table below is built while the suite is
  // declared, when boss has no value yet, and boss is read only when the change runs.
  const edit =
    (over: Record<string, unknown>): Change =>
    (art) =>
      t.call(routes.article.publish.path, post({ _id: art, ...over }), boss.token)
  // Each row gives the change, the kind of notice it causes and a word the notice must contain.
  // Edits keep the orders open and send hire_change; the three ways a post goes away send
  // hire_closed.
  it.each<[string, Change, string, string]>([
    ['salary', edit({ positionSalaries: JSON.stringify({ 分拣: { value: 260, unit: 'day' } }) }), 'hire_change', '工资'],
    ['place', edit({ location: place('九堡仓', 30.31, 120.26) }), 'hire_change', '地点'],
    ['content', edit({ content: '夜班 分拣 13812345678' }), 'hire_change', '内容'],
    ['withdrawal', edit({ art_status: false }), 'hire_closed', '撤下'],
    ['deletion', (art) => t.call(routes.article.del.path, { _id: art }, boss.token), 'hire_closed', '删除'],
    ['moderator’s return', (art) => t.call(routes.article.review.path, { _id: art, Audit: 2, reason: '信息不全' }, mod.token), 'hire_closed', '审核退回'],
  ])('a %s reaches every open order’s worker once, and no closed order’s', async (_name, change, kind, text) => {
    const art = await publish()
    // One order waits, one is hired and one is cancelled by its worker. The first two count as
    // open and must be told, the third must not.
    const [a, b, gone] = [await worker(), await worker(), await worker()]
    await taken(art, a)
    const bId = await taken(art, b)
    await t.call(routes.hiring.answer.path, { order_id: bId, answer: 'hire' }, boss.token)
    await taken(art, gone)
    await t.call(routes.order.cancel.path, { art_id: art }, gone.token)
    // Read after the hiring, because that has already sent the second worker a chat line and a
    // push, which would otherwise be counted as part of the change.
    const before = await Promise.all([a, b, gone].map((w) => reached(w, kind, boss)))

    await change(art)
    // An edit of nothing the workers hold says nothing more.
    if (kind === 'hire_change') await change(art)
    const after = await Promise.all([a, b, gone].map((w) => reached(w, kind, boss)))
    // Each worker's growth as notices, chat lines and pushes, so [1, 1, 1] means told once on each
    // channel.
    const grown = after.map((x, i) => [x.notices.length - before[i]!.notices.length, x.lines.length - before[i]!.lines.length, x.pushes - before[i]!.pushes])
    expect(grown).toEqual([
      [1, 1, 1],
      [1, 1, 1],
      [0, 0, 0],
    ])
    expect(after[0]!.notices.at(-1)).toContain(text)
  })

  it('the worker accepts new terms, or declines them and the order closes without counting against them', async () => {
    const art = await publish()
    const [yes, no] = [await worker(), await worker()]
    const yesId = await taken(art, yes)
    const noId = await taken(art, no)
    // Raises the pay from 200 to 230 while both orders are waiting, so each of them gets a change
    // to answer.
    await edit({ positionSalaries: JSON.stringify({ 分拣: { value: 230, unit: 'day' } }) })(art)

    const accepted = (await t.call<HireOrder>(routes.hiring.answerChange.path, { order_id: yesId, accept: true }, yes.token)).result!
    // Accepting moves the new terms into the order and clears the change; the order goes on
    // waiting for the employer's answer.
    expect(accepted).toMatchObject({ state: 'waiting', change: null, terms: { salary_amount: 230 } })
    const declined = (await t.call<HireOrder>(routes.hiring.answerChange.path, { order_id: noId, accept: false }, no.token)).result!
    // Declining closes the order with the terms it was taken on, so the pay stays 200.
    expect(declined).toMatchObject({ state: 'closed', closed_why: 'change_declined', change: null, terms: { salary_amount: 200 } })
    expect((await reached(boss, 'hire_change_declined', no)).notices).toHaveLength(1)
    // Nothing waits any more; the employer may not answer for the worker.
    expectFailure(await t.call(routes.hiring.answerChange.path, { order_id: yesId, accept: false }, yes.token), 400)
    // The employer gets 404, not 400: for this call the order is looked up as the worker's own.
    expectFailure(await t.call(routes.hiring.answerChange.path, { order_id: noId, accept: true }, boss.token), 404)
  })
})
