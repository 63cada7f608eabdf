/*
 * Follows a payment through the sandbox provider on each engine: an order is created, its cashier
 * page is fetched, the notice inside that page is posted back, and the order's status and the
 * unlocks rows show the outcome. It is the posted notice that pays, not the visit to the page.
 * Unlocks last within the shared database, so the later cases use accounts of their own. A second
 * suite builds separate apps to check where the signing key and the sandbox secret come from.
 */
import { routes } from '@lanzhou/core/contract/routes'
import fs from 'node:fs'
import path from 'node:path'
import { createPublicKey, verify } from 'node:crypto'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { payCanonicalString, type PayOrderView, type SignedPayOrder } from '@lanzhou/core/contract/pay'
import type { Article } from '@lanzhou/core/article/types'
import type { AppSettings } from '@lanzhou/core/contract/config'
import { beforeAll, describe, expect, it } from 'vitest'
import { PRIVATE_KEY_FILE, SANDBOX_SECRET_FILE } from '../src/pay/keys'
import type { SandboxNotice } from '../src/pay/providers/sandbox'
import { payRuntime } from '../src/pay/runtime'
import { buildWorld, insertArticle, insertCircles, type World } from './art-fixture'
import { createTestApp, engines, expectFailure, useTestApp, at } from './helpers'

describe.each(engines)('payments on %s', (engine) => {
  const t = useTestApp(engine, { settings: { pay: { amountFen: 350 } } })
  let w: World

  beforeAll(async () => {
    await insertCircles(t.db)
    w = await buildWorld(t, 'pay')
  })

  const sandbox = () => payRuntime(t.app.lanzhou).sandbox!
  // Every order is requested with an amount of 0.01, which the server must ignore. A guest is
  // passed as null, because undefined would bring in the default reader token; the ?? turns null
  // into no token at the call.
  const create = (artId: string, token: string | null = w.reader.token, provider = 'alipay') =>
    t.call<SignedPayOrder>(routes.pay.createOrder.path, { art_id: artId, provider, amount: 0.01 }, token ?? undefined)
  // The notice is posted without any account token, so its sign field is what the server has to
  // judge it by.
  const notify = (body: unknown) =>
    t.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: body as object }).then((r) => r.json() as { code: number; msg: string })
  const orderOf = async (id: string, token = w.reader.token) => (await t.call<PayOrderView>(routes.pay.getOrder.path, { id }, token)).result
  const unlocks = (userId: string, artId: string) => t.db.selectFrom('unlocks').selectAll().where('user_id', '=', userId).where('art_id', '=', artId).execute()
  const cashier = (url: string) => t.app.inject({ method: 'GET', url })
  // Cuts out the JSON that the cashier page's script holds between "var notice=" and ",url=". On a
  // page without a notice exec gives null, and the case stops with an exception.
  const noticeIn = (html: string): SandboxNotice => JSON.parse(/var notice=(\{.*?\}),url=/.exec(html)![1]!) as SandboxNotice

  it('tells the app the price it charges, so the card and the sheet name what is paid', async () => {
    const settings = (await t.call<AppSettings>(routes.config.getAppSettings.path)).result!
    expect(settings.payAmountFen).toBe(350)
    expect((await create(w.paid._id)).result!.orderInfo.total_fee).toBe(settings.payAmountFen)
  })

  it("signs an order of the server's amount, whatever the app sends", async () => {
    const env = await create(w.paid._id)
    expect(env.code, env.msg).toBe(0)
    const o = env.result!
    expect(o).toMatchObject({
      provider: 'alipay',
      signType: 'RSA',
      orderInfo: { total_fee: 350, body: '解锁「高级焊工」' },
      cashierUrl: `/pay/sandbox/${o.id}`,
    })
    expect(o.timeStamp).toMatch(/^\d{13}$/)
    expect(Math.abs(Number(o.timeStamp) - Date.now())).toBeLessThan(60_000)
    expect(o.nonceStr).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(o.package).toMatch(/^prepay_id=\w+$/)
    const publicKey = createPublicKey(payRuntime(t.app.lanzhou).keys.publicPem)
    // The signed text is rebuilt from the order as the app received it, so a field of that text
    // altered after signing would make this fail.
    expect(verify('sha256', Buffer.from(payCanonicalString(o)), publicKey, Buffer.from(o.paySign, 'base64'))).toBe(true)
    // the signature covers the amount
    expect(
      verify('sha256', Buffer.from(payCanonicalString({ ...o, orderInfo: { ...o.orderInfo, total_fee: 1 } })), publicKey, Buffer.from(o.paySign, 'base64')),
    ).toBe(false)
    // Searches the whole answer, not single fields. A notice with a valid signature is enough to
    // mark an order paid, so neither key text nor such a signature may reach the app when it only
    // creates an order.
    expect(JSON.stringify(env)).not.toMatch(/PRIVATE KEY|sign":"[0-9a-f]{64}/)
    expect(await orderOf(o.id)).toMatchObject({ status: 'created', amount: 350, art_id: w.paid._id, provider: 'alipay', paid_at: null })
  })

  // Articles and tokens are functions because w is set later, in beforeAll. The author gets 409,
  // the same answer as a reader who has already paid, while an article that is not for sale gives
  // 400.
  it.each([
    ['an article without a lock', () => w.open._id, () => w.reader.token, 400],
    ['a key article', () => w.key._id, () => w.reader.token, 400],
    ['a confidential article', () => w.confidential._id, () => w.reader.token, 400],
    ['a missing article', () => 'nope', () => w.reader.token, 404],
    ['its author', () => w.paid._id, () => w.author.token, 409],
    ['a guest', () => w.paid._id, () => null, 401],
  ])('refuses an order for %s', async (_, art, token, code) => {
    expectFailure(await create(art(), token()), code)
  })

  it('refuses an unknown provider and an unpublished article', async () => {
    expectFailure(await create(w.paid._id, w.reader.token, 'paypal'), 400)
    const hidden = await insertArticle(t, { user_id: w.author.userInfo._id, title: '付费 审核中', Audit: 1 })
    expectFailure(await create(hidden._id), 404)
  })

  // After this case the shared reader owns w.paid, and a new order from that account gets 409.
  // Cases that order it with the default token have to stand above this one.
  it('pays through the sandbox cashier once: the reader then reads the article, also after signing in again', async () => {
    const o = (await create(w.paid._id)).result!
    const page = await cashier(o.cashierUrl!)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    for (const text of ['确认支付', '取消支付', '¥</small>3.50', '解锁「高级焊工」', '支付宝']) expect(page.body).toContain(text)
    const notice = noticeIn(page.body)
    expect(notice).toMatchObject({ order_id: o.id, amount: 350 })

    expect(await notify(notice)).toMatchObject({ code: 0 })
    const paid = await orderOf(o.id)
    expect(paid).toMatchObject({ status: 'paid', transaction_id: notice.transaction_id })
    expect(await unlocks(w.reader.userInfo._id, w.paid._id)).toHaveLength(1)

    // replayed: refused, nothing moves
    expectFailure(await notify(notice), 409)
    // Comparing with the whole earlier order also catches a replay that would change paid_at or
    // the transaction.
    expect(await orderOf(o.id)).toEqual(paid)
    expect(await unlocks(w.reader.userInfo._id, w.paid._id)).toHaveLength(1)

    // the unlock is the account's
    const again = await t.call<{ token: string }>('client/account/pub/login', { username: 'pay_reader', password: 'secret123' })
    const detail = await t.call<Rows<Article>>(routes.article.getDetail.path, { id: w.paid._id }, again.result!.token)
    expect(at(detail.result!.rows).content).toContain(w.secrets.paid)
    expect(at(detail.result!.rows).lock).toBeUndefined()
    expectFailure(await create(w.paid._id), 409)
    // the page of a paid order only leads back
    const after = await cashier(o.cashierUrl!)
    expect(after.body).toContain('该订单已支付')
    expect(after.body).not.toContain('var notice=')
  })

  // The 403 rows carry a signature that does not fit their content. The last two are signed
  // correctly after the change, so they pass that check and are refused for the amount or the
  // order itself.
  it.each([
    ['a forged signature', (n: SandboxNotice) => ({ ...n, sign: 'ab'.repeat(32) }), 403],
    ['a changed amount under the old signature', (n: SandboxNotice) => ({ ...n, amount: 1 }), 403],
    ['a signature that is not hex', (n: SandboxNotice) => ({ ...n, sign: 'zz' }), 403],
    ['a missing field', (n: SandboxNotice) => ({ order_id: n.order_id, sign: n.sign }), 403],
    ['a signed confirmation of another amount', (n: SandboxNotice) => signed({ ...n, amount: 1 }), 400],
    ['a signed confirmation of another order', (n: SandboxNotice) => signed({ ...n, order_id: 'no-such-order' }), 404],
  ])('refuses %s and unlocks nothing', async (_, alter, code) => {
    // A new account for each row: the shared reader has unlocked w.paid by now, and create would
    // answer 409 before any notice could be tried.
    const reader = await t.userWith(`pay_r${Math.random().toString(36).slice(2, 8)}`)
    const o = (await create(w.paid._id, reader.token)).result!
    const notice = noticeIn((await cashier(o.cashierUrl!)).body)
    expectFailure(await notify(alter(notice)), code)
    expect((await orderOf(o.id, reader.token))!.status).toBe('created')
    expect(await unlocks(reader.userInfo._id, w.paid._id)).toHaveLength(0)
  })

  function signed(n: Omit<SandboxNotice, 'sign'>): SandboxNotice {
    // The fresh sign comes after the spread, so it replaces the old one that an altered notice
    // still carries.
    return { ...n, sign: sandbox().sign(n) }
  }

  it('pays one order per provider transaction', async () => {
    const a = await t.userWith('pay_tx_a')
    const b = await t.userWith('pay_tx_b')
    const oa = (await create(w.paid._id, a.token)).result!
    const ob = (await create(w.paid._id, b.token)).result!
    const na = noticeIn((await cashier(oa.cashierUrl!)).body)
    expect((await notify(na)).code).toBe(0)
    // This notice has a valid signature, an open order and the right amount, so the reused
    // transaction_id is the one thing left to cause the 409.
    expectFailure(await notify(signed({ order_id: ob.id, amount: 350, transaction_id: na.transaction_id })), 409)
    expect((await orderOf(ob.id, b.token))!.status).toBe('created')
  })

  it('shows an order to its payer only', async () => {
    const payer = await t.userWith('pay_payer')
    const o = (await create(w.paid._id, payer.token)).result!
    expect((await orderOf(o.id, payer.token))!.status).toBe('created')
    const other = await t.userWith('pay_peeker')
    // The answer is 404 and not a refusal of access, so another account is not told that the order
    // exists.
    expectFailure(await t.call(routes.pay.getOrder.path, { id: o.id }, other.token), 404)
    expect((await cashier('/pay/sandbox/unknown')).statusCode).toBe(404)
    // An address no order id has (PostgreSQL refuses U+0000 in a text) is missing too, not a failure.
    expect((await cashier('/pay/sandbox/%00')).statusCode).toBe(404)
  })
})

describe('payment keys', () => {
  it('are made once at first start, readable by this account only, and kept across restarts', async () => {
    const t = await createTestApp('sqlite')
    const dir = t.settings.dataDir
    for (const f of [PRIVATE_KEY_FILE, SANDBOX_SECRET_FILE]) {
      // The mask drops the file type bits from mode; 0o600 is read and write for the owner and
      // nothing for others.
      expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600)
    }
    const first = payRuntime(t.app.lanzhou).keys.publicPem
    const again = await t.buildAgain()
    // An equal public key shows that the second start read the stored key. With a new key at each
    // start, the current public key would no longer verify orders signed earlier.
    expect(payRuntime(again.lanzhou).keys.publicPem).toBe(first)
  })

  it('take the settings when given, and make no file then', async () => {
    const { generateKeyPairSync } = await import('node:crypto')
    const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    const t = await createTestApp('sqlite', { settings: { pay: { privateKey: pem, sandboxSecret: 'a-secret-of-the-deployment' } } })
    expect(fs.existsSync(path.join(t.settings.dataDir, PRIVATE_KEY_FILE))).toBe(false)
    expect(fs.existsSync(path.join(t.settings.dataDir, SANDBOX_SECRET_FILE))).toBe(false)
    // Deriving the public half from the given PEM proves that this key is in use. The missing
    // files alone would also fit a key generated and held in memory.
    expect(payRuntime(t.app.lanzhou).keys.publicPem).toBe(createPublicKey(pem).export({ type: 'spki', format: 'pem' }).toString())
  })
})
