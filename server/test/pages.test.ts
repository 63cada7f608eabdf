// The kept list pages: a write is seen by the very next read, whoever reads.
import { routes } from '@lanzhou/core/contract/routes'
import type { Rows } from '@lanzhou/core/contract/envelope'
import type { Article } from '@lanzhou/core/article/types'
import { beforeAll, describe, expect, it } from 'vitest'
import * as repo from '../src/art/repo'
import type { ArticlesTable } from '../src/db/schema'
import { buildWorld, CIRCLE, insertArticle, insertCircles, KEY, type World } from './art-fixture'
import { engines, useTestApp } from './helpers'

/**
 * Only page 1 is searched, so the articles of this suite must stay within 50; otherwise one on a
 * later page would look like one that is gone.
 */
const FEED = { taxonmoy: '', pageNo: 1, pageSize: 50 }

describe.each(engines)('kept list pages on %s', (engine) => {
  const t = useTestApp(engine)
  let w: World

  beforeAll(async () => {
    await insertCircles(t.db)
    // The columns two child circles of CIRCLE share. They differ in Audit: the one with 0 is
    // followed and left below, the one with 1 waits for the review case.
    const sub = {
      description: '',
      avatarUrl: '',
      backgroundUrl: '',
      parent_id: CIRCLE,
      location: '',
      fans_count: 0,
      count: 0,
      user_id: null,
      sort: 0,
      _add_time: 0,
    }
    await t.db
      .insertInto('taxonomy')
      .values([
        { ...sub, _id: 'f-sub-open', name: '开放小圈', Audit: 0 },
        { ...sub, _id: 'f-sub-wait', name: '待审小圈', Audit: 1 },
      ])
      .execute()
    w = await buildWorld(t, 'f')
  })

  /** The article as the feed, a circle's list and the author's list show it to this reader (undefined: not there). */
  const seen = async (id: string, token?: string) => {
    // Three routes are asked for the same reader, and the comparisons below fail if one list was
    // refreshed and another was not. They also hold when all three give undefined, so absence is
    // checked in every list at once.
    const feed = (await t.call<Article[]>(routes.article.getList.path, FEED, token)).result!.find((a) => a._id === id)
    const circle = (await t.call<Rows<Article>>(routes.article.getCircleList.path, { id: CIRCLE, pageNo: 1, pageSize: 50 }, token)).result!.rows.find(
      (a) => a._id === id,
    )
    const user = (
      await t.call<Rows<Article>>(routes.article.getUserList.path, { _id: w.author.userInfo._id, pageNo: 1, pageSize: 50 }, token)
    ).result!.rows.find((a) => a._id === id)
    expect(circle).toEqual(feed)
    expect(user).toEqual(feed)
    return feed
  }
  // A function, because w has no value until beforeAll has run. The undefined entry is the guest.
  const readers = () => [undefined, w.reader.token, w.author.token, w.admin.token]

  /** Stores a row the cache is not told of: the next read shows it only once something cleared the kept pages. */
  const untold = async (tag: string) => {
    // This read fills the guest's kept pages. Without it, the read after the insert could go to
    // the database and find the row.
    await seen(w.open._id)
    // Copying the open article keeps its circle and author, so the row belongs in all three lists
    // that seen reads. The tag makes the _id unique, so each caller needs a different one.
    const row = { ...w.open, _id: `f-untold-${tag}`, title: `悄悄写入${tag}`, _add_time: Date.now() } satisfies ArticlesTable
    await repo.insertArticle(t.db, row)
    expect(await seen(row._id)).toBeUndefined()
    return row._id
  }

  it('a page read again is the kept one: a row stored without telling the cache stays unseen until it is told', async () => {
    const id = await untold('plain')
    expect(await seen(id)).toBeUndefined()
    t.app.lanzhou.cache.invalidate('articlePages')
    expect(await seen(id)).toMatchObject({ title: '悄悄写入plain' })
  })

  it('a write route that declares nothing leaves the kept pages as they are', async () => {
    const id = await untold('quiet')
    // The write succeeds and the row stays unseen. If every write cleared the pages, the cases
    // below would still pass and only this one would fail.
    expect((await t.call(routes.user.setLocation.path, { latitude: 30.2, longitude: 120.1 }, w.reader.token)).code).toBe(0)
    expect(await seen(id)).toBeUndefined()
  })

  // Each write route that changes what the lists show clears them, whatever it changed.
  it.each([
    ['editing a profile', () => t.call(routes.user.updateProfile.path, { nickname: '新名字' }, w.reader.token)],
    ['following a circle', () => t.call(routes.circle.follow.path, { id: 'f-sub-open' }, w.reader.token)],
    ['leaving a circle', () => t.call(routes.circle.unfollow.path, { taxonomy_id: 'f-sub-open' }, w.reader.token)],
    ['reviewing a circle', () => t.call(routes.circle.review.path, { _id: 'f-sub-wait', Audit: 0 }, w.admin.token)],
    ['taking back an order', () => t.call(routes.order.cancel.path, { art_id: w.open._id }, w.reader.token)],
  ])('after %s the next read has what was stored meanwhile', async (name, write) => {
    // The order carries the proof: untold leaves kept pages that lack the row, the write clears
    // them, and only then can a read find it. The case name serves as the tag.
    const id = await untold(name)
    expect((await write()).code).toBe(0)
    expect(await seen(id)).toMatchObject({ _id: id })
  })

  // In each row, make stores an article, write changes it through a route, and check judges what a
  // reader then sees. The publishing row has an empty write, because there the storing in make is
  // itself the change under test.
  it.each([
    [
      'publishing (stored through the repository as the publish route will, then told)',
      'seen at once',
      async () => (await insertArticle(t, { user_id: w.author.userInfo._id, title: '新发布' }))._id,
      async (_id: string) => {},
      (a: Article | undefined) => expect(a).toMatchObject({ title: '新发布' }),
    ],
    [
      'approving',
      'shown',
      async () => (await insertArticle(t, { user_id: w.author.userInfo._id, Audit: 1 }))._id,
      async (id: string) => expect((await t.call(routes.article.review.path, { _id: id, Audit: 0 }, w.admin.token)).code).toBe(0),
      (a: Article | undefined) => expect(a).toMatchObject({ Audit: 0 }),
    ],
    [
      'returning',
      'gone',
      async () => (await insertArticle(t, { user_id: w.author.userInfo._id }))._id,
      async (id: string) => expect((await t.call(routes.article.review.path, { _id: id, Audit: 2 }, w.admin.token)).code).toBe(0),
      (a: Article | undefined) => expect(a).toBeUndefined(),
    ],
    [
      'deleting',
      'gone',
      async () => (await insertArticle(t, { user_id: w.author.userInfo._id }))._id,
      async (id: string) => expect((await t.call(routes.article.del.path, { _id: id }, w.author.token)).code).toBe(0),
      (a: Article | undefined) => expect(a).toBeUndefined(),
    ],
    [
      'liking (taking an order)',
      'counted',
      async () => (await insertArticle(t, { user_id: w.author.userInfo._id, like_count: 4 }))._id,
      async (id: string) => expect((await t.call(routes.order.take.path, { art_id: id }, w.reader.token)).code).toBe(0),
      (a: Article | undefined) => expect(a!.like_count).toBe(5),
    ],
    [
      'commenting',
      'counted',
      async () => (await insertArticle(t, { user_id: w.author.userInfo._id }))._id,
      async (id: string) =>
        expect((await t.call(routes.comments.add.path, { art_id: id, content: '还招吗', level: 0, parent_id: '' }, w.reader.token)).code).toBe(0),
      (a: Article | undefined) => expect(a!.comment_count).toBe(1),
    ],
    [
      'viewing',
      'counted',
      async () => (await insertArticle(t, { user_id: w.author.userInfo._id, view_count: 9 }))._id,
      async (id: string) => expect((await t.call(routes.article.getDetail.path, { id }, w.reader.token)).code).toBe(0),
      (a: Article | undefined) => expect(a!.view_count).toBe(10),
    ],
  ])('after %s the very next read of every reader has it %s', async (_name, _label, make, write, check) => {
    const id = await make()
    // Gives all four readers kept pages that could go stale. In the liking row these hold a
    // like_count of 4, and the check must find 5 afterwards. These are twelve list reads in all,
    // and the viewing row still ends at 10 from 9, so being listed is not a view.
    for (const token of readers()) await seen(id, token)
    await write(id)
    // The check is the same for the author and the admin, so a returned article leaves the lists
    // even for them.
    for (const token of readers()) check(await seen(id, token))
  })

  it('after an unlock the very next read of that reader has the content, and only theirs', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, content: `新钥匙内容 key:${KEY}` })
    const holder = await t.userWith('f_holder')
    // Both the guest's and the holder's pages are kept in their locked form before the unlock, so
    // the holder's own page is one that has to be renewed.
    for (const token of [undefined, holder.token]) expect(await seen(art._id, token)).toMatchObject({ content: '', lock: 'key' })
    expect((await t.call(routes.unlock.checkKey.path, { id: art._id, key: KEY }, holder.token)).code).toBe(0)
    expect(await seen(art._id, holder.token)).toMatchObject({ content: art.content })
    expect(await seen(art._id, holder.token)).not.toHaveProperty('lock')
    // Read after the holder's page was rebuilt with the content: if kept pages were shared between
    // readers, the guest or the other account would now receive it.
    expect(await seen(art._id)).toMatchObject({ content: '', lock: 'key' })
    expect(await seen(art._id, w.reader.token)).toMatchObject({ content: '', lock: 'key' })
  })

  it('after its author closes the account their articles are gone from the very next read', async () => {
    const leaving = await t.userWith('f_leaving', { password: 'leave-pass' })
    const art = await insertArticle(t, { user_id: leaving.userInfo._id, title: '要走的人' })
    // Reads the feed directly, since seen also asks for the list of w.author. This article has
    // another author, so it would be missing there and the comparison inside seen would fail.
    expect((await t.call<Article[]>(routes.article.getList.path, FEED)).result!.map((a) => a._id)).toContain(art._id)
    expect((await t.call(routes.account.closeAccount.path, { password: 'leave-pass' }, leaving.token)).code).toBe(0)
    expect((await t.call<Article[]>(routes.article.getList.path, FEED)).result!.map((a) => a._id)).not.toContain(art._id)
  })
})
