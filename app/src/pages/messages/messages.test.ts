/*
 * Exercises the inbox page together with the feed's unread counter, on a fixed clock and with fake
 * storage, location, navigation and dialogs. Each test writes articles into the feed's offline
 * cache, opens the page through `openPage`, and then checks page state, the inbox as stored, or
 * what the fakes recorded. The page and `refreshUnreadCount` meet only in storage here, so a tap
 * on one side has to show in the other's number. Moving the clock between two loads is how expiry
 * is tested. The last group checks the text helpers and mounts the two message components.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Article } from '@lanzhou/core/article/index'
import { wgs84ToGcj02, type Position } from '@lanzhou/core/geo/index'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeLocation, installLocation } from '@/platform/location'
import { createFakeNav, installNav } from '@/platform/nav'
import { createFakeUi, installUi } from '@/platform/ui'
import { ARTICLE_CACHE_KEY } from '@/utils/articleStores'
import { refreshUnreadCount } from '@/pages/index/unread'
import {
  DISPLAY_DISTANCE_KEY,
  INBOX_KEY,
  articleText,
  formatCompactTime,
  formatMessageTime,
  getArticlePreview,
  messageSections,
  type InboxMessage,
} from './inbox'
import { createMessagesPage } from './messagesPage'
import MessageCard from './MessageCard.vue'
import MessageDetail from './MessageDetail.vue'

/**
 * Month 5 is June. Built from local date parts, so NOW is noon on 15 June wherever the tests run,
 * and the formatted dates expected below hold.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime()
const HOUR = 3600000
const HERE: Position = { latitude: 30.27, longitude: 120.15 }

/** A place (stored as GCJ-02, as articles keep it) `metres` due north of HERE. */
function north(metres: number): string {
  // Arc length over the earth's radius gives radians, then degrees: 2500 m is about 0.0225° of
  // latitude.
  const lat = HERE.latitude + ((metres / 6371000) * 180) / Math.PI
  // The conversion takes and returns longitude first, the reverse of the order in `Position`.
  const [lng, gcjLat] = wgs84ToGcj02(HERE.longitude, lat)
  return JSON.stringify({ name: 'p', address: 'a', latitude: gcjLat, longitude: lng })
}

/**
 * `extra` is spread last, so a test can replace the default content or add a place. The cast lets
 * the fixture leave out the other article fields.
 */
const art = (id: string, hoursAgo: number, extra: Partial<Article> = {}): Article =>
  ({ _id: id, title: `标题${id}`, content: `内容${id}`, _add_time: NOW - hoursAgo * HOUR, ...extra }) as Article
const cache = (list: Article[]) => storage().set(ARTICLE_CACHE_KEY, JSON.stringify({ timestamp: NOW, data: list }))
/**
 * Reads what was stored, not the page's state. Call it only once an inbox exists: parsing a
 * missing entry throws.
 */
const inbox = () => JSON.parse(storage().get(INBOX_KEY) as string) as InboxMessage[]

let platform: ReturnType<typeof createFakeLocation>
let ui: ReturnType<typeof createFakeUi>
let nav: ReturnType<typeof createFakeNav>

beforeEach(() => {
  // Only the clock and timeouts are faked; intervals and promises run as usual.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(NOW)
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // Fresh fakes for each test, installed before any page is created, keep one test's inbox and
  // toasts out of the next.
  installStorage(createMemoryStorage())
  platform = createFakeLocation()
  installLocation(platform)
  ui = createFakeUi()
  installUi(ui)
  nav = createFakeNav()
  installNav(nav)
})
afterEach(() => vi.useRealTimers())

/** Opens the page as a user would, the position answering (or failing) right away. */
async function openPage(position: Position | null = HERE) {
  const page = createMessagesPage()
  // Started but not awaited: the position the load asks for is only answered or refused on the
  // lines that follow.
  const loading = page.load()
  if (position) platform.answer(position)
  else platform.fail(new Error('denied'))
  await loading
  return page
}

describe('filling the inbox', () => {
  it('40 cached articles of the last 72 hours give 40 unread messages, newest first; opening again adds none', async () => {
    // Article a0 is 40 hours old and a39 one hour, so the cache lies oldest first and the order
    // expected below can't come from copying it.
    cache(Array.from({ length: 40 }, (_, i) => art(`a${i}`, 40 - i)))
    const page = await openPage()
    const first = inbox()
    expect(first).toHaveLength(40)
    expect(first.map((m) => m.articleData!._id)).toEqual(Array.from({ length: 40 }, (_, i) => `a${39 - i}`))
    // The message id carries the time of the load. A second load that rebuilt messages at NOW +
    // 1000 would give other ids, and the comparison with `first` would fail.
    expect(first.every((m) => m.type === 'new_article' && m.read === false && m.id === `msg_${m.articleData!._id}_${NOW}`)).toBe(true)
    expect(page.counts.value).toMatchObject({ total: 40, unread: 40 })
    expect(page.state.newTipShown).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(page.state.newTipShown).toBe(false)

    vi.setSystemTime(NOW + 1000)
    await openPage()
    expect(inbox()).toEqual(first)
  })

  it('a message whose article is 73 hours old is dropped at the next load; a tap before that says it expired', async () => {
    cache([art('old', 71), art('new', 1)])
    const page = await openPage()
    // Ages become 73 and 3 hours, on either side of the 72-hour limit. The page is not reloaded,
    // so it still lists the old message when it is tapped.
    vi.setSystemTime(NOW + 2 * HOUR)
    const expired = page.state.inbox.find((m) => m.articleData!._id === 'old')!
    page.handleMessageClick(expired)
    expect(ui.toasts.map((t) => t.title)).toEqual(['该消息已过期'])
    expect(nav.calls).toEqual([])
    await openPage()
    expect(inbox().map((m) => m.articleData!._id)).toEqual(['new'])
  })

  it('a tap marks the message read and opens its article; the feed counts one fewer', async () => {
    cache([art('a', 1), art('b', 2)])
    const page = await openPage()
    expect(refreshUnreadCount()).toBe(2)
    // Article a is the newer one, so it sits at index 0.
    page.handleMessageClick(page.state.inbox[0])
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/article/articleDetail?id=a' }])
    expect(refreshUnreadCount()).toBe(1)
    page.markAllAsRead()
    expect(refreshUnreadCount()).toBe(0)
  })

  it('messages whose text holds "key：" are pruned by the feed and stop counting', async () => {
    cache([art('open', 1), art('locked', 2, { content: '电话见内容 key：1234' })])
    await openPage()
    // The load itself keeps both messages. This must be checked before `refreshUnreadCount` runs,
    // since that call also rewrites the stored inbox without the locked one.
    expect(inbox()).toHaveLength(2)
    expect(refreshUnreadCount()).toBe(1)
    expect(inbox().map((m) => m.articleData!._id)).toEqual(['open'])
  })
})

describe('distance sections', () => {
  const cached = () => [art('near', 1, { location: north(2500) }), art('far', 2, { location: north(3500) }), art('nowhere', 3)]

  it('at D = 3 a message 2.5 km away is nearby, one 3.5 km away far, one without a place in its own section', async () => {
    cache(cached())
    const page = await openPage()
    const ids = (list: InboxMessage[]) => list.map((m) => m.articleData!._id)
    expect(ids(page.sections.value.nearby)).toEqual(['near'])
    expect(ids(page.sections.value.far)).toEqual(['far'])
    expect(ids(page.sections.value.unknown)).toEqual(['nowhere'])
    // Messages without a distance have no count of their own: they are in `total` but in neither
    // `nearby` nor `far`, hence 3 against 1 + 1.
    expect(page.counts.value).toEqual({ total: 3, unread: 3, nearby: 1, far: 1 })
    // Precision -1 allows a difference below 5 metres, room for the coordinate conversion.
    expect(page.state.inbox.find((m) => m.articleData!._id === 'near')!.distance).toBeCloseTo(2500, -1)

    // Widening to 10 km moves the 3.5 km message to `nearby` at once, with no further load;
    // storage holds the number as text.
    page.onDistanceChange(10)
    expect(storage().get(DISPLAY_DISTANCE_KEY)).toBe('10')
    expect([page.state.distanceTipShown, ids(page.sections.value.nearby)]).toEqual([true, ['near', 'far']])
    vi.advanceTimersByTime(5000)
    expect(page.state.distanceTipShown).toBe(false)
  })

  it('without a position every message is of unknown distance', async () => {
    cache(cached())
    const page = await openPage(null)
    expect(page.sections.value.unknown).toHaveLength(3)
    expect(messageSections(page.state.inbox, 3).nearby).toEqual([])
  })

  it('"附近" sorts the articles view nearest first, places missing or at 0 last', async () => {
    // A place exactly at HERE, carrying the unconverted coordinates beside the GCJ-02 pair. Its
    // distance of 0 must not win the sort: it counts like a missing place.
    const zero = (() => {
      const [lng, lat] = wgs84ToGcj02(HERE.longitude, HERE.latitude)
      return JSON.stringify({ latitude: lat, longitude: lng, originalLat: HERE.latitude, originalLng: HERE.longitude })
    })()
    cache([...cached(), art('here', 0.5, { location: zero })])
    const page = await openPage(null)
    page.switchMode('articles')
    // Left pending so the "locating" toast can be seen before the position arrives.
    const sorting = page.setArticleSort('distance_asc')
    expect(ui.toasts.at(-1)?.title).toBe('正在获取位置...')
    platform.answer(HERE)
    await sorting
    await vi.waitFor(() => expect(page.state.articles.map((a) => a._id)).toEqual(['near', 'far', 'here', 'nowhere']))
  })

  it('"附近" falls back to time when the position cannot be had', async () => {
    cache(cached())
    const page = await openPage(null)
    page.switchMode('articles')
    const sorting = page.setArticleSort('distance_asc')
    // The refusal must not leave the distance sort selected: the state returns to `time_desc`,
    // which orders the ages 1, 2 and 3 hours.
    platform.fail(new Error('denied'))
    await sorting
    expect([page.state.sort, ui.toasts.at(-1)?.title]).toEqual(['time_desc', '位置获取失败，按时间排序'])
    expect(page.state.articles.map((a) => a._id)).toEqual(['near', 'far', 'nowhere'])
  })
})

describe('management', () => {
  it('"清空全部" asks first, then removes the inbox and the feed’s offline cache', async () => {
    cache([art('a', 1)])
    const page = await openPage()
    ui.modalAnswer = { confirm: false, cancel: true }
    await page.clearAllMessages()
    expect(storage().get(ARTICLE_CACHE_KEY)).toBeDefined()
    ui.modalAnswer = { confirm: true, cancel: false }
    await page.clearAllMessages()
    expect(ui.modals.at(-1)).toMatchObject({ title: '确认清空', content: '确定要清空所有消息和文章缓存吗？', danger: true })
    expect([storage().get(INBOX_KEY), storage().get(ARTICLE_CACHE_KEY), page.state.inbox.length]).toEqual([undefined, undefined, 0])
    expect(ui.toasts.at(-1)).toMatchObject({ title: '已清空', icon: 'success' })
  })

  it('"清理过期" says how many went', async () => {
    cache([art('a', 1), art('b', 2)])
    const page = await openPage()
    // Article a is now 71.5 hours old and b 72.5, so exactly one has passed the limit.
    vi.setSystemTime(NOW + 70.5 * HOUR)
    page.clearExpiredMessages()
    expect(ui.toasts.at(-1)).toMatchObject({ title: '清理了 1 条过期消息', icon: 'success' })
    expect(inbox().map((m) => m.articleData!._id)).toEqual(['a'])
  })
})

describe('formats', () => {
  // Under a minute the compact form still counts minutes and gives 0. Thirty hours before noon on
  // the 15th is 06:00 on the 14th, where both forms switch to a date.
  it.each([
    [30 * 1000, '刚刚', '0分钟前'],
    [59 * 60000, '59分钟前', '59分钟前'],
    [5 * HOUR, '5小时前', '5小时前'],
    [30 * HOUR, '06-14 06:00', '06-14'],
  ])('%i ms ago reads %s (compact %s)', (ago, full, compact) => {
    expect([formatMessageTime(NOW - ago, NOW), formatCompactTime(NOW - ago, NOW)]).toEqual([full, compact])
  })

  it('an unlocked key article reads without its marker on the cards, in the dialog and in the articles view', async () => {
    // This marker has an ASCII colon, unlike the full-width one in the pruning test above.
    const content = '木工日结，联系 13957112345 key:5829'
    cache([art('k', 1, { articleType: 'key_article', content })])
    const page = await openPage(null)
    const m = page.state.inbox[0]
    const shown = '木工日结，联系 13957112345'
    for (const compact of [false, true]) {
      const card = mount(MessageCard, { props: { message: m, compact } })
      expect(card.text()).toContain(shown)
      expect(card.text()).not.toContain('key:')
    }
    // Stubbing teleport renders the dialog inside the wrapper, where `text()` can read it.
    const dialog = mount(MessageDetail, { props: { message: m }, global: { stubs: { teleport: true } } })
    expect(dialog.text()).toContain(`内容:${shown}关联文章:${shown}`)
    page.switchMode('articles')
    expect(page.state.articles.map(articleText)).toEqual([shown])
  })

  it('previews cut the content to 30 characters', () => {
    // 31 is the shortest length that gets cut; empty content falls back to a fixed label.
    expect(getArticlePreview({ content: '一'.repeat(31) })).toBe(`${'一'.repeat(30)}...`)
    expect(getArticlePreview({ content: '' })).toBe('查看详情')
  })
})
