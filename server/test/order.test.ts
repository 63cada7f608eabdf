/*
 * Sends take and cancel requests for orders to the test app, on each engine, and compares three
 * views of the result: the like_count column, the rows in likes, and the count the article list
 * returns. Taking an order adds one likes row and raises the count by one. The cases share one
 * database and one world made in beforeAll, so a case that counts inserts an article of its own.
 */
import { routes } from '@lanzhou/core/contract/routes'
import type { Article } from '@lanzhou/core/article/types'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildWorld, insertArticle, insertCircles, type World } from './art-fixture'
import { engines, expectFailure, useTestApp } from './helpers'

describe.each(engines)('taken orders on %s', (engine) => {
  const t = useTestApp(engine)
  let w: World

  beforeAll(async () => {
    await insertCircles(t.db)
    w = await buildWorld(t, 'k')
  })

  const stored = async (id: string) => (await t.db.selectFrom('articles').select('like_count').where('_id', '=', id).executeTakeFirstOrThrow()).like_count
  const orders = async (id: string) => (await t.db.selectFrom('likes').select('user_id').where('art_id', '=', id).execute()).length
  // Asks as a guest for the first 50 articles. If the article is not among them, find gives
  // undefined and reading like_count throws.
  const shown = async (id: string) =>
    (await t.call<Article[]>(routes.article.getList.path, { taxonmoy: '', pageNo: 1, pageSize: 50 })).result!.find((a) => a._id === id)!.like_count

  it('an order counts once however often it is sent, also at the same moment', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, like_count: 7 })
    const first = await t.call<{ _id: string; like_count: number }>(routes.order.take.path, { art_id: art._id }, w.reader.token)
    expect(first.result).toMatchObject({ _id: expect.any(String), like_count: 8 })
    // Five requests in flight together, from a reader who already holds the order. The body names
    // another user_id; the row count staying at 1 shows that the order goes by the token's
    // account.
    const again = await Promise.all(
      Array.from({ length: 5 }, () => t.call<{ _id: string }>(routes.order.take.path, { art_id: art._id, user_id: 'someone' }, w.reader.token)),
    )
    for (const env of again) expect(env.result!._id).toBe(first.result!._id)
    expect(await stored(art._id)).toBe(8)
    expect(await orders(art._id)).toBe(1)
    expect(await shown(art._id)).toBe(8)

    // A second account is a second order: 7 when stored, 8 after the reader, 9 after the admin.
    await t.call(routes.order.take.path, { art_id: art._id }, w.admin.token)
    expect(await shown(art._id)).toBe(9)
  })

  it('cancelling an order lowers the count once; a second time changes nothing', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, like_count: 3 })
    await t.call(routes.order.take.path, { art_id: art._id }, w.reader.token)
    expect(await stored(art._id)).toBe(4)
    // Both rounds answer code 0, yet the count goes from 4 to 3 and not to 2.
    for (let i = 0; i < 2; i++) expect((await t.call(routes.order.cancel.path, { art_id: art._id }, w.reader.token)).code).toBe(0)
    expect(await stored(art._id)).toBe(3)
    // Cancelling an order never taken, or on a missing article, is harmless.
    expect((await t.call(routes.order.cancel.path, { art_id: art._id }, w.admin.token)).code).toBe(0)
    expect((await t.call(routes.order.cancel.path, { art_id: 'missing' }, w.admin.token)).code).toBe(0)
    expect(await stored(art._id)).toBe(3)
  })

  it('the count never goes below zero', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id })
    await t.call(routes.order.take.path, { art_id: art._id }, w.reader.token)
    // Puts the count at 0 while the reader's order still exists. The cancel then has an order to
    // remove but nothing to subtract from, and must not store -1.
    await t.db.updateTable('articles').set({ like_count: 0 }).where('_id', '=', art._id).execute()
    await t.call(routes.order.cancel.path, { art_id: art._id }, w.reader.token)
    expect(await stored(art._id)).toBe(0)
  })

  // The ids are functions because t and w are filled only in beforeAll, after this table is built.
  it.each([
    ['missing', () => 'missing'],
    ['waiting for review', async () => (await insertArticle(t, { user_id: w.author.userInfo._id, Audit: 1 }))._id],
    ['returned', async () => (await insertArticle(t, { user_id: w.author.userInfo._id, Audit: 2 }))._id],
    ['hidden by its author', async () => (await insertArticle(t, { user_id: w.author.userInfo._id, art_status: 0 }))._id],
  ])('liking an article that is %s answers as for a missing one and records nothing', async (_name, id) => {
    const artId = await id()
    const env = await t.call(routes.order.take.path, { art_id: artId }, w.reader.token)
    expect(env).toEqual({ code: 404, msg: '文章不存在或已删除' })
    expect(await orders(artId)).toBe(0)
  })

  it('its author is told that an unpublished article cannot take orders yet', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, Audit: 1 })
    const env = await t.call(routes.order.take.path, { art_id: art._id }, w.author.token)
    expectFailure(env, 400)
    expect(env.msg).toBe('文章尚未发布，暂不能接单或点赞')
  })

  it.each([
    ['no sign-in', routes.order.take.path, {}, undefined, 401],
    ['no art_id', routes.order.take.path, {}, 'reader', 400],
    ['an art_id that is no text', routes.order.cancel.path, { art_id: 12 }, 'reader', 400],
  ])('refuses %s', async (_name, route, data, who, code) => {
    // The first row's body lacks art_id too, yet the answer is 401: sign-in is checked before the
    // data.
    expectFailure(await t.call(route, data, who ? w.reader.token : undefined), code)
  })
})
