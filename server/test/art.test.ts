/*
 * Drives the article routes through the app on each database engine and checks what guests,
 * readers, unlock holders, authors and moderators get back. Three suites each fill their own
 * database once: the first crosses viewers, routes and lock kinds, the second covers lists,
 * paging, detail and view counts, the third deletion. Within a suite the tests share that data and
 * run in order, so an article inserted too early would change the counts a later test expects.
 * Answers are mostly compared with rows the set-up returned, and deletions are confirmed by
 * querying the tables directly.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { type CommentRecord } from '@lanzhou/core/contract/comments'
import type { Rows } from '@lanzhou/core/contract/envelope'
import type { Article, LockKind } from '@lanzhou/core/article/types'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { recordUnlock } from '../src/unlock/repo'
import { onArticleDeleted } from '../src/art/service'
import type { ArticlesTable } from '../src/db/schema'
import { buildWorld, CIRCLE, insertArticle, insertCircles, KEY, OTHER_CIRCLE, SHARED_PASSWORD, type World } from './art-fixture'
import { engines, expectFailure, useTestApp, at } from './helpers'

/**
 * These are roles, not property names of the world: token() maps 'moderator' to the admin user and
 * 'unlocked' to a user created outside buildWorld.
 */
type Who = 'guest' | 'reader' | 'unlocked' | 'author' | 'moderator'
/**
 * The strings serve both as test titles and as the cases of fetchVia. A new one needs a case there
 * that names the route and unpacks its answer, since some routes answer a bare array and others an
 * object with rows.
 */
type Via = 'getList' | 'getArtDetail' | 'getTaxonomyArt' | 'pub getUserArt' | 'kh getUserLikeArt' | 'kh getUserArt' | 'admin art.getList'
type Kind = LockKind

/**
 * fetchVia looks for its article on this one page, so an article pushed past place 50 would seem
 * to be missing from the route.
 */
const page = { pageNo: 1, pageSize: 50 }
/**
 * Compared for equality with the sorted keys of an author record, so the list must stay in sort
 * order, and a field added to that record fails the test until it is named here.
 */
const PUBLIC_USER_FIELDS = ['_id', 'avatar', 'background', 'frame', 'gender', 'gxqm', 'nickname', 'register_date', 'username']
/**
 * The routes a guest can call without a token. The two 'kh' routes answer 401 in that case, which
 * the second suite checks.
 */
const publicRoutes: Via[] = ['getList', 'getArtDetail', 'getTaxonomyArt', 'pub getUserArt']
/**
 * Each value is also used as a property name, in w[kind] and in w.secrets[kind], so the world must
 * hold one article and one secret under each.
 */
const kinds: Kind[] = ['key', 'confidential', 'paid']
/**
 * Builds every combination, the last list varying fastest: one viewer, four routes and three kinds
 * give 12 cases. The cast keeps each entry a tuple, so that it.each passes typed arguments and not
 * a union of all three types.
 */
const product = <A, B, C>(as: A[], bs: B[], cs: C[]) => as.flatMap((a) => bs.flatMap((b) => cs.map((c) => [a, b, c] as [A, B, C])))

describe.each(engines)('article reads on %s', (engine) => {
  // The shared password is set on the server so that the tests below can search whole answers for
  // it.
  const t = useTestApp(engine, { settings: { confidentialPassword: SHARED_PASSWORD } })
  let w: World
  /** A reader who holds the unlock of each locked article. */
  let unlocked: SignInResult
  // Must be called inside a test or after the set-up, because w and unlocked are filled in
  // beforeAll. A guest gets undefined, which sends the call without a token.
  const token = (who: Who) => (who === 'guest' ? undefined : who === 'moderator' ? w.admin.token : who === 'unlocked' ? unlocked.token : w[who].token)

  // Every route that answers articles, as one lookup: the record of `art` in that route's answer,
  // and the whole answer as text (so a secret anywhere in it is found).
  async function fetchVia(via: Via, who: Who, art: ArticlesTable): Promise<{ record: Article | undefined; raw: string }> {
    const viewerToken = token(who)
    // Insists on code 0 before anything is looked up. Otherwise a failed call, whose answer holds
    // no secret either, could pass the checks that secrets are absent.
    const call = async (route: string, data: object) => {
      const env = await t.call<unknown>(route, data, viewerToken)
      expect(env.code, `${via}: ${env.msg}`).toBe(0)
      return env
    }
    // Gives undefined when the route left the article out, and the toMatchObject that follows in
    // each test then fails.
    const find = (list: Article[]) => list.find((a) => a._id === art._id)
    let env
    switch (via) {
      case 'getList':
        // An empty taxonmoy asks for articles of every circle, so the lookup does not depend on
        // where the article was filed.
        env = await call(routes.article.getList.path, { taxonmoy: '', ...page })
        return { record: find(env.result as Article[]), raw: JSON.stringify(env) }
      case 'getArtDetail':
        // Detail answers a single row, taken without a lookup; the callers compare its _id
        // themselves.
        env = await call(routes.article.getDetail.path, { id: art._id, need_user_info: true })
        return { record: (env.result as Rows<Article>).rows[0], raw: JSON.stringify(env) }
      case 'getTaxonomyArt':
        env = await call(routes.article.getCircleList.path, { id: art.taxonmoy_id, ...page })
        return { record: find((env.result as Rows<Article>).rows), raw: JSON.stringify(env) }
      case 'pub getUserArt':
        // Asks for the list of the article's owner, not of the viewer, so the same call suits
        // every role.
        env = await call(routes.article.getUserList.path, { _id: art.user_id, ...page })
        return { record: find((env.result as Rows<Article>).rows), raw: JSON.stringify(env) }
      case 'kh getUserLikeArt':
        // Finds the article only if this viewer has liked it, which the set-up does for each
        // signed-in role.
        env = await call(routes.article.getOrderedList.path, { ...page, Audit: 0 })
        return { record: find(env.result as Article[]), raw: JSON.stringify(env) }
      case 'kh getUserArt':
        // Lists the caller's own articles, so among the roles here it is used with the author
        // alone.
        env = await call(routes.article.getOwnList.path, { ...page, Audit: 0 })
        return { record: find(env.result as Article[]), raw: JSON.stringify(env) }
      case 'admin art.getList':
        env = await call(routes.article.reviewList.path, { ...page, Audit: 0 })
        return { record: find(env.result as Article[]), raw: JSON.stringify(env) }
    }
  }

  beforeAll(async () => {
    await insertCircles(t.db)
    w = await buildWorld(t, 'r')
    unlocked = await t.userWith('r_unlocked')
    // Writes the unlock rows directly, without typing a key or paying, so the three kinds are set
    // up alike. The article and user ids come from the two steps before.
    for (const kind of kinds) await recordUnlock(t.db, unlocked.userInfo._id, w[kind]._id, kind)
    // Everyone likes every locked article, so the liked list answers them too; the reader
    // comments on each and the author answers, so the reader's comment overview names them.
    for (const who of ['reader', 'unlocked', 'author', 'moderator'] as const) {
      // Four users liking three articles makes 12 likes. Each is checked at once, because a like
      // that failed here would show up later as an article missing from the liked list.
      for (const art of [w.key, w.confidential, w.paid]) expect((await t.call(routes.order.take.path, { art_id: art._id }, token(who))).code).toBe(0)
    }
    for (const who of ['reader', 'unlocked'] as const) {
      for (const art of [w.key, w.confidential, w.paid]) {
        // The call answers the id of the new comment, which the author's answer below needs as its
        // parent_id.
        const mine = await t.call<string>(routes.comments.add.path, { art_id: art._id, content: '还招人吗' }, token(who))
        expect(mine.code, mine.msg).toBe(0)
        // This answer is what puts an entry into the commenter's overview: getToMe lists replies
        // to the caller, not the caller's own comments.
        const answer = await t.call(routes.comments.add.path, { art_id: art._id, content: '招的', parent_id: mine.result }, w.author.token)
        expect(answer.code, answer.msg).toBe(0)
      }
    }
  })

  // The guest gives 1 × 4 × 3 = 12 cases and the reader, who can also open the liked list, 1 × 5 ×
  // 3 = 15, so 27 run on each engine.
  it.each([...product<Who, Via, Kind>(['guest'], publicRoutes, kinds), ...product<Who, Via, Kind>(['reader'], [...publicRoutes, 'kh getUserLikeArt'], kinds)])(
    '%s without an unlock, via %s: the %s article comes without content, key or password',
    async (who, via, kind) => {
      const art = w[kind]
      const { record, raw } = await fetchVia(via, who, art)
      // The withheld content is an empty string, not a missing field, and lock tells the client
      // which kind of unlock is needed.
      expect(record).toMatchObject({ _id: art._id, title: art.title, content: '', lock: kind })
      expect(record).not.toHaveProperty('articlePassword')
      // The search covers the whole answer as text, so a secret copied into another field or a
      // nested object is found as well.
      expect(raw).not.toContain(w.secrets[kind])
      // A key is written inside the article's content behind the prefix key:, in the form the
      // deletion suite uses with 'key:1111', so it is looked for with that prefix.
      expect(raw).not.toContain(`key:${KEY}`)
      expect(raw).not.toContain(SHARED_PASSWORD)
      if (kind === 'key') {
        // The key lock leaves the pictures: the card shows them before the key is typed.
        expect(record!.coverImg.length).toBe(1)
      } else {
        // The other two locks withhold the media too. The fields stay present as empty lists and
        // false, so a client can read them without a check.
        expect(record).toMatchObject({ coverImg: [], coverVideo: [], Carousel: false })
      }
    },
  )

  // Adds 15 cases for the unlock holder and 18 each for author and moderator, since the latter two
  // have one more route of their own. That makes 51 on each engine.
  it.each([
    ...product<Who, Via, Kind>(['unlocked'], [...publicRoutes, 'kh getUserLikeArt'], kinds),
    ...product<Who, Via, Kind>(['author'], [...publicRoutes, 'kh getUserLikeArt', 'kh getUserArt'], kinds),
    ...product<Who, Via, Kind>(['moderator'], [...publicRoutes, 'kh getUserLikeArt', 'admin art.getList'], kinds),
  ])('%s via %s gets the %s article whole', async (who, via, kind) => {
    const art = w[kind]
    const { record } = await fetchVia(via, who, art)
    // The table stores coverImg as JSON text while the record carries the parsed list, so the
    // stored value is parsed before comparing.
    expect(record).toMatchObject({ _id: art._id, content: art.content, coverImg: JSON.parse(art.coverImg) })
    // For a viewer who may read the article the property is absent altogether, so its presence
    // alone marks an article as withheld.
    expect(record).not.toHaveProperty('lock')
    // The per-article password is the author's alone, moderators included.
    if (who === 'author') expect(record!.articlePassword).toBe(art.articlePassword)
    else expect(record).not.toHaveProperty('articlePassword')
  })

  // The overview of answers to the reader's comments names each article with its pictures.
  it.each(kinds)('the reader’s comment overview keeps the pictures of the %s article only where its lock leaves them', async (kind) => {
    const env = await t.call<{ rows: CommentRecord[] }>(routes.comments.getToMe.path, { pageNo: 1, pageSize: 50 }, w.reader.token)
    expect(env.code, env.msg).toBe(0)
    // The author answered one comment of this reader on each article, so art_id is enough to pick
    // out the entry.
    const entry = env.result!.rows.find((c) => c.art_id === w[kind]._id)
    // toEqual rejects extra fields, so the entry may carry the id and the pictures of the article
    // but not, say, its content. A key article keeps its pictures; for confidential and paid ones
    // the list is empty.
    expect(entry?.art_info).toEqual({ _id: w[kind]._id, coverImg: kind === 'key' ? JSON.parse(w[kind].coverImg) : [] })
    const raw = JSON.stringify(env)
    // One answer holds entries for all three articles, so each secret is searched for, not just
    // that of the kind under test.
    for (const secret of Object.values(w.secrets)) expect(raw).not.toContain(secret)
    expect(raw).not.toContain(SHARED_PASSWORD)
  })

  // A reader sees in the overview what their unlocks opened, as on every other route.
  it.each(kinds)('the comment overview of a reader holding the %s unlock shows its pictures', async (kind) => {
    const env = await t.call<{ rows: CommentRecord[] }>(routes.comments.getToMe.path, { pageNo: 1, pageSize: 50 }, unlocked.token)
    expect(env.code, env.msg).toBe(0)
    expect(env.result!.rows.find((c) => c.art_id === w[kind]._id)?.art_info).toEqual({ _id: w[kind]._id, coverImg: JSON.parse(w[kind].coverImg) })
  })

  it('an article without a lock reaches a guest whole, but without its password field', async () => {
    const { record } = await fetchVia('getList', 'guest', w.open)
    expect(record).toMatchObject({ content: w.open.content, coverImg: [expect.any(String)] })
    expect(record).not.toHaveProperty('lock')
    expect(record).not.toHaveProperty('articlePassword')
  })
})

describe.each(engines)('article lists and detail on %s', (engine) => {
  const t = useTestApp(engine)
  let w: World
  // The first three each miss one condition for being public: pending has Audit 1, returned has
  // Audit 2 and hidden has art_status 0. The fourth is public but belongs to the reader and to
  // another circle.
  let pending: ArticlesTable, returned: ArticlesTable, hidden: ArticlesTable, elsewhere: ArticlesTable

  beforeAll(async () => {
    await insertCircles(t.db)
    w = await buildWorld(t, 'l')
    const uid = w.author.userInfo._id
    pending = await insertArticle(t, { user_id: uid, Audit: 1, title: '待审核' })
    returned = await insertArticle(t, { user_id: uid, Audit: 2, title: '已退回' })
    hidden = await insertArticle(t, { user_id: uid, art_status: 0, title: '作者隐藏' })
    // Inserted last, so it comes first wherever articles are listed newest first.
    elsewhere = await insertArticle(t, { user_id: w.reader.userInfo._id, taxonmoy_id: OTHER_CIRCLE, title: '另一个圈子' })
  })

  // Reduces a list to its ids so that order and membership can be compared at once; a missing
  // result counts as an empty list.
  const ids = (list: Article[] | undefined) => (list ?? []).map((a) => a._id)

  it('getList: published and shown only, newest first, each with its author and circle', async () => {
    const env = await t.call<Article[]>(routes.article.getList.path, { taxonmoy: '', pageNo: 1, pageSize: 25 })
    // Exactly five of the eight articles are public, and toEqual fixes their order as well as
    // their number.
    expect(ids(env.result)).toEqual([elsewhere, w.paid, w.confidential, w.key, w.open].map((a) => a._id))
    const first = at(env.result)
    expect(first.userInfo).toEqual(expect.objectContaining({ _id: w.reader.userInfo._id, username: 'l_reader' }))
    // The public record only: no roles, hash, place or push id of the author.
    expect(Object.keys(first.userInfo!).sort()).toEqual(PUBLIC_USER_FIELDS)
    expect(first.taxonomy).toMatchObject({ _id: OTHER_CIRCLE, name: '物流仓储' })
    // Stored in ms; the text is the time in UTC+8.
    expect(first._add_time_str).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Adding eight hours and printing the result as UTC gives the UTC+8 clock time. For example, 0
    // ms becomes 1970-01-01T08:00:00.000Z, then "1970-01-01 08:00:00" once the T is replaced and
    // the text is cut at 19 characters.
    const shifted = new Date(first._add_time! + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
    expect(first._add_time_str).toBe(shifted)
    for (const a of [pending, returned, hidden]) expect(ids(env.result)).not.toContain(a._id)
  })

  // The counts rest on the five public articles. With 2 a page, page 2 holds two, page 3 one and
  // page 4 none, and a page past the end is an empty success, not a failure. The next test adds 55
  // more articles, so these cases must run before it.
  it.each([
    ['a circle', { taxonmoy: OTHER_CIRCLE, pageNo: 1, pageSize: 25 }, 1],
    ['page 2 of 2 a page', { taxonmoy: '', pageNo: 2, pageSize: 2 }, 2],
    ['past the end', { taxonmoy: '', pageNo: 4, pageSize: 2 }, 0],
    ['far past the end', { taxonmoy: '', pageNo: 9999 }, 0],
    ['an unknown circle', { taxonmoy: 'nope', pageNo: 1 }, 0],
  ])('getList of %s', async (_name, data, count) => {
    const env = await t.call<Article[]>(routes.article.getList.path, data)
    expect(env.code).toBe(0)
    expect(env.result).toHaveLength(count)
  })

  it('pages never overlap and the page size is capped', async () => {
    const all = ids((await t.call<Article[]>(routes.article.getList.path, { pageNo: 1, pageSize: 50 })).result)
    const pages: string[] = []
    // Five articles at 2 a page give pages of 2, 2 and 1. Joined together they must equal the full
    // list, which rules out repeats, gaps and a changed order.
    for (let p = 1; p <= 3; p++) pages.push(...ids((await t.call<Article[]>(routes.article.getList.path, { pageNo: p, pageSize: 2 })).result))
    expect(pages).toEqual(all)

    // With the one already there, OTHER_CIRCLE now holds 56 articles: a request for 1000 is cut to
    // 50, and page 2 of 50 holds the remaining 6. The new ones belong to the reader, so the
    // author's counts in later tests do not move.
    for (let i = 0; i < 55; i++) await insertArticle(t, { user_id: w.reader.userInfo._id, taxonmoy_id: OTHER_CIRCLE })
    expect((await t.call<Article[]>(routes.article.getList.path, { pageNo: 1, pageSize: 1000 })).result).toHaveLength(50)
    const circle = await t.call<Rows<Article>>(routes.article.getCircleList.path, { id: OTHER_CIRCLE, pageNo: 2, pageSize: 50 })
    expect(circle.result).toMatchObject({ total: 56 })
    expect(circle.result!.rows).toHaveLength(6)
  })

  // Paging starts at 1, and values of the wrong type are refused with 400, not converted: the text
  // '10' does not pass as 10.
  it.each([
    ['pageNo 0', { pageNo: 0 }],
    ['a text page size', { pageSize: '10' }],
    ['a circle id that is no text', { taxonmoy: 5 }],
  ])('getList refuses %s with a message', async (_name, data) => {
    expectFailure(await t.call(routes.article.getList.path, data), 400)
  })

  it('pub getUserArt answers the rows and the count of that user’s published articles', async () => {
    const env = await t.call<Rows<Article>>(routes.article.getUserList.path, { _id: w.author.userInfo._id, pageNo: 1, pageSize: 2 })
    // The total counts the author's four public articles although the page holds just two. The
    // pending, returned and hidden ones are left out of it.
    expect(env.result!.total).toBe(4)
    expect(ids(env.result!.rows)).toEqual([w.paid._id, w.confidential._id])
  })

  // The expected articles are given as functions because it.each reads its table while tests are
  // being collected, before beforeAll has assigned them. Audit 0 includes the hidden article,
  // since its owner still sees it.
  it.each([
    [0, () => [w.paid, w.confidential, w.key, w.open, hidden]],
    [1, () => [pending]],
    [2, () => [returned]],
  ])('kh getUserArt with Audit %s lists the caller’s own articles in that state', async (audit, expected) => {
    const env = await t.call<Article[]>(routes.article.getOwnList.path, { pageNo: 1, pageSize: 25, Audit: audit }, w.author.token)
    expect(ids(env.result)).toEqual(
      expected()
        .sort((a, b) => b._add_time - a._add_time)
        .map((a) => a._id),
    )
    // Another user's own list holds none of them.
    const other = await t.call<Article[]>(routes.article.getOwnList.path, { pageNo: 1, pageSize: 25, Audit: audit }, w.reader.token)
    for (const a of expected()) expect(ids(other.result)).not.toContain(a._id)
  })

  it('kh routes need a sign-in', async () => {
    expectFailure(await t.call(routes.article.getOwnList.path, { pageNo: 1, pageSize: 10, Audit: 0 }), 401)
    expectFailure(await t.call(routes.article.getOrderedList.path, { pageNo: 1, pageSize: 10, Audit: 0 }), 401)
  })

  it('detail: author as userinfo, circle as taxonmoy_info, the caller’s like, and each view counted', async () => {
    // Read straight from the table, because asking the detail route would itself add a view.
    const before = (await t.db.selectFrom('articles').select('view_count').where('_id', '=', w.open._id).executeTakeFirstOrThrow()).view_count
    const guest = await t.call<Rows<Article>>(routes.article.getDetail.path, { id: w.open._id })
    // The answer already includes the view it causes, hence before + 1. like_info is null for a
    // guest, who has no like.
    expect(guest.result!.rows[0]).toMatchObject({
      _id: w.open._id,
      view_count: before + 1,
      userinfo: { _id: w.author.userInfo._id, username: 'l_author' },
      taxonmoy_info: { _id: CIRCLE, name: '日结兼职' },
      like_info: null,
    })
    expect(Object.keys(at(guest.result!.rows).userinfo!).sort()).toEqual(PUBLIC_USER_FIELDS)

    const like = await t.call<{ _id: string }>(routes.order.take.path, { art_id: w.open._id }, w.reader.token)
    const mine = await t.call<Rows<Article>>(routes.article.getDetail.path, { id: w.open._id, need_user_info: true }, w.reader.token)
    // The guest was the first viewer and this reader is the second, so the count stands at before
    // + 2. like_info must be the very like created above.
    expect(mine.result!.rows[0]).toMatchObject({ view_count: before + 2, like_info: { _id: like.result!._id, user_id: w.reader.userInfo._id } })
    // Someone else's like is not the caller's.
    const other = await t.call<Rows<Article>>(routes.article.getDetail.path, { id: w.open._id }, w.author.token)
    expect(at(other.result!.rows).like_info).toBeNull()
  })

  it('a view is counted once per reader, or per address for guests, per article and hour', async () => {
    // Replaces Date alone, so the timers the app and the database driver rely on keep running.
    // Setting the time to the present then holds the clock still, so no hour can run out in the
    // middle of the checks.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now())
    try {
      const art = await insertArticle(t, { user_id: w.author.userInfo._id, title: '浏览计数' })
      // Calls inject directly in order to choose the remote address, which decides who counts as
      // the same guest. It gives back the count after this view.
      const view = (ip: string, token?: string) =>
        t.app
          .inject({
            method: 'POST',
            url: '/router',
            remoteAddress: ip,
            payload: { route: routes.article.getDetail.path, data: { id: art._id } },
            headers: token ? { authorization: `Bearer ${token}` } : {},
          })
          .then((r) => at((r.json() as { result: Rows<Article> }).result.rows).view_count)
      // A new article starts from zero, so the first view makes it 1 and the four repeats leave it
      // there.
      for (let i = 0; i < 5; i++) expect(await view('10.6.0.1', w.reader.token)).toBe(1)
      // The same reader from another address is still one reader.
      expect(await view('10.6.0.2', w.reader.token)).toBe(1)
      // The address is the one the reader used first, yet the count rises: signed-in viewers are
      // told apart by account, not by address.
      expect(await view('10.6.0.1', w.admin.token)).toBe(2)
      expect(await view('10.6.0.3')).toBe(3)
      expect(await view('10.6.0.3')).toBe(3)
      expect(await view('10.6.0.4')).toBe(4)
      // Moves the held clock one millisecond past a full hour (3,600,001 ms), after which the same
      // reader is counted again and the total becomes 5.
      vi.setSystemTime(Date.now() + 3600 * 1000 + 1)
      expect(await view('10.6.0.1', w.reader.token)).toBe(5)
    } finally {
      // Must run even when a check fails, or the tests after this one would go on with a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it.each([
    ['waiting for review', () => pending],
    ['returned', () => returned],
    ['hidden by its author', () => hidden],
  ])('detail of an article %s: only its author and moderators find it', async (_name, art) => {
    const id = art()._id
    // Outsiders get the 404 that an unknown id gets, so the answer does not tell them that the
    // article exists.
    expectFailure(await t.call(routes.article.getDetail.path, { id }), 404)
    expectFailure(await t.call(routes.article.getDetail.path, { id }, w.reader.token), 404)
    expect(at((await t.call<Rows<Article>>(routes.article.getDetail.path, { id }, w.author.token)).result!.rows)._id).toBe(id)
    expect(at((await t.call<Rows<Article>>(routes.article.getDetail.path, { id }, w.admin.token)).result!.rows)._id).toBe(id)
  })

  it('detail of a missing article is a clear failure', async () => {
    const env = await t.call(routes.article.getDetail.path, { id: 'missing' })
    expectFailure(env, 404)
    expect(env.msg).toBe('文章不存在或已删除')
  })

  it('liked list: the caller’s liked articles that are published, latest like first', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, title: '后来退回' })
    // The likes are awaited one after another so that their order in time is certain: key, the new
    // article, open.
    for (const a of [w.key, art, w.open]) await t.call(routes.order.take.path, { art_id: a._id }, w.admin.token)
    // Changes the state after the like, directly in the table. The like remains, so it is the
    // article's state that must keep it off the list.
    await t.db.updateTable('articles').set({ Audit: 2 }).where('_id', '=', art._id).execute()
    const env = await t.call<Article[]>(routes.article.getOrderedList.path, { pageNo: 1, pageSize: 10, Audit: 0 }, w.admin.token)
    expect(ids(env.result)).toEqual([w.open._id, w.key._id])
  })
})

describe.each(engines)('deleting articles on %s', (engine) => {
  const t = useTestApp(engine)
  let w: World

  beforeAll(async () => {
    await insertCircles(t.db)
    w = await buildWorld(t, 'd')
  })

  // Asks the table itself, so neither the visibility rules of the routes nor a cached answer can
  // affect the result.
  const exists = async (id: string) => !!(await t.db.selectFrom('articles').select('_id').where('_id', '=', id).executeTakeFirst())

  it('another user may not delete an article, whatever user_id they send', async () => {
    // The body names the true author while the token is the reader's. The 403 shows that the right
    // to delete comes from the token.
    const env = await t.call(routes.article.del.path, { _id: w.open._id, user_id: w.author.userInfo._id }, w.reader.token)
    expectFailure(env, 403)
    expect(await exists(w.open._id)).toBe(true)
    expectFailure(await t.call(routes.article.del.path, { _id: w.open._id }), 401)
  })

  it.each([
    ['its author', 'author'],
    ['a moderator', 'admin'],
  ] as const)('%s deletes it, with its likes, unlocks and the records of hooked resources', async (_name, who) => {
    // Each case makes its own article because it is deleted in the end. Its content carries the
    // key 1111, so the checkKey call below can create an unlock row to be removed.
    const art = await insertArticle(t, { user_id: w.author.userInfo._id, content: 'key:1111' })
    await t.call(routes.order.take.path, { art_id: art._id }, w.reader.token)
    await t.call(routes.unlock.checkKey.path, { id: art._id, key: '1111' }, w.reader.token)
    const seen: string[] = []
    // The hook is called with the database handle of the deletion, so a resource can remove its
    // own records in the same transaction. The returned function unregisters it; left in place, it
    // would also run for deletions in later tests.
    const off = onArticleDeleted(async (db, id) => {
      // Inside the deleting transaction: the article is still there.
      expect(await db.selectFrom('articles').select('_id').where('_id', '=', id).executeTakeFirst()).toBeDefined()
      seen.push(id)
    })
    try {
      expect((await t.call(routes.article.del.path, { _id: art._id, user_id: 'someone-else' }, w[who].token)).code).toBe(0)
    } finally {
      off()
    }
    // The hook ran exactly once, and for this article.
    expect(seen).toEqual([art._id])
    expect(await exists(art._id)).toBe(false)
    expect(await t.db.selectFrom('likes').select('_id').where('art_id', '=', art._id).execute()).toEqual([])
    expect(await t.db.selectFrom('unlocks').select('kind').where('art_id', '=', art._id).execute()).toEqual([])
    // Deleting again answers 404, so a repeated request is told the article is gone and does not
    // report a second success.
    expectFailure(await t.call(routes.article.del.path, { _id: art._id }, w[who].token), 404)
  })

  it('a failing hook leaves the article and its likes in place', async () => {
    const art = await insertArticle(t, { user_id: w.author.userInfo._id })
    await t.call(routes.order.take.path, { art_id: art._id }, w.reader.token)
    // An error thrown by a hook fails the whole deletion with 500 and undoes what the transaction
    // had already removed, so article and like are both still there afterwards.
    const off = onArticleDeleted(async () => {
      throw new Error('comments store down')
    })
    try {
      expectFailure(await t.call(routes.article.del.path, { _id: art._id }, w.author.token), 500)
    } finally {
      off()
    }
    expect(await exists(art._id)).toBe(true)
    expect(await t.db.selectFrom('likes').select('_id').where('art_id', '=', art._id).execute()).toHaveLength(1)
  })

  it('closing an account removes the user’s articles and takes their likes off other articles', async () => {
    // The password is chosen here because closing the account asks for it again.
    const leaver = await t.userWith('d_leaver', { password: 'leave-123' })
    const own = await insertArticle(t, { user_id: leaver.userInfo._id })
    // Sets up both directions: someone else's like on the leaver's article, and the leaver's like
    // and unlock on articles that stay.
    await t.call(routes.order.take.path, { art_id: own._id }, w.reader.token)
    await t.call(routes.order.take.path, { art_id: w.open._id }, leaver.token)
    await t.call(routes.unlock.checkKey.path, { id: w.key._id, key: KEY }, leaver.token)
    const count = async () => (await t.db.selectFrom('articles').select('like_count').where('_id', '=', w.open._id).executeTakeFirstOrThrow()).like_count
    // Taken after the leaver's like, so it includes that like and must drop by exactly one.
    const before = await count()
    expect((await t.call(routes.account.closeAccount.path, { password: 'leave-123' }, leaver.token)).code).toBe(0)
    expect(await exists(own._id)).toBe(false)
    expect(await count()).toBe(before - 1)
    // Covers likes the leaver gave as well as likes on the leaver's own article; neither kind may
    // remain.
    expect(
      await t.db
        .selectFrom('likes')
        .select('_id')
        .where((eb) => eb.or([eb('user_id', '=', leaver.userInfo._id), eb('art_id', '=', own._id)]))
        .execute(),
    ).toEqual([])
    expect(await t.db.selectFrom('unlocks').select('kind').where('user_id', '=', leaver.userInfo._id).execute()).toEqual([])
  })
})
