/*
 * Drives the comment bar through fake storage, a fake toast surface and a router client that
 * records each call with the fake clock's time. Each test builds a bar over a mutable reply
 * target, taps or sends, then compares the recorded calls, the toasts and the events the host
 * received. The shared variables are rebuilt before each test, and a test that needs a refusal
 * replaces the answer function before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import { TOKEN_KEY } from '@/account/session'
import type { Comment } from '../comment-list-item/comment'
import { createSendBar, emptyReplyTarget, SHEET_HINT, type ReplyTarget } from './sendBar'

let ui: ReturnType<typeof createFakeUi>
let calls: { route: string; data: Record<string, unknown>; at: number }[]
let answer: (route: string) => Envelope

beforeEach(() => {
  // Only these three are faked, so promises, microtasks and `nextTick` still run by themselves.
  // With the clock at 0, a call's `at` is simply the tap's offset in milliseconds.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(0)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  installStorage(createMemoryStorage())
  installSessionStore(createSessionStore(storage()))
  ui = createFakeUi()
  installUi(ui)
  calls = []
  // `send` accepts only a string id as success, so comment routes answer 'new-id'; the like
  // routes' result is not used.
  answer = (route) => ({ code: 0, msg: '', result: route.includes('comments') ? 'new-id' : null })
  installRouterClient({
    callFunction(route, data, cb) {
      calls.push({ route, data: { ...data }, at: Date.now() })
      // `answer` is read when the call is made, not when the client is installed, so a test can
      // swap it after this setup.
      queueMicrotask(() => cb.success(answer(route)))
    },
  })
})
afterEach(() => vi.useRealTimers())

function signIn() {
  storage().set(TOKEN_KEY, { token: 't', tokenExpired: Date.now() + 86400000, savedAt: Date.now(), uid: 'me', role: [] })
  sessionStore().set('$user.userInfo', { _id: 'me', nickname: '小王', avatar: '/a.png', gxqm: '勤快' })
}

function bar(target: Partial<ReplyTarget> = {}) {
  // The bar gets a getter over this one object, so changing `artInfo` later is what the next
  // `openPop` reads.
  const artInfo: ReplyTarget = { ...emptyReplyTarget(), artid: 'art1', commentsN: 3, ...target }
  const events = { closed: [] as (boolean | undefined)[], sent: [] as Comment[] }
  const b = createSendBar(() => artInfo, {
    popColse: (liked) => events.closed.push(liked),
    commentSc: (c) => events.sent.push(c),
  })
  return { b, artInfo, events }
}

describe('the like heart', () => {
  // For taps at 0, 1000 and 4000, the first sends 'add' and the second only flips the heart and
  // restarts the wait, which ends at 4000. The third tap therefore counts as a first one and sends
  // the heart's state then, 'add' again, with no 'del' between.
  it.each([
    { taps: [0], sent: [['add', 0]], liked: true },
    { taps: [0, 1000], sent: [['add', 0]], liked: false },
    // The third tap comes 2000 ms after the second: the quiet time started again with it.
    { taps: [0, 1000, 3000], sent: [['add', 0]], liked: true },
    { taps: [0, 2999], sent: [['add', 0]], liked: false },
    {
      taps: [0, 3000],
      sent: [
        ['add', 0],
        ['del', 3000],
      ],
      liked: false,
    },
    {
      taps: [0, 1000, 4000],
      sent: [
        ['add', 0],
        ['add', 4000],
      ],
      liked: true,
    },
  ])('taps at $taps send $sent', async ({ taps, sent, liked }) => {
    const { b, events } = bar()
    for (const at of taps) {
      // Moves to an absolute time. A timer due at exactly that moment fires before the tap, which
      // is why 3000 sends and 2999 does not.
      await vi.advanceTimersByTimeAsync(at - Date.now())
      b.tapHeart()
    }
    // Longer than the quiet time, so a delayed call after the last tap would show up in `calls`.
    await vi.advanceTimersByTimeAsync(5000)
    expect(b.state.liked).toBe(liked)
    expect(calls.map((c) => [c.route.endsWith('addList') ? 'add' : 'del', c.at])).toEqual(sent)
    expect(calls.every((c) => c.data.art_id === 'art1')).toBe(true)
    expect(events.closed).toEqual(sent.map(([kind]) => kind === 'add'))
  })

  it('starts from the like record the host gave when the bar was made, and only then', () => {
    const liked = bar({ like_info: 'like-1' })
    expect(liked.b.state.liked).toBe(true)
    liked.artInfo.like_info = ''
    expect(liked.b.state.liked).toBe(true)
    expect(bar({ like_info: '' }).b.state.liked).toBe(false)
    expect(bar({ like_info: undefined }).b.state.liked).toBe(false)
  })

  it('reports nothing when the store call fails', async () => {
    answer = () => ({ code: 500, msg: '服务器内部错误' })
    const { b, events } = bar()
    b.tapHeart()
    await vi.runAllTimersAsync()
    expect(events.closed).toEqual([])
    // A failed store call does not turn the heart back.
    expect(b.state.liked).toBe(true)
  })
})

describe('the sheet', () => {
  it('copies the reply target when it opens and hints whom the reply goes to', async () => {
    const { b, artInfo } = bar({ level: 1, parent_id: 'c1', username: '老李' })
    b.openPop()
    expect(b.state.show).toBe(true)
    expect(b.state.pending).toMatchObject({ art_id: 'art1', level: 1, parent_id: 'c1' })
    // The hint is set in a `nextTick` callback, so it can be read only after this wait.
    await nextTick()
    expect(b.state.hint).toBe('回复@ 老李')
    b.close()
    Object.assign(artInfo, { level: 0, parent_id: '', username: '' })
    b.openPop()
    await nextTick()
    expect(b.state.hint).toBe(SHEET_HINT)
    expect(b.state.pending).toMatchObject({ level: 0, parent_id: '' })
  })

  it('keeps the text between openings and reports every close', () => {
    const { b, events } = bar()
    b.openPop()
    b.state.pending.content = '写了一半'
    b.close()
    b.openPop()
    expect(b.state.pending.content).toBe('写了一半')
    // One close gives one event without a payload; opening reports nothing.
    expect(events.closed).toEqual([undefined])
  })

  // Each row breaks one condition and keeps those checked before it valid, so the toast identifies
  // the check that stopped the send. 501 characters is one past the limit.
  it.each([
    ['nobody is signed in', false, '好活', {}, '请登录后在评论'],
    ['the text is empty', true, '', {}, '请输入评论内容'],
    ['the text is only spaces', true, '   ', {}, '请输入评论内容'],
    ['there is no article', true, '好活', { artid: '' }, '请输入评论内容'],
    ['the reply would be two levels deep', true, '好活', { level: 2 }, '请输入评论内容'],
    ['the text is too long', true, '字'.repeat(501), {}, '评论内容不能超过500字'],
  ])('refuses to send when %s', async (_label, signedIn, text, target, toast) => {
    if (signedIn) signIn()
    const { b, events } = bar(target)
    b.openPop()
    b.state.pending.content = text
    await b.send()
    expect(ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(calls).toEqual([])
    expect(events.sent).toEqual([])
    expect(b.state.show).toBe(true)
  })

  it('sends, shows the comment at once, clears the text and closes', async () => {
    signIn()
    const { b, events } = bar({ level: 1, parent_id: 'c1', username: '老李' })
    b.openPop()
    b.state.pending.content = '<b>我也去</b>'
    await b.send()
    expect(calls).toEqual([{ route: 'client/comments/kh/addList', data: { content: '<b>我也去</b>', art_id: 'art1', level: 1, parent_id: 'c1' }, at: 0 }])
    expect(events.sent).toEqual([
      {
        _id: 'new-id',
        art_id: 'art1',
        content: '<b>我也去</b>',
        userinfo: { username: '小王', avatar: '/a.png', _id: 'me', gxqm: '勤快' },
        _add_time_str: '刚刚',
        parent_id: 'c1',
      },
    ])
    // `toEqual` ignores keys whose value is undefined, so the missing key needs its own check.
    expect(events.sent[0]).not.toHaveProperty('user_id')
    expect(b.state.pending.content).toBe('')
    expect(b.state.show).toBe(false)
    expect(events.closed).toEqual([undefined])
  })

  it.each([
    ['tells the server’s reason', '文章不存在或尚未发布，不能评论', ['文章不存在或尚未发布，不能评论']],
    ['says nothing when the server gave none', '', []],
  ])('keeps the text when the add is refused, and %s', async (_name, msg, toasts) => {
    signIn()
    // A non-zero code makes the call throw, so the lines that clear the text and close the sheet
    // are never reached.
    answer = () => ({ code: 404, msg })
    const { b, events } = bar()
    b.openPop()
    b.state.pending.content = '还在吗'
    await b.send()
    expect(events.sent).toEqual([])
    expect(b.state.pending.content).toBe('还在吗')
    expect(b.state.show).toBe(true)
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
