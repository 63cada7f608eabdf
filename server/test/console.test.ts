/*
 * Calls the banner and comment routes as a visitor, a plain member and a moderator, once for each
 * database engine. Banner changes are checked from two sides, the public feed and the moderators'
 * list, because both have to agree after each change. The tests of one engine share an app, its
 * database and the two users made at the start, so banners left by one test are still there in the
 * next. The first banner test therefore needs to run while there are none, and the later ones
 * compare with a list taken just before the call.
 */
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { Banner } from '@lanzhou/core/contract/banner'
import type { AdminBanner, AdminComment } from '@lanzhou/core/contract/console'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { beforeAll, describe, expect, it } from 'vitest'
import { insertArticle, insertCircles } from './art-fixture'
import { engines, expectFailure, useTestApp } from './helpers'
import { storedPicture } from './circle-fixture'

describe.each(engines)('the console’s banners and comments on %s', (engine) => {
  const t = useTestApp(engine)
  let member: SignInResult
  let mod: SignInResult

  // Runs once per engine, not before each test: the tokens and user ids made here are used by all
  // the tests below.
  beforeAll(async () => {
    await insertCircles(t.db)
    member = await t.userWith('con_member')
    mod = await t.userWith('con_mod', { role: ['admin'] })
  })

  // Asks without a token, as a visitor would, and turns a missing result into an empty list.
  // `adminBanners` has no such fallback, so a failed call there throws at once.
  const feedBanners = async () => ((await t.call<Rows<Banner>>(routes.banner.getList.path, {})).result?.rows ?? []).map((b) => b.bannerfile)
  const adminBanners = async () => (await t.call<Rows<AdminBanner>>(routes.banner.adminList.path, {}, mod.token)).result!.rows

  it.each([
    [routes.banner.adminList.path, {}],
    [routes.banner.add.path, { bannerfile: '/uploads/0123456789abcdef01234567.png' }],
    [routes.banner.sort.path, { ids: [] }],
    [routes.banner.del.path, { _id: 'x' }],
    [routes.comments.adminList.path, { pageNo: 1 }],
  ])('%s answers moderators only', async (route, data) => {
    // The order of the two checks matters to a client: no token means sign in (401), while a valid
    // token without the role means it would not help (403).
    expectFailure(await t.call(route, data), 401)
    expectFailure(await t.call(route, data, member.token), 403)
  })

  it('a banner added with an uploaded picture shows in the feed at once, last; reordering and deleting too', async () => {
    await feedBanners() // fills the read cache, which every change must empty
    const pics = [await storedPicture(t, mod.userInfo._id), await storedPicture(t, mod.userInfo._id, 'jpg'), await storedPicture(t, mod.userInfo._id, 'webp')]
    const added: string[] = []
    // Added one after another, not in parallel, because the feed is expected in the order of
    // adding.
    for (const p of pics) {
      const env = await t.call<string>(routes.banner.add.path, { bannerfile: p }, mod.token)
      expect(env.code, env.msg).toBe(0)
      added.push(env.result!)
    }
    expect(await feedBanners()).toEqual(pics)

    // The third banner moves to the front: positions 0, 1, 2 become 2, 0, 1. Deleting `added[0]`
    // below then takes the middle one and must leave the other two in this order.
    expect((await t.call(routes.banner.sort.path, { ids: [added[2], added[0], added[1]] }, mod.token)).code).toBe(0)
    expect(await feedBanners()).toEqual([pics[2], pics[0], pics[1]])
    expect((await adminBanners()).map((b) => b._id)).toEqual([added[2], added[0], added[1]])

    expect((await t.call(routes.banner.del.path, { _id: added[0] }, mod.token)).code).toBe(0)
    expect(await feedBanners()).toEqual([pics[2], pics[1]])
    expectFailure(await t.call(routes.banner.del.path, { _id: added[0] }, mod.token), 404)
  })

  it.each([
    ['a picture from elsewhere', 'https://elsewhere.example/a.png'],
    ['a file we never stored', '/uploads/0123456789abcdef01234567.png'],
  ])('refuses a banner of %s', async (_n, bannerfile) => {
    const before = await adminBanners()
    expectFailure(await t.call(routes.banner.add.path, { bannerfile }, mod.token), 400)
    expect(await adminBanners()).toEqual(before)
  })

  // With the ids A, B, C the three changes give B, C; then B, C, B; then B, C, nope. The last two
  // keep the right length, so comparing lengths alone would let them through. The second needs at
  // least two banners, or `ids[1]` is undefined.
  it.each([
    ['one banner left out', (ids: string[]) => ids.slice(1)],
    ['a banner twice', (ids: string[]) => [...ids.slice(1), ids[1]]],
    ['an unknown id', (ids: string[]) => [...ids.slice(1), 'nope']],
  ])('refuses an order with %s and keeps the old one', async (_n, change) => {
    await t.call(routes.banner.add.path, { bannerfile: await storedPicture(t, mod.userInfo._id) }, mod.token)
    const before = (await adminBanners()).map((b) => b._id)
    expectFailure(await t.call(routes.banner.sort.path, { ids: change(before) }, mod.token), 409)
    expect((await adminBanners()).map((b) => b._id)).toEqual(before)
  })

  it('lists the newest comments with their article and author; deleting one takes its replies and keeps the count true', async () => {
    const art = await insertArticle(t, { user_id: member.userInfo._id, title: '控制台测试文章' })
    const top = (await t.call<string>(routes.comments.add.path, { content: '第一条', art_id: art._id, level: 0, parent_id: '' }, member.token)).result!
    await t.call(routes.comments.add.path, { content: '回复一', art_id: art._id, level: 1, parent_id: top }, mod.token)
    const keep = (await t.call<string>(routes.comments.add.path, { content: '第二条', art_id: art._id, level: 0, parent_id: '' }, member.token)).result!

    const list = await t.call<Rows<AdminComment>>(routes.comments.adminList.path, { pageNo: 1, pageSize: 10 }, mod.token)
    // The three comments were made in the order first, reply, second, so newest first is the
    // reverse. The reply stands in the list as a row of its own and is also counted in its
    // parent's `replyCount`.
    expect(list.result!.rows.slice(0, 3).map((c) => c.content)).toEqual(['第二条', '回复一', '第一条'])
    expect(list.result!.rows.find((c) => c._id === top)).toMatchObject({
      replyCount: 1,
      art_info: { _id: art._id, title: '控制台测试文章' },
      userinfo: { _id: member.userInfo._id },
    })

    expect((await t.call(routes.comments.del.path, { _id: top, art_id: art._id }, mod.token)).code).toBe(0)
    const after = await t.call<Rows<AdminComment>>(routes.comments.adminList.path, { pageNo: 1, pageSize: 10 }, mod.token)
    expect(after.result!.rows.filter((c) => c.art_id === art._id).map((c) => c._id)).toEqual([keep])
    // Read straight from the table to check the stored counter: three comments were added, and
    // deleting the first takes its reply too, so 3 − 2 leaves 1.
    const row = await t.db.selectFrom('articles').select('comment_count').where('_id', '=', art._id).executeTakeFirstOrThrow()
    expect(row.comment_count).toBe(1)
  })
})
