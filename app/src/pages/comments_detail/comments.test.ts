/*
 * Checks the comment row, the detail page of one comment, the overview texts and the empty state
 * against fakes for storage, dialogs, navigation and the cloud client. The setup before each test
 * installs fresh fakes, so nothing carries over from one test to the next. A test sets `answer` to
 * script the server, acts on a mounted component or a page model, and then reads `calls`, `ui` and
 * `nav` to see what was asked for. Answers arrive in a microtask, so tests that click wait for
 * pending promises before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { createFakeNav, installNav } from '@/platform/nav'
import { installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import CommentListItem from '@/components/comment-list-item/comment-list-item.vue'
import { commentDetailUrl, commentTime, type Comment } from '@/components/comment-list-item/comment'
import EmptyItem from '@/components/Empty-item/Empty-item.vue'
import { createCommentDetail, parseItemQuery } from './detailPage'
import { overviewLine, overviewTime } from './overview'

let ui: ReturnType<typeof createFakeUi>
let nav: ReturnType<typeof createFakeNav>
let calls: { route: string; data: Record<string, unknown> }[]
/**
 * Looked up at the time a call is answered, so a test can swap it halfway through, as the
 * cancelled-or-refused test does.
 */
let answer: (route: string, data: Record<string, unknown>) => Envelope

beforeEach(() => {
  // Refused requests are logged as warnings; silenced here to keep the test output readable.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  installStorage(createMemoryStorage())
  // Needs the storage installed just above, since storage() is read to build the session store.
  installSessionStore(createSessionStore(storage()))
  ui = createFakeUi()
  installUi(ui)
  nav = createFakeNav()
  installNav(nav)
  calls = []
  // The default is a success without a result, enough for tests that only look at what was sent.
  answer = () => ({ code: 0, msg: '', result: null })
  installRouterClient({
    callFunction(route, data, cb) {
      // Stores a copy, so a caller that changes its object afterwards cannot alter what was
      // recorded.
      calls.push({ route, data: { ...data } })
      // Answering later, not inside the call, makes the code under test go through its
      // asynchronous path.
      queueMicrotask(() => cb.success(answer(route, data)))
    },
  })
})

describe('a comment row', () => {
  // A top-level comment by the user 'me'; its content looks like markup on purpose, and each test
  // overrides only the fields it is about.
  const item = (extra: Partial<Comment> = {}): Comment => ({
    _id: 'c1',
    art_id: 'art1',
    parent_id: '',
    user_id: 'me',
    content: '<img src=x onerror="alert(1)">真不错',
    _add_time_str: '2025-03-07 08:05:09',
    userinfo: { _id: 'me', nickname: '小王' },
    ...extra,
  })

  it('shows the text as text, never as markup', () => {
    const w = mount(CommentListItem, { props: { item: item() } })
    expect(w.find('.text').text()).toBe('<img src=x onerror="alert(1)">真不错')
    // The text check alone would not do: this one proves that no img element was created from the
    // content.
    expect(w.find('.text img').exists()).toBe(false)
    expect(w.find('.time').text()).toBe('03-07 08:05')
  })

  it.each([
    ['its author', 'me', true],
    ['someone else', 'other', false],
    ['a comment sent in this visit (no user_id)', undefined, false],
  ])('shows "删除" to %s only when it is theirs', (_label, userId, shown) => {
    // Ownership is judged by the signed-in user's _id, so a user has to be in the session before
    // the row is mounted.
    sessionStore().set('$user.userInfo', { _id: 'me' })
    const w = mount(CommentListItem, { props: { item: item({ user_id: userId }) } })
    expect(w.find('.delete').exists()).toBe(shown)
  })

  it('deletes after confirmation and reports the id; a reply sends its parent along', async () => {
    sessionStore().set('$user.userInfo', { _id: 'me' })
    const w = mount(CommentListItem, { props: { item: item({ _id: 'r1', parent_id: 'c1' }) } })
    await w.find('.delete').trigger('click')
    await flushPromises()
    // The fake dialog confirms unless told otherwise, so the delete goes through here without
    // setting an answer.
    expect(ui.modals.map((m) => m.content)).toEqual(['是否删除此评论'])
    expect(calls).toEqual([{ route: 'client/comments/kh/delList', data: { _id: 'r1', art_id: 'art1', parent_id: 'c1' } }])
    expect(w.emitted('delComment')).toEqual([['r1']])
  })

  it('keeps the comment when the delete is cancelled or refused', async () => {
    sessionStore().set('$user.userInfo', { _id: 'me' })
    const w = mount(CommentListItem, { props: { item: item() } })
    // The first click is cancelled in the dialog; the second, below, is confirmed but refused by
    // the server with code 403.
    ui.modalAnswer = { confirm: false, cancel: true }
    await w.find('.delete').trigger('click')
    await flushPromises()
    ui.modalAnswer = { confirm: true, cancel: false }
    answer = () => ({ code: 403, msg: '只能修改自己的内容' })
    await w.find('.delete').trigger('click')
    await flushPromises()
    // The one call belongs to the second click. The cancelled one never reached the server, and
    // neither click reported a deletion.
    expect(calls).toHaveLength(1)
    expect(w.emitted('delComment')).toBeUndefined()
  })

  it('links to its replies only when it has some, with the comment as JSON in the query', async () => {
    // An empty list of children counts as no replies, so there is no link.
    expect(
      mount(CommentListItem, { props: { item: item({ children: [] }) } })
        .find('.reply-link')
        .exists(),
    ).toBe(false)
    const w = mount(CommentListItem, { props: { item: item({ children: [item({ _id: 'r1' }), item({ _id: 'r2' })] }) } })
    expect(w.find('.reply-link').text()).toBe('共2条评论')
    await w.find('.reply-link').trigger('click')
    const url = (nav.calls[0] as { url: string }).url
    expect(url.split('?')[0]).toBe('/pages/comments_detail/comments_detail')
    // The comment's text travels under `username`. Reading it back through URLSearchParams shows
    // that the quotes and angle brackets survive the encoding.
    expect(new URLSearchParams(url.split('?')[1]).get('item')).toBe(
      JSON.stringify({ comments_id: 'c1', art_id: 'art1', username: '<img src=x onerror="alert(1)">真不错' }),
    )
  })

  // A full time loses its year and seconds, a text that is no timestamp passes through unchanged,
  // and a missing time gives an empty text.
  it.each([
    ['2025-03-07 08:05:09', '03-07 08:05'],
    ['刚刚', '刚刚'],
    [undefined, ''],
  ])('shows the time %j as %j', (text, shown) => expect(commentTime(text)).toBe(shown))
})

describe('the comment detail page', () => {
  it('reads its query and replies to the comment it shows', async () => {
    // Builds the link with the row's own function and parses it with the page's, so the two sides
    // are held to the same format.
    const query = parseItemQuery(new URLSearchParams(commentDetailUrl({ _id: 'c1', art_id: 'art1', content: '第一条' }).split('?')[1]).get('item'))
    expect(query).toEqual({ comments_id: 'c1', art_id: 'art1', username: '第一条' })
    answer = (_route, data) =>
      ({
        code: 0,
        msg: '',
        result1: { rows: [{ _id: 'c1', art_id: 'art1', parent_id: '', content: '第一条' }], total: 1 },
        result2: { rows: data.pageIndex === 1 ? [{ _id: 'r1', art_id: 'art1', parent_id: 'c1', content: '回复' }] : [], total: 1 },
      }) as Envelope
    const d = createCommentDetail(query)
    expect(d.artInfo).toMatchObject({ artid: 'art1', level: 1, parent_id: 'c1', username: '第一条' })
    expect(d.artInfo.like_info).toBeUndefined()
    await d.loadPage()
    expect(calls[0]).toEqual({ route: 'client/comments/pub/getDetailList', data: { art_id: 'art1', comments_id: 'c1', pageIndex: 1 } })
    expect(d.state.top?._id).toBe('c1')
    expect(d.state.replies.map((r) => r._id)).toEqual(['r1'])
    // One reply is less than a full page, so the list is known to be complete without asking for
    // page 2.
    expect(d.state.noMore).toBe(true)
    // A comment just sent joins the end of the list with no new request.
    d.addSent({ _id: 'r2', parent_id: 'c1', content: '又一条' })
    expect(d.state.replies.map((r) => r._id)).toEqual(['r1', 'r2'])
    d.removeDeleted('r1')
    expect(d.state.replies.map((r) => r._id)).toEqual(['r2'])
  })

  // The first two fail the check for a non-empty string, the third fails to parse, and the last is
  // valid JSON but lacks comments_id.
  it.each([undefined, '', 'not json', '{"art_id":"a"}'])('refuses the query %j', (raw) => expect(parseItemQuery(raw)).toBeNull())
})

describe('the comment overview', () => {
  it.each([
    [{ parent_id: '' }, '用户评论了你的动态'],
    [{ parent_id: 'c1' }, '用户回复了你的评论'],
  ])('reads %j as %s', (c, line) => expect(overviewLine(c)).toBe(line))

  // 16:30 UTC on 31 January plus 8 hours is 00:30 on 1 February, so the day and the month must
  // both roll over. Month 0 is January in Date.UTC.
  it('formats times in UTC+8', () => expect(overviewTime(Date.UTC(2025, 0, 31, 16, 30))).toBe('2025-02-01 00:30'))
})

describe('the empty state', () => {
  it.each([
    ['comments', '暂无评论,快来抢沙发吧', '/sites/empty/api/img/comments-empty.png'],
    ['none', '暂无内容', '/sites/empty/api/img/none-empty.png'],
    ['other', '数据', '/sites/empty/api/img/other-empty.png'],
    [undefined, '数据', '/sites/empty/api/img/data-empty.png'],
  ])('mode %j shows %s', (mode, text, picture) => {
    // Without a mode the prop is left out altogether, so the component's own default is what gets
    // tested.
    const w = mount(EmptyItem, { props: mode ? { mode } : {} })
    expect(w.text()).toBe(text)
    expect(w.find('img').attributes('src')).toBe(picture)
  })
})
