// Which records may name an upload: only its uploader's (or one that held it already), so that
// nobody can keep another user's file from being deleted by putting it on a record of their own.
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { PUBLISH_MSG } from '@lanzhou/core/contract/publish'
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { quotaLeft } from '../src/files/service'
import { sweepAbandonedUploads } from '../src/files/sweep'
import { CIRCLE, insertArticle, insertCircles } from './art-fixture'
import { createTestApp, engines, expectFailure, useTestApp, type TestApp } from './helpers'
import { insertCircle } from './circle-fixture'
import { uploadOf } from './upload-fixture'

/**
 * In milliseconds, the unit of the `at` and `now` values below.
 */
const DAY = 24 * 3600 * 1000
/**
 * A complete job to publish. `over` is spread last, so a test can add a cover or replace any
 * default; passing `_id` makes the same call an edit of that article.
 */
const job = (over: Record<string, unknown> = {}) => ({ title: '临时工: 搬运', content: '日结 搬运', taxonmoy_id: CIRCLE, articleType: 'normal', ...over })

describe.each(engines)('uploads on records on %s', (engine) => {
  const t = useTestApp(engine)
  let a: SignInResult
  let b: SignInResult
  let mod: SignInResult
  // Set up once per engine and shared by the tests of this block. The circles must exist before a
  // job is published, since `job` names CIRCLE, and `up-cat` is the parent that `circle` gives.
  // The admin role is there for the banner call and for editing an article of B's.
  beforeAll(async () => {
    a = await t.signUp('up_owner_a')
    b = await t.signUp('up_other_b')
    mod = await t.userWith('up_mod', { role: ['admin'] })
    await insertCircles(t.db)
    await insertCircle(t.db, { _id: 'up-cat', name: '分类', parent_id: null })
  })

  // Goes straight to folder and table, past the upload endpoint. The fixture writes the same eight
  // PNG bytes for whatever `ext` it is given, so an `mp4` made here is a video by name only.
  const picture = (who: SignInResult, ext = 'png') => uploadOf(t, who.userInfo._id, ext)
  // The two pictures are separate arguments so that the refusal case can pass A's upload as the
  // avatar beside a background of B's own: only the avatar can then be the cause.
  const circle = (avatarUrl: string, backgroundUrl: string) => ({
    name: '搬家圈',
    description: '搬家互助',
    avatarUrl,
    backgroundUrl,
    parent_id: 'up-cat',
    location: '',
  })
  const chatTo = async (from: SignInResult, to: SignInResult) =>
    ((await t.call<{ _id: string }>(routes.chat.open.path, { user_id: to.userInfo._id }, from.token)).result as { _id: string })._id

  // [where B puts A's upload, the call, the refusal]
  const cases: [string, (pic: string, t: TestApp) => Promise<Envelope>, string][] = [
    ['a cover of B’s article', (pic) => t.call(routes.article.publish.path, job({ coverImg: [pic] }), b.token), PUBLISH_MSG.outsidePicture],
    [
      'the video of B’s article',
      async () => t.call(routes.article.publish.path, job({ coverVideo: await picture(a, 'mp4') }), b.token),
      PUBLISH_MSG.outsideVideo,
    ],
    ['B’s avatar', (pic) => t.call(routes.user.updateProfile.path, { avatar: pic }, b.token), '头像须为上传的图片'],
    ['B’s background', (pic) => t.call(routes.user.updateProfile.path, { background: pic }, b.token), '背景须为上传的图片'],
    ['B’s circle', async (pic) => t.call(routes.circle.apply.path, circle(pic, await picture(b)), b.token), '圈子图片须是在本应用上传的图片'],
    ['a moderator’s banner', (pic) => t.call(routes.banner.add.path, { bannerfile: pic }, mod.token), '轮播图须是在本应用上传的图片'],
    [
      'a picture in B’s chat',
      async (pic) => t.call(routes.chat.send.path, { conversation_id: await chatTo(b, a), client_id: 'pin-1', kind: 'image', body: { url: pic } }, b.token),
      '图片须先通过本应用上传',
    ],
  ]

  // Runs one attempt per row of `cases`, each on a new upload of A's, so nothing an earlier
  // attempt did can decide a later one.
  it.each(cases)('refuses A’s upload as %s; A can still delete it', async (_n, attempt, msg) => {
    const pic = await picture(a)
    const env = await attempt(pic, t)
    expectFailure(env, 400)
    // The code alone would not tell this refusal from one for another bad field; the message shows
    // that the picture check was the one that answered.
    expect(env.msg).toBe(msg)
    // Deleting is refused with 409 while a record uses the file, so a 0 here also shows that the
    // refused call left no use behind.
    expect((await t.call(routes.upload.delFile.path, { url: pic }, a.token)).code).toBe(0)
  })

  // The counterpart of the refusals: the same routes with the caller's own files. Without it, a
  // check that turned down every upload would still pass the cases above.
  it('takes the caller’s own uploads on every one of those records', async () => {
    const conversation = await chatTo(b, a)
    // Each `await picture(...)` finishes before the call that uses it is made, but the calls
    // themselves are not awaited here; they overlap, and Promise.all gathers their envelopes in
    // this order.
    const calls = [
      t.call(routes.article.publish.path, job({ coverImg: [await picture(b)], coverVideo: await picture(b, 'mp4') }), b.token),
      t.call(routes.user.updateProfile.path, { avatar: await picture(b), background: await picture(b) }, b.token),
      t.call(routes.circle.apply.path, circle(await picture(b), await picture(b)), b.token),
      t.call(routes.banner.add.path, { bannerfile: await picture(mod) }, mod.token),
      t.call(routes.chat.send.path, { conversation_id: conversation, client_id: 'own-1', kind: 'image', body: { url: await picture(b) } }, b.token),
    ]
    // Comparing pairs of code and message makes a failure show which call was refused and why.
    expect((await Promise.all(calls)).map((env) => [env.code, env.msg])).toEqual(calls.map(() => [0, '']))
  })

  it('an address typed into another user’s content does not keep the owner from deleting the file', async () => {
    const pic = await picture(a)
    // B may publish the text, because an address in content is not checked as a cover is. It must
    // not count as a use of A's file either, or the deletion on the next line would fail.
    expect((await t.call(routes.article.publish.path, job({ content: `日结 搬运 ${pic}` }), b.token)).code).toBe(0)
    expect((await t.call(routes.upload.delFile.path, { url: pic }, a.token)).code).toBe(0)
  })

  it('an edit keeps what the record held already, whoever uploaded it, and takes no one else’s new upload', async () => {
    // Held from before: A's picture on B's article and as B's avatar.
    const held = await picture(a)
    // Written directly to the tables, since the routes would refuse to give B a picture of A's.
    // The column holds the list as JSON text, hence the stringify.
    const art = await insertArticle(t, { user_id: b.userInfo._id, coverImg: JSON.stringify([held]), coverVideo: '[]' })
    await t.db.updateTable('users').set({ avatar: held }).where('_id', '=', b.userInfo._id).execute()

    const edit = await t.call(routes.article.publish.path, job({ _id: art._id, title: '临时工: 搬运 改', coverImg: [held] }), b.token)
    expect(edit.code, edit.msg).toBe(0)
    const save = await t.call(routes.user.updateProfile.path, { nickname: '小b', avatar: held }, b.token)
    expect(save.code, save.msg).toBe(0)
    // A moderator's edit of B's article keeps B's pictures too, but adds nobody else's.
    const own = await picture(b)
    // Puts B's own picture in place of A's, so that the moderator's edits below start from a
    // record holding exactly `[own]`.
    await t.db
      .updateTable('articles')
      .set({ coverImg: JSON.stringify([own]) })
      .where('_id', '=', art._id)
      .execute()
    // The moderator did not upload `own`; it passes only because the article already holds it.
    expect((await t.call(routes.article.publish.path, job({ _id: art._id, coverImg: [own] }), mod.token)).code).toBe(0)
    // One new foreign picture beside a held one is enough to refuse the edit, so the list has to
    // be checked picture by picture.
    expect((await t.call(routes.article.publish.path, job({ _id: art._id, coverImg: [own, await picture(a)] }), mod.token)).msg).toBe(
      PUBLISH_MSG.outsidePicture,
    )
  })
})

describe.each(engines)('uploads nobody used on %s', (engine) => {
  // The quota matters only to the test that calls `quotaLeft`. It is a round number to subtract
  // from, far above the eight bytes of a fixture file.
  const t = useTestApp(engine, { settings: { uploadDailyQuotaBytes: 1000 } })
  let a: SignInResult
  let b: SignInResult
  beforeAll(async () => {
    a = await t.signUp('sweep_owner_a')
    b = await t.signUp('sweep_other_b')
  })

  // Cuts the prefix off, so `/uploads/ab.png` gives `ab.png`, which is both the file's name in the
  // folder and the `name` in its row.
  const fileOf = (app: TestApp, address: string) => path.join(app.settings.dataDir, 'uploads', address.slice('/uploads/'.length))
  // Answers file and row as a pair, so a removal that got only halfway shows up as `[true, false]`
  // or `[false, true]`.
  const kept = async (app: TestApp, address: string) => [
    fs.existsSync(fileOf(app, address)),
    !!(await app.db.selectFrom('uploads').select('name').where('name', '=', address.slice('/uploads/'.length)).executeTakeFirst()),
  ]

  it('a day after the upload, removes file and row of what no record uses; the used and the young stay', async () => {
    // One fixed instant for both the upload times and the sweep, so that the one-minute margins do
    // not depend on how long the test takes.
    const now = Date.now()
    const old = { at: now - DAY - 60_000 }
    const abandoned = await uploadOf(t, a.userInfo._id, 'png', old)
    const avatar = await uploadOf(t, a.userInfo._id, 'png', old)
    const cover = await uploadOf(t, a.userInfo._id, 'png', old)
    const inOwnContent = await uploadOf(t, a.userInfo._id, 'png', old)
    const inOthersContent = await uploadOf(t, a.userInfo._id, 'png', old)
    const inChat = await uploadOf(t, a.userInfo._id, 'png', old)
    // A minute short of a day old at `now`, where the others are a minute past it. No record uses
    // it, so its age alone keeps it.
    const young = await uploadOf(t, a.userInfo._id, 'png', { at: now - DAY + 60_000 })
    await t.db.updateTable('users').set({ avatar }).where('_id', '=', a.userInfo._id).execute()
    // Two kinds of use by the owner: as a cover, and as an address typed into the text.
    await insertArticle(t, { user_id: a.userInfo._id, coverImg: JSON.stringify([cover]), content: `见 ${inOwnContent}` })
    // The same kind of mention, but in B's article. That does not hold A's file, so this one is
    // swept.
    await insertArticle(t, { user_id: b.userInfo._id, content: `见 ${inOthersContent}` })
    const conversation = ((await t.call<{ _id: string }>(routes.chat.open.path, { user_id: b.userInfo._id }, a.token)).result as { _id: string })._id
    const sent = await t.call(routes.chat.send.path, { conversation_id: conversation, client_id: 'sw-1', kind: 'image', body: { url: inChat } }, a.token)
    expect(sent.code, sent.msg).toBe(0)

    // Small batches and chunks, so that the walk crosses their edges.
    expect(await sweepAbandonedUploads(t.app.lanzhou, { now, batch: 2, chunk: 1 })).toBe(2)
    // These are the two the sweep counted: of the six old uploads, avatar, cover, own content and
    // chat each hold one.
    for (const gone of [abandoned, inOthersContent]) expect(await kept(t, gone)).toEqual([false, false])
    for (const used of [avatar, cover, inOwnContent, inChat, young]) expect(await kept(t, used)).toEqual([true, true])
    expect((await t.app.inject({ method: 'GET', url: abandoned })).statusCode).toBe(404)
    // Nothing left to do on the next pass; an hour on, the young one has had its day too.
    expect(await sweepAbandonedUploads(t.app.lanzhou, { now })).toBe(0)
    // The young upload is now 24 hours and 59 minutes old. The four in use are older still and
    // stay, so the count is 1.
    expect(await sweepAbandonedUploads(t.app.lanzhou, { now: now + 3600_000 })).toBe(1)
    expect(await kept(t, young)).toEqual([false, false])
  })

  it('the quota counts what was uploaded within the day, a deleted upload too, and nothing of a removed one', async () => {
    const c = await t.signUp('sweep_quota_c')
    const now = Date.now()
    const ctx = t.app.lanzhou
    const bytes = 8 // what uploadOf writes
    // 23 hours old at `now`, so still inside the day that the quota looks back on.
    await uploadOf(t, c.userInfo._id, 'png', { at: now - DAY + 3600_000 })
    const deleted = await uploadOf(t, c.userInfo._id, 'png', { at: now - 3600_000 })
    // Takes the file away but leaves its row, which is what lets the quota go on counting it.
    expect((await t.call(routes.upload.delFile.path, { url: deleted }, c.token)).code).toBe(0)
    // Both uploads count: 1000 - 2 * 8 = 984.
    expect(await quotaLeft(ctx, c.userInfo._id, now)).toBe(1000 - 2 * bytes)

    // Two hours on, the first is a day old: removed, with its row, and counted nowhere; the deleted one still counts.
    const later = now + 2 * 3600_000
    // The first is 25 hours old by then and the deleted one three. What the previous test left
    // behind is all in use, so exactly one goes.
    expect(await sweepAbandonedUploads(ctx, { now: later })).toBe(1)
    expect(await t.db.selectFrom('uploads').select('name').where('user_id', '=', c.userInfo._id).execute()).toEqual([
      { name: deleted.slice('/uploads/'.length) },
    ])
    // Only the deleted upload is left to count: 1000 - 8 = 992.
    expect(await quotaLeft(ctx, c.userInfo._id, later)).toBe(1000 - bytes)
  })

  it('runs when the server starts, and clears half-written files a stopped process left', async () => {
    // An app of its own, because it is built a second time below and the shared one should not be
    // disturbed.
    const own = await createTestApp(engine)
    const owner = await own.signUp('sweep_start')
    const abandoned = await uploadOf(own, owner.userInfo._id, 'png', { at: Date.now() - 2 * DAY })
    const dir = path.join(own.settings.dataDir, 'uploads')
    const stale = path.join(dir, '.0123456789abcdef01234567.part')
    const fresh = path.join(dir, '.76543210fedcba9876543210.part')
    fs.writeFileSync(stale, 'half')
    fs.writeFileSync(fresh, 'half')
    const twoDaysAgo = new Date(Date.now() - 2 * DAY)
    // Writing stamps a file with the present time, so the stale one is dated back by hand. The two
    // `.part` files are otherwise alike, which leaves age as the only thing to tell them apart.
    fs.utimesSync(stale, twoDaysAgo, twoDaysAgo)

    await own.buildAgain()
    // Nothing here calls the sweep; building the app has to set it off. The test has no promise of
    // it to await, so it polls until file and row are gone or ten seconds have passed.
    await vi.waitFor(async () => expect(await kept(own, abandoned)).toEqual([false, false]), { timeout: 10_000 })
    await vi.waitFor(() => expect(fs.existsSync(stale)).toBe(false), { timeout: 10_000 })
    // One that may still be arriving in another process stays.
    expect(fs.existsSync(fresh)).toBe(true)
  })
})
