/*
 * Checks the header counts against what storage holds. The unread and order rules are tested on
 * refreshUnreadCount() and readOrders() directly, and the last case goes through a loaded feed to
 * cover the event that triggers a reread. Bad stored data is part of both rules, and the two treat
 * it differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { sessionStore } from '@/store'
import { createFeed } from './feed'
import { readOrders } from './feedCounts'
import { INBOX_KEY, refreshUnreadCount } from './unread'
import { ids, stored, fakeServer, setUpFeedEnvironment, type FeedEnvironment } from './feedTestkit'

let nav: FeedEnvironment['nav']

beforeEach(() => {
  ;({ nav } = setUpFeedEnvironment())
})
afterEach(() => vi.useRealTimers())

describe('badges', () => {
  // Unread by default; extra is spread last, so a case can override any field, such as read.
  const msg = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: 'new_article', title: 't', content: 'c', read: false, timestamp: 1, ...extra })

  it('counts unread messages after dropping those that would show a locked article', () => {
    // Four of the nine survive: "plain", "read", "openArticle" and "groupMixed". One of those is
    // already read, which gives the count of 3.
    const inbox = [
      msg('plain'),
      msg('read', { read: true }),
      msg('keyText', { content: '密码 key：1234' }),
      msg('confidential', { articleData: { _id: 'x', articleType: 'confidential', title: '', content: '' } }),
      msg('bracket', { articleData: { _id: 'y', title: '[机密]招工', content: '' } }),
      msg('withheld', { articleData: { _id: 'z', title: '招工', content: '', lock: 'key' } }),
      msg('openArticle', { articleData: { _id: 'w', title: '招工', content: '日结' } }),
      msg('groupMixed', {
        type: 'new_articles',
        articles: [
          { _id: 'g1', title: 'a', content: 'key:1111' },
          { _id: 'g2', title: 'b', content: 'ok' },
        ],
      }),
      msg('groupSecret', { type: 'new_articles', articles: [{ _id: 'g3', articleType: 'password' }] }),
    ]
    storage().set(INBOX_KEY, JSON.stringify(inbox))
    expect(refreshUnreadCount()).toBe(3)
    // Counting also rewrites the inbox. A group loses only its locked articles, so "groupMixed"
    // keeps "g2", while "groupSecret" has none left and goes entirely.
    const kept = stored(INBOX_KEY) as { id: string; articles?: { _id: string }[] }[]
    expect(kept.map((m) => m.id)).toEqual(['plain', 'read', 'openArticle', 'groupMixed'])
    expect(ids(kept[3].articles!)).toEqual(['g2'])
  })

  it.each([
    ['nothing stored', undefined, 0],
    ['an unreadable inbox keeps the last count', '{oops', 7],
  ])('unread count with %s', (_name, value, expected) => {
    if (value !== undefined) storage().set(INBOX_KEY, value)
    // Both rows pass 7 as the last count: a missing inbox is truly empty and gives 0, an
    // unreadable one says nothing and leaves 7.
    expect(refreshUnreadCount(7)).toBe(expected === 0 ? 0 : 7)
  })

  it('counts the orders of the signed-in user, or of "guest"', () => {
    storage().set('user_orders_guest', JSON.stringify([{ articleId: 'a1' }]))
    storage().set('user_orders_u1', JSON.stringify([{ articleId: 'b1' }, { articleId: 'b2' }]))
    expect(readOrders()).toEqual({ count: 1, ids: new Set(['a1']) })
    // The user is looked up on each call through the default argument, so the next read switches
    // to u1's records without a reset.
    sessionStore().set('$user.userInfo', { _id: 'u1' })
    expect(readOrders().count).toBe(2)
    // Unreadable orders count as none, unlike the inbox, which keeps its last count.
    storage().set('user_orders_u1', 'not json')
    expect(readOrders()).toEqual({ count: 0, ids: new Set() })
  })

  it('"orderUpdated" rereads the order records', () => {
    fakeServer()
    const feed = createFeed()
    // Subscribes to the event and reads the orders while none are stored, so the 2 below can only
    // come from the event.
    feed.load()
    storage().set('user_orders_guest', JSON.stringify([{ articleId: 'a1' }, { articleId: 'a2' }]))
    nav.$emit('orderUpdated', [])
    expect([feed.state.orderCount, feed.state.orderedIds.has('a2')]).toEqual([2, true])
    feed.unload()
    storage().set('user_orders_guest', '[]')
    nav.$emit('orderUpdated', [])
    // Storage now holds an empty list, so a count still at 2 proves that unload() removed the
    // listener.
    expect(feed.state.orderCount).toBe(2)
  })
})
