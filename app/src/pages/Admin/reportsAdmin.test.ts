/*
 * Checks how a report is named and linked, then how the report list loads, marks a report handled
 * and switches tabs. The naming cases call `targetText` and `targetPath` on built rows alone. The
 * list cases go through `createReportsAdmin` and a fake environment rebuilt before each test, so
 * recorded calls and toasts start empty.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { beforeEach, describe, expect, it } from 'vitest'
import { type ReportRecord } from '@lanzhou/core/contract/report'
import { ok, pageEnv } from '@/utils/testEnv'
import { createReportsAdmin, targetPath, targetText } from './reportsAdmin'

const reporter = { _id: 'u7', nickname: '小王', username: 'w7', avatar: '', gxqm: '', background: '', frame: null, gender: 2, register_date: 0 }
/**
 * `over` replaces whole top-level fields, so a case that changes `target` has to give the complete
 * object.
 */
const row = (over: Partial<ReportRecord>): ReportRecord => ({
  _id: 'r1',
  target_type: 'article',
  target_id: 'a1',
  reason: '收取费用',
  detail: '',
  _add_time: 0,
  _add_time_str: '',
  handled_at: null,
  reporter,
  handler: null,
  target: { title: '仓管 日结', user_id: 'u1' },
  ...over,
})

describe('the reports of the console', () => {
  it.each([
    ['an article', row({}), '仓管 日结', '/pages/art/art?id=a1'],
    [
      'a user',
      row({ target_type: 'user', target_id: 'u 2', target: { user: { ...reporter, _id: 'u 2', nickname: '李老板' } } }),
      '李老板',
      '/pages/userinfo/userinfo?id=u%202',
    ],
    ['a deleted article', row({ target: null }), '文章已删除', null],
    ['a closed account', row({ target_type: 'user', target: null }), '用户已注销', null],
    // Moderators are no members: a group is named, never opened.
    ['a group', row({ target_type: 'group', target_id: 'g1', target: { group: { title: '明日班组', member_count: 12 } } }), '明日班组（12人）', null],
    ['a dissolved group', row({ target_type: 'group', target_id: 'g1', target: null }), '群聊已解散', null],
  ])('names and links %s', (_name, r, text, path) => {
    // The user id `u 2` holds a space so that the encoding shows: the path must end in `u%202`.
    expect([targetText(r), targetPath(r)]).toEqual([text, path])
  })

  describe('lists and handles', () => {
    let env: ReturnType<typeof pageEnv>
    beforeEach(() => {
      env = pageEnv({
        // Answers by the `handled` flag it was sent, so the second tab is empty while the first
        // has two rows.
        [routes.report.adminList.path]: (d) => ok({ rows: d.handled ? [] : [row({ _id: 'r1' }), row({ _id: 'r2' })], total: 2 }),
        [routes.report.handle.path]: ok(null),
      })
    })

    it('waiting reports first; marking one handled takes it off the list', async () => {
      const admin = createReportsAdmin()
      await admin.reload()
      expect(env.calls[0]).toEqual({ route: routes.report.adminList.path, data: { pageNo: 1, pageSize: 20, handled: false } })
      await admin.markHandled(admin.state.list[0])
      // The handle call is still the last one here: the row leaves by a local filter, without a
      // new list request.
      expect(env.calls.at(-1)).toEqual({ route: routes.report.handle.path, data: { _id: 'r1' } })
      expect(admin.state.list.map((r) => r._id)).toEqual(['r2'])
      expect(env.ui.toasts.map((t) => t.title)).toEqual(['已标记为已处理'])
      await admin.selectTab(1)
      // `selectTab(1)` stores 1 as the tab, and the fetcher turns that into `handled: true`.
      expect(env.calls.at(-1)!.data).toMatchObject({ handled: true })
    })

    it('a refusal keeps the report and says why', async () => {
      env.routes[routes.report.handle.path] = { code: 403, msg: '需要管理员权限' }
      const admin = createReportsAdmin()
      await admin.reload()
      await admin.markHandled(admin.state.list[0])
      expect(admin.state.list).toHaveLength(2)
      expect(env.ui.toasts.map((t) => t.title)).toEqual(['需要管理员权限'])
    })
  })
})
