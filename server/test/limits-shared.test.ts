/*
 * Checks that limits hold for a whole PostgreSQL database and not for each process, by running two
 * apps on one database. The first test sends tries in turn to both and expects the one after the
 * budget to be refused. The second starts uploads through both at once and adds up what was
 * stored. Without a PostgreSQL address the suite is skipped.
 */
import { routes } from '@lanzhou/core/contract/routes'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { createTestApp } from './helpers'
import { multipart } from './upload-fixture'
import { PG_URL } from './pg-database'

/**
 * One try against the given app. The number lets a try use a new username or mobile, so that only
 * the shared address links the tries.
 */
type Try = (app: FastifyInstance, i: number) => Promise<{ code: number; msg: string }>

const call = async (app: FastifyInstance, route: string, data: unknown) =>
  (await app.inject({ method: 'POST', url: '/router', payload: { route, data } })).json() as { code: number; msg: string }

// Each limit's tries alternate between two processes on one database: together they get the one budget.
const LIMITS: [string, number, Try][] = [
  ['wrong passwords of one account from one address', 5, (app) => call(app, routes.account.login.path, { username: 'limited_user', password: 'wrong-pass' })],
  ['registrations from one address', 3, (app, i) => call(app, routes.account.register.path, { username: `fresh_user_${i}`, password: 'secret123' })],
  [
    'codes asked for from one address',
    3,
    (app, i) => call(app, routes.account.sendSmsCode.path, { mobile: `1391000${String(i).padStart(4, '0')}`, scene: 'login' }),
  ],
]

describe.skipIf(!PG_URL)('limits shared by the processes on one PostgreSQL database', () => {
  it.each(LIMITS)('%s: the budget of %i holds across both', async (_name, budget, attempt) => {
    // The two settings of 3 must agree with the budgets in LIMITS. The 5 for wrong passwords is
    // not set here and rests on the app's own setting.
    const t = await createTestApp('postgres', { settings: { registerMaxPerAddress: 3, codes: { maxPerClient: 3, sandbox: true } } })
    await t.userWith('limited_user')
    const other = await t.buildAgain()
    const answers = []
    // Makes one try more than the budget. With a budget of 3, each app gets two tries, so separate
    // counters would never refuse the fourth.
    for (let i = 0; i <= budget; i++) answers.push(await attempt(i % 2 ? other : t.app, i))
    expect(answers.slice(0, budget).map((a) => a.code)).not.toContain(429)
    expect(answers[budget]!.code).toBe(429)
  })

  it("uploads finishing at once through both cannot pass the user's day's quota together", async () => {
    const t = await createTestApp('postgres', { settings: { uploadDailyQuotaBytes: 1000, uploadMaxImageBytes: 1000 } })
    const { token, userInfo } = await t.signUp('quota_user')
    const other = await t.buildAgain()
    // The 8-byte PNG signature and 392 filler bytes make 400 bytes. Two files fit into 1000, and a
    // third would make 1200.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(392, 1)])
    const upload = async (app: FastifyInstance) => {
      const body = multipart([{ filename: 'a.png', type: 'image/png', data: png }])
      const res = await app.inject({ method: 'POST', url: '/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
      return res.json() as { code: number; msg: string }
    }
    // All six start before any has finished, so a quota read first and written later would let too
    // many through.
    const answers = await Promise.all([t.app, other, t.app, other, t.app, other].map(upload))
    const rows = await t.db.selectFrom('uploads').select('bytes').where('user_id', '=', userInfo._id).execute()
    expect(rows.reduce((sum, r) => sum + Number(r.bytes), 0)).toBeLessThanOrEqual(1000)
    expect(rows).toHaveLength(2)
    for (const refused of answers.filter((a) => a.code !== 0)) expect(refused).toMatchObject({ code: 429, msg: expect.stringContaining('上传已达每日上限') })
  })
})
