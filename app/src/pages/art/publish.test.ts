/*
 * Pins down the publish form from reading typed content to posting the record and pushing a
 * notification. The cases run the real form, places and posting code against fakes for HTTP,
 * router, map, navigation, UI and storage, then compare what was sent, stored or shown with exact
 * values. Setup rebuilds these fakes before a test, so stored choices and recorded calls do not
 * carry over. Time is faked as well, so a case that posts or picks a place starts the call, runs
 * the timers and only then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { createFakeHttp, installHttp, type FakeRequest } from '@/platform/http'
import { createFakeMap, installMap } from '@/platform/map'
import { createFakeNav, installNav } from '@/platform/nav'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import { POSITION_KEYWORDS, autoFillOf, composeTitle } from './autoFill'
import { createPublishForm, resolveEditType, type PublishForm } from './publishForm'
import { createFormPlaces } from './publishPlaces'
import { buildRecord, createPosting, downloadHost } from './publishSend'
import { appSettings } from '@/settings/appSettings'

let ui: ReturnType<typeof createFakeUi>
let nav: ReturnType<typeof createFakeNav>
let map: ReturnType<typeof createFakeMap>
/**
 * Answers by route name; a test adds its own entry before acting, and the router client below
 * looks it up at the moment of the call.
 */
let routes: Record<string, (data: Record<string, unknown>) => Envelope>
let calls: { route: string; data: Record<string, unknown> }[]
/**
 * Requests that reach the fake HTTP client. The push cases read them here, while article posts are
 * recorded in `calls`.
 */
let pushes: FakeRequest[]

/**
 * `extra` is spread beside `result`, not into it. A test uses it to put the new record's id under
 * a top-level `data`, as in `{ code: 0, msg: '', result, data: { _id: 'n7' } }`.
 */
const ok = (result: unknown, extra: Record<string, unknown> = {}): Envelope => ({ code: 0, msg: '', result, ...extra })
const toasts = () => ui.toasts.map((t) => t.title)

// Storage has to be installed before the session store, because that store is built on whatever
// `storage()` returns at that moment.
beforeEach(() => {
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  vi.useFakeTimers()
  installStorage(createMemoryStorage())
  installSessionStore(createSessionStore(storage()))
  ui = createFakeUi()
  installUi(ui)
  nav = createFakeNav()
  installNav(nav)
  map = createFakeMap()
  installMap(map)
  routes = {}
  calls = []
  pushes = []
  const http = createFakeHttp(async (req) => {
    pushes.push(req)
    // The useful answer is JSON text nested under `result`, so success has two levels: the outer
    // `success` flag and the inner `code`. The odd-code case further down changes the inner one
    // alone.
    return { status: 200, text: JSON.stringify({ success: true, result: { code: 0, msg: '' } }) }
  })
  installHttp(http)
  installRouterClient({
    callFunction(route, data, cb) {
      // The data is copied at call time, so a later change to a top-level field of the sent object
      // cannot alter what the assertions see.
      calls.push({ route, data: { ...data } })
      // The answer arrives in a microtask, never inside the call itself, so callers meet the
      // asynchronous order they have to handle. A route without an entry still succeeds, with a
      // null result.
      queueMicrotask(() => cb.success(routes[route]?.(data) ?? ok(null)))
    },
  })
})
afterEach(() => vi.useRealTimers())

describe('autoFill', () => {
  // Counts list entries, not distinct words: "打包" and "打磨" stand twice, so 67 entries hold 65
  // different words. Adding or removing a word means changing this number.
  it('knows 67 position words', () => expect(POSITION_KEYWORDS).toHaveLength(67))

  it.each([
    ['日结 and 包装', '招工 日结 包装 有补贴', '临时工:', ['包装'], '临时工: 包装'],
    ['only 普工', '厂里招普工', '', ['普工'], '其他: 普工'],
    ['长期 without a position', '长期招人', '长期工:', [], '长期工:'],
    ['长期 wins over 日结', '长期工 也可日结 搬运', '长期工:', ['搬运'], '长期工: 搬运'],
    ['"打包" once although listed twice', '打包 打磨 打包', '', ['打磨', '打包'], '其他: 打磨、打包'],
    ['list order, not text order', '包装 开料', '', ['开料', '包装'], '其他: 开料、包装'],
    ['both 台面 and 板房台面', '板房台面师傅', '', ['台面', '师傅', '板房台面'], '其他: 台面、师傅、板房台面'],
    ['nothing', '你好', '', [], ''],
  ])('%s', (_name, content, prefix, positions, title) => {
    const out = autoFillOf(content, {})
    expect(out.titlePrefix).toBe(prefix)
    expect(out.positions).toEqual(positions)
    // The title is composed from the two results just checked, so a row covers the whole path. For
    // "包装 开料" the prefix is empty and the positions come in list order, 开料 then 包装, which gives
    // "其他: 开料、包装".
    expect(composeTitle(out.titlePrefix, out.positions)).toBe(title)
  })

  it('keeps only the salaries of positions still named', () => {
    expect(autoFillOf('包装', { 包装: 100, 普工: 200 }).salaries).toEqual({ 包装: 100 })
    // Without a third argument there are no kept positions, so empty content leaves nothing for a
    // salary to belong to and 包装's 100 goes too.
    expect(autoFillOf('', { 包装: 100 })).toEqual({ titlePrefix: '', positions: [], salaries: {} })
  })

  it('drops a title update that comes in the same turn as a type change, and the other way round', async () => {
    const f = createPublishForm()
    f.selectArticleType('gold_green')
    f.onContentInput('普工')
    // The type was chosen in the same turn, so the content's title proposal is dropped and the
    // title stays empty.
    expect(f.artCtx.title).toBe('')
    // One fake millisecond ends that turn; without it the next two calls would still fall under
    // the first type change.
    await vi.advanceTimersByTimeAsync(1)
    f.onContentInput('普工')
    f.selectArticleType('normal')
    // Now the order is reversed: the content update comes first, so the switch to "normal" is the
    // one dropped, both in the form and in storage.
    expect(f.artCtx.articleType).toBe('gold_green')
    expect(storage().get('lastSelectedArticleType')).toBe('gold_green')
  })
})

describe('the form', () => {
  it.each([
    ['the brand word in the title', { title: '岚舟发布 通知', content: 'x' }, { type: 'lanzhou' }],
    ['机密 in the title', { title: '机密 会务', content: 'key:1234' }, { type: 'confidential' }],
    ['a key marker', { title: '焊工', content: '夜班 key:4821 包吃' }, { type: 'key_article', password: '4821', content: '夜班  包吃' }],
    ['"key:" without four digits', { title: '焊工', content: 'key:12' }, { type: 'key_article' }],
    ['the promoted flag', { title: '焊工', content: 'x', isGoldGreen: true }, { type: 'gold_green' }],
  ])('types a record without a type by %s', (_name, record, expected) => {
    // The rows also fix priorities and leftovers. "机密" in the title wins although the content
    // holds "key:1234". Cutting "key:4821" out of "夜班 key:4821 包吃" leaves the spaces on both
    // sides, hence the double space expected. "key:12" still makes a key article, but yields no
    // password.
    expect(resolveEditType(record)).toEqual(expected)
  })

  it('the salary dialog: prefilled by the kind of salary, refuses no amount, takes piecework', () => {
    const f = createPublishForm()
    // Salaries come in two shapes: a bare number, which the dialog reads as a daily wage, and a
    // record with its own unit.
    f.state.positionSalaries = { 普工: 180, 包装: { value: 0, unit: 'piecework' }, 焊工: { value: 25, unit: 'hour' } }
    // The comma expression opens the dialog for a position and then reads back what it was filled
    // with.
    const opened = (p: string) => (f.salary.openSalarySetting(p), { salary: f.state.salaryPopup.salary, unit: f.state.salaryPopup.unit })
    expect(opened('普工')).toEqual({ salary: '180', unit: 'day' })
    // A stored value of 0 is shown as an empty field rather than "0", while its unit is kept.
    expect(opened('包装')).toEqual({ salary: '', unit: 'piecework' })
    expect(opened('焊工')).toEqual({ salary: '25', unit: 'hour' })
    expect(opened('搬运')).toEqual({ salary: '', unit: 'day' })
    f.state.salaryPopup.salary = '0'
    // Saving applies to the position opened last, 搬运. Zero is refused with a toast and the dialog
    // stays open, so the corrected amount can be saved without opening it again.
    f.salary.saveSalary()
    expect(f.state.salaryPopup.show).toBe(true)
    expect(toasts()).toEqual(['请输入有效金额'])
    f.state.salaryPopup.salary = '220.5'
    f.state.salaryPopup.unit = 'month'
    f.salary.saveSalary()
    expect(f.state.positionSalaries.搬运).toEqual({ value: 220.5, unit: 'month' })
    expect(f.salary.formatSalary(f.state.positionSalaries.搬运)).toBe('220.5元/月')
    expect(f.salary.formatSalary(undefined)).toBe('')
  })

  it('edit mode copies the record, keeps its title and reads its video from a list', async () => {
    routes['client/art/pub/getArtDetail'] = () =>
      ok({
        rows: [
          {
            _id: 'a1',
            title: '阿强五金',
            content: '招包装 日结',
            Audit: 0,
            coverImg: ['/uploads/a.png'],
            coverVideo: ['/uploads/v.mp4'],
            location: '{not json',
            positions: '["包装"]',
            positionSalaries: '{"包装":150}',
            taxonmoy_info: { name: '日结兼职' },
          },
        ],
      })
    const f = createPublishForm()
    await f.load.loadForEdit('a1')
    // The content alone would propose "临时工: 包装", yet the loaded title stands. A location that does
    // not parse becomes null instead of stopping the load.
    expect(f.artCtx).toMatchObject({ _id: 'a1', title: '阿强五金', articleType: 'normal', location: null })
    // Positions and salaries arrive as JSON text and are parsed. The bare 150 is turned into a
    // record with the unit "day".
    expect(f.state).toMatchObject({ update: true, selText: '日结兼职', selectedPositions: ['包装'], positionSalaries: { 包装: { value: 150, unit: 'day' } } })
    expect(f.state.videoValue).toEqual([{ url: '/uploads/v.mp4', name: '视频' }])
    expect(f.state.imageValue).toEqual([{ url: '/uploads/a.png' }])
  })

  it('a new form starts from the stored circle and type; "+" of a circle page wins over the stored circle', () => {
    storage().set('lastSelectedSquare', { id: 'c1', name: '日结兼职' })
    storage().set('lastSelectedArticleType', 'gold_green')
    const f = createPublishForm()
    f.load.loadForNew(null)
    expect(f.artCtx).toMatchObject({ taxonmoy_id: 'c1', articleType: 'gold_green', isGoldGreen: true })
    // For a circle taken from storage the form shows the general "已选择", not the circle's stored
    // name.
    expect(f.state.selText).toBe('已选择')
    const g = createPublishForm()
    g.load.loadForNew({ id: 'c9', name: '物流仓储' })
    // The stored circle c1 is still in place here, so c9 shows that the circle passed in takes
    // precedence.
    expect(g.artCtx.taxonmoy_id).toBe('c9')
    expect(g.state).toMatchObject({ squareText: '物流仓储', circleCarried: false })
  })

  it('sends what the pickers show, though "添加图片" emptied the record\'s list', () => {
    const f = createPublishForm()
    f.media.imgSc([{ url: '/uploads/1.png' }, { url: '/uploads/2.png' }])
    f.media.switchIcon('img')
    expect(f.artCtx.coverImg).toEqual([])
    // `buildRecord` takes the pictures from the picker, not from `artCtx.coverImg`, which is empty
    // by now. Reading the record's own list would post the article without its two pictures.
    expect(buildRecord(f)).toMatchObject({ coverImg: ['/uploads/1.png', '/uploads/2.png'], coverVideo: '' })
    f.media.del({ url: '/uploads/1.png' })
    expect(buildRecord(f).coverImg).toEqual(['/uploads/2.png'])
  })

  it('reset empties what was written and keeps the type and the circle', () => {
    const f = createPublishForm()
    const places = createFormPlaces(f.artCtx)
    f.selectArticleType('key_article')
    f.circle.callBack({ id: 'c1', name: '日结兼职' })
    f.artCtx.articlePassword = '1234'
    f.onContentInput('日结 普工')
    f.artCtx.location = { name: 'a', address: 'b', latitude: 1, longitude: 2, timestamp: 3 }
    storage().set('lastSelectedLocation', '{}')
    // The form does not clear the place by itself; it is handed the places' `removeLocation`,
    // which also accounts for the stored last location being gone below.
    f.reset(places.removeLocation)
    expect(f.artCtx).toMatchObject({ content: '', articlePassword: '', location: null, articleType: 'key_article', taxonmoy_id: 'c1' })
    expect(f.state.selectedPositions).toEqual([])
    expect(storage().get('lastSelectedLocation')).toBeUndefined()
    expect(storage().get('lastSelectedSquare')).toEqual({ id: 'c1', name: '日结兼职' })
  })
})

describe('places of the form', () => {
  // Longitude is fixed, so latitude tells two points apart. The timestamp of 1 is far below any
  // current time, which lets a test see a refreshed entry by `timestamp > 1`.
  const place = (name: string, latitude: number) => ({ name, address: `${name}路`, latitude, longitude: 120, timestamp: 1 })

  it('a place chosen again refreshes its time where it stands; the 101st drops the last', async () => {
    storage().set('location_history', [place('甲', 1), place('乙', 2), { name: '', address: 'x', latitude: 3, longitude: 3, timestamp: 1 }])
    const f = createPublishForm()
    const p = createFormPlaces(f.artCtx)
    p.loadLocationHistory()
    // The third stored entry has no name and is left out on loading.
    expect(p.history.value.map((e) => e.name)).toEqual(['甲', '乙'])
    // Same address and coordinates as 乙 under another name. It counts as the same place: the
    // history entry keeps its position and its old name, while the form and the stored last
    // location take "乙二".
    map.place = { ...place('乙', 2), name: '乙二' }
    const run = p.addLocation()
    await vi.runAllTimersAsync()
    await run
    expect(p.history.value.map((e) => [e.name, e.timestamp > 1])).toEqual([
      ['甲', false],
      ['乙', true],
    ])
    expect(f.artCtx.location).toMatchObject({ name: '乙二', latitude: 2 })
    expect(JSON.parse(storage().get('lastSelectedLocation') as string)).toMatchObject({ name: '乙二' })
    expect(toasts()).toContain('位置已选择')

    // The history is replaced in storage only, without loading it again, so the result below also
    // shows that `addLocation` starts from the stored list.
    storage().set(
      'location_history',
      Array.from({ length: 100 }, (_, i) => place(`p${i}`, 10 + i)),
    )
    map.place = place('新', 500)
    const again = p.addLocation()
    await vi.runAllTimersAsync()
    await again
    expect(p.history.value).toHaveLength(100)
    expect(p.history.value[0].name).toBe('新')
    // The new place goes first and p0 to p98 follow, 100 in all; p99 is the entry pushed out.
    expect(p.history.value.at(-1)!.name).toBe('p98')
  })

  it('a place without an address is refused; a denied permission asks for it', async () => {
    const f = createPublishForm()
    const p = createFormPlaces(f.artCtx)
    map.place = { ...place('甲', 1), address: '' }
    const first = p.addLocation()
    await vi.runAllTimersAsync()
    await first
    // The refusal is recognised from a plain error whose message tells of the denied permission;
    // it carries no extra fields.
    map.chooseLocation = async () => Promise.reject(Object.assign(new Error('chooseLocation:fail auth deny'), {}))
    const second = p.addLocation()
    await vi.runAllTimersAsync()
    await second
    expect(toasts()).toEqual(['选择的位置信息不完整', '需要位置权限，请在设置中开启'])
    expect(ui.modals[0]).toMatchObject({ title: '需要位置权限', showCancel: false })
    expect(f.artCtx.location).toBeNull()
  })

  it('takes the place confirmed on the place management page', () => {
    const f = createPublishForm()
    const p = createFormPlaces(f.artCtx)
    p.listen()
    nav.$emit('locationSelected', place('仓库', 5))
    expect(f.artCtx.location).toMatchObject({ name: '仓库', latitude: 5 })
    // After `unlisten` the same event must leave the form alone, so 仓库 stays.
    p.unlisten()
    nav.$emit('locationSelected', place('别处', 6))
    expect(f.artCtx.location?.name).toBe('仓库')
  })
})

describe('sending', () => {
  // A form that passes the checks before sending. `over` then changes it, so a failing case has
  // one known cause.
  function filled(over: (f: PublishForm) => void = () => {}): PublishForm {
    const f = createPublishForm()
    f.artCtx.title = '临时工: 包装'
    f.artCtx.content = '日结 包装'
    f.artCtx.taxonmoy_id = 'c1'
    over(f)
    return f
  }
  // The promise passed in is already running. Awaiting it first would hang on any faked timer it
  // waits for, so the timers are run before it.
  async function run(p: Promise<void>) {
    await vi.runAllTimersAsync()
    await p
  }

  it.each([
    ['no title', (f: PublishForm) => (f.artCtx.title = ''), '文章标题不能为空'],
    ['a title of the paid marker alone', (f: PublishForm) => (f.artCtx.title = '【付费】'), '文章标题不能为空'],
    ['a key of three digits', (f: PublishForm) => ((f.artCtx.articleType = 'key_article'), (f.artCtx.articlePassword = '123')), '密码文章需要4位数字密码'],
    ['a confidential article without password', (f: PublishForm) => (f.artCtx.articleType = 'confidential'), '机密文章需要设置密码'],
    ['no circle', (f: PublishForm) => (f.artCtx.taxonmoy_id = ''), '选择一个圈子发布'],
  ])('stops %s before sending', async (_name, change, text) => {
    await run(createPosting(filled(change)).posts())
    expect(calls).toEqual([])
    // The list holds one toast exactly, so checking ends at the first failure. A title made of the
    // paid marker alone counts as empty.
    expect(toasts()).toEqual([text])
  })

  it.each([
    ['a new "normal" article', 'normal', 0, '发布成功'],
    ['a new "gold_green" article', 'gold_green', 1, '发布成功，等待管理员审核'],
  ])('%s (%s) is sent with Audit %i and answered "%s", then the page goes back', async (_n, type, audit, text) => {
    // The fake server returns the Audit value it was sent, so the closing words follow from what
    // the form chose: 0 for "normal", 1 for "gold_green".
    routes['client/art/kh/addList'] = (d) => ok({ _id: 'n1', Audit: d.Audit }, { data: { _id: 'n1' } })
    const f = filled((g) => (g.artCtx.articleType = type))
    f.state.selectedPositions = ['包装']
    f.artCtx.location = { name: '下沙', address: 'x', latitude: 30, longitude: 120, timestamp: 1 }
    const p = createPosting(f)
    await run(p.posts())
    // Positions, salaries and location travel as JSON text, not as arrays or objects; no salaries
    // is "{}", not an empty string.
    expect(calls[0].data).toMatchObject({ Audit: audit, positions: '["包装"]', positionSalaries: '{}', location: expect.stringContaining('"下沙"') })
    expect(toasts()).toEqual([text])
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(p.flags.isPosting).toBe(false)
  })

  it('an edit keeps the loaded review state; the answer of the server decides the words', async () => {
    routes['client/art/kh/addList'] = () => ok({ _id: 'a1', Audit: 1 })
    const f = filled((g) => ((g.state.update = true), (g.artCtx.Audit = 0), (g.artCtx._id = 'a1')))
    await run(createPosting(f).posts())
    expect(calls[0].data).toMatchObject({ _id: 'a1', Audit: 0 })
    // The form sent 0 but the server answered 1, and the toast follows the answer.
    expect(toasts()).toEqual(['发布成功，等待管理员审核'])
  })

  it('a refusal keeps the page with its message; a second tap while sending sends nothing', async () => {
    routes['client/art/kh/addList'] = () => ({ code: 400, msg: '图片须为本站上传的文件' })
    const p = createPosting(filled())
    const first = p.posts()
    // Called before the first has been answered, so it meets a posting still under way and must
    // return without a request or a toast of its own.
    const second = p.posts()
    await run(Promise.all([first, second]).then(() => {}))
    expect(calls).toHaveLength(1)
    expect(toasts()).toEqual(['图片须为本站上传的文件'])
    expect(nav.calls).toEqual([])
  })

  it('with push: for admins only; the notification carries the title, 50 units of the content without its key, and the new id', async () => {
    routes['client/art/kh/addList'] = () => ok({ _id: 'n7', Audit: 1 }, { data: { _id: 'n7' } })
    const denied = createPosting(filled())
    await run(denied.postsWithPush())
    // No user is signed in at this point, and the call ends with this toast.
    expect(toasts()).toEqual(['无权限执行此操作'])

    sessionStore().set('$user.userInfo', { _id: 'boss', role: ['admin'] })
    const f = filled((g) => {
      g.artCtx.articleType = 'key_article'
      g.artCtx.articlePassword = '4821'
      g.artCtx.content = `${'焊'.repeat(55)} key:1111`
    })
    // Runs after the admin is put in the session store and before posting, so that the form's push
    // permission reflects that user.
    f.load.checkPushPermission()
    await run(createPosting(f).postsWithPush())
    // The key in the text gives way to the password field: "key:1111" is sent as "key:4821".
    expect(calls[0].data.content).toBe(`${'焊'.repeat(55)} key:4821`)
    expect(pushes).toHaveLength(1)
    expect(pushes[0]).toMatchObject({ url: '/fn/testUniPush' })
    expect(pushes[0].body).toEqual({
      push_clientid: 'all',
      title: '📢 新信息: 临时工: 包装',
      content: `${'焊'.repeat(50)}...`,
      push_type: 'broadcast',
      payload: { type: 'new_article', article_id: 'n7', article_type: 'key_article', path: '/pages/index/index' },
    })
    expect(toasts().at(-1)).toBe('文章已发布并推送成功，等待管理员审核')
  })

  it.each([
    ['an address with a port', 'http://app.example.com:8080/sites/app', 'app.example.com'],
    ['a path of this server', '/sites/app', new URL(window.location.href).hostname],
  ])('the test push text names the download site by its host name: %s', (_name, site, host) => {
    // The settings object is shared by the module and is not rebuilt by the setup, so the old
    // value is put back in `finally` even when an expectation fails.
    const kept = appSettings.appSite
    appSettings.appSite = site
    try {
      expect(downloadHost()).toBe(host)
      // The posting is created after `appSite` is changed, since its dialog text already contains
      // the host name.
      expect(createPosting(createPublishForm()).dialog.data.content).toBe(`新版${host}下载安装`)
    } finally {
      appSettings.appSite = kept
    }
  })

  it('the test push: a broadcast goes to "all" whatever the id field holds; an odd code opens the warning', async () => {
    // This user has no role; the "push_article" permission is enough.
    sessionStore().set('$user.userInfo', { _id: 'boss', permissions: ['push_article'] })
    const f = createPublishForm()
    f.load.checkPushPermission()
    const p = createPosting(f)
    p.showPushDialog()
    p.dialog.data.push_type = 'broadcast'
    p.dialog.data.push_clientid = 'someone'
    await run(p.sendTestPush())
    expect(pushes[0].body).toMatchObject({ push_clientid: 'all', push_type: 'broadcast', payload: { type: 'test_push', test: true } })
    expect(toasts()).toEqual(['广播推送已发送'])
    expect(p.dialog.show).toBe(false)

    // HTTP status and outer flag still report success and only the inner code is 1, which must
    // lead to the warning rather than the success toast.
    installHttp(createFakeHttp(async () => ({ status: 200, text: JSON.stringify({ success: true, result: { code: 1, msg: '' } }) })))
    p.dialog.data.push_type = 'target'
    p.dialog.data.push_clientid = ''
    await run(p.sendTestPush())
    // A targeted push needs an id, unlike the broadcast above, which ignored the field. The empty
    // one is stopped with a toast.
    expect(toasts().at(-1)).toBe('定向推送需要指定Client ID')
    p.dialog.data.push_clientid = 'wp_1'
    await run(p.sendTestPush())
    expect(ui.modals.at(-1)).toMatchObject({ title: '⚠️ 推送状态异常', content: '推送请求已发送，但服务返回状态异常。' })
  })
})
