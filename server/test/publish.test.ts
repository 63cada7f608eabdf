// Publishing and editing through "client/art/kh/addList" and "client/art/kh/upList": the author,
// the review state and the counts are the server's; media, texts and secrets are checked.
import { routes } from '@lanzhou/core/contract/routes'
import { beforeAll, describe, expect, it } from 'vitest'
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { Article } from '@lanzhou/core/article/types'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { PUBLISH_MSG, type PublishResult } from '@lanzhou/core/contract/publish'
import { CIRCLE, SHARED_PASSWORD, insertArticle, insertCircles } from './art-fixture'
import { createTestApp, engines, expectFailure, useTestApp } from './helpers'
import { uploadOf } from './upload-fixture'

/**
 * A complete request that passes every check, so a test changes only the field it is about.
 * Positions, salaries and place travel as JSON text inside the record. Overrides come last, and
 * one set to undefined still replaces the default, which is how a test asks for no type.
 */
const base = (over: Record<string, unknown> = {}) => ({
  title: '临时工: 包装',
  content: '日结 包装 13812345678',
  taxonmoy_id: CIRCLE,
  articleType: 'normal',
  coverImg: [],
  coverVideo: [],
  positions: JSON.stringify(['包装']),
  positionSalaries: JSON.stringify({ 包装: { value: 180, unit: 'day' } }),
  location: JSON.stringify({ name: '下沙', address: '杭州市钱塘区', latitude: 30.3, longitude: 120.3, timestamp: 1 }),
  art_status: true,
  Carousel: true,
  ...over,
})

describe.each(engines)('publishing on %s', (engine) => {
  // Three attempts keep the guessing test short, and the blocked word is the one that the refusal
  // table below uses.
  const t = useTestApp(engine, { settings: { confidentialPassword: SHARED_PASSWORD, unlockMaxAttempts: 3, contentBlockedWords: ['赌博'] } })
  let author: SignInResult
  let other: SignInResult
  let mod: SignInResult

  beforeAll(async () => {
    await insertCircles(t.db)
    author = await t.userWith('pub_author')
    other = await t.userWith('pub_other')
    mod = await t.userWith('pub_mod', { role: ['admin'] })
  })

  // Sends the request as it is and judges nothing, for tests that expect a refusal.
  const add = (data: Record<string, unknown>, who: SignInResult = author) => t.call<PublishResult>(routes.article.publish.path, data, who.token)
  const stored = (id: string) => t.db.selectFrom('articles').selectAll().where('_id', '=', id).executeTakeFirstOrThrow()
  // For requests that must succeed. It also checks that the id is repeated under `data`, and
  // toEqual makes the id the only thing there, so the review state is read from `result`.
  async function published(data: Record<string, unknown>, who: SignInResult = author): Promise<PublishResult> {
    const res = await add(data, who)
    expect(res, res.msg).toMatchObject({ code: 0 })
    expect(res.data).toEqual({ _id: res.result!._id })
    return res.result!
  }

  it('takes the author from the token and ignores what the record says of counts and review', async () => {
    // Of the extra fields only the type has an effect. "gold_green" sets isGoldGreen and sends the
    // article to review, so the claimed Audit 0 becomes 1, while the foreign user_id, the sticky
    // mark and the three counts are dropped.
    const out = await published(
      base({ user_id: other.userInfo._id, Audit: 0, articleType: 'gold_green', is_sticky: true, view_count: 999, like_count: 50, comment_count: 7 }),
    )
    expect(out.Audit).toBe(1)
    const row = await stored(out._id)
    expect(row).toMatchObject({ user_id: author.userInfo._id, Audit: 1, is_sticky: 0, view_count: 0, like_count: 0, comment_count: 0, isGoldGreen: 1 })
    expect(JSON.parse(row.positionSalaries)).toEqual({ 包装: { value: 180, unit: 'day' } })
  })

  // Audit 0 means published, 1 waiting for review and 2 returned. For an author only "normal" goes
  // out at once; a moderator's article skips the wait even when promoted. The table names the user
  // by a word because the accounts do not exist yet when it is built.
  it.each([
    ['a new "normal" article goes out at once', 'normal', 'author', 0],
    ['a new "lanzhou" article waits', 'lanzhou', 'author', 1],
    ['a shop without a type waits', null, 'author', 1],
    ["a moderator's own promoted article goes out at once", 'gold_green', 'mod', 0],
  ])('%s', async (_name, articleType, who, audit) => {
    const out = await published(base({ articleType }), who === 'mod' ? mod : author)
    expect(out.Audit).toBe(audit)
    expect((await stored(out._id)).Audit).toBe(audit)
  })

  describe('edits', () => {
    // The columns are the type and review state before, the type after, who edits, and the state
    // expected. An author keeps the state only when the article was "normal" and stays so; the
    // other author edits go back to 1. A moderator's edit leaves the state alone.
    it.each([
      ['an approved "normal" article stays approved', 'normal', 0, 'normal', 'author', 0],
      ['a returned "normal" article stays returned', 'normal', 2, 'normal', 'author', 2],
      ['an approved promoted article goes back to review', 'gold_green', 0, 'gold_green', 'author', 1],
      ['a type change from "normal" to "lanzhou" goes to review', 'normal', 0, 'lanzhou', 'author', 1],
      ["a moderator's edit keeps the review state", 'gold_green', 0, 'gold_green', 'mod', 0],
    ])('%s', async (_name, fromType, fromAudit, toType, who, audit) => {
      // The row is inserted directly, since publishing could not start it in the wanted state or
      // with counts.
      const row = await insertArticle(t, { user_id: author.userInfo._id, articleType: fromType, Audit: fromAudit, like_count: 4, view_count: 9 })
      // Each edit claims Audit 0. The returned article shows that the claim is ignored: it must
      // stay at 2.
      const out = await published(base({ _id: row._id, articleType: toType, title: '改过的标题', Audit: 0 }), who === 'mod' ? mod : author)
      expect(out).toEqual({ _id: row._id, Audit: audit })
      // The owner remains the author even when the moderator edits, and the counts and the
      // creation time survive, so an edit does not make an article look new.
      expect(await stored(row._id)).toMatchObject({ title: '改过的标题', user_id: author.userInfo._id, like_count: 4, view_count: 9, _add_time: row._add_time })
    })

    it("refuses an edit of another user's article and leaves it as it was", async () => {
      const row = await insertArticle(t, { user_id: author.userInfo._id, title: '原标题' })
      // The body names the editor as owner. The refusal therefore has to rest on the owner in the
      // stored row, not on the one sent.
      expectFailure(await add(base({ _id: row._id, title: '被改了', user_id: other.userInfo._id }), other), 403)
      expect((await stored(row._id)).title).toBe('原标题')
    })

    it('refuses an edit of an article that is gone', async () => {
      expectFailure(await add(base({ _id: 'no-such-article' })), 404)
    })

    it('keeps the pictures the article already had, though they are not uploads', async () => {
      // The stored row holds its pictures as JSON text, while a request sends a list.
      const row = await insertArticle(t, { user_id: author.userInfo._id, coverImg: JSON.stringify(['/sites/seed/job1.png']) })
      await published(base({ _id: row._id, coverImg: ['/sites/seed/job1.png'] }))
      // A neighbouring path in the same folder is refused, so the exception covers the very
      // pictures on the row and not the folder they are in.
      expectFailure(await add(base({ _id: row._id, coverImg: ['/sites/seed/job2.png'] })), 400)
    })

    it('"upList" edits the shop and needs its id', async () => {
      // A shop is an article without a type, so it waits at Audit 1 from the start and still does
      // after its edit.
      const shop = await published(base({ articleType: undefined, title: '阿强五金店', Carousel: false }))
      const res = await t.call<PublishResult>(
        routes.article.updateShop.path,
        base({ _id: shop._id, articleType: undefined, title: '阿强五金批发' }),
        author.token,
      )
      expect(res.code, res.msg).toBe(0)
      expect(await stored(shop._id)).toMatchObject({ title: '阿强五金批发', articleType: null, Audit: 1 })
      // The publish route creates an article when no id is given; this one must refuse instead.
      expectFailure(await t.call(routes.article.updateShop.path, base({ articleType: undefined }), author.token), 400)
    })
  })

  describe('secrets', () => {
    it('a "key_article" carries its key in the content', async () => {
      // The key is well formed but appears nowhere in the content, so readers could not find it
      // there.
      expect((await add(base({ articleType: 'key_article', articlePassword: '4821' }))).msg).toBe(PUBLISH_MSG.keyNotInContent)
      // Here the content does hold "key:48", yet the request is refused for the key itself: two
      // characters do not count as a key.
      expect((await add(base({ articleType: 'key_article', articlePassword: '48', content: '内容 key:48' }))).msg).toBe(PUBLISH_MSG.keyNeeded)
      const out = await published(base({ articleType: 'key_article', articlePassword: '4821', content: '焊工 key:4821' }))
      expect((await stored(out._id)).articlePassword).toBe('4821')
    })

    it('a confidential article needs the shared password, which is neither kept nor answered', async () => {
      // The password only has to match the setting at this moment. The row keeps none of it, and
      // the article page is searched as text so that it cannot turn up under another field, even
      // for the author.
      const out = await published(base({ articleType: 'confidential', articlePassword: SHARED_PASSWORD }))
      expect((await stored(out._id)).articlePassword).toBe('')
      const detail = await t.call<Rows<Article>>(routes.article.getDetail.path, { id: out._id }, author.token)
      expect(JSON.stringify(detail)).not.toContain(SHARED_PASSWORD)
    })

    it('a wrong shared password is refused, and after the limit even the right one', async () => {
      // The guesser gets an account of its own, because wrong guesses lock the reader and would
      // otherwise affect tests that publish as the shared author.
      const guesser = await t.userWith('pub_guesser')
      // The limit is set to 3, so guesses 0 to 2 are each answered 403 as plain wrong passwords.
      // The fourth request carries the right password and gets 429, which shows that the lock is
      // checked before the password.
      for (let i = 0; i < 3; i++) {
        expect(await add(base({ articleType: 'confidential', articlePassword: `guess${i}` }), guesser)).toMatchObject({
          code: 403,
          msg: PUBLISH_MSG.confidentialWrong,
        })
      }
      expectFailure(await add(base({ articleType: 'confidential', articlePassword: SHARED_PASSWORD }), guesser), 429)
      // The limit is the unlock routes' own: they refuse this reader too.
      const art = await insertArticle(t, { user_id: author.userInfo._id, articleType: 'confidential' })
      expectFailure(await t.call(routes.unlock.checkPassword.path, { id: art._id, password: SHARED_PASSWORD }, guesser.token), 429)
    })
  })

  describe('refusals', () => {
    it('accepts our own uploads and refuses pictures and videos from elsewhere', async () => {
      // Real uploads are made first, since a path is accepted only if the file is there: the
      // well-formed name of zeros below is refused.
      const pictures = [await uploadOf(t, author.userInfo._id), await uploadOf(t, author.userInfo._id)]
      const video = await uploadOf(t, author.userInfo._id, 'mp4')
      // The video goes in as a single string, although the usual request holds a list, so both
      // shapes must be understood.
      const out = await published(base({ coverImg: pictures, coverVideo: video }))
      expect(JSON.parse((await stored(out._id)).coverImg)).toEqual(pictures)
      expect((await add(base({ coverImg: ['https://evil.example/x.png'] }))).msg).toBe(PUBLISH_MSG.outsidePicture)
      // This is one of our own uploads, but a video. The kind of file counts as well as where it
      // lies.
      expect((await add(base({ coverImg: [video] }))).msg).toBe(PUBLISH_MSG.outsidePicture)
      expect((await add(base({ coverImg: ['/uploads/000000000000000000000000.png'] }))).msg).toBe(PUBLISH_MSG.outsidePicture)
      expect((await add(base({ coverVideo: ['http://elsewhere.example/v.mp4'] }))).msg).toBe(PUBLISH_MSG.outsideVideo)
    })

    // Each row spoils one field of a valid request, and the exact message shows which check
    // refused it. The seven pictures are not real uploads, so the count must be reported ahead of
    // the check on where they come from. The last message is written out because it ends with the
    // blocked word that was found.
    it.each([
      ['no title', { title: '  ' }, PUBLISH_MSG.noTitle],
      ['a title of 101 characters', { title: '工'.repeat(101) }, PUBLISH_MSG.titleTooLong],
      ['a content of 5001 characters', { content: '字'.repeat(5001) }, PUBLISH_MSG.contentTooLong],
      ['31 positions', { positions: JSON.stringify(Array.from({ length: 31 }, (_, i) => `工种${i}`)) }, PUBLISH_MSG.tooManyPositions],
      ['a position name of 21 characters', { positions: JSON.stringify(['岗'.repeat(21)]) }, PUBLISH_MSG.positionTooLong],
      ['positions that are no list', { positions: '{"a":1}' }, PUBLISH_MSG.badPositions],
      ['a salary of an unknown unit', { positionSalaries: JSON.stringify({ 包装: { value: 1, unit: 'year' } }) }, PUBLISH_MSG.badSalaries],
      ['seven pictures', { coverImg: Array.from({ length: 7 }, () => '/uploads/x.png') }, PUBLISH_MSG.tooManyPictures(6)],
      ['no circle', { taxonmoy_id: '' }, PUBLISH_MSG.noCircle],
      ['a circle that does not exist', { taxonmoy_id: 'nowhere' }, PUBLISH_MSG.badCircle],
      ['an unknown type', { articleType: 'password' }, PUBLISH_MSG.badType],
      ['a place without coordinates', { location: JSON.stringify({ name: 'a', address: 'b' }) }, PUBLISH_MSG.badLocation],
      ['a refused word', { content: '网上赌博日结' }, '内容包含不允许发布的词语：赌博'],
    ])('refuses %s', async (_name, over, msg) => {
      const res = await add(base(over))
      expectFailure(res, 400)
      expect(res.msg).toBe(msg)
    })

    it('keeps only the salaries of listed positions', async () => {
      // The usual request lists only the first of these two positions, so the second salary is
      // dropped. The first is a bare number instead of a value with a unit, and it is kept in that
      // form.
      const out = await published(base({ positionSalaries: JSON.stringify({ 包装: 200, 焊工: { value: 9, unit: 'hour' } }) }))
      expect(JSON.parse((await stored(out._id)).positionSalaries)).toEqual({ 包装: 200 })
    })

    it('needs a sign-in', async () => {
      expectFailure(await t.call(routes.article.publish.path, base()), 401)
    })
  })
})

describe('publishing through the feed', () => {
  it('a new "normal" article is first in the feed; a promoted one only after approval', async () => {
    // This test makes an app of its own, because articles left by other tests would compete for
    // the first place in the feed.
    const t = await createTestApp('sqlite')
    await insertCircles(t.db)
    const author = await t.userWith('feed_author')
    const mod = await t.userWith('feed_mod', { role: ['admin'] })
    // Ten rows to a page are enough for the three articles of this test, so a title missing from
    // the list is really withheld and not just on the next page.
    const feed = async () => (await t.call<Article[]>(routes.article.getList.path, { taxonmoy: '', pageNo: 1, pageSize: 10 })).result!.map((a) => a.title)
    await insertArticle(t, { user_id: author.userInfo._id, title: '旧文章' })

    await t.call(routes.article.publish.path, base({ title: '新的普通文章' }), author.token)
    expect((await feed())[0]).toBe('新的普通文章')

    // The promoted article is stored and has an id for the review, but it waits and must not show
    // yet.
    const promoted = await t.call<PublishResult>(routes.article.publish.path, base({ title: '推广文章', articleType: 'gold_green' }), author.token)
    expect(await feed()).not.toContain('推广文章')
    // Approval by the moderator sets Audit to 0. The article then appears above the "normal" one,
    // which was published before it.
    await t.call(routes.article.review.path, { _id: promoted.result!._id, Audit: 0 }, mod.token)
    expect((await feed())[0]).toBe('推广文章')
  })
})
