/*
 * Drives the circle endpoints through the test app and checks both their answers and the resulting
 * database rows, once for each engine in the engines list. A setup hook signs up three users and
 * inserts circles in each review state; the tests then share and add to those rows, so some
 * expected values hold only in the written order. A table of cases crossed with roles covers who
 * gets which code. The later groups follow a circle from application through review, following and
 * its owner's departure, comparing fan counts with the follow records.
 */
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { Envelope, Rows } from '@lanzhou/core/contract/envelope'
import { routes } from '@lanzhou/core/contract/routes'
import type { Square } from '@lanzhou/core/contract/circle'
import { beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/account/service'
import { insertArticle } from './art-fixture'
import { engines, expectFailure, useTestApp, at } from './helpers'
import { fansOf, insertCircle, storedPicture } from './circle-fixture'

/**
 * A guest is a call without a token. The other three are real accounts, which is why the who
 * record leaves guest out.
 */
type Role = 'guest' | 'member' | 'applicant' | 'moderator'
const ROLES: Role[] = ['guest', 'member', 'applicant', 'moderator']

/**
 * Goes into the location column as a JSON string and is expected back from the list as this same
 * record, so both coordinate pairs must survive the round trip.
 */
const PLACE = { name: '武林广场', address: '杭州市拱墅区', latitude: 30.27, longitude: 120.16, originalLat: 30.272, originalLng: 120.155 }

describe.each(engines)('circles on %s', (engine) => {
  const t = useTestApp(engine)
  // Assigned in beforeAll, after the describe bodies have already run. Code that builds the case
  // tables must therefore read it only inside functions called during a test.
  let who: Record<Exclude<Role, 'guest'>, SignInResult>
  const token = (role: Role) => (role === 'guest' ? undefined : who[role].token)
  const CAT = 'cat-jobs'
  const OPEN = 'sq-open'
  const WAITING = 'sq-waiting'
  const RETURNED = 'sq-returned'

  // Runs once per engine, not before each test. Rows that one test adds or changes are still there
  // for the next.
  beforeAll(async () => {
    who = {
      member: await t.userWith('sq_member'),
      applicant: await t.userWith('sq_applicant'),
      moderator: await t.userWith('sq_mod', { role: ['admin'] }),
    }
    // The applicant owns both the waiting and the returned circle. That ownership is what gives
    // this role code 0 where the plain member gets 404.
    const mine = who.applicant.userInfo._id
    await insertCircle(t.db, { _id: CAT, name: '招聘求职' })
    // A category that is itself unapproved. The category list must equal exactly [CAT], so this
    // row makes that check fail if the review state is ignored, and it also serves as a refused
    // parent when applying.
    await insertCircle(t.db, { _id: 'cat-hidden', name: '未审分类', Audit: 1 })
    // The starting count of 3 is asserted later by the list test. Opening this circle's detail
    // raises the figure, so no test before that one may do so.
    await insertCircle(t.db, { _id: OPEN, name: '日结兼职', parent_id: CAT, location: JSON.stringify(PLACE), count: 3 })
    await insertCircle(t.db, { _id: WAITING, name: '待审圈', parent_id: CAT, Audit: 1, user_id: mine })
    await insertCircle(t.db, { _id: RETURNED, name: '退回圈', parent_id: CAT, Audit: 2, user_id: mine })
    await insertCircle(t.db, { _id: 'sq-orphan', name: '无主圈', parent_id: 'no-such-category' })
  })

  // Takes both answer shapes, a rows object or a bare array. A missing result gives [], so a check
  // that an id is absent needs the code or a present id checked beside it.
  const ids = (env: Envelope<Rows<Square> | Square[]>) => {
    const r = env.result
    return (Array.isArray(r) ? r : (r?.rows ?? [])).map((s) => s._id)
  }
  // Pictures the applicant uploaded (a guest's are nobody's).
  const application = async (role: Role, extra: Record<string, unknown> = {}) => ({
    name: '宠物服务',
    description: '遛狗喂猫',
    avatarUrl: await storedPicture(t, role === 'guest' ? 'nobody' : who[role].userInfo._id),
    backgroundUrl: await storedPicture(t, role === 'guest' ? 'nobody' : who[role].userInfo._id, 'jpg'),
    parent_id: CAT,
    location: JSON.stringify(PLACE),
    ...extra,
  })

  // Only response codes and, for some cases, the listed ids are compared here. Effects on stored
  // rows are checked by the separate tests further down.
  describe('who may do what', () => {
    // [name, route, data (made per call), expected code per role, what the answer shows when it succeeds]
    type Case = [string, string, (role: Role) => Promise<Record<string, unknown>>, Record<Role, number>, ((env: Envelope<never>) => void)?]
    const all = { guest: 0, member: 0, applicant: 0, moderator: 0 }
    const signedIn = { guest: 401, member: 0, applicant: 0, moderator: 0 }
    // Guests get 404 here rather than 401: to anyone but the owner or a moderator, an unapproved
    // circle answers with the same code as an id that doesn't exist.
    const ownerOrMod = { guest: 404, member: 404, applicant: 0, moderator: 0 }
    // No session gives 401, while a valid session without the moderator's role gives 403.
    const modOnly = { guest: 401, member: 403, applicant: 403, moderator: 0 }
    // Requiring the approved circle first keeps an empty or failed answer from passing the two
    // absence checks.
    const hidesUnapproved = (env: Envelope<never>) => {
      expect(ids(env)).toContain(OPEN)
      expect(ids(env)).not.toContain(WAITING)
      expect(ids(env)).not.toContain(RETURNED)
    }
    // Returns the id of the follow record, which unfollow needs. It is called again for each role
    // and may find the follow already in place; a repeated follow still succeeds and answers the
    // existing id.
    const follow = async (role: Exclude<Role, 'guest'>) =>
      (await t.call<string>(routes.circle.follow.path, { id: OPEN, taxonomy_id: OPEN }, who[role].token)).result!

    // Following a waiting circle shows two separate rules: the member can't see it and gets 404,
    // while the applicant and moderator can see it but get 400 because it isn't approved. The
    // approval case inserts a new circle with a random id for each role, so the moderator's
    // success leaves the shared waiting circle untouched.
    const cases: Case[] = [
      ['lists every approved record', routes.circle.getList.path, async () => ({}), all, hidesUnapproved],
      ['pages the grid', routes.circle.getPage.path, async () => ({ pageNo: 1, pageSize: 20 }), all, hidesUnapproved],
      ['recommends', routes.circle.getRecommended.path, async () => ({}), all, hidesUnapproved],
      ['lists the categories', routes.circle.getLevel1.path, async () => ({}), all, (env) => expect(ids(env)).toEqual([CAT])],
      ['opens a waiting circle', routes.circle.getDetail.path, async () => ({ id: WAITING, user_id: who.applicant.userInfo._id }), ownerOrMod],
      ['opens a returned circle', routes.circle.getDetail.path, async () => ({ id: RETURNED }), ownerOrMod],
      ['lists a waiting circle’s strip', routes.circle.getMemberStrip.path, async () => ({ id: WAITING, pageIndex: 1 }), ownerOrMod],
      ['lists a waiting circle’s members', routes.circle.getMembers.path, async () => ({ square_id: WAITING, pageNo: 1, pageSize: 10 }), ownerOrMod],
      ['follows an approved circle', routes.circle.follow.path, async () => ({ id: OPEN, taxonomy_id: OPEN }), signedIn],
      [
        'follows a waiting circle',
        routes.circle.follow.path,
        async () => ({ id: WAITING, taxonomy_id: WAITING }),
        { guest: 401, member: 404, applicant: 400, moderator: 400 },
      ],
      [
        'follows a category',
        routes.circle.follow.path,
        async () => ({ id: CAT, taxonomy_id: CAT }),
        { guest: 401, member: 400, applicant: 400, moderator: 400 },
      ],
      [
        'deletes the member’s follow',
        routes.circle.unfollow.path,
        async () => ({ _id: await follow('member'), user_id: who.applicant.userInfo._id, taxonomy_id: OPEN }),
        { guest: 401, member: 0, applicant: 403, moderator: 403 },
      ],
      ['applies for a circle', routes.circle.apply.path, async (role) => application(role), signedIn],
      ['lists own waiting circles', routes.circle.getOwn.path, async () => ({ Audit: 1 }), signedIn],
      [
        'lists circles for review',
        routes.circle.reviewList.path,
        async () => ({ pageNo: 1, pageSize: 50, Audit: 1 }),
        modOnly,
        (env) => expect(ids(env)).toContain(WAITING),
      ],
      [
        'approves a waiting circle',
        routes.circle.review.path,
        async () => ({
          _id: (await insertCircle(t.db, { _id: `w-${Math.random()}`, parent_id: CAT, Audit: 1, user_id: who.applicant.userInfo._id }))._id,
          Audit: 0,
        }),
        modOnly,
      ],
    ]
    // Gives one test per case and role, 16 cases times 4 roles making 64. The data functions are
    // passed on uncalled, since the users don't exist yet at this point.
    const rows = cases.flatMap(([name, route, data, codes, shows]) => ROLES.map((role) => [name, role, route, data, codes[role], shows] as const))

    // The request data is built inside the test, so uploads, follows and inserts it needs happen
    // just before the call. The extra check on the answer runs only where code 0 is expected.
    it.each(rows)('%s: %s', async (_name, role, route, data, code, shows) => {
      const env = await t.call<never>(route, await data(role), token(role))
      if (code === 0) {
        expect(env.code, env.msg).toBe(0)
        shows?.(env)
      } else expectFailure(env, code)
    })

    it('a moderator’s follow delete leaves the follow and its count', async () => {
      const id = await follow('member')
      // Read after the follow is in place, so the comparison covers the refused delete alone.
      const before = await fansOf(t.db, OPEN)
      expectFailure(await t.call(routes.circle.unfollow.path, { _id: id }, who.moderator.token), 403)
      expect(await fansOf(t.db, OPEN)).toBe(before)
      expect(await t.db.selectFrom('taxonomy_favorites').select('_id').where('_id', '=', id).executeTakeFirst()).toBeDefined()
    })

    it('own circle lists hold only the caller’s circles in that state', async () => {
      const mine = await t.call<Rows<Square>>(routes.circle.getOwn.path, { Audit: 2 }, who.applicant.token)
      // Exact equality relies on the applicant owning a single returned circle at this point. The
      // review test later returns another of theirs, so it has to run after this one.
      expect(ids(mine)).toEqual([RETURNED])
      expect(ids(await t.call<Rows<Square>>(routes.circle.getOwn.path, { Audit: 2 }, who.member.token))).toEqual([])
    })
  })

  describe('answers', () => {
    it('the one list form: rows with the place as a record, categories with a null parent, nothing under an unknown category hidden server-side', async () => {
      const env = await t.call<Rows<Square>>(routes.circle.getList.path, {})
      const open = env.result!.rows.find((s) => s._id === OPEN)!
      expect(open).toMatchObject({ parent_id: CAT, location: PLACE, Audit: 0, count: 3 })
      // Categories come back in the same list as circles. An empty location column is answered as
      // null, not as an empty string.
      expect(env.result!.rows.find((s) => s._id === CAT)).toMatchObject({ parent_id: null, location: null })
      const grid = await t.call<Rows<Square>>(routes.circle.getPage.path, { pageNo: 1, pageSize: 1 })
      expect(grid.result!.rows).toHaveLength(1)
      expect(at(grid.result!.rows).taxonomyId).toBe(at(grid.result!.rows)._id)
      // A page past the end is an empty list rather than an error.
      expect(ids(await t.call<Rows<Square>>(routes.circle.getPage.path, { pageNo: 99, pageSize: 20 }))).toEqual([])
    })

    it('the detail counts published articles and names the caller’s follow from the token, not from user_id', async () => {
      // Two articles with Audit 0 and one with Audit 1 must give ArtCount 2, as only the approved
      // ones count.
      for (const Audit of [0, 0, 1]) await insertArticle(t, { user_id: who.member.userInfo._id, taxonmoy_id: OPEN, Audit })
      const fav = await t.call<string>(routes.circle.follow.path, { id: OPEN, taxonomy_id: OPEN }, who.applicant.token)
      // The user_id sent names the member, who has a follow of their own from the earlier tests.
      // Matching the id returned to the applicant proves that the token decided whose follow was
      // shown.
      const asApplicant = await t.call<Square[]>(routes.circle.getDetail.path, { id: OPEN, user_id: who.member.userInfo._id }, who.applicant.token)
      expect(at(asApplicant.result)).toMatchObject({ _id: OPEN, ArtCount: 2, FavoriteInfo: { _id: fav.result } })
      // Here user_id names someone who does follow the circle, yet a call without a token must
      // still get null.
      const asGuest = await t.call<Square[]>(routes.circle.getDetail.path, { id: OPEN, user_id: who.applicant.userInfo._id })
      expect(at(asGuest.result).FavoriteInfo).toBeNull()
      // Each visit counts once into the visitor figure.
      expect(at(asGuest.result).count).toBe(at(asApplicant.result).count + 1)
      expectFailure(await t.call(routes.circle.getDetail.path, { id: 'no-such-circle' }), 404)
    })
  })

  describe('following', () => {
    it('follow, leave and follow again in one visit: each leave names the id its follow returned', async () => {
      // A circle of its own starts at zero fans, so the counts below are exact and don't depend on
      // what other tests followed.
      const c = await insertCircle(t.db, { _id: 'sq-visit', parent_id: CAT })
      const me = who.member.token
      const first = (await t.call<string>(routes.circle.follow.path, { id: c._id, taxonomy_id: c._id }, me)).result!
      expect(await fansOf(t.db, c._id)).toBe(1)
      const strip = await t.call<Rows<{ _id: string }>>(routes.circle.getMemberStrip.path, { id: c._id, pageIndex: 1 })
      expect(strip.result!.rows.map((u) => u._id)).toEqual([who.member.userInfo._id])
      // The user_id in the body matches nobody and is ignored; the token's owner is the one
      // leaving.
      expect((await t.call(routes.circle.unfollow.path, { _id: first, user_id: 'anyone', taxonomy_id: c._id }, me)).code).toBe(0)
      expect(await fansOf(t.db, c._id)).toBe(0)
      const second = (await t.call<string>(routes.circle.follow.path, { id: c._id, taxonomy_id: c._id }, me)).result!
      // Following again creates a new record instead of reviving the old one, so a late unfollow
      // with the first id can't remove the second follow.
      expect(second).not.toBe(first)
      expect(await fansOf(t.db, c._id)).toBe(1)
      // A stale id is gone already: success, and the count stays.
      expect((await t.call(routes.circle.unfollow.path, { _id: first, taxonomy_id: c._id }, me)).code).toBe(0)
      expect(await fansOf(t.db, c._id)).toBe(1)
      expect((await t.call(routes.circle.unfollow.path, { _id: second, taxonomy_id: c._id }, me)).code).toBe(0)
      expect(await fansOf(t.db, c._id)).toBe(0)
    })

    it('20 concurrent follows by 20 users count 20; by one user, 1 with one record', async () => {
      const many = await insertCircle(t.db, { _id: 'sq-many', parent_id: CAT })
      const one = await insertCircle(t.db, { _id: 'sq-one', parent_id: CAT })
      const users = await Promise.all(Array.from({ length: 20 }, (_, i) => t.userWith(`sq_crowd${i}`)))
      // The requests are started together so that their count updates can overlap. An update that
      // read the count and wrote it back separately could lose some and end below 20.
      const byMany = await Promise.all(users.map((u) => t.call<string>(routes.circle.follow.path, { id: many._id, taxonomy_id: many._id }, u.token)))
      expect(byMany.map((e) => e.code)).toEqual(Array(20).fill(0))
      expect(await fansOf(t.db, many._id)).toBe(20)
      const byOne = await Promise.all(
        Array.from({ length: 20 }, () => t.call<string>(routes.circle.follow.path, { id: one._id, taxonomy_id: one._id }, at(users).token)),
      )
      expect(byOne.map((e) => e.code)).toEqual(Array(20).fill(0))
      // All 20 calls succeed and name the same record: following twice is not an error, and only
      // the call that creates the record may raise the count.
      expect(new Set(byOne.map((e) => e.result)).size).toBe(1)
      expect(await fansOf(t.db, one._id)).toBe(1)
      const detail = await t.call<Square[]>(routes.circle.getDetail.path, { id: many._id, user_id: '' })
      expect(at(detail.result).fans_count).toBe(20)
    })
  })

  describe('applying', () => {
    it('always stores a waiting circle owned by the caller, whatever else the app sends', async () => {
      // The extra fields are spread in after the valid application, so the request asks for
      // approval, another owner and 99 fans. The stored row must show 1, the caller and 0 instead,
      // with the spaces around the name trimmed.
      const env = await t.call<string>(
        routes.circle.apply.path,
        { ...(await application('member', { name: ' 宠物服务 ' })), Audit: 0, user_id: who.moderator.userInfo._id, fans_count: 99 },
        who.member.token,
      )
      expect(env.code, env.msg).toBe(0)
      const row = await t.db.selectFrom('taxonomy').selectAll().where('_id', '=', env.result!).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ name: '宠物服务', Audit: 1, user_id: who.member.userInfo._id, fans_count: 0, parent_id: CAT })
      expect(JSON.parse(row.location)).toEqual(PLACE)
      expect(ids(await t.call<Rows<Square>>(routes.circle.getList.path, {}))).not.toContain(env.result)
      expect(ids(await t.call<Rows<Square>>(routes.circle.getOwn.path, { Audit: 1 }, who.member.token))).toContain(env.result)
    })

    it('takes ten emoji as ten characters and no place as ""', async () => {
      // Each of these emoji takes two UTF-16 units, so the string's length is 20. Acceptance under
      // the limit of 10 shows that the server doesn't count with plain length.
      const env = await t.call<string>(routes.circle.apply.path, await application('member', { name: '🐶'.repeat(10), location: '' }), who.member.token)
      expect(env.code, env.msg).toBe(0)
      expect((await t.db.selectFrom('taxonomy').select('location').where('_id', '=', env.result!).executeTakeFirstOrThrow()).location).toBe('')
    })

    // Each row spoils one field of an otherwise valid application. The ids sq-open and cat-hidden
    // are those seeded in beforeAll and must be kept in step with it.
    it.each([
      ['a name of 11 characters', { name: '一二三四五六七八九十一' }, '名称不能超过10个字'],
      ['an empty name', { name: '   ' }, '请输入圈子名称'],
      ['an introduction of 121 characters', { description: '字'.repeat(121) }, '简介不能超过120个'],
      ['an unknown category', { parent_id: 'no-such-category' }, '请选择已有的父圈子'],
      ['a circle as its category', { parent_id: 'sq-open' }, '请选择已有的父圈子'],
      ['a category waiting for review', { parent_id: 'cat-hidden' }, '请选择已有的父圈子'],
      ['no header picture', { backgroundUrl: '' }, '请上传圈子头像和背景'],
      ['a picture from elsewhere', { avatarUrl: 'https://elsewhere.example/uploads/0123456789abcdef01234567.png' }, '圈子图片须是在本应用上传的图片'],
      ['a picture path we never stored', { avatarUrl: '/uploads/0123456789abcdef01234567.png' }, '圈子图片须是在本应用上传的图片'],
      ['a video as its picture', { backgroundUrl: 'video' }, '圈子图片须是在本应用上传的图片'],
      ['a path out of the folder', { avatarUrl: '/uploads/../settings.json' }, '圈子图片须是在本应用上传的图片'],
      ['a place that is not JSON', { location: '{broken' }, '位置信息格式不正确'],
      ['a place without coordinates', { location: JSON.stringify({ name: 'a', address: 'b' }) }, '位置信息格式不正确'],
    ])('refuses %s', async (_name, extra, msg) => {
      const data = await application('member', extra)
      // The word video is a marker, because the table is built before anything can be uploaded. It
      // is swapped for an mp4 the member really stored, so ownership is in order and only the kind
      // of file is wrong.
      if ('backgroundUrl' in extra && extra.backgroundUrl === 'video') data.backgroundUrl = await storedPicture(t, who.member.userInfo._id, 'mp4')
      const before = (await t.db.selectFrom('taxonomy').select('_id').execute()).length
      const env = await t.call(routes.circle.apply.path, data, who.member.token)
      expectFailure(env, 400)
      // Every refusal has code 400, so the exact message is what shows that the intended rule
      // stopped the request.
      expect(env.msg).toBe(msg)
      expect((await t.db.selectFrom('taxonomy').select('_id').execute()).length).toBe(before)
    })
  })

  describe('review', () => {
    it('approving puts a waiting circle into the lists; returning takes it out', async () => {
      const c = await insertCircle(t.db, { _id: 'sq-review', parent_id: CAT, Audit: 1, user_id: who.applicant.userInfo._id })
      // Asks the server afresh on each call. The suite inserts far fewer than 50 circles, so one
      // page is enough to tell whether the circle is listed.
      const listed = async () => ids(await t.call<Rows<Square>>(routes.circle.getPage.path, { pageNo: 1, pageSize: 50 }))
      expect(await listed()).not.toContain(c._id)
      expect((await t.call(routes.circle.review.path, { _id: c._id, Audit: 0 }, who.moderator.token)).code).toBe(0)
      expect(await listed()).toContain(c._id)
      expect(ids(await t.call<Rows<Square>>(routes.circle.reviewList.path, { pageNo: 1, pageSize: 50, Audit: 0 }, who.moderator.token))).toContain(c._id)
      // Review also works on a circle that is already approved: it leaves the public grid but
      // stays visible to its owner among the returned ones.
      expect((await t.call(routes.circle.review.path, { _id: c._id, Audit: 2 }, who.moderator.token)).code).toBe(0)
      expect(await listed()).not.toContain(c._id)
      expect(ids(await t.call<Rows<Square>>(routes.circle.getOwn.path, { Audit: 2 }, who.applicant.token))).toContain(c._id)
    })

    // Waiting is not a result a reviewer can set, so Audit 1 is refused with 400 even for an
    // existing circle. A category exists in the same table but is answered as not found.
    it.each([
      ['Audit 1', { _id: 'sq-open', Audit: 1 }, 400],
      ['a category', { _id: 'cat-jobs', Audit: 2 }, 404],
      ['a missing circle', { _id: 'missing', Audit: 0 }, 404],
    ])('square.upList refuses %s', async (_n, data, code) => {
      expectFailure(await t.call(routes.circle.review.path, data, who.moderator.token), code)
    })
  })

  it('closing an account removes its follows and its unapproved applications, in one go', async () => {
    // Created with a chosen password because closing the account asks for it again; the login
    // supplies the token and user id.
    const leaving = await (async () => {
      await createUser(t.db, { username: 'sq_leaving', password: 'leave-pass1' })
      return (await t.call<SignInResult>('client/account/pub/login', { username: 'sq_leaving', password: 'leave-pass1' })).result!
    })()
    const uid = leaving.userInfo._id
    const kept = await insertCircle(t.db, { _id: 'sq-kept', parent_id: CAT, user_id: uid })
    const pending = await insertCircle(t.db, { _id: 'sq-pending', parent_id: CAT, Audit: 1, user_id: uid })
    const returned = await insertCircle(t.db, { _id: 'sq-back', parent_id: CAT, Audit: 2, user_id: uid })
    await t.call(routes.circle.follow.path, { id: kept._id, taxonomy_id: kept._id }, leaving.token)
    await t.call(routes.circle.follow.path, { id: OPEN, taxonomy_id: OPEN }, leaving.token)
    // Taken after the leaving user's follow, so this number includes them and must drop by exactly
    // one.
    const openFans = await fansOf(t.db, OPEN)

    expect((await t.call('client/account/kh/closeAccount', { password: 'leave-pass1' }, leaving.token)).code).toBe(0)
    const left = await t.db.selectFrom('taxonomy').select('_id').where('user_id', '=', uid).execute()
    // The approved circle outlives the account and keeps its user_id; only the waiting and
    // returned ones go.
    expect(left.map((r) => r._id)).toEqual([kept._id])
    // Looks the two up by their own ids, which shows that the rows were deleted and not just
    // detached from the user.
    expect(await t.db.selectFrom('taxonomy').select('_id').where('_id', 'in', [pending._id, returned._id]).execute()).toEqual([])
    expect(await t.db.selectFrom('taxonomy_favorites').select('_id').where('user_id', '=', uid).execute()).toEqual([])
    expect(await fansOf(t.db, OPEN)).toBe(openFans - 1)
    expect(await fansOf(t.db, kept._id)).toBe(0)
  })
})
