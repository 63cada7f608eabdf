/*
 * Runs pullNotices against a fake router client, with the inbox, the per-user time mark and the
 * session held in memory. Each test sets what the server answers, pulls, and then reads the stored
 * inbox back. The storage is installed before the session store, which is built on it, and the
 * signed-in user is set last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoticeRecord } from '@lanzhou/core/contract/notice'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { CloudError, installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import { INBOX_KEY, refreshUnreadCount } from '@/pages/index/unread'
import { noticesSinceKey, pullNotices } from './notices'

const notice = (id: string, at: number): NoticeRecord => ({
  _id: id,
  kind: 'key_guessing',
  art_id: 'a1',
  title: '文章密码被多次猜错',
  content: `内容${id}`,
  _add_time: at,
})

/**
 * `answer` is asked again on every call, so a test can change the list between two pulls; 'down'
 * takes the failure callback. The returned array keeps filling as calls come in.
 */
function server(answer: () => NoticeRecord[] | 'down') {
  const calls: Record<string, unknown>[] = []
  installRouterClient({
    callFunction(_route, data, cb) {
      calls.push({ ...data })
      // Answers after callFunction has returned, as a real network call would.
      queueMicrotask(() => {
        const a = answer()
        if (a === 'down') cb.fail(new CloudError('cloudfunction-system-error'))
        else cb.success({ code: 0, msg: '', result: a })
      })
    },
  })
  return calls
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  installStorage(createMemoryStorage())
  installSessionStore(createSessionStore(storage()))
  sessionStore().set('$user.userInfo', { _id: 'u1', username: 'author' })
})

describe('notices into the inbox', () => {
  it('adds each notice once as an unread system entry, and asks only for newer ones next time', async () => {
    let list = [notice('n2', 2000), notice('n1', 1000)]
    const calls = server(() => list)
    storage().set(INBOX_KEY, JSON.stringify([{ id: 'msg_old', type: 'new_article', title: '旧', content: '', timestamp: 1, read: true }]))

    expect(await pullNotices()).toBe(2)
    const inbox = JSON.parse(storage().get(INBOX_KEY) as string)
    // New entries go in front in the server's order, and the older inbox follows unchanged.
    expect(inbox.map((m: { id: string }) => m.id)).toEqual(['notice_n2', 'notice_n1', 'msg_old'])
    expect(inbox[0]).toMatchObject({ type: 'system', title: '文章密码被多次猜错', content: '内容n2', timestamp: 2000, read: false })
    // msg_old is already read, so only the two new entries count.
    expect(refreshUnreadCount()).toBe(2)
    // The mark is the newest time taken: the maximum of 0, 2000 and 1000.
    expect(storage().get(noticesSinceKey('u1'))).toBe('2000')

    // The server answers the same one again (a clock step): it is not doubled.
    list = [notice('n2', 2000)]
    // notice_n2 is already in the inbox, so it is filtered out and nothing is added.
    expect(await pullNotices()).toBe(0)
    expect(calls.at(-1)).toEqual({ since: 2000 })
    expect(JSON.parse(storage().get(INBOX_KEY) as string)).toHaveLength(3)
  })

  it('asks nothing for a guest, and leaves the inbox as it was when the call fails', async () => {
    const calls = server(() => 'down')
    sessionStore().set('$user.userInfo', {})
    expect(await pullNotices()).toBe(0)
    expect(calls).toHaveLength(0)
    sessionStore().set('$user.userInfo', { _id: 'u1' })
    expect(await pullNotices()).toBe(0)
    // Still undefined, not an empty list: a failed call returns before the inbox is written.
    expect(storage().get(INBOX_KEY)).toBeUndefined()
  })
})
