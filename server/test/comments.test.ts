/*
 * Checks the comment routes against the database on each engine: adding, listing, threads,
 * deletion, the overview of what others wrote to a user, and who may see or do what. Four accounts
 * are made once and shared, while each test makes its own articles, so counts don't mix. Tests
 * write through the `add` helper and then compare the answers with stored rows; `expectCount` ties
 * the article's stored counter to the list total and the real rows. Some tests change an article
 * directly in the database to reach states such as waiting for review.
 */
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { type CommentRecord } from '@lanzhou/core/contract/comments'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { beforeAll, describe, expect, it } from 'vitest'
import type { ArticlesTable } from '../src/db/schema'
import { insertArticle } from './art-fixture'
import { engines, expectFailure, useTestApp, at } from './helpers'

const R = {
  list: routes.comments.getList.path,
  detail: routes.comments.getThread.path,
  add: routes.comments.add.path,
  del: routes.comments.del.path,
  mine: routes.comments.getToMe.path,
}

describe.each(engines)('comments on %s', (engine) => {
  const t = useTestApp(engine)
  let author: SignInResult
  let reader: SignInResult
  let other: SignInResult
  let moderator: SignInResult

  // The article belongs to the shared author unless `fields` says otherwise; `fields` is spread
  // last, so it also replaces the default picture. Pictures are stored as a JSON string, which is
  // why the array is serialised.
  async function article(fields: Partial<ArticlesTable> = {}): Promise<string> {
    return (await insertArticle(t, { user_id: author.userInfo._id, coverImg: JSON.stringify(['/sites/seed/job1.png']), ...fields }))._id
  }

  // The level follows from the parent: 1 with a parent id, 0 without. The helper is for comments
  // that must succeed and fails with the server's message if one is refused; tests of refusals
  // call the route themselves.
  async function add(who: SignInResult, art_id: string, content: string, parent_id = ''): Promise<string> {
    const res = await t.call<string>(R.add, { content, art_id, level: parent_id ? 1 : 0, parent_id }, who.token)
    expect(res.code, res.msg).toBe(0)
    return res.result!
  }

  /** The stored count, the list's total and the real number of rows must agree. */
  async function expectCount(art_id: string, n: number): Promise<void> {
    const row = await t.db.selectFrom('articles').select('comment_count').where('_id', '=', art_id).executeTakeFirstOrThrow()
    // The list is read without a token, so this check suits only articles that guests can see.
    const list = await t.call<Rows<CommentRecord>>(R.list, { pageIndex: 1, art_id })
    const real = await t.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('art_id', '=', art_id)
      .executeTakeFirstOrThrow()
    // Number() evens out engines that return counts as strings. Comparing the three together shows
    // in one failure which of them drifted.
    expect([Number(row.comment_count), list.result!.total, Number(real.n)]).toEqual([n, n, n])
  }

  beforeAll(async () => {
    author = await t.signUp('c_author')
    reader = await t.signUp('c_reader')
    other = await t.signUp('c_other')
    moderator = await t.userWith('c_moderator', { role: ['admin'] })
  })

  it('lists top-level comments each followed by its replies, in the order they came', async () => {
    const art = await article()
    const a = await add(reader, art, '第一条')
    const b = await add(other, art, '第二条')
    const a1 = await add(author, art, '回复第一条', a)
    const b1 = await add(reader, art, '回复第二条', b)
    const a2 = await add(other, art, '再回复第一条', a)

    const list = await t.call<Rows<CommentRecord>>(R.list, { pageIndex: 1, art_id: art })
    // The comments were added as a, b, a1, b1, a2, so plain time order would fail here. Replies
    // must be grouped under their parent, and time order holds among parents and within each
    // group.
    expect(list.result!.rows.map((c) => [c._id, c.parent_id, c.level])).toEqual([
      [a, '', 0],
      [a1, a, 1],
      [a2, a, 1],
      [b, '', 0],
      [b1, b, 1],
    ])
    const first = at(list.result!.rows)
    expect(first).toMatchObject({ art_id: art, user_id: reader.userInfo._id, content: '第一条', userinfo: { _id: reader.userInfo._id, username: 'c_reader' } })
    expect(first._add_time_str).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The public projection only.
    expect(Object.keys(first.userinfo!)).not.toEqual(expect.arrayContaining(['role']))
    expect(JSON.stringify(list)).not.toMatch(/password|push_clientid|latitude/)

    const detail = await t.call(R.detail, { art_id: art, comments_id: a, pageIndex: 1 })
    expect(detail.code).toBe(0)
    // This route puts the comment and its replies in result1 and result2 beside the code, not
    // under result, hence the cast.
    const d = detail as unknown as { result1: Rows<CommentRecord>; result2: Rows<CommentRecord> }
    expect(d.result1.rows.map((c) => c._id)).toEqual([a])
    expect(d.result2.rows.map((c) => c._id)).toEqual([a1, a2])
    expect(d.result2.total).toBe(2)
    // A page past the last reply is still a success, with no rows.
    expect((await t.call(R.detail, { art_id: art, comments_id: a, pageIndex: 2 })).result2).toMatchObject({ rows: [] })
    // A reply is not a thread of its own, and a comment is looked up under its own article only.
    expectFailure(await t.call(R.detail, { art_id: art, comments_id: a1, pageIndex: 1 }), 404)
    expectFailure(await t.call(R.detail, { art_id: await article(), comments_id: a, pageIndex: 1 }), 404)
  })

  it('pages by top-level comments, so a page never holds a reply without its comment', async () => {
    const art = await article()
    const ids: string[] = []
    // One more than a page of 20. Adding them one at a time fixes their order, so the last one
    // must open page 2.
    for (let i = 0; i < 21; i++) ids.push(await add(reader, art, `评论${i}`))
    const late = await add(other, art, '回复最后一条', ids[20])

    const page1 = await t.call<Rows<CommentRecord>>(R.list, { pageIndex: 1, art_id: art })
    const page2 = await t.call<Rows<CommentRecord>>(R.list, { pageIndex: 2, art_id: art })
    const page3 = await t.call<Rows<CommentRecord>>(R.list, { pageIndex: 3, art_id: art })
    expect(page1.result!.rows.map((c) => c._id)).toEqual(ids.slice(0, 20))
    expect(page2.result!.rows.map((c) => c._id)).toEqual([ids[20], late])
    // The total counts replies too, 21 comments and one reply, although paging goes by top-level
    // comments. It is still reported on a page past the end.
    expect(page3.result).toEqual({ rows: [], total: 22 })
  })

  it('keeps comment_count true through adding and deleting comments and replies', async () => {
    const art = await article()
    await expectCount(art, 0)
    const a = await add(reader, art, 'A')
    const a1 = await add(other, art, 'A1', a)
    await add(author, art, 'A2', a)
    const b = await add(other, art, 'B')
    await expectCount(art, 4)

    // The counter goes from 4 to 3 with this reply, then to 1 when comment A goes with its
    // remaining reply A2, leaving only B.
    expect((await t.call(R.del, { _id: a1, art_id: art, parent_id: a }, other.token)).code).toBe(0)
    await expectCount(art, 3)
    // A top-level comment takes its remaining reply along.
    expect((await t.call(R.del, { _id: a, art_id: art }, reader.token)).code).toBe(0)
    await expectCount(art, 1)
    // Deleting the same comment again must give 404 and leave the counter alone; lowering it a
    // second time would put it below the real number of rows.
    expectFailure(await t.call(R.del, { _id: a, art_id: art }, reader.token), 404)
    await expectCount(art, 1)
    expect((await t.call(R.del, { _id: b, art_id: art }, other.token)).code).toBe(0)
    await expectCount(art, 0)
  })

  it('lets only the author of a comment or a moderator delete it, whatever ids are sent', async () => {
    const art = await article()
    const mine = await add(reader, art, '我的评论')
    // The article's author is not the comment's author either.
    for (const who of [other, author]) {
      expectFailure(await t.call(R.del, { _id: mine, art_id: art }, who.token), 403)
    }
    expectFailure(await t.call(R.del, { _id: mine, art_id: art }), 401)
    await expectCount(art, 1)
    // The article id sent here is wrong on purpose. The delete still succeeds and the count of the
    // real article falls to 0, so the server has to take the article from the stored comment, not
    // from the request.
    expect((await t.call(R.del, { _id: mine, art_id: 'elsewhere' }, moderator.token)).code).toBe(0)
    await expectCount(art, 0)
  })

  // Blank covers more than trim() removes: zero-width characters, fillers, braille blanks and
  // direction marks also count as nothing. The emoji row fixes how length is measured: 501 emoji
  // are 1002 UTF-16 units, and the next test accepts 500, so characters are counted, not units.
  it.each([
    ['an empty text', '', '评论内容不能为空'],
    ['only spaces', ' \n\t ', '评论内容不能为空'],
    ['only zero-width and filler characters', '\u200b\u200c\u200d\u2060\ufeff\u3164\u115f\u00ad', '评论内容不能为空'],
    ['ideographic spaces, braille blanks and direction marks', '\u3000\u2800\u200e\u202e\u2066 \ufe0f', '评论内容不能为空'],
    ['501 characters', '字'.repeat(501), '评论内容不能超过500字'],
    ['501 emoji', '😀'.repeat(501), '评论内容不能超过500字'],
  ])('refuses %s with a clear message', async (_label, content, msg) => {
    const art = await article()
    const res = await t.call(R.add, { content, art_id: art, level: 0, parent_id: '' }, reader.token)
    expectFailure(res, 400)
    expect(res.msg).toBe(msg)
    await expectCount(art, 0)
  })

  it('stores the text exactly as given, markup and all, up to 500 characters', async () => {
    const art = await article()
    // The spaces around the last text must survive: blankness is judged without altering what is
    // stored. The 500 emoji sit exactly on the limit.
    const texts = ['<img src=x onerror=alert(1)> <b>粗体</b> & "引号"', '😀'.repeat(500), '  前后空格  ']
    for (const text of texts) await add(reader, art, text)
    const list = await t.call<Rows<CommentRecord>>(R.list, { pageIndex: 1, art_id: art })
    expect(list.result!.rows.map((c) => c.content)).toEqual(texts)
  })

  it.each([
    ['a missing article', null],
    ['an article waiting for review', { Audit: 1 }],
    ['a returned article', { Audit: 2 }],
    ['an article its author hid', { art_status: 0 }],
  ])('refuses a comment on %s', async (_label, fields) => {
    // Null stands for no article at all. The other rows have a real article that is not open to
    // the public, and must give the same 404 as one that doesn't exist.
    const art = fields ? await article(fields) : 'no-such-article'
    const res = await t.call(R.add, { content: '你好', art_id: art, level: 0, parent_id: '' }, reader.token)
    expectFailure(res, 404)
    expect(await t.db.selectFrom('comments').select('_id').where('art_id', '=', art).execute()).toEqual([])
  })

  it.each([
    ['waiting for review', { Audit: 1 }],
    ['returned', { Audit: 2 }],
    ['hidden by its author', { art_status: 0 }],
  ])('the comments of an article %s are served only to its author and moderators, as if it had none', async (_label, fields) => {
    const art = await article()
    const top = await add(reader, art, '发布时的评论')
    await add(author, art, '作者回复', top)
    // The state is changed only after the comments are in, because adding one to such an article
    // is refused.
    await t.db.updateTable('articles').set(fields).where('_id', '=', art).execute()
    // Answers for ids that don't exist serve as the yardstick: outsiders must get exactly these,
    // so that nothing reveals the article is there.
    const unknown = await t.call(R.list, { pageIndex: 1, art_id: 'no-such-article' })
    const unknownThread = await t.call(R.detail, { art_id: 'no-such-article', comments_id: 'no-such-comment', pageIndex: 1 })
    // Undefined stands for a guest without a token. The reader wrote one of the comments and is
    // still treated as an outsider.
    for (const who of [undefined, reader, other]) {
      expect(await t.call(R.list, { pageIndex: 1, art_id: art }, who?.token)).toEqual(unknown)
      expect(await t.call(R.detail, { art_id: art, comments_id: top, pageIndex: 1 }, who?.token)).toEqual(unknownThread)
    }
    for (const who of [author, moderator]) {
      expect((await t.call<Rows<CommentRecord>>(R.list, { pageIndex: 1, art_id: art }, who.token)).result!.total).toBe(2)
      expect((await t.call(R.detail, { art_id: art, comments_id: top, pageIndex: 1 }, who.token)).code).toBe(0)
    }
    // The reader's overview no longer names it either.
    expect((await t.call<{ rows: CommentRecord[] }>(R.mine, { pageNo: 1, pageSize: 50 }, reader.token)).result!.rows.map((c) => c.art_id)).not.toContain(art)
  })

  it('keeps replies one level deep and on the same article', async () => {
    const art = await article()
    const elsewhere = await article()
    const top = await add(reader, art, '一级')
    const reply = await add(other, art, '二级', top)
    const foreign = await add(other, elsewhere, '别的文章')
    // A parent that exists but can't take this reply gives 400; a parent that doesn't exist gives
    // 404.
    const cases: [string, string, number][] = [
      ['a reply to a reply', reply, 400],
      ['a reply to a comment of another article', foreign, 400],
      ['a reply to a missing comment', 'no-such-comment', 404],
    ]
    for (const [label, parent_id, code] of cases) {
      const res = await t.call(R.add, { content: label, art_id: art, level: 1, parent_id }, reader.token)
      expectFailure(res, code)
    }
    // The parent is valid here, so the level of 2 alone is what gets refused.
    expectFailure(await t.call(R.add, { content: '三级', art_id: art, level: 2, parent_id: top }, reader.token), 400)
    expectFailure(await t.call(R.add, { content: '未登录', art_id: art, level: 0, parent_id: '' }), 401)
    // Only the first comment and its one reply remain, so none of the refused calls left a row or
    // raised the counter.
    await expectCount(art, 2)
  })

  it('shows a user what others wrote on their articles and to their comments, newest first', async () => {
    // A new account, so the overview contains only what this test produces.
    const poster = await t.signUp('c_poster')
    const own = await article({ user_id: poster.userInfo._id })
    // Someone else's paid article: its pictures stay hidden from readers who did not pay.
    const paid = await article({ user_id: other.userInfo._id, title: '付费 专聘司机', articleType: null, coverImg: JSON.stringify(['/sites/seed/job2.png']) })
    const onOwn = await add(reader, own, '评论作者的文章')
    await add(poster, own, '作者自己评论')
    const replyToReader = await add(other, own, '回复读者', onOwn)
    const mineOnPaid = await add(poster, paid, '作者在别处评论')
    const replyOnPaid = await add(reader, paid, '回复作者', mineOnPaid)
    await add(reader, paid, '与作者无关')

    const res = await t.call<{ rows: CommentRecord[] }>(R.mine, { pageNo: 1, pageSize: 10 }, poster.token)
    expect(res.code).toBe(0)
    // Lists the reply to the poster's comment elsewhere and the top-level comment on the poster's
    // own article, newest first. The poster's own comments are left out, and so is replyToReader,
    // which is on that article but answers someone else.
    expect(res.result!.rows.map((c) => c._id)).toEqual([replyOnPaid, onOwn])
    // The picture list is empty because the poster has not paid for this article; the same article
    // shows its picture to its author further down.
    expect(res.result!.rows[0]).toMatchObject({
      parent_id: mineOnPaid,
      content: '回复作者',
      userinfo: { _id: reader.userInfo._id },
      art_info: { _id: paid, coverImg: [] },
    })
    expect(res.result!.rows[1]).toMatchObject({ parent_id: '', art_info: { _id: own, coverImg: ['/sites/seed/job1.png'] } })
    expect((await t.call<{ rows: CommentRecord[] }>(R.mine, { pageNo: 1, pageSize: 1 }, poster.token)).result!.rows.map((c) => c._id)).toEqual([replyOnPaid])
    expect((await t.call<{ rows: CommentRecord[] }>(R.mine, { pageNo: 2, pageSize: 10 }, poster.token)).result!.rows).toEqual([])
    // The paid article's author sees its pictures.
    const forOther = await t.call<{ rows: CommentRecord[] }>(R.mine, { pageNo: 1, pageSize: 10 }, other.token)
    // Two entries for the two top-level comments on the paid article. The reply between them was
    // written to the poster, so it is not listed for the article's author.
    expect(forOther.result!.rows.filter((c) => c.art_id === paid).map((c) => c.art_info!.coverImg)).toEqual([
      ['/sites/seed/job2.png'],
      ['/sites/seed/job2.png'],
    ])
    expect(forOther.result!.rows.map((c) => c._id)).not.toContain(replyToReader)
    expectFailure(await t.call(R.mine, { pageNo: 1, pageSize: 10 }), 401)
  })

  it('removes the comments of a closed account with their replies, and counts again', async () => {
    const leaver = await t.signUp('c_leaver', 'secret123')
    const art = await article()
    const top = await add(leaver, art, '要走的人')
    await add(reader, art, '回复要走的人', top)
    const stays = await add(reader, art, '留下的')
    await add(leaver, art, '要走的人的回复', stays)
    await expectCount(art, 4)
    // Three of the four rows go: the leaver's comment, the reader's reply beneath it, and the
    // leaver's reply under the comment that stays. The counter must follow to 1.
    expect((await t.call(routes.account.closeAccount.path, { password: 'secret123' }, leaver.token)).code).toBe(0)
    const list = await t.call<Rows<CommentRecord>>(R.list, { pageIndex: 1, art_id: art })
    expect(list.result!.rows.map((c) => c._id)).toEqual([stays])
    await expectCount(art, 1)
  })

  it.each([
    ['its author deletes it', 'delete'],
    ['its author closes their account', 'close'],
  ] as const)('takes an article’s comments along when %s', async (_label, how) => {
    const poster = await t.signUp(`c_gone_${how}`, 'secret123')
    const art = await article({ user_id: poster.userInfo._id })
    const top = await add(reader, art, '评论')
    await add(other, art, '回复', top)
    // Both ways of removing the article share the checks below. The request starts here and is
    // awaited in the next statement.
    const call =
      how === 'delete'
        ? t.call(routes.article.del.path, { _id: art }, poster.token)
        : t.call(routes.account.closeAccount.path, { password: 'secret123' }, poster.token)
    expect((await call).code).toBe(0)
    // Looked up in the table itself, since a list for a missing article could look empty while its
    // rows were still stored.
    expect(await t.db.selectFrom('comments').select('_id').where('art_id', '=', art).execute()).toEqual([])
    expect((await t.call<{ rows: CommentRecord[] }>(R.mine, { pageNo: 1, pageSize: 50 }, reader.token)).result!.rows.map((c) => c.art_id)).not.toContain(art)
  })
})
