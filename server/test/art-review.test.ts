/*
 * Checks the moderation of articles: who may list and review them, what a moderator sees, and what
 * a decision changes for the author and for the public feed. The cases share one app per engine,
 * with circles and three users set up first, and insert their own articles directly into the
 * database. An article's Audit value carries the state: 1 is waiting, 0 approved and 2 returned.
 * Decisions go through the review route, and their effect is then read from the table, the lists
 * or the author's inbox.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { type NoticeRecord } from '@lanzhou/core/contract/notice'
import type { Article } from '@lanzhou/core/article/types'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildWorld, insertArticle, insertCircles, KEY, SHARED_PASSWORD, type World } from './art-fixture'
import { engines, expectFailure, useTestApp, at } from './helpers'

describe.each(engines)('article moderation on %s', (engine) => {
  const t = useTestApp(engine)
  let w: World

  beforeAll(async () => {
    // The circles come first because inserted articles refer to one of them by default.
    await insertCircles(t.db)
    w = await buildWorld(t, 'm')
  })

  // Reads the state from the table itself, so the check does not depend on what a list route
  // returns.
  const audit = async (id: string) => (await t.db.selectFrom('articles').select('Audit').where('_id', '=', id).executeTakeFirstOrThrow()).Audit
  // A missing result becomes an empty list, so a failed call shows up as a missing id and not as a
  // type error.
  const ids = (list: Article[] | undefined) => (list ?? []).map((a) => a._id)

  // 401 means no sign-in, 403 a sign-in without the right. Being the author gives no right to
  // review one's own article.
  it.each([
    ['a guest', 'guest', routes.article.reviewList.path, 401],
    ['a guest', 'guest', routes.article.review.path, 401],
    ['a signed-in user', 'reader', routes.article.reviewList.path, 403],
    ['a signed-in user', 'reader', routes.article.review.path, 403],
    ['the author', 'author', routes.article.review.path, 403],
  ] as const)('%s is refused %s', async (_name, who, route, code) => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, Audit: 1 })
    // One payload serves both routes: the review route needs the id and state, the list route the
    // page fields.
    const env = await t.call<Article[]>(route, { _id: art._id, Audit: 0, pageNo: 1, pageSize: 10 }, who === 'guest' ? undefined : w[who].token)
    expectFailure(env, code)
    expect(env.result).toBeUndefined()
    // The request asked for Audit 0, so a remaining 1 proves that the refusal came before any
    // write.
    expect(await audit(art._id)).toBe(1)
  })

  it('a moderator lists each review state with full content, newest first', async () => {
    // The fixture dates each inserted article one minute after the one before, so the second of
    // these is the newer. Its art_status of 0 shows that this field does not keep an article out
    // of the review list.
    const waiting = [
      await insertArticle(t, { user_id: w.author.userInfo._id, Audit: 1, content: '待审 key:1234' }),
      await insertArticle(t, { user_id: w.reader.userInfo._id, Audit: 1, art_status: 0 }),
    ] as const
    const env = await t.call<Article[]>(routes.article.reviewList.path, { pageNo: 1, pageSize: 50, Audit: 1 }, w.admin.token)
    const listed = ids(env.result)
    const [first, second] = waiting
    // Waiting articles from other cases are in the same database; these two are the latest, so
    // they must lead the list.
    expect(listed.slice(0, 2)).toEqual([second._id, first._id])
    expect(env.result!.every((a) => a.Audit === 1)).toBe(true)
    expect(env.result!.find((a) => a._id === first._id)).toMatchObject({ content: '待审 key:1234', userInfo: { _id: w.author.userInfo._id } })
    // A page beyond the end is an empty list, not an error.
    expect((await t.call<Article[]>(routes.article.reviewList.path, { pageNo: 99, pageSize: 50, Audit: 1 }, w.admin.token)).result).toEqual([])
  })

  // The paid row sets no articleType: just its title and content differ from an ordinary article.
  it.each([
    ['key-locked', { articleType: 'key_article', title: '个人专属：木工', content: `审核钥匙内容 key:${KEY}`, articlePassword: KEY }],
    ['confidential', { articleType: 'confidential', title: '【机密】安保', content: '审核机密内容', articlePassword: SHARED_PASSWORD }],
    ['paid', { title: '特聘 电工', content: '审核付费内容 15800001111' }],
  ])('a moderator reads a %s article under review whole: content, pictures and video', async (_kind, fields) => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, Audit: 1, ...fields })
    const env = await t.call<Article[]>(routes.article.reviewList.path, { pageNo: 1, pageSize: 50, Audit: 1 }, w.admin.token)
    const listed = env.result!.find((a) => a._id === art._id)!
    // Pictures and videos are stored as JSON text but come back as arrays, hence the parsing
    // before the comparison.
    expect(listed).toMatchObject({ content: fields.content, coverImg: JSON.parse(art.coverImg), coverVideo: JSON.parse(art.coverVideo) })
    // No lock on the entry means that the moderator gets the article as already open.
    expect(listed.lock).toBeUndefined()
    // The per-article password stays the author's.
    expect(listed.articlePassword).toBeUndefined()
  })

  it('returning with a reason tells the author in their inbox; approving, or returning again, tells nothing', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, Audit: 1, title: '搬运工 key:9911 推广' })
    // The author's inbox also collects notices from other cases, so it is narrowed to this
    // article.
    const notices = async () => (await t.call<NoticeRecord[]>(routes.notice.getList.path, {}, w.author.token)).result!.filter((n) => n.art_id === art._id)
    // Leaves the reason key out entirely when none is given, instead of sending it as undefined.
    const up = (Audit: 0 | 2, reason?: string) =>
      t.call(routes.article.review.path, { _id: art._id, Audit, ...(reason === undefined ? {} : { reason }) }, w.admin.token)

    expect((await up(2, '  联系方式不完整  ')).code).toBe(0)
    // The spaces around the reason are trimmed before it goes into the sentence.
    expect(await notices()).toEqual([
      expect.objectContaining({ kind: 'returned', title: '文章未通过审核', content: expect.stringContaining('原因：联系方式不完整。') }),
    ])
    // The title as readers see it: without the key.
    expect(at(await notices()).content).not.toContain('9911')
    expect((await up(2, '又一次')).code).toBe(0)
    expect((await up(0)).code).toBe(0)
    // Going from 2 to 2 is no change of state and approval sends nothing, so the count stays at
    // one.
    expect(await notices()).toHaveLength(1)
    // Nobody else gets it.
    expect((await t.call<NoticeRecord[]>(routes.notice.getList.path, {}, w.reader.token)).result!.filter((n) => n.art_id === art._id)).toEqual([])

    // A return without a reason still tells the author.
    expect((await up(2)).code).toBe(0)
    // The approval in between makes this a new return, so a second notice is due. The one picked
    // below must be that newer notice, because the older one still contains its reason.
    expect(await notices()).toHaveLength(2)
    expect(at(await notices()).content).not.toContain('原因')
  })

  it('approving puts a waiting article into the feed; returning takes it out', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, Audit: 1 })
    const feed = async () => ids((await t.call<Article[]>(routes.article.getList.path, { taxonmoy: '', pageNo: 1, pageSize: 50 })).result)
    expect(await feed()).not.toContain(art._id)

    expect((await t.call(routes.article.review.path, { _id: art._id, Audit: 0, taxonmoy_id: art.taxonmoy_id }, w.admin.token)).code).toBe(0)
    expect(await audit(art._id)).toBe(0)
    // The feed was read just before the approval, so a list page kept from that read would fail
    // here: the review has to take effect on the very next read.
    expect(await feed()).toContain(art._id)

    expect((await t.call(routes.article.review.path, { _id: art._id, Audit: 2, taxonmoy_id: art.taxonmoy_id }, w.admin.token)).code).toBe(0)
    expect(await audit(art._id)).toBe(2)
    expect(await feed()).not.toContain(art._id)
    const returned = await t.call<Article[]>(routes.article.reviewList.path, { pageNo: 1, pageSize: 50, Audit: 2 }, w.admin.token)
    expect(ids(returned.result)).toContain(art._id)
  })

  // The reason of 201 characters is one over the limit. The row with its own _id replaces the id
  // of the inserted article in the request, which is how it reaches 404.
  it.each([
    ['Audit 1 (only approve or return)', { Audit: 1 }, 400],
    ['no Audit', {}, 400],
    ['a missing article', { _id: 'missing', Audit: 0 }, 404],
    ['a reason longer than 200 characters', { Audit: 2, reason: '长'.repeat(201) }, 400],
  ])('art.upList refuses %s', async (_name, data, code) => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, Audit: 1 })
    expectFailure(await t.call(routes.article.review.path, { _id: art._id, ...data }, w.admin.token), code)
    // A refused decision must leave the waiting article as it was.
    expect(await audit(art._id)).toBe(1)
  })
})
