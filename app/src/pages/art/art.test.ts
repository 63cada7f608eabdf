/*
 * Tests the article page from its pure helpers up to the assembled page. The first two groups call
 * the text, picture, distance and comment functions directly. The others build `createArticlePage`
 * on fakes installed before each test: requests go to a table of handlers by route and are logged
 * in `calls`, while toasts, dialled numbers and the position are read from or steered through the
 * fakes. A test therefore sets up its answers with `serve`, loads the page, and only then compares
 * state. The last case mounts the action bar by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Article } from '@lanzhou/core/article/types'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { distanceBetween, gcj02ToWgs84 } from '@lanzhou/core/geo/index'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { createFakeDevice, installDevice } from '@/platform/device'
import { createFakeLocation, installLocation } from '@/platform/location'
import { createFakeMap, installMap } from '@/platform/map'
import { createMemoryFiles, installFiles } from '@/platform/files'
import { CloudError, installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import { articleStateCache } from '@/utils/articleCaches'
import type { Comment } from '@/components/comment-list-item/comment'
import { createArticlePage } from './articlePage'
import { assembleComments } from './commentSection'
import { phoneSegments, pictureList, placeDistance, readPlace, shownViewCount, videoAddress } from './detail'
import { spyOnLogs } from '@/utils/logSpy'
import { mount } from '@vue/test-utils'
import { createFakeShare, installShare } from '@/platform/share'
import ArticleActions from './ArticleActions.vue'

/**
 * A WGS-84 point, the system the page asks the location module for, so stored places have to be
 * brought to WGS-84 before measuring.
 */
const HERE = { latitude: 30.27, longitude: 120.15 }

describe('the article page’s texts', () => {
  // Each segment is written as `type:text`. The last row stays one text: its first number has
  // eleven digits but starts with 12, and its second has only ten digits. The row of 22 digits
  // splits into two numbers with no text between them.
  it.each([
    ['电话13812345678或15987654321', ['text:电话', 'phone:13812345678', 'text:或', 'phone:15987654321']],
    ['1234', ['text:1234']],
    ['', ['text:']],
    // Found inside a longer run of digits; matches do not overlap.
    ['0013812345678999', ['text:00', 'phone:13812345678', 'text:999']],
    ['1381234567813912345678', ['phone:13812345678', 'phone:13912345678']],
    ['12812345678 1381234567', ['text:12812345678 1381234567']],
  ])('cuts %j into phone and text segments', (text, segments) => {
    expect(phoneSegments(text).map((s) => `${s.type}:${s.text}`)).toEqual(segments)
  })

  // The id and the stored count are the same in both rows, so `Carousel` alone decides between the
  // raised figure and the stored 5.
  it.each([
    [{ _id: 'abc', view_count: 5, Carousel: false }, 19],
    [{ _id: 'abc', view_count: 5, Carousel: true }, 5],
  ])('shows %j as %i views', (a, n) => expect(shownViewCount(a)).toBe(n))

  // `coverVideo` may be a list or a plain string; an empty one of either kind gives an empty
  // address.
  it.each([
    [[], ''],
    ['', ''],
    [['/v.mp4'], '/v.mp4'],
    ['/w.mp4', '/w.mp4'],
  ])('coverVideo %j gives the video %j', (coverVideo, video) => expect(videoAddress({ coverVideo })).toBe(video))

  it('takes the kept copy of each picture where there is one', () => {
    // The key ends in the picture's index, counted from 0, so this entry replaces `/p1.png` and
    // leaves its neighbours alone.
    storage().set('local_img_a1_1', 'saved_images/a1_1.png')
    expect(pictureList({ _id: 'a1', coverImg: ['/p0.png', '/p1.png', '/p2.png'] })).toEqual(['/p0.png', 'saved_images/a1_1.png', '/p2.png'])
  })

  it('measures to the kept WGS-84 point, else to the converted GCJ-02 point, never to a point at 0', () => {
    // The two pairs of coordinates lie apart on purpose: measuring to the wrong pair would miss
    // the expected distance by far more than the tolerance.
    const withOriginal = { latitude: 30.3, longitude: 120.2, originalLat: 30.28, originalLng: 120.16 }
    expect(placeDistance(HERE, withOriginal)).toBeCloseTo(distanceBetween(HERE.latitude, HERE.longitude, 30.28, 120.16), 6)
    // The conversion takes and returns longitude first, while `distanceBetween` wants latitude
    // first; swapping them here would give a wrong expected value.
    const [lng, lat] = gcj02ToWgs84(120.2, 30.3)
    expect(placeDistance(HERE, { latitude: 30.3, longitude: 120.2 })).toBeCloseTo(distanceBetween(HERE.latitude, HERE.longitude, lat, lng), 6)
    // One coordinate at 0 is enough to refuse the place, even though the longitude is set.
    expect(placeDistance(HERE, { latitude: 0, longitude: 120.2 })).toBeNull()
    expect(placeDistance(null, { latitude: 30.3, longitude: 120.2 })).toBeNull()
  })

  it('reads a place that is not JSON as the empty place', () => {
    const logs = spyOnLogs()
    expect(readPlace('{broken')).toEqual({ name: '', address: '', latitude: 0, longitude: 0 })
    // No place at all stays null, unlike broken text, which becomes a place with empty fields.
    expect(readPlace(null)).toBeNull()
    expect(logs.error).toHaveBeenCalledWith('[ARTICLE] 解析位置信息失败', expect.anything())
  })
})

describe('comments in two levels', () => {
  it('puts replies under their comment and leaves out a reply whose comment is not in the answer', () => {
    // An empty, null or absent `parent_id` each marks a top-level comment, as A, D and E show. C
    // names X, which is not among the rows, so it appears nowhere in the result.
    const rows: Comment[] = [
      { _id: 'A', parent_id: '', content: 'a' },
      { _id: 'B', parent_id: 'A', content: 'b' },
      { _id: 'C', parent_id: 'X', content: 'c' },
      { _id: 'D', parent_id: null, content: 'd' },
      { _id: 'E', content: 'e' },
      { _id: 'F', parent_id: 'A', content: 'f' },
    ]
    expect(assembleComments(rows).map((c) => [c._id, c.children!.map((r) => r._id)])).toEqual([
      ['A', ['B', 'F']],
      ['D', []],
      ['E', []],
    ])
  })
})

// ---- the page with a fake back end ----

type Handler = (data: Record<string, unknown>) => Envelope | 'down'
/**
 * Looked up at the moment of each request, so a test can replace a handler after the page has
 * loaded, for example to take the network down.
 */
let routes: Record<string, Handler>
let calls: { route: string; data: Record<string, unknown> }[]
let ui: ReturnType<typeof createFakeUi>
let device: ReturnType<typeof createFakeDevice>
let position: ReturnType<typeof createFakeLocation>

const ok = (result: unknown): Envelope => ({ code: 0, msg: '', result })
/**
 * The cast lets the fixture carry only the fields these tests need. `Audit: 0` and the owner
 * `boss` hold unless a case overrides them.
 */
const article = (extra: Partial<Article> = {}): Article =>
  ({
    _id: 'art1',
    title: '招聘',
    content: '日结',
    coverImg: [],
    coverVideo: [],
    location: null,
    Audit: 0,
    user_id: 'boss',
    taxonmoy_id: 't1',
    ...extra,
  }) as Article

/**
 * Comments are served on page 1 only. `total` can be given apart from the rows, so that a test can
 * tell the reported count from the number of rows delivered.
 */
function serve(detail: Article | null, comments: Comment[] = [], total = comments.length) {
  routes['client/art/pub/getArtDetail'] = () => ok({ rows: detail ? [detail] : [], total: detail ? 1 : 0 })
  routes['client/comments/pub/getList'] = (d) => ok({ rows: d.pageIndex === 1 ? comments : [], total })
}

beforeEach(() => {
  // Only the clock and timeouts are faked. Microtasks stay real, so the fake back end answers
  // without any timer being advanced.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  for (const level of ['debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  installStorage(createMemoryStorage())
  // Must follow `installStorage`, because the session store is built on whatever `storage()`
  // returns at this point.
  installSessionStore(createSessionStore(storage()))
  // This cache outlives a single test, and the page tests share the id `art1`; without the reset,
  // an unlocked copy kept by one test could show up in the next.
  articleStateCache.reset()
  ui = createFakeUi()
  installUi(ui)
  device = createFakeDevice()
  installDevice(device)
  installMap(createFakeMap())
  installFiles(createMemoryFiles())
  position = createFakeLocation()
  installLocation(position)
  routes = {}
  calls = []
  installRouterClient({
    callFunction(route, data, cb) {
      // The data is copied, so a later change to the caller's object cannot alter what was
      // recorded.
      calls.push({ route, data: { ...data } })
      // Answering in a microtask means that no callback runs before `callFunction` has returned,
      // as with a real request. A route without a handler gets a successful null result, and
      // `down` goes to the failure callback.
      queueMicrotask(() => {
        const out = routes[route]?.(data) ?? ok(null)
        if (out === 'down') cb.fail(new CloudError('cloudfunction-system-error'))
        else cb.success(out)
      })
    },
  })
})
afterEach(() => vi.useRealTimers())

describe('the article page', () => {
  it('asks for the detail and the first comment page side by side, then shows the article', async () => {
    sessionStore().set('$user.userInfo', { _id: 'me' })
    // One comment row with a total of 7: the count of 7 expected below can come only from the
    // total. The like belongs to `me`, the signed-in user, so its id is taken over.
    serve(article({ title: '', like_info: { _id: 'L1', user_id: 'me' } }), [{ _id: 'A', parent_id: '', content: 'a' }], 7)
    const page = createArticlePage()
    expect(page.state.loading).toBe(true)
    await page.load('art1')
    expect(calls.map((c) => c.route)).toEqual(['client/art/pub/getArtDetail', 'client/comments/pub/getList'])
    expect(calls[0].data).toEqual({ id: 'art1', need_user_info: true })
    expect(calls[1].data).toEqual({ pageIndex: 1, art_id: 'art1' })
    expect(page.state.loading).toBe(false)
    expect(page.state.title).toBe('暂无标题')
    expect(page.artInfo).toMatchObject({ artid: 'art1', like_info: 'L1', commentsN: 7 })
    expect(page.comments.state.count).toBe(7)
  })

  it('leaves the like empty when the detail names another user’s like', async () => {
    sessionStore().set('$user.userInfo', { _id: 'me' })
    // Same shape as a like of one's own; only `user_id` differs from the signed-in `me`, so L2
    // must not be stored.
    serve(article({ like_info: { _id: 'L2', user_id: 'someone' } }))
    const page = createArticlePage()
    await page.load('art1')
    expect(page.artInfo.like_info).toBe('')
  })

  it('keeps the placeholder when the detail brings no article', async () => {
    serve(null)
    const page = createArticlePage()
    await page.load('gone')
    // Loading staying true is intended here: the placeholder remains on screen and `failText`
    // carries the message.
    expect(page.state.loading).toBe(true)
    expect(page.state.failText).not.toBe('')
  })

  // The distance needs both the article's place and the phone's position. Each order checks that
  // it is still null after the first of them and worked out after the second.
  it.each(['detail first', 'position first'])('works out the same distance whichever comes last (%s)', async (order) => {
    const place = JSON.stringify({ name: '仓库', address: '滨江', latitude: 30.28, longitude: 120.16 })
    serve(article({ location: place }))
    const page = createArticlePage()
    if (order === 'detail first') {
      await page.load('art1')
      const shown = page.firstShow()
      expect(page.state.distance).toBeNull()
      // Answers the request that `firstShow` has left pending, so it has to come after that call
      // and before its promise is awaited.
      position.answer(HERE)
      await shown
    } else {
      const shown = page.firstShow()
      position.answer(HERE)
      await shown
      expect(page.state.distance).toBeNull()
      await page.load('art1')
    }
    // The place has no original coordinates, so the expected distance goes through the GCJ-02
    // conversion.
    const [lng, lat] = gcj02ToWgs84(120.16, 30.28)
    expect(page.state.distance).toBeCloseTo(distanceBetween(HERE.latitude, HERE.longitude, lat, lng), 6)
    expect(position.calls).toEqual(['wgs84'])
  })

  it('says so when the position cannot be had, and shows no distance', async () => {
    serve(article({ location: JSON.stringify({ latitude: 30.28, longitude: 120.16 }) }))
    const page = createArticlePage()
    await page.load('art1')
    const shown = page.firstShow()
    position.fail(new Error('denied'))
    await shown
    expect(ui.toasts.map((t) => t.title)).toEqual(['位置获取失败'])
    expect(page.state.distance).toBeNull()
  })

  // The columns after the text are the sheet answer, toasts, dialled numbers and sheets shown.
  // Answer 1 picks the second number by index; a single number is dialled without a sheet.
  it.each([
    ['two numbers', '电话13812345678或15987654321', 1, [], ['15987654321'], [['13812345678', '15987654321']]],
    ['one number', '联系13812345678', null, [], ['13812345678'], []],
    ['no number', '1234', null, ['文章中没有电话号码'], [], []],
    ['no text', '', null, ['文章中没有电话号码'], [], []],
  ])('"拨打电话" with %s', async (_label, content, choice, toasts, dialled, sheets) => {
    serve(article({ content }))
    ui.sheetAnswer = choice
    const page = createArticlePage()
    await page.load('art1')
    await page.callAction()
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(device.calls).toEqual(dialled)
    expect(ui.sheets.map((s) => s.items)).toEqual(sheets)
  })

  it('shows the saved copy of a picture through the files module, never its path as an address', async () => {
    const files = createMemoryFiles()
    installFiles(files)
    await files.save('saved_images/art1_1.png', new Blob(['x'], { type: 'image/png' }))
    storage().set('local_img_art1_1', 'saved_images/art1_1.png')
    const read = files.displayUrl.bind(files)
    // Holds back the file read until `release()` is called, so that the state in between can be
    // checked.
    let release!: () => void
    const reading = new Promise<void>((resolve) => (release = resolve))
    files.displayUrl = async (path) => (await reading, read(path))
    serve(article({ coverImg: ['/p0.png', '/p1.png'] }))
    const page = createArticlePage()
    await page.load('art1')
    // While the copy is read the picture has no address (the path would be asked of the server).
    expect(page.state.shownPictures).toEqual(['/p0.png', ''])
    release()
    await vi.waitFor(() => expect(page.state.shownPictures[1]).toBe('memory://saved_images/art1_1.png'))
    expect(page.state.pictures).toEqual(['/p0.png', 'saved_images/art1_1.png'])
    expect(page.state.shownPictures[0]).toBe('/p0.png')
    page.openPicture(1)
    // The preview gets the displayable addresses, not `pictures`, which still holds the raw
    // storage path.
    expect(device.previews).toEqual([{ urls: page.state.shownPictures, current: 1 }])
  })

  it('shows the unlocked copy the card kept when the server withholds the content', async () => {
    // Has to be in the cache before `load`. The kept copy has no `lock`, which is why the lock
    // sent by the server is expected to be gone afterwards.
    articleStateCache.set('art1', { hasKeyAccess: true, articleData: article({ content: '开锁后的内容 13812345678', coverImg: ['/p.png'] }) })
    serve(article({ content: '', lock: 'key', coverImg: [] }))
    const page = createArticlePage()
    await page.load('art1')
    expect(page.state.article.content).toBe('开锁后的内容 13812345678')
    expect(page.state.article.lock).toBeUndefined()
    expect(page.state.pictures).toEqual(['/p.png'])
  })

  it('opens the stored place in the map, and tells a failure of the map', async () => {
    const place = { name: '仓库', address: '滨江', latitude: 30.3, longitude: 120.2, originalLat: 30.28, originalLng: 120.16 }
    // The place is given as an object instead of JSON text, hence the cast; the page accepts both
    // forms.
    serve(article({ location: place as unknown as Article['location'] }))
    const map = createFakeMap()
    installMap(map)
    const page = createArticlePage()
    await page.load('art1')
    page.openPlace()
    // The map receives the stored 30.3 and 120.2, not the original WGS-84 pair that is used for
    // distances.
    expect(map.opened).toEqual([{ latitude: 30.3, longitude: 120.2, name: '仓库', address: '滨江' }])
    // Replaces the map under a page that already exists, which works because the page looks up the
    // installed map when the place is opened.
    installMap({
      chooseLocation: map.chooseLocation,
      openLocation: () => {
        throw new Error('没有地图应用')
      },
    })
    page.openPlace()
    expect(ui.toasts).toEqual([{ title: '打开地图失败: 没有地图应用', icon: 'none', duration: 3000 }])
  })

  it('says "刷新成功" 2000 ms after the refresh tap, even with the network down', async () => {
    serve(article(), [{ _id: 'A', parent_id: '', content: 'a' }])
    const page = createArticlePage()
    await page.load('art1')
    expect(page.comments.state.list).toHaveLength(1)
    routes['client/art/pub/getArtDetail'] = () => 'down'
    routes['client/comments/pub/getList'] = () => 'down'
    page.refresh()
    expect(ui.loadingShown).toBe(true)
    // The comments are emptied at once, before any answer, and since the request fails they are
    // not refilled.
    expect(page.comments.state.list).toEqual([])
    // 1999 ms and then 1 ms more pin the delay to exactly 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.loadingShown).toBe(false)
    expect(ui.toasts).toEqual([{ title: '刷新成功', icon: 'success', duration: 1500 }])
    // One request from `load` and one from `refresh`: the success text does not mean that the
    // refresh was skipped.
    expect(calls.filter((c) => c.route === 'client/art/pub/getArtDetail')).toHaveLength(2)
  })
})

describe('the article page’s comment section', () => {
  async function loaded(comments: Comment[]) {
    serve(article(), comments)
    const page = createArticlePage()
    await page.load('art1')
    return page
  }

  it('adds a sent reply under its comment and a sent comment at the end, counting both', async () => {
    const page = await loaded([
      { _id: 'A', parent_id: '', content: 'a', userinfo: { nickname: '老李' } },
      { _id: 'B', parent_id: '', content: 'b' },
    ])
    const c = page.comments
    // Points the shared `artInfo` at comment A; `addSent` below sets it back to the article. The
    // count goes from 2 to 3 with the reply and to 4 with the comment.
    c.replyTo(c.state.list[0])
    expect(page.artInfo).toMatchObject({ level: 1, parent_id: 'A', username: '老李' })
    c.addSent({ _id: 'R', parent_id: 'A', content: 'r', _add_time_str: '刚刚' })
    expect(c.state.list[0].children!.map((r) => r._id)).toEqual(['R'])
    expect(page.artInfo).toMatchObject({ level: 0, parent_id: '', username: '', commentsN: 3 })
    c.addSent({ _id: 'N', parent_id: '', content: 'n' })
    expect(c.state.list.map((x) => x._id)).toEqual(['A', 'B', 'N'])
    expect(page.artInfo.commentsN).toBe(4)
  })

  it('takes a deleted comment out with its replies and lowers the count by what went', async () => {
    const page = await loaded([
      { _id: 'A', parent_id: '', content: 'a' },
      { _id: 'A1', parent_id: 'A', content: 'a1' },
      { _id: 'B', parent_id: '', content: 'b' },
    ])
    // A takes its reply A1 along, so the count falls by two, from 3 to 1.
    page.comments.removeDeleted('A')
    expect(page.comments.state.list.map((x) => x._id)).toEqual(['B'])
    expect(page.comments.state.count).toBe(1)
    expect(page.artInfo.commentsN).toBe(1)
  })

  it('returns the reply target to the article when the sheet closes without sending', async () => {
    const page = await loaded([{ _id: 'A', parent_id: '', content: 'a' }])
    page.comments.replyTo(page.comments.state.list[0])
    page.comments.resetTarget()
    expect(page.artInfo).toMatchObject({ level: 0, parent_id: '', username: '' })
  })

  it('asks for the next page only while more may come, and does not show a comment twice', async () => {
    const first = Array.from({ length: 20 }, (_, i) => ({ _id: `c${i}`, parent_id: '', content: `${i}` }))
    routes['client/art/pub/getArtDetail'] = () => ok({ rows: [article()], total: 1 })
    routes['client/comments/pub/getList'] = (d) =>
      ok({
        rows:
          d.pageIndex === 1
            ? first
            : d.pageIndex === 2
              ? [
                  { _id: 'N', parent_id: '', content: 'sent here' },
                  { _id: 'c20', parent_id: '', content: '20' },
                ]
              : [],
        total: 22,
      })
    const page = createArticlePage()
    await page.load('art1')
    // N is added locally before page 2 brings it again. The list must end with 20 + N + c20 = 22
    // entries, which equals the total.
    page.comments.addSent({ _id: 'N', parent_id: '', content: 'sent here' })
    await page.comments.nextPage()
    expect(page.comments.state.list.map((c) => c._id).slice(19)).toEqual(['c19', 'N', 'c20'])
    expect(page.comments.state.noMore).toBe(true)
    await page.comments.nextPage()
    // The second `nextPage` sent nothing, since `noMore` was already set.
    expect(calls.filter((c) => c.route === 'client/comments/pub/getList').map((c) => c.data.pageIndex)).toEqual([1, 2])
  })
})

describe('sharing an article', () => {
  it('goes through the platform share with the title and the page address', async () => {
    const fake = createFakeShare()
    installShare(fake)
    const w = mount(ArticleActions, { props: { circleName: '焊工圈', title: '高级焊工' } })
    await w.get('[data-role="share"]').trigger('click')
    // The title serves as the text too, and the circle name is not passed on.
    expect(fake.shared).toEqual([{ title: '高级焊工', text: '高级焊工', url: window.location.href }])
  })
})
