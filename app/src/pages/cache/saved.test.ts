import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import { SAVED_ARTICLES_KEY } from '@/utils/articleStores'
import { AUTO_SAVE_KEY, SAVED_PAGE_SIZE, formatBytes, lastUpdateText, readAutoSaveConfig, savedFigures, utf8Length, type SavedArticle } from './saved'
import { createSavedPage } from './savedPage'

/**
 * Month 5 is June, and the time is local, as in the code under test. With the clock at 15:30, an
 * entry belongs to today if it is at most 15.5 hours old.
 */
const NOW = new Date(2024, 5, 15, 15, 30).getTime()
const HOUR = 3600000

const art = (id: string, hoursAgo: number, extra: Partial<SavedArticle> = {}): SavedArticle =>
  ({ _id: id, title: `标题${id}`, content: `内容${id}`, _add_time: NOW - hoursAgo * HOUR, ...extra }) as SavedArticle
const save = (list: unknown[]) => storage().set(SAVED_ARTICLES_KEY, JSON.stringify(list))

let ui: ReturnType<typeof createFakeUi>

beforeEach(() => {
  // Only Date is faked; promises and real timers go on as usual, so awaiting page actions needs no
  // clock steps.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  for (const level of ['log', 'debug', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  installStorage(createMemoryStorage())
  // Built on the storage installed just above, so the order of these two lines matters.
  installSessionStore(createSessionStore(storage()))
  ui = createFakeUi()
  installUi(ui)
})
afterEach(() => vi.useRealTimers())

function openPage() {
  const page = createSavedPage()
  page.load()
  return page
}

describe('figures', () => {
  it.each([
    [1000, '1000B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [2048, '2.0KB'],
    [1048576, '1.0MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })

  it('the size is the UTF-8 length of the list’s JSON text', () => {
    // Three bytes a Chinese character: pad one article to exactly 2048 bytes.
    const base = [art('x', 1, { content: '' })]
    // The bytes left beside an article with empty content. They are filled with three-byte
    // characters, and the remainder of 0 to 2 with the one-byte "a"; neither is escaped in JSON,
    // so the sum is exact.
    const room = 2048 - utf8Length(JSON.stringify(base))
    const list = [art('x', 1, { content: `${'字'.repeat(Math.floor(room / 3))}${'a'.repeat(room % 3)}` })]
    expect(utf8Length(JSON.stringify(list))).toBe(2048)
    expect(savedFigures(list, NOW).size).toBe('2.0KB')
  })

  it('today counts publication times when nothing says when it was saved; entries without content do not count', () => {
    // "c" at 15 hours falls on 00:30 today and counts; "old" at 40 hours does not. "saved" is just
    // as old but its saveTime of an hour ago comes first, which makes four. The entry without
    // content and the null are dropped on loading, leaving five.
    save([art('a', 1), art('b', 2), art('c', 15), art('old', 40), art('saved', 40, { saveTime: NOW - HOUR }), { _id: 'empty', title: 't', content: '' }, null])
    const page = openPage()
    expect(page.figures.value).toMatchObject({ total: 5, today: 4 })
    expect(page.cards.value.map((a) => a._id)).not.toContain('empty')
  })

  it('last update is the latest entry time, "暂无数据" for none', () => {
    // The newest entry stands second, so taking the first one's time would give the wrong day.
    expect(lastUpdateText([art('a', 30), art('b', 2)])).toBe('2024-06-15 13:30')
    expect(lastUpdateText([])).toBe('暂无数据')
  })
})

describe('the shown list', () => {
  it('every page of 120 saved articles can be reached, also after the switch is turned off and on', () => {
    // Entry i is i hours old, so newest first is the same as the order of the numbers.
    save(Array.from({ length: 120 }, (_, i) => art(`a${i}`, i)))
    const page = openPage()
    const reachAll = () => {
      // Ends because each call adds 20 cards until none are left: 120 entries take five calls
      // after the first page.
      while (!page.finished.value) page.loadMore()
      return page.cards.value.map((a) => a._id)
    }
    expect(page.cards.value).toHaveLength(SAVED_PAGE_SIZE)
    expect(reachAll()).toEqual(Array.from({ length: 120 }, (_, i) => `a${i}`))
    expect(page.figures.value.total).toBe(120)
    page.toggleAutoSave()
    // Switching on writes the page's list back to the storage; the 120 entries expected there show
    // that it is the whole list and not just the cards delivered.
    page.toggleAutoSave()
    expect(ui.toasts.map((t) => t.title)).toEqual(['自动保存已关闭', '自动保存已开启'])
    expect(JSON.parse(storage().get(SAVED_ARTICLES_KEY) as string)).toHaveLength(120)
    page.load()
    expect([page.figures.value.total, reachAll().length]).toEqual([120, 120])
  })

  it('locked entries are shown as locked, and the switch writes back every stored entry', () => {
    // As the back end sends them to a reader without the unlock: the content withheld, the lock named.
    const locked = (id: string, lock: 'key' | 'paid' | 'confidential') => art(id, 3, { content: '', lock })
    const stored = [
      ...Array.from({ length: 18 }, (_, i) => art(`a${i}`, i)),
      ...['key', 'paid', 'confidential', 'key', 'paid', 'key', 'paid'].map((k, i) => locked(`l${i}`, k as 'key')),
      { _id: 'blank', title: 't', content: '' },
      null,
    ]
    save(stored)
    const page = openPage()
    while (!page.finished.value) page.loadMore()
    expect(page.figures.value.total).toBe(25)
    expect(page.cards.value.filter((a) => a.lock).map((a) => a._id)).toEqual(['l0', 'l1', 'l2', 'l3', 'l4', 'l5', 'l6'])
    page.toggleAutoSave()
    page.toggleAutoSave()
    expect(JSON.parse(storage().get(SAVED_ARTICLES_KEY) as string)).toEqual(stored)
  })

  it('an unreadable store is left as it is by the switch', () => {
    storage().set(SAVED_ARTICLES_KEY, '[{"_id":')
    const page = openPage()
    page.toggleAutoSave()
    page.toggleAutoSave()
    expect([page.figures.value.total, storage().get(SAVED_ARTICLES_KEY)]).toEqual([0, '[{"_id":'])
  })

  it('search, filters and order; a change starts again at page 1', () => {
    storage().set('user_orders_u1', JSON.stringify([{ articleId: 'b' }]))
    // The orders are looked up under the current user's id when the page loads, so user and orders
    // must both be stored before openPage.
    sessionStore().set('$user.userInfo', { _id: 'u1' })
    save([art('a', 1, { title: 'Welder 焊工' }), art('b', 30, { content: '包装WELD工' }), art('c', 2, { starred: true })])
    const page = openPage()
    const shown = () => page.shown.value.map((a) => a._id)
    page.loadMore()
    page.setQuery({ search: 'weld' })
    // Case does not matter: "a" matches by its title, "b" by "WELD" in its content.
    expect([shown(), page.state.pages]).toEqual([['a', 'b'], 1])
    page.setQuery({ search: '', filter: 'today' })
    expect(shown()).toEqual(['a', 'c'])
    page.setQuery({ filter: 'starred', order: 'asc' })
    expect(shown()).toEqual(['c'])
    page.setQuery({ filter: 'ordered' })
    expect(shown()).toEqual(['b'])
    page.setQuery({ filter: 'all' })
    // The ascending order set two steps earlier still holds, since a change replaces only the
    // members it names: 30, 2 and 1 hours old.
    expect(shown()).toEqual(['b', 'c', 'a'])
  })
})

describe('settings and management', () => {
  // Members missing from the stored record keep their defaults, and the record may be an object or
  // JSON text.
  it.each([
    ['nothing stored', undefined, { enabled: true, maxSize: 500, saveInterval: 1000 }],
    ['{ enabled: false }', { enabled: false }, { enabled: false, maxSize: 500, saveInterval: 1000 }],
    ['JSON text', '{"maxSize":300}', { enabled: true, maxSize: 300, saveInterval: 1000 }],
  ])('auto-save setting with %s', (_name, stored, config) => {
    if (stored !== undefined) storage().set(AUTO_SAVE_KEY, stored)
    expect(readAutoSaveConfig()).toEqual(config)
  })

  it('clearing asks first, writes an empty array and says so; cancelling keeps everything', async () => {
    save([art('a', 1), art('b', 2)])
    const page = openPage()
    ui.modalAnswer = { confirm: false, cancel: true }
    await page.clearAll()
    expect(page.figures.value.total).toBe(2)
    ui.modalAnswer = { confirm: true, cancel: false }
    // Opened by hand because the cancelled attempt closed the panel too; the check below then
    // shows that clearing closes it.
    page.state.panelOpen = true
    await page.clearAll()
    expect(ui.modals.at(-1)).toMatchObject({
      title: '确认清空缓存',
      content: '确定要清空所有已保存的文章吗？此操作将删除 2 篇文章且不可恢复。',
      confirmText: '彻底清空',
      danger: true,
    })
    // The key stays in the storage with an empty array as text; it is not removed.
    expect([storage().get(SAVED_ARTICLES_KEY), page.cards.value.length, page.state.panelOpen]).toEqual(['[]', 0, false])
    expect(ui.toasts.at(-1)).toEqual({ title: '缓存已清空', icon: 'success', duration: 2000 })
  })

  it('export reports the document’s size, or says there is nothing to export', async () => {
    const page = openPage()
    await page.exportReport()
    expect([ui.toasts.at(-1)?.title, ui.modals.length]).toEqual(['暂无缓存数据可导出', 0])
    save([art('a', 1)])
    page.load()
    await page.exportReport()
    expect(ui.modals[0].title).toBe('导出缓存数据')
    expect(ui.modals[0].content).toMatch(/^共 1 篇文章，数据大小: \d+\.\dKB\n\n导出功能可用于备份重要文章。$/)
  })
})
