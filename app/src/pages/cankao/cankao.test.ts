/*
 * Exercises the reference tab from its column arithmetic up to a whole opened tab, with files,
 * http, device, navigation, ui and storage replaced by in-memory fakes before each test. Picture
 * lookups go through fakes that record each address asked for, so many expectations are about
 * which requests went out and in what order, not just about the result. Two kinds of fake serve
 * this: one answers from a table at once, the other holds each answer until the test releases it,
 * which makes the states between answers visible. The tab tests then read the reactive state while
 * opening, loading more or refreshing is still under way. Remembered extensions live in storage
 * and the early opening in module state, so both are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryFiles, installFiles, type PictureSize } from '@/platform/files'
import { createFakeHttp, installHttp, type FakeHandler } from '@/platform/http'
import { createFakeDevice, installDevice } from '@/platform/device'
import { createFakeNav, installNav } from '@/platform/nav'
import { createFakeUi, installUi } from '@/platform/ui'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { appSettings, defaultAppSettings } from '@/settings/appSettings'
import { createReferenceTab } from './cankao'
import { EXTENSION_MEMORY_KEY, batchNumbers, createPictureFinder, loadBatch, stamped, watchConnection } from './referenceSite'
import { columnWidth, layOut } from './waterfall'
import { startOpening, tabGone, takeOpening } from './opening'

const SITE = 'https://ref.example'

/** Pictures of the site by address without query; every probe is recorded with its query. */
function siteFiles(pictures: Record<string, PictureSize>) {
  // The caller gets this very array, so a test starts a new count with `probes.length = 0`;
  // assigning a new array would leave the fake writing to the old one.
  const probes: string[] = []
  const priorities: (string | undefined)[] = []
  const fake = createMemoryFiles()
  fake.pictureSize = async (url: string, _timeout?: number, priority?: string) => {
    probes.push(url)
    priorities.push(priority)
    // The table is read at each probe and handed back to the test, so adding or deleting an entry
    // later changes what the site answers next. Being async, the throw below reaches the finder as
    // a rejected promise.
    const size = pictures[url.split('?')[0]]
    if (!size) throw new Error(`图片加载失败: ${url}`)
    return size
  }
  installFiles(fake)
  return { probes, priorities, pictures }
}

/**
 * The address must start with the titles file and a `?t=` stamp; any other request gets a 404, so
 * a test that expects titles also checks how they are asked for.
 */
function titlesAnswer(titles: Record<string, string>): FakeHandler {
  return (req) => (req.url.startsWith(`${SITE}/titles.json?t=`) ? { status: 200, text: JSON.stringify(titles) } : { status: 404, text: '' })
}

let ui: ReturnType<typeof createFakeUi>
let nav: ReturnType<typeof createFakeNav>

beforeEach(() => {
  // Keeps expected misses out of the test output and doubles as the spy that the tests for missing
  // pictures query.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The settings object is shared by the modules under test, so it is changed in place here and
  // filled with the defaults again after each test.
  Object.assign(appSettings, { refSite: SITE })
  installHttp(createFakeHttp(titlesAnswer({})))
  installDevice(createFakeDevice({ windowWidth: 390 }))
  installUi((ui = createFakeUi()))
  installNav((nav = createFakeNav()))
  // A finder reads its remembered extensions from storage when it is created; a fresh store keeps
  // one test's finds from shortening another's probe order.
  installStorage(createMemoryStorage())
})
afterEach(() => {
  Object.assign(appSettings, defaultAppSettings)
  vi.useRealTimers()
})

describe('the waterfall', () => {
  // Each item goes to the shorter column, the left one on a tie. First row: a makes left 100, b
  // makes right 100, the tie sends c left (150), and d goes right (130). Last row: b fills the
  // right to 100, so c, d and e all go left: 40, 60, 80, 110.
  it.each([
    // heights at width 100 in order → left, right, left height, right height
    [[100, 100, 50, 30], ['a', 'c'], ['b', 'd'], 150, 130],
    // equal heights: the left column first each time they tie
    [[80, 80, 80, 80], ['a', 'c'], ['b', 'd'], 160, 160],
    [[300, 50, 60, 70], ['a'], ['b', 'c', 'd'], 300, 180],
    [[40, 100, 20, 20, 30], ['a', 'c', 'd', 'e'], ['b'], 110, 100],
  ])('heights %j lay out as %j | %j', (heights, left, right, lh, rh) => {
    // Twice the column width and twice the height, so scaling to width 100 gives back exactly the
    // height in the table.
    const items = heights.map((h, i) => ({ id: 'abcde'[i], width: 200, height: h * 2 }))
    const cols = layOut(items, 100)
    expect(cols.left.map((i) => i.id)).toEqual(left)
    expect(cols.right.map((i) => i.id)).toEqual(right)
    expect([cols.leftHeight, cols.rightHeight]).toEqual([lh, rh])
  })

  it('goes on below what is laid out already, and scales each picture to the column width', () => {
    // 300 × 600 at width 150 is 300 high on the left. The next two both go right, as 37.5 and then
    // 150 more stay below 300: 187.5 in all.
    const first = layOut([{ width: 300, height: 600 }], 150)
    const next = layOut(
      [
        { width: 400, height: 100 },
        { width: 100, height: 100 },
      ],
      150,
      first,
    )
    expect([next.leftHeight, next.rightHeight]).toEqual([300, 187.5])
    // The columns passed in must stay as they were: the caller may still hold them, so laying out
    // further has to give new lists.
    expect(first.right).toHaveLength(0)
  })

  // Both rows come to 0.46 of the window: 750 × 0.46 = 345 and 390 × 0.46 = 179.4. The comparison
  // is approximate because of floating point.
  it.each([
    [750, 345],
    [390, 179.4],
  ])('a window %i px wide has columns %f px wide', (w, col) => expect(columnWidth(w)).toBeCloseTo(col, 6))
})

describe('batches', () => {
  // A batch is 20 numbers, cut off at 10000: from 9991 there are just 10 left. The length is
  // checked along with both ends so that a gap or a repeat shows.
  it.each([
    [1, 1, 20],
    [9981, 9981, 10000],
    [9991, 9991, 10000],
  ])('from %i: numbers %i to %i', (first, from, to) => {
    const ns = batchNumbers(first)
    expect([ns[0], ns[ns.length - 1], ns.length]).toEqual([from, to, to - from + 1])
  })

  it('past 10000 a batch is empty', () => expect(batchNumbers(10001)).toEqual([]))

  // An address that already has a query gets the stamp with `&`; a second `?` would make it part
  // of the value of `v`.
  it.each([
    ['https://x/1.png', 'https://x/1.png?t=5'],
    ['https://x/1.png?v=2', 'https://x/1.png?v=2&t=5'],
  ])('stamps %s as %s', (url, out) => expect(stamped(url, 5)).toBe(out))
})

describe('finding pictures', () => {
  it('takes the first extension that answers, in the order jpg, png, jpeg, gif, webp; a known one costs one request', async () => {
    // The webp exists too, with another size, so a search that went past the gif would show in
    // both the result and the probes.
    const { probes } = siteFiles({ [`${SITE}/7.gif`]: { width: 300, height: 420 }, [`${SITE}/7.webp`]: { width: 1, height: 1 } })
    const finder = createPictureFinder()
    expect(await finder.find(SITE, 7, 11)).toEqual({ imgUrl: `${SITE}/7.gif`, width: 300, height: 420 })
    expect(probes).toEqual(['jpg', 'png', 'jpeg', 'gif'].map((e) => `${SITE}/7.${e}?t=11`))
    probes.length = 0
    await finder.find(SITE, 7, 12)
    expect(probes).toEqual([`${SITE}/7.gif?t=12`])
  })

  it('a remembered extension that stops working is forgotten and the picture found again under the next that answers', async () => {
    const { probes, pictures } = siteFiles({ [`${SITE}/3.png`]: { width: 10, height: 20 } })
    const finder = createPictureFinder()
    await finder.find(SITE, 3, 1)
    delete pictures[`${SITE}/3.png`]
    pictures[`${SITE}/3.webp`] = { width: 30, height: 40 }
    probes.length = 0
    expect(await finder.find(SITE, 3, 2)).toEqual({ imgUrl: `${SITE}/3.webp`, width: 30, height: 40 })
    // The remembered png is tried first and then left out of the usual order, so a full search
    // costs five requests and not six.
    expect(probes.map((p) => p.slice(SITE.length + 1))).toEqual(['3.png?t=2', '3.jpg?t=2', '3.jpeg?t=2', '3.gif?t=2', '3.webp?t=2'])
    expect(finder.memory.get(3)).toBe('webp')
  })

  // With 7.gif as the sole picture, going one by one stops at the fourth probe, while asking all
  // at once also sends the webp, hence five. In the second row png comes first from memory, then
  // jpg, jpeg and gif.
  it.each<[string, boolean, Record<string, string>, string[]]>([
    // label, multiplexed, remembered, the priority of each probe in turn
    ['one by one, the first try low and those after a miss high', false, {}, ['low', 'high', 'high', 'high']],
    ['one by one from a remembered extension that fails, all high', false, { '7': 'png' }, ['high', 'high', 'high', 'high']],
    ['all at once, all high', true, {}, ['high', 'high', 'high', 'high', 'high']],
  ])('%s', async (_label, multiplexed, remembered, expected) => {
    // Has to come before the finder is created, since that is when the memory is read.
    storage().set(EXTENSION_MEMORY_KEY, remembered)
    const { probes, priorities } = siteFiles({ [`${SITE}/7.gif`]: { width: 1, height: 1 } })
    expect((await createPictureFinder({ multiplexed: () => multiplexed }).find(SITE, 7, 1))?.imgUrl).toBe(`${SITE}/7.gif`)
    expect(priorities).toEqual(expected)
    expect(probes).toHaveLength(expected.length)
  })

  it('the memory is kept for the next run of the app; a kept entry that makes no sense is ignored', async () => {
    const { probes } = siteFiles({ [`${SITE}/4.jpeg`]: { width: 1, height: 2 }, [`${SITE}/5.gif`]: { width: 3, height: 4 } })
    await createPictureFinder().resolve(
      SITE,
      [4, 5].map((n) => ({ page: String(n), imgUrl: '', title: '', width: 0, height: 0, found: false })),
      1,
    )
    // Keys are strings in storage, as in any plain object, but numbers in the finder's own map,
    // which is why the reloaded memory below is compared with `[4, 'jpeg']`.
    expect(storage().get(EXTENSION_MEMORY_KEY)).toEqual({ '4': 'jpeg', '5': 'gif' })
    // `exe` is no extension the finder tries and `x` is no number; both are dropped on reading
    // without losing the good entry for 4.
    storage().set(EXTENSION_MEMORY_KEY, { '4': 'jpeg', '5': 'exe', x: 'png' })
    probes.length = 0
    const next = createPictureFinder()
    expect([...next.memory]).toEqual([[4, 'jpeg']])
    await next.find(SITE, 4, 2)
    expect(probes).toEqual([`${SITE}/4.jpeg?t=2`])
  })

  it('a number with no picture becomes a 100 × 100 item without one, and says so', async () => {
    siteFiles({ [`${SITE}/1.jpg`]: { width: 300, height: 260 } })
    const items = await loadBatch(SITE, 1, 5, createPictureFinder())
    expect(items).toHaveLength(20)
    expect(items[0]).toMatchObject({ page: '1', imgUrl: `${SITE}/1.jpg`, width: 300, height: 260, found: true })
    // A missing picture still carries an address ending in .png, so `found` is the field to test,
    // not whether `imgUrl` is empty.
    expect(items[1]).toMatchObject({ page: '2', imgUrl: `${SITE}/2.png`, width: 100, height: 100, found: false })
    expect(console.warn).toHaveBeenCalledWith(`[REF] 图片获取失败: ${SITE}/2`)
  })

  // The three rows fail at different steps: the status, the request itself and the parsing. Each
  // must end in empty titles, because a rejection would take the whole batch down with it.
  it.each<[string, FakeHandler]>([
    ['an answer of 500', () => ({ status: 500, text: 'oops' })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a body that is no JSON', () => ({ status: 200, text: '<html>' })],
  ])('with %s for the titles, every title is empty and the pictures still come', async (_label, handler) => {
    siteFiles({ [`${SITE}/1.jpg`]: { width: 300, height: 260 } })
    installHttp(createFakeHttp(handler))
    const [first] = await loadBatch(SITE, 1, 5, createPictureFinder())
    expect(first).toMatchObject({ title: '', found: true, height: 260 })
  })

  it('titles come by number, empty where the file has none', async () => {
    // No pictures at all here, which shows that titles do not depend on a picture being found.
    siteFiles({})
    installHttp(createFakeHttp(titlesAnswer({ '1': '建筑工地', '3': '仓储' })))
    const items = await loadBatch(SITE, 1, 5, createPictureFinder())
    expect(items.slice(0, 3).map((i) => i.title)).toEqual(['建筑工地', '', '仓储'])
  })
})

/** Probes that wait until the test answers them, by extension: `answer('png')` gives a size, `answer('png', false)` a miss. */
function heldFiles() {
  const probes: string[] = []
  // Keyed by extension alone, so this fake suits tests that look up a single number; another probe
  // with the same extension would replace the entry waiting here.
  const held = new Map<string, { ok: () => void; miss: () => void }>()
  const fake = createMemoryFiles()
  fake.pictureSize = (url: string) => {
    probes.push(url.slice(SITE.length + 1).split('?')[0])
    const ext = url.split('?')[0].split('.').pop() as string
    // The promise body runs at once, so the probe can be answered as soon as `pictureSize` has
    // returned. The height follows the length of the extension: 13 for jpg, 14 for webp.
    return new Promise((resolve, reject) => held.set(ext, { ok: () => resolve({ width: 10, height: 10 + ext.length }), miss: () => reject(new Error('404')) }))
  }
  installFiles(fake)
  // A zero timeout fires after the pending promise steps have run, so follow-up probes and results
  // are in place when the test goes on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  const answer = async (ext: string, ok = true) => {
    const probe = held.get(ext)
    // Fails loudly when the finder has not asked for this extension; otherwise the test would just
    // wait until it timed out.
    if (!probe) throw new Error(`no probe for ${ext}`)
    ;(ok ? probe.ok : probe.miss)()
    await settle()
  }
  return { probes, answer, settle }
}

describe('finding pictures over a multiplexed connection', () => {
  const all = ['jpg', 'png', 'jpeg', 'gif', 'webp']

  // Order of preference decides, not speed. In the first row webp succeeds at once and png later,
  // yet nothing is settled until jpg, which ranks above both, has missed; then png is taken.
  it.each<[string, string[], string[], string | null]>([
    // label, extensions that exist, order of the answers, the one taken
    ['a later extension answering first does not win', ['png', 'webp'], ['webp', 'jpeg', 'png', 'jpg', 'gif'], 'png'],
    ['the first in order wins though it answers last', ['jpg', 'gif'], ['gif', 'png', 'jpeg', 'webp', 'jpg'], 'jpg'],
    ['a number with none', [], ['webp', 'gif', 'jpeg', 'png', 'jpg'], null],
  ])('%s', async (_label, existing, order, taken) => {
    const { probes, answer } = heldFiles()
    const finder = createPictureFinder({ multiplexed: () => true })
    const found = finder.find(SITE, 8, 1)
    // Gives the finder one promise step to send its probes before they are counted; none has been
    // answered yet.
    await Promise.resolve()
    expect(probes).toEqual(all.map((e) => `8.${e}`))
    for (const ext of order) await answer(ext, existing.includes(ext))
    const pic = await found
    if (taken) {
      expect(pic).toEqual({ imgUrl: `${SITE}/8.${taken}`, width: 10, height: 10 + taken.length })
      expect(finder.memory.get(8)).toBe(taken)
    } else {
      expect(pic).toBeNull()
      expect(finder.memory.has(8)).toBe(false)
      expect(console.warn).toHaveBeenCalledWith(`[REF] 图片获取失败: ${SITE}/8`)
    }
  })

  it('a number that started one by one asks for all the rest at once once the connection shows multiplexed', async () => {
    const { probes, answer } = heldFiles()
    let known = false
    const asked: (string | undefined)[] = []
    // Notes which request the finder asks about and then gives the current value of `known`, so
    // the test can switch the connection in the middle of a search.
    const finder = createPictureFinder({ multiplexed: (_site, answered) => (asked.push(answered), known) })
    const found = finder.find(SITE, 8, 1)
    await Promise.resolve()
    expect(probes).toEqual(['8.jpg'])
    // Must be set before jpg is answered: the finder judges the connection again on the miss, and
    // by then the next step is chosen.
    known = true
    await answer('jpg', false)
    expect(probes).toEqual(all.map((e) => `8.${e}`))
    // the connection is judged by the request that has just missed
    expect(asked).toEqual([undefined, `${SITE}/8.jpg?t=1`])
    await answer('jpeg')
    // With `found` listed first, the race gives the picture if it is already settled and the plain
    // string otherwise. Here jpeg has answered, but png ranks higher and is still out.
    expect(await Promise.race([found, 'waiting'])).toBe('waiting')
    await answer('png', false)
    // The result comes although gif and webp were never answered: once everything ranked above
    // jpeg has missed, the lower ones cannot change it.
    expect((await found)?.imgUrl).toBe(`${SITE}/8.jpeg`)
  })

  it('a remembered extension is asked alone first; when it fails, the others at once', async () => {
    storage().set(EXTENSION_MEMORY_KEY, { '8': 'gif' })
    const { probes, answer } = heldFiles()
    const finder = createPictureFinder({ multiplexed: () => true })
    const found = finder.find(SITE, 8, 1)
    await Promise.resolve()
    // Even over a multiplexed connection a remembered extension costs a single request as long as
    // it works; the other four go out together only after it misses.
    expect(probes).toEqual(['8.gif'])
    await answer('gif', false)
    expect(probes).toEqual(['8.gif', '8.jpg', '8.png', '8.jpeg', '8.webp'])
    for (const ext of ['jpg', 'png', 'jpeg']) await answer(ext, false)
    await answer('webp')
    expect((await found)?.imgUrl).toBe(`${SITE}/8.webp`)
    expect(finder.memory.get(8)).toBe('webp')
  })
})

describe("telling a multiplexed connection from the browser's timings", () => {
  // Just the two fields these tests supply, cast to the browser's full type.
  const entry = (name: string, nextHopProtocol: string) => ({ name, nextHopProtocol }) as PerformanceResourceTiming

  // Each row lists the timings oldest first. The latest one of the site's own origin that names a
  // protocol decides: h2 followed by http/1.1 gives false, h2 followed by an empty protocol stays
  // true. The site may be a path such as `/sites/ref`, which counts under the page's own origin.
  it.each<[string, string, [string, string][], boolean]>([
    ['nothing asked yet', SITE, [], false],
    ["the app's own origin over h2, for a site on it", '/sites/ref', [['http://localhost:3000/assets/a.js', 'h2']], true],
    ['h3', SITE, [[`${SITE}/1.jpg`, 'h3']], true],
    [
      'the latest request of the origin counts',
      SITE,
      [
        [`${SITE}/1.jpg`, 'h2'],
        [`${SITE}/2.jpg`, 'http/1.1'],
      ],
      false,
    ],
    ['another origin over h2', SITE, [['https://cdn.example/x.js', 'h2']], false],
    ["a host whose name only begins like the site's", SITE, [['https://ref.example.cn/1.jpg', 'h2']], false],
    ['hidden timings (no protocol) are not known', SITE, [[`${SITE}/1.jpg`, '']], false],
    [
      'hidden timings leave what was seen before',
      SITE,
      [
        [`${SITE}/1.jpg`, 'h2'],
        [`${SITE}/2.jpg`, ''],
      ],
      true,
    ],
  ])('%s', (_label, site, entries, multiplexed) => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue(entries.map(([n, p]) => entry(n, p)))
    // A new watcher for each row, since a watcher remembers its last verdict.
    expect(watchConnection()(site)).toBe(multiplexed)
  })

  it('after the first look, each miss is judged by its own request; one that hides its protocol changes nothing', () => {
    const all = vi.spyOn(performance, 'getEntriesByType').mockReturnValue([entry(`${SITE}/titles.json`, 'http/1.1')])
    const byName = new Map<string, string>([
      [`${SITE}/1.jpg?t=1`, 'h2'],
      [`${SITE}/2.jpg?t=1`, ''],
      [`${SITE}/3.jpg?t=1`, 'http/1.1'],
    ])
    // An address without a timing gives an empty list, as the browser does.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) => (byName.has(name) ? [entry(name, byName.get(name) as string)] : []))
    const multiplexed = watchConnection()
    expect(multiplexed(SITE)).toBe(false)
    // The order of the calls matters: 1 turns the verdict to true with h2, 2 hides its protocol
    // and keeps it, 3 turns it back with http/1.1.
    expect([1, 2, 3].map((n) => multiplexed(SITE, `${SITE}/${n}.jpg?t=1`))).toEqual([true, true, false])
    expect(multiplexed(SITE)).toBe(false)
    // The full list of timings is read just once, on the first look; later calls use the named
    // request or the verdict already held.
    expect(all).toHaveBeenCalledTimes(1)
  })
})

describe('the reference tab', () => {
  // Heights cycle through 100, 150 and 200 by number, so the two columns do not simply fill in
  // step.
  const allPictures = (from: number, to: number) =>
    Object.fromEntries(Array.from({ length: to - from + 1 }, (_, i) => [`${SITE}/${from + i}.jpg`, { width: 100, height: 100 + ((from + i) % 3) * 50 }]))

  it('opens with the numbers 1 to 20 in two columns, all of them at the opening stamp', async () => {
    // Faking the clock alone leaves timeouts real, so anything waiting on one still goes on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_700_000_000_000)
    const { probes } = siteFiles(allPictures(1, 20))
    const tab = createReferenceTab()
    await tab.open()
    const s = tab.state
    expect(s.items.map((i) => i.page)).toEqual(batchNumbers(1).map(String))
    expect([s.loadedCount, s.hasMore, s.loading]).toEqual([20, true, false])
    expect(s.columns.left.length + s.columns.right.length).toBe(20)
    // `open` gets no measured width here, so it falls back to the fake device's window of 390.
    expect(s.columnWidth).toBeCloseTo(179.4, 6)
    expect(new Set(probes.map((p) => p.split('?')[1]))).toEqual(new Set(['t=1700000000000']))
    // `imgUrl` is kept without a stamp and the stamp is added when the address is needed; that way
    // a refresh can change it for all items at once.
    expect(tab.pictureAddress(s.items[0])).toBe(`${SITE}/1.jpg?t=1700000000000`)
  })

  it('lays a batch out in number order whichever picture answers first', async () => {
    const fake = createMemoryFiles()
    fake.pictureSize = (url: string) => {
      const n = Number(url.slice(SITE.length + 1).split('.')[0])
      // later numbers answer sooner
      return new Promise((resolve) => setTimeout(() => resolve({ width: 100, height: 100 + n }), 100 - n))
    }
    installFiles(fake)
    const tab = createReferenceTab()
    await tab.open()
    expect(tab.state.columns.left.map((i) => i.page)).toEqual(['1', '3', '5', '7', '9', '11', '13', '15', '17', '19'])
  })

  it('shows each item once its picture and those before it are found, the titles when they come, and the background after the batch', async () => {
    const answers = new Map<number, () => void>()
    const fake = createMemoryFiles()
    fake.pictureSize = (url: string) => {
      const [n, ext] = url
        .slice(SITE.length + 1)
        .split('?')[0]
        .split('.')
      if (ext !== 'jpg') return Promise.reject(new Error('404'))
      return new Promise((resolve) => answers.set(Number(n), () => resolve({ width: 100, height: 100 })))
    }
    installFiles(fake)
    // Replaced by the real resolver once the titles are requested, so the test decides when they
    // arrive.
    let titles: (v: { status: number; text: string }) => void = () => {}
    installHttp(createFakeHttp(() => new Promise((resolve) => (titles = resolve))))
    const tab = createReferenceTab()
    const opening = tab.open()
    // Which column an item landed in is beside the point here, so both are joined and sorted as
    // numbers; as text, '10' would come before '2'.
    const shown = () => [...tab.state.columns.left, ...tab.state.columns.right].map((i) => i.page).sort((a, b) => +a - +b)
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
    // Number 2 is ready but 1 is not, so nothing may appear. Once 1 answers, both show together,
    // while 4 keeps waiting for 3.
    answers.get(2)?.()
    await settle()
    expect(shown()).toEqual([])
    answers.get(1)?.()
    answers.get(4)?.()
    await settle()
    expect(shown()).toEqual(['1', '2'])
    expect(tab.background()).toBe('none')
    // Arrives when 1 is on screen and 4 is not: the first must change in place, the second must
    // have its title when it is shown.
    titles({ status: 200, text: JSON.stringify({ '1': '搬运', '4': '装卸' }) })
    await settle()
    expect(tab.state.columns.left[0].title).toBe('搬运')
    // Calls the resolvers of 1, 2 and 4 a second time, which does nothing to a settled promise.
    // `opening` can end now because the titles are in as well; `show` waits for both.
    for (const answer of answers.values()) answer()
    await opening
    expect(shown()).toEqual(batchNumbers(1).map(String))
    expect(tab.state.items[3].title).toBe('装卸')
    // Placing the items run by run must give the same columns as one layout of the whole batch.
    expect(tab.state.columns).toEqual(layOut(tab.state.items, columnWidth(390)))
    expect(tab.background()).toMatch(/^url\(https:\/\/ref\.example\/bj\.png\?t=\d+\)$/)
  })

  it('the batch from 9981 brings the numbers up to 10000, clears "has more", and nothing above 10000 is ever asked for', async () => {
    const { probes } = siteFiles(allPictures(9981, 10000))
    const tab = createReferenceTab()
    await tab.open()
    // Jumps close to the end without loading hundreds of batches; `loadMore` takes its next number
    // from this count, here 9981.
    tab.state.loadedCount = 9980
    await tab.loadMore()
    expect(tab.state.items.slice(-20).map((i) => Number(i.page))).toEqual(batchNumbers(9981))
    expect([tab.state.loadedCount, tab.state.hasMore]).toEqual([10000, false])
    probes.length = 0
    expect(await tab.loadMore()).toBe(false)
    // This position is past the bottom, so distance alone would ask for more; it is `hasMore` that
    // refuses.
    expect(await tab.onScroll(10_000, 800, 10_050)).toBe(false)
    expect(probes).toEqual([])
    expect(tab.state.items).toHaveLength(40)
  })

  it('loads more near the bottom only, once at a time, and goes on past numbers without pictures', async () => {
    siteFiles({})
    const tab = createReferenceTab()
    await tab.open()
    expect(await tab.onScroll(0, 800, 2000)).toBe(false)
    // 2000 - (1101 + 800) = 99, just inside the distance of 100. Neither call is awaited: the
    // first sets `loading` before it first waits, so the second finds it set and gives false.
    const first = tab.onScroll(1101, 800, 2000)
    const second = tab.onScroll(1200, 800, 2000)
    expect(tab.state.loading).toBe(true)
    // The first gives true although no picture exists, since placeholders count as items;
    // otherwise a gap in the numbers would end the list.
    expect([await first, await second]).toEqual([true, false])
    expect(tab.state.items.map((i) => Number(i.page))).toEqual([...batchNumbers(1), ...batchNumbers(21)])
    expect(tab.state.items.every((i) => i.width === 100 && !i.found)).toBe(true)
    expect(tab.state.loadedCount).toBe(40)
  })

  it('refresh takes a new stamp, new titles and the pictures again, lays all out afresh and says "刷新完成"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1000)
    const { probes } = siteFiles(allPictures(1, 20))
    const tab = createReferenceTab()
    await tab.open()
    // Swapped in after opening, so the new title can come only from a second request for the
    // titles.
    installHttp(createFakeHttp(titlesAnswer({ '2': '新标题' })))
    vi.setSystemTime(2000)
    probes.length = 0
    const refreshing = tab.refresh()
    // Called while the first refresh is running, it returns at once, which is why there is one
    // loading message and one toast.
    void tab.refresh()
    expect(ui.loading).toEqual(['刷新中...'])
    await refreshing
    // One probe per number, as the finder still remembers each jpg from the opening.
    expect(probes).toHaveLength(20)
    expect(probes.every((p) => p.endsWith('?t=2000'))).toBe(true)
    expect(tab.state.items[1].title).toBe('新标题')
    expect(tab.state.columns.left.length + tab.state.columns.right.length).toBe(20)
    expect([ui.loadingShown, tab.state.refreshing]).toEqual([false, false])
    expect(ui.toasts).toEqual([{ title: '刷新完成', icon: 'success', duration: 1500 }])
  })

  it('a tap opens the jump page of the number', async () => {
    siteFiles({})
    const tab = createReferenceTab()
    await tab.open()
    // Items start at number 1, so index 11 is number 12.
    tab.openItem(tab.state.items[11])
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/cankaotiaozhuan/cankaotiaozhuan?page=12' }])
  })
})

describe('the first batch asked for at the tap on the tab button', () => {
  // The early opening is held outside any tab and would outlast the test. Taking it empties the
  // slot, and `tabGone` lets a later tap start a batch again.
  afterEach(() => {
    takeOpening()
    tabGone()
  })

  it('the tab takes it over with its stamp and finder, asks for nothing again, and later taps start nothing while the tab lives', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(5000)
    const { probes } = siteFiles({ [`${SITE}/1.jpg`]: { width: 100, height: 150 } })
    // The second call stands for a repeated tap and must not send another 20 probes.
    startOpening()
    startOpening()
    // one first probe per number at once, before any page is there
    expect(probes.length).toBe(20)
    // The clock moves on before the tab is created, so a stamp of 5000 proves that the tab took
    // over the one from the tap.
    vi.setSystemTime(6000)
    const tab = createReferenceTab(takeOpening())
    await tab.open()
    // 1.jpg, and the five extensions of each of the other numbers: nothing twice
    expect(probes.length).toBe(1 + 19 * 5)
    expect(new Set(probes.map((p) => p.split('?')[1]))).toEqual(new Set(['t=5000']))
    expect(tab.state.stamp).toBe(5000)
    expect(tab.state.items[0]).toMatchObject({ imgUrl: `${SITE}/1.jpg`, found: true })
    // The tab goes on with the finder of the early batch, so what that batch learned is there for
    // later loads.
    expect(tab.finder.memory.get(1)).toBe('jpg')
    startOpening()
    expect(probes.length).toBe(1 + 19 * 5)
    // Until this call the tab counts as alive and a tap starts nothing; afterwards a tap starts a
    // fresh batch, whose first probes add 20 to the 96 so far.
    tabGone()
    startOpening()
    expect(probes.length).toBe(1 + 19 * 5 + 20)
  })
})
