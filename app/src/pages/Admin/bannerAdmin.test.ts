/*
 * Drives `createBannerAdmin` against a faked page environment that answers by route and records
 * the calls and toasts. Both tests load two banners, try one move, then compare the toasts and
 * check that the busy flag was cleared.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { describe, expect, it } from 'vitest'
import { ok, pageEnv } from '@/utils/testEnv'
import { createBannerAdmin } from './bannerAdmin'

const banner = (id: string) => ({ _id: id, bannerfile: `/uploads/${id}.png`, sort: 0 })

describe('the banner console', () => {
  it.each([
    ['done: its text', ok(null), ['已调整顺序']],
    ['refused: the server’s reason', { code: 403, msg: '需要管理员权限' }, ['需要管理员权限']],
    ['refused without a reason: the page’s text', { code: 500, msg: '' }, ['操作失败，请重试']],
  ])('a move %s, and the list is read again', async (_name, answer, toasts) => {
    const env = pageEnv({
      [routes.banner.adminList.path]: ok({ rows: [banner('b1'), banner('b2')] }),
      [routes.banner.sort.path]: answer,
    })
    const admin = createBannerAdmin()
    await admin.load()
    await admin.move(0, 1)
    expect(env.calls.map((c) => c.route)).toEqual([routes.banner.adminList.path, routes.banner.sort.path, routes.banner.adminList.path])
    // `moved` swaps places 0 and 1, and the whole new order is sent as ids, not the index and
    // step.
    expect(env.calls[1]?.data).toEqual({ ids: ['b2', 'b1'] })
    expect(env.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(admin.state.busy).toBe(false)
  })

  it('a move that got no answer shows the network text alone and reads nothing again', async () => {
    const env = pageEnv({ [routes.banner.adminList.path]: ok({ rows: [banner('b1'), banner('b2')] }) })
    const admin = createBannerAdmin()
    await admin.load()
    // Swapped in after `load`, so the list is filled before requests start to reject. The order
    // stays b1, b2 because a move never reorders the local list ahead of the server.
    env.http.handler = () => Promise.reject(new Error('offline'))
    await admin.move(1, -1)
    expect(env.ui.toasts.map((t) => t.title)).toEqual(['网络开小差了！'])
    expect(admin.state.list.map((b) => b._id)).toEqual(['b1', 'b2'])
    expect(admin.state.busy).toBe(false)
  })
})
