/*
 * Drives the circle tree, grid, page and form, and a few helpers of neighbouring components,
 * against a fake server. A test puts one handler per route into `routes`; each call is first noted
 * in `calls` and then answered by its handler in a microtask. Assertions read the state, the data
 * sent, and what the fake ui and nav recorded. The shared variables are rebuilt before each test,
 * so handlers belong inside the test, ahead of the call that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { gcj02ToWgs84 } from '@lanzhou/core/geo/index'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { createFakeNav, installNav } from '@/platform/nav'
import { createFakeMap, installMap } from '@/platform/map'
import { createFakeDevice, installDevice } from '@/platform/device'
import { CloudError, installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import { buildTree, createSquareTree } from '@/components/square-item/squareTree'
import { reviewItems } from '@/components/Mysquare-item/review'
import { rowUser, userPagePath } from '@/components/user-item/userItem'
import { createSquareGrid, gridFigures, pairRows, placeLabel } from './squareGrid'
import { createSquareInfo } from './squareInfo'
import { APPLIED_TEXT, INCOMPLETE_TEXT, createSquareForm } from './addSquare'

/**
 * Two ways to go wrong: 'down' makes the call itself fail, while a refusal is an ordinary envelope
 * whose code is not 0 and arrives through success.
 */
type Handler = (data: Record<string, unknown>) => Envelope | 'down'
let routes: Record<string, Handler>
let calls: { route: string; data: Record<string, unknown> }[]
let ui: ReturnType<typeof createFakeUi>
let nav: ReturnType<typeof createFakeNav>
let map: ReturnType<typeof createFakeMap>

const ok = (result: unknown): Envelope => ({ code: 0, msg: '', result })
/**
 * Keeps call order, so index 1 is the second request on that route.
 */
const sent = (route: string) => calls.filter((c) => c.route === route).map((c) => c.data)

/**
 * Fills both places that tell who is signed in: the session record, which supplies id, name and
 * picture, and the stored token, which expires an hour from now.
 */
function signIn(user = { _id: 'me', nickname: '小李', avatar: '/me.png' }) {
  sessionStore().set('$user.userInfo', user)
  storage().set('lz_token', { token: 't', tokenExpired: Date.now() + 3600_000, savedAt: Date.now(), uid: user._id, role: [] })
}

beforeEach(() => {
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // Storage goes first, because the session store on the next line is built on top of it.
  installStorage(createMemoryStorage())
  installSessionStore(createSessionStore(storage()))
  ui = createFakeUi()
  installUi(ui)
  nav = createFakeNav()
  installNav(nav)
  map = createFakeMap()
  installMap(map)
  installDevice(createFakeDevice())
  routes = {}
  calls = []
  installRouterClient({
    callFunction(route, data, cb) {
      // Noted before the handler runs, so failed calls show up in `sent` too. The copy keeps later
      // changes to the object's own fields out of the record.
      calls.push({ route, data: { ...data } })
      // The answer comes after callFunction has returned, as with a real server, so code that
      // counts on an immediate reply would fail here.
      queueMicrotask(() => {
        // A route without a handler succeeds with a null result, so a test only sets up the routes
        // it cares about.
        const out = routes[route]?.(data) ?? ok(null)
        if (out === 'down') cb.fail(new CloudError('cloudfunction-system-error'))
        else cb.success(out)
      })
    },
  })
})
// Runs even after a failed test, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the circle tree', () => {
  it('puts circles under their category in row order, hides a circle of an unknown parent and starts on the first category', async () => {
    // K has a null parent and L an empty one; both make a top category. A2 comes last, after L and
    // C, and must still land under K behind A. B names a parent that is not in the rows and
    // vanishes.
    routes['client/taxonomy/pub/getList'] = () =>
      ok({
        rows: [
          { _id: 'K', name: '招聘', parent_id: null },
          { _id: 'B', name: '孤儿圈', parent_id: 'unknown' },
          { _id: 'A', name: '普工', parent_id: 'K' },
          { _id: 'L', name: '生活', parent_id: '' },
          { _id: 'C', name: '家政', parent_id: 'L' },
          { _id: 'A2', name: '日结', parent_id: 'K' },
        ],
      })
    const tree = createSquareTree()
    await tree.load()
    expect(tree.state.tree.map((n) => [n._id, n.children.map((c) => c._id)])).toEqual([
      ['K', ['A', 'A2']],
      ['L', ['C']],
    ])
    expect(tree.state.selected).toBe(0)
    expect(tree.children.value.map((c) => c._id)).toEqual(['A', 'A2'])
    tree.select(1)
    expect(tree.children.value.map((c) => c._id)).toEqual(['C'])
  })

  it('leaves both columns empty when the list does not come', async () => {
    routes['client/taxonomy/pub/getList'] = () => 'down'
    const tree = createSquareTree()
    await tree.load()
    expect(tree.state.tree).toEqual([])
    expect(tree.children.value).toEqual([])
    // No rows at all build an empty tree, the same outcome as the failed call above.
    expect(buildTree([])).toEqual([])
  })
})

describe('the circle grid', () => {
  // The counts are added to a base that depends on the id: 16364 + 3 = 16367 visitors and 13708 +
  // 2 = 13710 users. A cell without id and counts gives 10 and 1000.
  it.each([
    [{ _id: 'abc', count: 3, fans_count: 2 }, 16367, 13710],
    [{ _id: 'abc' }, 16364, 13708],
    [{}, 10, 1000],
  ])('shows %j as 游客 %i and 用户 %i', (cell, visitors, users) => expect(gridFigures(cell)).toEqual({ visitors, users }))

  it('pairs five circles into rows of two, two and one', () => {
    // An odd last item gets a row of its own and is not padded.
    expect(pairRows([1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5]])
    expect(pairRows([])).toEqual([])
  })

  it('labels a cell with the place name, else the address, of the record its taxonomyId names', () => {
    const all = [
      { _id: 'a', location: { name: '武林广场', address: '拱墅区', latitude: 30, longitude: 120 } },
      { _id: 'b', location: { name: '', address: '滨江区', latitude: 30, longitude: 120 } },
      { _id: 'c', location: null },
    ]
    expect(placeLabel(all, { taxonomyId: 'a' })).toBe('武林广场')
    expect(placeLabel(all, { taxonomyId: 'b' })).toBe('滨江区')
    // A record without a place, an id that matches no record and an empty list all give '', so the
    // caller needs no null check.
    expect(placeLabel(all, { taxonomyId: 'c' })).toBe('')
    expect(placeLabel(all, { taxonomyId: 'x' })).toBe('')
    expect(placeLabel([], { taxonomyId: 'a' })).toBe('')
  })

  it('appends pages, stops after a short one and says a circle without id is unavailable', async () => {
    // Page 1 is full with ten rows, so loading goes on; page 2 brings two, fewer than the page
    // size, which ends it at 10 + 2 = 12 cells.
    routes['client/taxonomy/pub/getSquare'] = (d) =>
      ok({ rows: d.pageNo === 1 ? Array.from({ length: 10 }, (_, i) => ({ _id: `c${i}` })) : [{ _id: 'c10' }, { name: '无id' }] })
    const grid = createSquareGrid()
    await grid.reload()
    await grid.nextPage()
    expect(grid.state.cells).toHaveLength(12)
    expect(grid.state.noMore).toBe(true)
    expect(sent('client/taxonomy/pub/getSquare')).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 2, pageSize: 10 },
    ])
    grid.open({ name: '无id' })
    expect(ui.toasts.map((t) => t.title)).toEqual(['圈子暂不可用'])
    grid.open({ _id: 'c1' })
    // A single entry proves that the cell without an id, opened just before, did not navigate.
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/square/squareInfo?id=c1' }])
  })
})

describe('the circle page', () => {
  // Serves one circle whose fans_count and total both follow from `members`, so the figures agree.
  // `next` lives outside the handler and makes successive follows return fav1, fav2 and so on. A
  // test that needs another answer replaces the route after calling this.
  function serveCircle(members: { _id: string; avatar?: string }[] = [], favorite: { _id: string } | null = null) {
    let next = 0
    routes['client/taxonomy/pub/getDetailList'] = () => ok([{ _id: 'sq', name: '日结兼职', fans_count: members.length, ArtCount: 7, FavoriteInfo: favorite }])
    routes['client/taxonomy/pub/getUserFavorite'] = () => ok({ rows: members, total: members.length })
    routes['client/art/pub/getTaxonomyArt'] = () => ok({ rows: [], total: 0 })
    routes['client/taxonomy/kh/addFavorite'] = () => ok(`fav${++next}`)
    routes['client/taxonomy/kh/delFavorite'] = () => ok(null)
  }

  it('follows, leaves and follows again in one visit: each leave names the id its follow returned', async () => {
    signIn()
    serveCircle([{ _id: 'u1' }])
    const page = createSquareInfo()
    await page.load('sq')
    // The user's id goes along with the header request, which is why signIn has to come before
    // load.
    expect(sent('client/taxonomy/pub/getDetailList')).toEqual([{ id: 'sq', user_id: 'me' }])
    expect(page.state).toMatchObject({ memberCount: 1, artCount: 7, followed: false })

    await page.toggleFollow()
    // The count rises from 1 to 2 without a reload, and followId is the id that addFavorite has
    // just answered.
    expect(page.state).toMatchObject({ followed: true, followId: 'fav1', memberCount: 2 })
    expect(page.state.strip.map((m) => m._id)).toEqual(['u1', 'me'])
    // The new member is put together from the session user: the nickname appears as username.
    expect(page.state.strip[1]).toMatchObject({ username: '小李', avatar: '/me.png' })
    expect(sent('client/taxonomy/kh/addFavorite')).toEqual([{ id: 'sq', taxonomy_id: 'sq' }])

    await page.toggleFollow()
    expect(sent('client/taxonomy/kh/delFavorite')).toEqual([{ _id: 'fav1', user_id: 'me', taxonomy_id: 'sq' }])
    expect(page.state).toMatchObject({ followed: false, followId: '', memberCount: 1 })
    expect(page.state.strip.map((m) => m._id)).toEqual(['u1'])

    await page.toggleFollow()
    await page.toggleFollow()
    // The second leave has to use the id of the second follow; holding on to fav1 would fail here.
    // The count has gone 1, 2, 1, 2 and back to 1.
    expect(sent('client/taxonomy/kh/delFavorite')[1]._id).toBe('fav2')
    expect(page.state.memberCount).toBe(1)
  })

  it('starts followed from FavoriteInfo; a refused leave puts the strip back and keeps the flag and count', async () => {
    signIn()
    serveCircle([{ _id: 'me' }, { _id: 'u1' }], { _id: 'favX' })
    // Replaces the handler that serveCircle has set. The refusal arrives as an answer with code
    // 500, not as a failed call.
    routes['client/taxonomy/kh/delFavorite'] = () => ({ code: 500, msg: '服务器内部错误' })
    const page = createSquareInfo()
    await page.load('sq')
    expect(page.state).toMatchObject({ followed: true, followId: 'favX', memberCount: 2 })
    await page.toggleFollow()
    expect(page.state).toMatchObject({ followed: true, followId: 'favX', memberCount: 2 })
    // "me" stood first before the attempt, so the old order has to come back; adding the member at
    // the end again would not do.
    expect(page.state.strip.map((m) => m._id)).toEqual(['me', 'u1'])
  })

  it('sends a guest to sign in and changes nothing', async () => {
    serveCircle()
    const page = createSquareInfo()
    await page.load('sq')
    await page.toggleFollow()
    expect(nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/account/login' }])
    // Loading works without signing in; it is the follow that needs a user, and it stops before
    // any request.
    expect(sent('client/taxonomy/kh/addFavorite')).toEqual([])
    expect(page.state.strip).toEqual([])
  })

  it('reloads header and strip with every page, and "+" opens the publish form with this circle', async () => {
    serveCircle()
    // Ten articles on page 1 allow a second page, whose three bring the total to 13.
    routes['client/art/pub/getTaxonomyArt'] = (d) => ok({ rows: Array.from({ length: d.pageNo === 1 ? 10 : 3 }, (_, i) => ({ _id: `a${d.pageNo}-${i}` })) })
    const page = createSquareInfo()
    await page.load('sq')
    await page.nextPage()
    expect(page.state.articles).toHaveLength(13)
    expect(sent('client/taxonomy/pub/getDetailList')).toHaveLength(2)
    // pageIndex stays 1 both times: the strip is fetched afresh from its start while the articles
    // move on to page 2.
    expect(sent('client/taxonomy/pub/getUserFavorite')).toEqual([
      { id: 'sq', pageIndex: 1 },
      { id: 'sq', pageIndex: 1 },
    ])
    page.publish()
    // The circle travels as encoded JSON with just its id and name. The comparison is on text, so
    // the order of the two keys matters too.
    expect(nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/art/addArt?item=${encodeURIComponent('{"_id":"sq","name":"日结兼职"}')}` })
  })
})

describe('the circle form', () => {
  // Meets the five required fields and leaves the place empty. Pictures and parent are written
  // directly, which skips the upload and the category sheet.
  const fill = (f: ReturnType<typeof createSquareForm>) => {
    f.setName('宠物服务')
    f.setDescription('遛狗喂猫')
    Object.assign(f.form, { avatarUrl: '/uploads/a.png', backgroundUrl: '/uploads/b.png', parent_id: 'K' })
  }

  it('keeps the first ten characters of an eleven-character name and says why', () => {
    const f = createSquareForm()
    f.setName('一二三四五六七八九十一')
    expect(f.form.name).toBe('一二三四五六七八九十')
    expect(f.state.nameCount).toBe(10)
    expect(ui.toasts.map((t) => t.title)).toEqual(['名称不能超过10个字'])
    // One character over the limit: 121 typed, 120 kept and counted.
    f.setDescription('字'.repeat(121))
    expect(f.state.descriptionCount).toBe(120)
    expect(ui.toasts.at(-1)!.title).toBe('简介不能超过120个')
  })

  it('refuses a form without its header picture and sends nothing', async () => {
    signIn()
    const f = createSquareForm()
    fill(f)
    // Emptied after filling, so this is the one thing missing. Being signed in matters as well,
    // since a guest would be sent to the login page before the check.
    f.form.backgroundUrl = ''
    await f.submit()
    expect(ui.toasts.map((t) => t.title)).toEqual([INCOMPLETE_TEXT])
    expect(sent('client/taxonomy/kh/addSquare')).toEqual([])
  })

  it('sends no place as "" and a chosen place as JSON with both coordinate pairs, then opens the grid', async () => {
    // Faking setTimeout alone leaves microtasks real; the fake server answers through them, so the
    // awaits below still finish.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    signIn()
    routes['client/taxonomy/kh/addSquare'] = () => ok('new-id')
    const f = createSquareForm()
    fill(f)
    await f.submit()
    expect(sent('client/taxonomy/kh/addSquare')[0].location).toBe('')

    // The fake map hands out whatever stands here, so it must be set before choosing.
    map.place = { latitude: 30.27, longitude: 120.16, name: '武林广场', address: '拱墅区' }
    await f.chooseLocation()
    await f.submit()
    // The second request of the same form, hence index 1. The place was sent as text and is parsed
    // before comparing.
    const place = JSON.parse(sent('client/taxonomy/kh/addSquare')[1].location as string)
    // Longitude goes in first and comes out first, while the expected object names its latitude
    // fields first.
    const [lng, lat] = gcj02ToWgs84(120.16, 30.27)
    expect(place).toEqual({ name: '武林广场', address: '拱墅区', latitude: 30.27, longitude: 120.16, originalLat: lat, originalLng: lng })
    expect(ui.toasts.at(-1)!.title).toBe(APPLIED_TEXT)
    // Moves the faked clock by the full delay, after which the grid has to be open.
    vi.advanceTimersByTime(1500)
    expect(nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/square/square' })
  })

  it('ignores a picked place without an address and shows the server’s reason for a refusal', async () => {
    signIn()
    routes['client/taxonomy/kh/addSquare'] = () => ({ code: 400, msg: '请选择已有的父圈子' })
    const f = createSquareForm()
    fill(f)
    // A name alone is not enough; the empty address makes the form drop the point.
    map.place = { latitude: 30.27, longitude: 120.16, name: '某处', address: '' }
    await f.chooseLocation()
    expect(f.form.location).toBeNull()
    await f.submit()
    // The message in the server's answer takes precedence over the form's general failure text.
    expect(ui.toasts.at(-1)!.title).toBe('请选择已有的父圈子')
  })

  it('takes the category options in the answer’s order and a cancelled choice changes nothing', async () => {
    routes['client/taxonomy/pub/getLevel1'] = () =>
      ok({
        rows: [
          { _id: 'K', name: '招聘' },
          { _id: 'L', name: '生活' },
        ],
      })
    const f = createSquareForm()
    await f.loadOptions()
    // Null stands for closing the sheet: the label keeps its starting text.
    ui.sheetAnswer = null
    await f.chooseCategory()
    expect(f.state.categoryLabel).toBe('选择圈子')
    // Index 1 is the second row of the answer, so id "L" and its label must arrive together.
    ui.sheetAnswer = 1
    await f.chooseCategory()
    expect(f.form.parent_id).toBe('L')
    expect(f.state.categoryLabel).toBe('生活')
    expect(ui.sheets[0].items).toEqual(['招聘', '生活'])
  })
})

describe('small pieces', () => {
  // State 0 switches off the first action, state 2 the second, and state 1 neither. Both stay
  // listed, so a disabled one is still visible.
  it.each([
    [0, ['通过审核(off)', '退回审核']],
    [1, ['通过审核', '退回审核']],
    [2, ['通过审核', '退回审核(off)']],
  ])('a circle in state %i offers %j', (audit, items) => {
    expect(reviewItems(audit).map((i) => `${i.text}${i.disabled ? '(off)' : ''}`)).toEqual(items)
  })

  it('a user row that holds a userinfo member stands for that user', () => {
    // The inner user's id wins over the row's own, which would lead to the wrong page.
    expect(rowUser({ _id: 'row', userinfo: { _id: 'u9', nickname: 'n' } })._id).toBe('u9')
    expect(userPagePath({ _id: 'row', userinfo: { _id: 'u9' } })).toBe('/pages/userinfo/userinfo?id=u9')
    // Without a userinfo member the row itself is taken as the user.
    expect(userPagePath({ _id: 'u1' })).toBe('/pages/userinfo/userinfo?id=u1')
  })
})
