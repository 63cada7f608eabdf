/*
 * Drives the user page, follow, list, count and profile routes through a test app, with the two
 * suites repeated for each database engine. Requests go through small helpers that fix the route
 * and the caller's token, and the answers are checked against further requests or against rows
 * read straight from the database. The users made in beforeAll are shared by the tests of a suite,
 * so a follow made in one test can still count in a later one. Bodies often carry ids that
 * contradict the token, which proves that the server goes by the token.
 */
import { routes } from '@lanzhou/core/contract/routes'
import type { Article } from '@lanzhou/core/article/types'
import type { SignInResult, UserInfo } from '@lanzhou/core/contract/account'
import { type FansNum, type FollowRow, type PublicUserView } from '@lanzhou/core/contract/profile'
import { beforeAll, describe, expect, it } from 'vitest'
import { insertArticle, insertCircles } from './art-fixture'
import { engines, expectFailure, useTestApp, at } from './helpers'
import { uploadOf } from './upload-fixture'

/**
 * Sorted because toEqual compares arrays in order, and the leak test sorts the keys it finds in
 * the same way. A field newly made public has to be added here, or that test fails.
 */
const PUBLIC_FIELDS = ['_id', 'nickname', 'username', 'avatar', 'gxqm', 'background', 'frame', 'gender', 'register_date'].sort()

describe.each(engines)('user pages and follows on %s', (engine) => {
  const t = useTestApp(engine)
  let star: SignInResult
  let fan: SignInResult
  let other: SignInResult
  let admin: SignInResult

  beforeAll(async () => {
    await insertCircles(t.db)
    star = await t.signUp('star_user')
    fan = await t.signUp('fan_user')
    other = await t.signUp('other_user')
    admin = await t.userWith('moderator_a', { role: ['admin'] })
    // Everything a user record holds beyond the public part, so that a leak would show.
    await t.db
      .updateTable('users')
      .set({
        mobile: '13800000001',
        email: 'star@example.com',
        push_clientid: 'push-secret',
        latitude: 30.1,
        longitude: 120.1,
        role: '["editor"]',
        permissions: '["push_article"]',
      })
      .where('_id', '=', star.userInfo._id)
      .execute()
  })

  // The body's currentUserId is a decoy: the viewer is known by the token alone, and leaving the
  // token out asks as a guest.
  const page = (id: string, token?: string) => t.call<{ rows: PublicUserView[] }>(routes.user.getPage.path, { id, currentUserId: 'ignored' }, token)
  // follower_id is a decoy too. The follower is the owner of the token, and the answer's result is
  // the id of the follow itself, which unfollowing needs later.
  const follow = (who: SignInResult, id: string) => t.call<string>(routes.user.follow.path, { follower_id: 'someone-else', following_id: id }, who.token)
  const fansNum = (who: SignInResult) => t.call<FansNum>(routes.user.getCounts.path, {}, who.token)

  it('follows and unfollows: the counts on both sides move, and the page knows the relation', async () => {
    // The two routes name their counts the opposite way round. On a user's page followingNum
    // counts those who follow that user, while in getCounts the same people are follower_Num.
    // After fan follows star, star's page says followingNum 1 and star's own counts say
    // follower_Num 1.
    const before = await page(star.userInfo._id, fan.token)
    expect(before).toMatchObject({ code: 0, followingNum: 0, followerNum: 0 })
    expect(at(before.result!.rows).LikeInfo).toBeUndefined()

    const added = await follow(fan, star.userInfo._id)
    expect(added.code).toBe(0)
    const after = await page(star.userInfo._id, fan.token)
    expect(after).toMatchObject({ followingNum: 1, followerNum: 0 })
    // LikeInfo holds the viewer's own follow of this user. Its id equals the one the follow call
    // answered, so a page can offer to unfollow without another request.
    expect(at(after.result!.rows).LikeInfo).toEqual({ _id: added.result })
    // The same page for a guest or someone else shows no relation.
    expect(at((await page(star.userInfo._id)).result!.rows).LikeInfo).toBeUndefined()
    expect(at((await page(star.userInfo._id, other.token)).result!.rows).LikeInfo).toBeUndefined()
    expect(await fansNum(fan)).toMatchObject({ following_Num: 1, follower_Num: 0 })
    expect(await fansNum(star)).toMatchObject({ following_Num: 0, follower_Num: 1 })
    // A repeat answers the same follow and counts nothing.
    expect((await follow(fan, star.userInfo._id)).result).toBe(added.result)
    expect((await page(star.userInfo._id)).followingNum).toBe(1)

    // Unfollowing takes the id of the follow, not the id of the followed user.
    expect((await t.call(routes.user.unfollow.path, { id: added.result }, fan.token)).code).toBe(0)
    expect(await page(star.userInfo._id, fan.token)).toMatchObject({ followingNum: 0 })
    expect(await fansNum(fan)).toMatchObject({ following_Num: 0 })
    // Gone already: done all the same.
    expect((await t.call(routes.user.unfollow.path, { id: added.result }, fan.token)).code).toBe(0)
  })

  it('refuses following oneself and an unknown user', async () => {
    // The body still says follower_id "someone-else", so this is refused only if the server
    // compares the target with the token's user.
    const self = await follow(fan, fan.userInfo._id)
    expectFailure(self, 400)
    expect(self.msg).toBe('不能关注自己')
    expectFailure(await follow(fan, 'no-such-user'), 404)
    // The first test took its follow back, so 0 here means that neither refused attempt left a
    // row.
    expect((await fansNum(fan)).result!.following_Num).toBe(0)
  })

  it("another user's follow cannot be taken back; a moderator's may be", async () => {
    // The follow runs from fan to other, which makes star a stranger to it on both sides. The 403
    // must leave the row in place, so the page still counts 1 until the moderator removes it.
    const id = (await follow(fan, other.userInfo._id)).result!
    const refused = await t.call(routes.user.unfollow.path, { id }, star.token)
    expectFailure(refused, 403)
    expect((await page(other.userInfo._id)).followingNum).toBe(1)
    expect((await t.call(routes.user.unfollow.path, { id }, admin.token)).code).toBe(0)
    expect((await page(other.userInfo._id)).followingNum).toBe(0)
  })

  it('20 users following at once make 20 fans; one user following 20 times at once makes one', async () => {
    const target = await t.signUp('crowd_target')
    // The accounts are made first, so the next step races nothing but the follows.
    const crowd = await Promise.all(Array.from({ length: 20 }, (_, i) => t.signUp(`crowd_${i}`)))
    const answers = await Promise.all(crowd.map((u) => follow(u, target.userInfo._id)))
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect((await page(target.userInfo._id)).followingNum).toBe(20)
    expect((await fansNum(target)).result!.follower_Num).toBe(20)

    const one = at(crowd)
    // Twenty equal requests at once must all answer the same follow id, hence a set of size 1. The
    // user then follows two people, the crowd target from the step above and star, which gives the
    // 2 below.
    const repeats = await Promise.all(Array.from({ length: 20 }, () => follow(one, star.userInfo._id)))
    expect(new Set(repeats.map((r) => r.result)).size).toBe(1)
    expect((await fansNum(one)).result!.following_Num).toBe(2)
  })

  // Follow and unfollow of one pair overlap here, and either may come first. If the repeated
  // follow wins, it answers the existing row, which the unfollow then deletes; if the unfollow
  // wins, the follow makes a new row. Both outcomes are right, so only a success code and a string
  // id are required, not a particular id.
  it('a follow racing an unfollow of the same pair answers a follow, never "用户不存在", and the counts stay true', async () => {
    const target = await t.signUp('race_target')
    const racers = await Promise.all(Array.from({ length: 4 }, (_, i) => t.signUp(`race_${i}`)))
    const failures: string[] = []
    await Promise.all(
      racers.map(async (u) => {
        // Four racers with 60 rounds each give 240 races. Every round starts with a plain follow,
        // so there is a row to take back whatever the round before left behind.
        for (let round = 0; round < 60; round++) {
          const held = (await follow(u, target.userInfo._id)).result!
          const [again] = await Promise.all([follow(u, target.userInfo._id), t.call(routes.user.unfollow.path, { id: held }, u.token)])
          // Failures are collected instead of asserted on the spot, so the remaining rounds still
          // run and the final comparison shows each code and message.
          if (again.code !== 0 || typeof again.result !== 'string') failures.push(`${again.code} ${again.msg}`)
        }
        // The last race may end with or without a row. This follow settles it, so that exactly one
        // row per racer can be expected below.
        await follow(u, target.userInfo._id)
      }),
    )
    expect(failures).toEqual([])
    // The table is read directly to catch what a count could hide: a duplicate or a missing
    // follower would change this list. The count the route answers is then held against the same
    // number.
    const rows = await t.db.selectFrom('user_follows').select('follower_id').where('following_id', '=', target.userInfo._id).execute()
    expect(rows.map((r) => r.follower_id).sort()).toEqual(racers.map((u) => u.userInfo._id).sort())
    expect((await fansNum(target)).result!.follower_Num).toBe(racers.length)
  })

  it('lists fans and followed users of the caller only, newest first, paged', async () => {
    const me = await t.signUp('lister')
    const a = await t.signUp('lister_a')
    const b = await t.signUp('lister_b')
    await follow(a, me.userInfo._id)
    await follow(b, me.userInfo._id)
    await follow(me, a.userInfo._id)
    // `type` names the column in which the caller stands: "following_id" lists the caller's fans,
    // "follower_id" the users the caller follows. `extra` is spread last, so it can replace the
    // paging as well as add decoy ids.
    const list = (type: string, extra: Record<string, unknown> = {}) =>
      t.call<FollowRow[]>(routes.user.getFollows.path, { type, pageNo: 1, pageSize: 10, ...extra }, me.token)

    // The ids sent beside `type` are not looked at.
    const fans = await list('following_id', { following_id: star.userInfo._id })
    expect(fans.result!.map((r) => r.userinfo._id).sort()).toEqual([a.userInfo._id, b.userInfo._id].sort())
    expect(fans.result!.every((r) => r.following_id === me.userInfo._id)).toBe(true)
    // Had the decoy been used, this would list whom star follows. The single row is the one follow
    // made by the caller.
    const followed = await list('follower_id', { follower_id: star.userInfo._id })
    expect(followed.result!.map((r) => r.userinfo._id)).toEqual([a.userInfo._id])

    // Pages of one row must split the two fans without a repeat or a gap: pages 1 and 2 together
    // hold the same ids as the full list. Page 3 lies past the end and answers an empty list, not
    // a failure.
    const first = await list('following_id', { pageSize: 1 })
    const second = await list('following_id', { pageNo: 2, pageSize: 1 })
    expect([...first.result!, ...second.result!].map((r) => r._id).sort()).toEqual(fans.result!.map((r) => r._id).sort())
    expect((await list('following_id', { pageNo: 3, pageSize: 1 })).result).toEqual([])
    // A type that names neither column is refused rather than treated as one of the two.
    expectFailure(await list('fans'), 400)
  })

  it('counts liked published articles and comments by others for the my page', async () => {
    const me = await t.signUp('counter')
    // Three articles separate the cases: a published one and a waiting one (Audit 1) by another
    // user, to be liked, and one of the caller's own, to receive comments.
    const shown = await insertArticle(t, { user_id: other.userInfo._id })
    const waiting = await insertArticle(t, { user_id: other.userInfo._id, Audit: 1 })
    const mine = await insertArticle(t, { user_id: me.userInfo._id })
    // Taking the order is what records the like of the published article.
    await t.call(routes.order.take.path, { art_id: shown._id }, me.token)
    // This like is written straight into the table, so the count meets a liked article that is not
    // published. There are two likes in all, and like_Num must be 1.
    await t.db.insertInto('likes').values({ _id: 'like-waiting', user_id: me.userInfo._id, art_id: waiting._id, _add_time: 1 }).execute()
    await t.call(routes.comments.add.path, { art_id: mine._id, content: '好岗位' }, other.token)
    // The caller's article now has two comments, but one is the caller's own, so comment_Num must
    // be 1.
    await t.call(routes.comments.add.path, { art_id: mine._id, content: '自己的评论不算' }, me.token)
    expect((await fansNum(me)).result).toEqual({ follower_Num: 0, following_Num: 0, like_Num: 1, comment_Num: 1 })
    // Read at the top level too.
    expect(await fansNum(me)).toMatchObject({ like_Num: 1, comment_Num: 1 })
  })

  it('an unknown id gives an empty page', async () => {
    // Reading an unknown user's page succeeds with no rows and zero counts, whereas following an
    // unknown user answers 404.
    expect(await page('nobody')).toMatchObject({ code: 0, result: { rows: [] }, followingNum: 0, followerNum: 0 })
  })

  // The table is built while the tests are collected, before beforeAll has signed anyone up, so it
  // cannot hold a token. Its fourth column only says whether to send one. The page row sends none
  // and still expects 400 rather than 401, since guests may read pages.
  it.each([
    ['no sign-in', routes.user.follow.path, { following_id: 'x' }, undefined, 401],
    ['no following_id', routes.user.follow.path, {}, 'fan', 400],
    ['no id', routes.user.unfollow.path, {}, 'fan', 400],
    ['no sign-in', routes.user.getCounts.path, {}, undefined, 401],
    ['no id', routes.user.getPage.path, {}, undefined, 400],
  ])('%s on %s is a clear failure', async (_label, route, data, who, code) => {
    expectFailure(await t.call(route, data, who ? fan.token : undefined), code)
  })

  // Every route that hands out another user's record, and where the record sits in its answer.
  it('no route gives out more of another user than the public fields', async () => {
    // The fixtures put star into every answer that fan reads below: as author of an article, as
    // commenter on that article and on fan's own, and as a follow in each direction. Dropping one
    // of them leaves some case with nothing to check.
    const art = await insertArticle(t, { user_id: star.userInfo._id })
    await t.call(routes.comments.add.path, { art_id: art._id, content: '收到' }, star.token)
    await t.call(routes.comments.add.path, { art_id: art._id, content: '在吗' }, fan.token)
    const myArt = await insertArticle(t, { user_id: fan.userInfo._id })
    await t.call(routes.comments.add.path, { art_id: myArt._id, content: '我来' }, star.token)
    await follow(star, fan.userInfo._id)
    await follow(fan, star.userInfo._id)

    // Within this test the name hides TypeScript's built-in Pick. It takes the user records out of
    // one route's answer, as each route nests them differently, some under userInfo and others
    // under userinfo.
    type Pick = (result: unknown) => unknown[]
    const cases: [string, string, Record<string, unknown>, Pick][] = [
      ['user page', routes.user.getPage.path, { id: star.userInfo._id }, (r) => (r as { rows: unknown[] }).rows],
      ['fans', routes.user.getFollows.path, { type: 'following_id' }, (r) => (r as FollowRow[]).map((x) => x.userinfo)],
      ['followed', routes.user.getFollows.path, { type: 'follower_id' }, (r) => (r as FollowRow[]).map((x) => x.userinfo)],
      ['feed', routes.article.getList.path, { pageSize: 50 }, (r) => (r as Article[]).map((a) => a.userInfo)],
      ['user articles', routes.article.getUserList.path, { _id: star.userInfo._id }, (r) => (r as { rows: Article[] }).rows.map((a) => a.userInfo)],
      ['article page', routes.article.getDetail.path, { id: art._id, need_user_info: true }, (r) => (r as { rows: Article[] }).rows.map((a) => a.userinfo)],
      ['comments', routes.comments.getList.path, { art_id: art._id }, (r) => (r as { rows: { userinfo: unknown }[] }).rows.map((c) => c.userinfo)],
      ['comments to me', routes.comments.getToMe.path, {}, (r) => (r as { rows: { userinfo: unknown }[] }).rows.map((c) => c.userinfo)],
    ]
    for (const [label, route, data, pick] of cases) {
      const env = await t.call(route, data, fan.token)
      expect(env.code, `${label}: ${env.msg}`).toBe(0)
      // Other users and absent records are dropped, so only star, whose private fields were filled
      // in beforeAll, is examined.
      const users = pick(env.result).filter((u): u is Record<string, unknown> => !!u && (u as { _id?: string })._id === star.userInfo._id)
      // Without this an answer that does not show star at all would pass, because the loop below
      // would have nothing to look at.
      expect(users.length, `${label} shows the user`).toBeGreaterThan(0)
      // LikeInfo is set aside because it describes the viewer's follow and is not part of the user
      // record. The remaining keys must match exactly, so a missing public field fails as well as
      // an extra one.
      for (const u of users)
        expect(
          Object.keys(u)
            .filter((k) => k !== 'LikeInfo')
            .sort(),
          label,
        ).toEqual(PUBLIC_FIELDS)
      // The key check covers just the picked records. Searching the whole answer as text also
      // finds a private value that sits anywhere else in it.
      expect(JSON.stringify(env), label).not.toMatch(/13800000001|star@example\.com|push-secret|120\.1/)
    }
  })
})

describe.each(engines)('profile updates on %s', (engine) => {
  const t = useTestApp(engine, { settings: { publicUrl: 'https://lz.example' } })
  let me: SignInResult
  let upload: string

  beforeAll(async () => {
    me = await t.signUp('profile_owner')
    // The upload answers a whole address under PUBLIC_URL; its path alone names the same file.
    upload = `https://lz.example${await uploadOf(t, me.userInfo._id)}`
  })

  const save = (data: Record<string, unknown>) => t.call<UserInfo>(routes.user.updateProfile.path, data, me.token)
  // Reads the row itself, so a test can tell what was saved from what was answered.
  const stored = () => t.db.selectFrom('users').selectAll().where('_id', '=', me.userInfo._id).executeTakeFirstOrThrow()

  it('saves the form and answers the own record', async () => {
    // The same upload is sent in both accepted forms: the avatar as a whole address, the
    // background as the path left after cutting off the public address. The spaces around the
    // nickname must be gone in the answer and in the row.
    const env = await save({ nickname: ' 小王 ', gxqm: '踏实肯干', gender: 1, avatar: upload, background: upload.slice('https://lz.example'.length) })
    expect(env.code, env.msg).toBe(0)
    expect(env.result).toMatchObject({ nickname: '小王', gxqm: '踏实肯干', gender: 1, avatar: upload, _id: me.userInfo._id })
    expect(await stored()).toMatchObject({ nickname: '小王', gender: 1, avatar: upload })
    // The frame alone leaves the rest as it is.
    expect((await save({ frame: 3 })).result).toMatchObject({ frame: 3, nickname: '小王' })
  })

  // The nickname of blanks shows that trimming comes before the emptiness check. The picture rows
  // cover a path on the phone, another host, a name in the uploads folder with no file behind it,
  // and a path that climbs out of that folder; the message names the field at fault.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '昵称不能为空'],
    ['13 characters', { nickname: '一二三四五六七八九十一二三' }, '昵称限12个字'],
    ['a long signature', { gxqm: '字'.repeat(61) }, '签名限60个字'],
    ['gender 3', { gender: 3 }, '性别取值无效'],
    ['frame 0', { frame: 0 }, '头像框编号应为1-28'],
    ['frame 29', { frame: 29 }, '头像框编号应为1-28'],
    ['a local path', { avatar: 'file:///storage/emulated/0/DCIM/me.jpg' }, '头像须为上传的图片'],
    ['an outside picture', { background: 'https://evil.example/x.png' }, '背景须为上传的图片'],
    ['an upload that is not there', { avatar: '/uploads/ffffffffffffffffffffffff.png' }, '头像须为上传的图片'],
    ['a path out of the uploads', { avatar: '/uploads/../lanzhou.db' }, '头像须为上传的图片'],
  ])('refuses %s and changes nothing', async (_label, data, msg) => {
    // The whole row is compared before and after, so a refused save may not touch any column, not
    // just the one that was sent.
    const before = await stored()
    const env = await save(data)
    expectFailure(env, 400)
    expect(env.msg).toBe(msg)
    expect(await stored()).toEqual(before)
  })

  // The limit of 12 counts characters as a reader sees them here: twelve of these emoji have a
  // string length of 24 and still pass. The masked number shows that asterisks are allowed in a
  // name.
  it.each([
    ['12 characters', '一二三四五六七八九十一二'],
    ['12 emoji', '😀'.repeat(12)],
    ['a default name', '138****0000'],
  ])('accepts a nickname of %s', async (_label, nickname) => {
    expect((await save({ nickname })).result!.nickname).toBe(nickname)
  })

  it('keeps a picture it did not hand out when it comes back unchanged, and takes "" for the default', async () => {
    // The path is written into the table directly because it is not an upload, and saving it as a
    // new picture would be refused. It passes afterwards only because it equals what the row
    // already holds.
    await t.db.updateTable('users').set({ avatar: '/sites/seed/avatar1.png' }).where('_id', '=', me.userInfo._id).execute()
    expect((await save({ avatar: '/sites/seed/avatar1.png', nickname: '老王' })).code).toBe(0)
    expect((await save({ avatar: '' })).result!.avatar).toBe('')
  })
})
