import { routes } from '@lanzhou/core/contract/routes'
import { type ReportRecord } from '@lanzhou/core/contract/report'
import type { Rows } from '@lanzhou/core/contract/envelope'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { beforeAll, describe, expect, it } from 'vitest'
import { insertArticle, insertCircles } from './art-fixture'
import { engines, expectFailure, useTestApp } from './helpers'

describe.each(engines)('reports on %s', (engine) => {
  const t = useTestApp(engine, { settings: { reportMaxPerUser: 4, reportWindowMs: 3600_000 } })
  let author: SignInResult
  let reader: SignInResult
  let mod: SignInResult

  beforeAll(async () => {
    await insertCircles(t.db)
    author = await t.userWith('rp_author')
    reader = await t.userWith('rp_reader')
    mod = await t.userWith('rp_mod', { role: ['admin'] })
  })

  const report = (who: SignInResult | undefined, data: Record<string, unknown>) => t.call<{ _id: string }>(routes.report.add.path, data, who?.token)
  const list = async (handled?: boolean) =>
    (await t.call<Rows<ReportRecord>>(routes.report.adminList.path, handled === undefined ? {} : { handled }, mod.token)).result!.rows

  it('a report of an article and one of a user reach the console with reporter, reason and target; handling moves them', async () => {
    const art = await insertArticle(t, { user_id: author.userInfo._id, title: '特聘 仓管 日结', content: '先交200元押金' })
    const a = await report(reader, { target_type: 'article', target_id: art._id, reason: '收取费用', detail: '  要求先交押金  ' })
    expect(a.code).toBe(0)
    const u = await report(reader, { target_type: 'user', target_id: author.userInfo._id, reason: '骚扰' })
    expect(u.code).toBe(0)

    const waiting = await list()
    const ofArticle = waiting.find((r) => r._id === a.result!._id)!
    expect(ofArticle).toMatchObject({
      target_type: 'article',
      target_id: art._id,
      reason: '收取费用',
      detail: '要求先交押金',
      handled_at: null,
      reporter: { _id: reader.userInfo._id },
      // The title as readers see it: the marker word is gone.
      target: { title: '仓管 日结', user_id: author.userInfo._id },
    })
    // Nothing of the reporter beyond their public record.
    expect(Object.keys(ofArticle.reporter!)).not.toContain('mobile')
    expect(waiting.find((r) => r._id === u.result!._id)).toMatchObject({ target: { user: { _id: author.userInfo._id } } })

    expect((await t.call(routes.report.handle.path, { _id: a.result!._id }, mod.token)).code).toBe(0)
    expect((await list()).map((r) => r._id)).not.toContain(a.result!._id)
    expect((await list(true)).find((r) => r._id === a.result!._id)).toMatchObject({ handled_at: expect.any(Number), handler: { _id: mod.userInfo._id } })
    // Handling again changes nothing; an unknown report is not found.
    expect((await t.call(routes.report.handle.path, { _id: a.result!._id }, mod.token)).code).toBe(0)
    expectFailure(await t.call(routes.report.handle.path, { _id: 'nope' }, mod.token), 404)
  })

  it('one report per reader and target a day', async () => {
    const art = await insertArticle(t, { user_id: author.userInfo._id })
    const data = { target_type: 'article', target_id: art._id, reason: '虚假招聘' }
    expect((await report(reader, data)).code).toBe(0)
    const again = await report(reader, { ...data, reason: '违法信息' })
    expectFailure(again, 409)
    expect(again.msg).toBe('今天已举报过，我们会尽快处理')
    // Another reader may still report it.
    expect((await report(mod, data)).code).toBe(0)
  })

  it.each([
    ['a guest', undefined, { target_type: 'user', target_id: 'x', reason: '骚扰' }, 401],
    ['oneself', 'author', { target_type: 'user', target_id: 'SELF', reason: '骚扰' }, 400],
    ['an unknown user', 'reader', { target_type: 'user', target_id: 'no-such-user', reason: '骚扰' }, 404],
    ['an unknown article', 'reader', { target_type: 'article', target_id: 'no-such-art', reason: '骚扰' }, 404],
    ['"其他" without a text', 'reader', { target_type: 'user', target_id: 'AUTHOR', reason: '其他', detail: '  ' }, 400],
    ['a reason not on the list', 'reader', { target_type: 'user', target_id: 'AUTHOR', reason: '看不顺眼' }, 400],
    ['a text over 200 characters', 'reader', { target_type: 'user', target_id: 'AUTHOR', reason: '骚扰', detail: '长'.repeat(201) }, 400],
    ['another target kind', 'reader', { target_type: 'comment', target_id: 'AUTHOR', reason: '骚扰' }, 400],
  ] as const)('refuses a report by or of %s', async (_name, who, data, code) => {
    const by = who === undefined ? undefined : who === 'author' ? author : reader
    const target_id = data.target_id === 'SELF' ? author.userInfo._id : data.target_id === 'AUTHOR' ? author.userInfo._id : data.target_id
    expectFailure(await report(by, { ...data, target_id }), code)
  })

  it("refuses one's own article, and an article under review that the reader cannot see", async () => {
    const own = await insertArticle(t, { user_id: author.userInfo._id })
    expectFailure(await report(author, { target_type: 'article', target_id: own._id, reason: '骚扰' }), 400)
    const waiting = await insertArticle(t, { user_id: author.userInfo._id, Audit: 1 })
    expectFailure(await report(reader, { target_type: 'article', target_id: waiting._id, reason: '骚扰' }), 404)
  })

  it('a reader makes a few reports an hour at most', async () => {
    const busy = await t.userWith('rp_busy')
    const codes: number[] = []
    for (let i = 0; i < 5; i++) {
      const art = await insertArticle(t, { user_id: author.userInfo._id })
      codes.push((await report(busy, { target_type: 'article', target_id: art._id, reason: '虚假招聘' })).code)
    }
    expect(codes).toEqual([0, 0, 0, 0, 429])
  })

  it.each([
    ['a guest', undefined, 401],
    ['a reader', 'reader', 403],
  ] as const)('the console routes refuse %s', async (_name, who, code) => {
    const token = who ? reader.token : undefined
    expectFailure(await t.call(routes.report.adminList.path, {}, token), code)
    expectFailure(await t.call(routes.report.handle.path, { _id: 'x' }, token), code)
  })

  describe('a group', () => {
    let owner: SignInResult
    let member: SignInResult
    let removed: SignInResult
    let outsider: SignInResult
    let groupId: string
    let pairId: string
    beforeAll(async () => {
      owner = await t.userWith('rp_g_owner')
      member = await t.userWith('rp_g_member')
      removed = await t.userWith('rp_g_removed')
      outsider = await t.userWith('rp_g_out')
      const call = async <T>(path: string, data: Record<string, unknown>, who: SignInResult) => (await t.call<T>(path, data, who.token)).result!
      const ids = [member, removed].map((u) => u.userInfo._id)
      // No name: the console names it as its members see it.
      groupId = (await call<{ _id: string }>(routes.group.create.path, { member_ids: ids }, owner))._id
      await call(routes.group.remove.path, { conversation_id: groupId, user_id: removed.userInfo._id }, owner)
      pairId = (await call<{ _id: string }>(routes.chat.open.path, { user_id: member.userInfo._id }, outsider))._id
    })

    it.each([
      ['a member', 'member', 'group', 0],
      ['a removed member', 'removed', 'group', 404],
      ['an outsider', 'outsider', 'group', 404],
      // A two-person chat is no group, even to one of its two.
      ['one of a two-person chat', 'outsider', 'pair', 404],
    ] as const)('%s reporting it: %s', async (_name, who, target, code) => {
      const by = { member, removed, outsider }[who]
      const res = await report(by, { target_type: 'group', target_id: target === 'group' ? groupId : pairId, reason: '违法信息' })
      expect(res.code).toBe(code)
      if (code) expect(res.msg).toBe('群聊不存在')
    })

    it('reaches the console by its name and size, and is kept, without a target, once dissolved', async () => {
      const made = await report(owner, { target_type: 'group', target_id: groupId, reason: '虚假招聘', detail: '群里收押金' })
      expect(made.code).toBe(0)
      const row = () => list().then((rows) => rows.find((r) => r._id === made.result!._id))
      expect(await row()).toMatchObject({
        target_type: 'group',
        target_id: groupId,
        reason: '虚假招聘',
        detail: '群里收押金',
        reporter: { _id: owner.userInfo._id },
        target: { group: { title: 'rp_g_owner、rp_g_member', member_count: 2 } },
      })
      expect((await t.call(routes.group.dissolve.path, { conversation_id: groupId }, owner.token)).code).toBe(0)
      expect(await row()).toMatchObject({ target_type: 'group', target: null })
    })
  })

  it('a closing account takes its reports and the reports about it', async () => {
    const leaver = await t.userWith('rp_leaver')
    const byLeaver = await report(leaver, { target_type: 'user', target_id: author.userInfo._id, reason: '骚扰' })
    const ofLeaver = await report(reader, { target_type: 'user', target_id: leaver.userInfo._id, reason: '骚扰' })
    expect((await t.call('client/account/kh/closeAccount', { password: 'secret123' }, leaver.token)).code).toBe(0)
    const left = await t.db.selectFrom('reports').select('_id').where('_id', 'in', [byLeaver.result!._id, ofLeaver.result!._id]).execute()
    expect(left).toEqual([])
  })
})
