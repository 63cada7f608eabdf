/*
 * Checks the version page's path from HTML to notice to version, then the upgrade page that acts
 * on it. The first group feeds small HTML strings straight to the parsing functions. The second
 * drives a page object against fakes for the interface, device, navigation and HTTP, and reads the
 * results from its state, the fakes' records and the shared update flag. Downloads are imitated by
 * committing to the session store, so no package is fetched. The store, the settings and the flag
 * are shared between page and test, which is why they are set up anew before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { createFakeDevice, installDevice } from '@/platform/device'
import { createFakeHttp, installHttp, type FakeHandler } from '@/platform/http'
import { createFakeNav, installNav } from '@/platform/nav'
import { createMemoryStorage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { appSettings, defaultAppSettings } from '@/settings/appSettings'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import { DEFAULT_NOTICE, pickNotice, versionIn } from './notice'
import { createUpgradePage, packageAddress } from './upgrade'

/**
 * Two characters repeated 75 times give 150, enough to pass the 100 character limit of the body
 * text.
 */
const TEXT_150 = '岚舟'.repeat(75)
const page = (head: string, body: string | null) => `<!DOCTYPE html><html><head>${head}</head>${body === null ? '' : `<body>${body}</body>`}</html>`

describe('the notice of the version page', () => {
  // The rows follow the order of the search: title, heading, body, default. A title is parsed as
  // plain text, so "a<b>c</b>" keeps its "<" and is passed over for the heading. The 100 character
  // row pins the limit itself: exactly 100 gets no "...", 101 would. White space alone stops the
  // search in a title but not in a body.
  it.each([
    ['the title', page('<title> 版本 2.1.0 发布 </title>', '<h1>标题</h1><p>正文</p>'), '版本 2.1.0 发布'],
    ['the first title that holds no tag', page('<title>a<b>c</b></title>', '<h1>一级标题 1.2.3</h1>'), '一级标题 1.2.3'],
    ['the heading without a title', page('', '<h2>二级</h2><h1> 新版上线 </h1>'), '新版上线'],
    ['the first heading that holds no tag', page('', '<h1><span>x</span></h1><h1>第二个</h1>'), '第二个'],
    ['150 characters of body: the first 100 and "..."', page('', `<p>${TEXT_150}</p>`), `${TEXT_150.slice(0, 100)}...`],
    ['a body of 100 characters, whole', page('', `<div>${TEXT_150.slice(0, 100)}</div>`), TEXT_150.slice(0, 100)],
    ['tags in the body as spaces, white space collapsed', page('', '<p>修复</p><p>问题\n\n  若干</p>'), '修复 问题 若干'],
    ['a title of white space alone: empty, no further search', page('<title>   </title>', '<h1>标题</h1>'), ''],
    ['an empty title: the heading', page('<title></title>', '<h1>标题</h1>'), '标题'],
    ['a body of white space: the default', page('', '  <br> '), DEFAULT_NOTICE],
    ['no body written in the page: the default', '新版本 1.2.3', DEFAULT_NOTICE],
    ['an empty answer: the default', '', DEFAULT_NOTICE],
  ])('%s', (_label, html, notice) => expect(pickNotice(html)).toBe(notice))

  // Two numbers are not enough, and of two versions the first is taken. The last row matters to
  // the page: the default notice can never be read as a version.
  it.each([
    ['版本 2.1.0 发布', '2.1.0'],
    ['v1.2.3 与 4.5.6', '1.2.3'],
    ['版本 2.1 发布', null],
    [DEFAULT_NOTICE, null],
  ])('%s holds the version %s', (text, version) => expect(versionIn(text)).toBe(version))
})

describe('the upgrade page', () => {
  let ui: ReturnType<typeof createFakeUi>
  let device: ReturnType<typeof createFakeDevice>
  let nav: ReturnType<typeof createFakeNav>

  // Installs a fake that answers by the handler and returns it, so a case can look at the requests
  // made. Call it before the page reads its notice.
  function versionPage(handler: FakeHandler) {
    const http = createFakeHttp(handler)
    installHttp(http)
    return http
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    installUi((ui = createFakeUi()))
    installDevice((device = createFakeDevice()))
    installNav((nav = createFakeNav()))
    // A new store over memory keeps a file path committed in one case from showing up in the next.
    // It has to be installed before a page is created, since the page takes hold of the store
    // once, at creation.
    installSessionStore(createSessionStore(createMemoryStorage()))
    Object.assign(appSettings, { appSite: 'https://app.example', mainSite: 'https://www.example', servicePhone: '400-123-4567' })
    // Removed rather than set to false, so that toBeUndefined below proves the page never wrote
    // it.
    delete globalData.hasNewVersion
  })
  // The settings are one shared object changed in place, so the defaults are copied back into it.
  afterEach(() => Object.assign(appSettings, defaultAppSettings))

  it('a title "版本 2.1.0 发布" gives that notice and the newest version 2.1.0, newer than the installed 2.0.9', async () => {
    device.version = '2.0.9'
    const http = versionPage(() => ({ status: 200, text: page('<title>版本 2.1.0 发布</title>', '') }))
    const p = createUpgradePage()
    await p.open()
    expect(http.requests[0].url).toBe('https://app.example/sj.html')
    expect(p.state).toMatchObject({ installedVersion: '2.0.9', notice: '版本 2.1.0 发布', newestVersion: '2.1.0' })
    expect(globalData.hasNewVersion).toBe(true)
  })

  it('a version that is not newer clears the flag; a notice without a version shows "未检测到版本信息" and leaves it', async () => {
    device.version = '2.1.0'
    // The handler reads this variable at each request, so assigning it again changes what show()
    // gets.
    let html = page('<title>版本 2.1.0 发布</title>', '')
    versionPage(() => ({ status: 200, text: html }))
    const p = createUpgradePage()
    await p.open()
    expect(globalData.hasNewVersion).toBe(false)
    html = page('<title>全新界面上线</title>', '')
    await p.show()
    expect(p.state).toMatchObject({ notice: '全新界面上线', newestVersion: '未检测到版本信息' })
    expect(globalData.hasNewVersion).toBe(false)
  })

  it('an unreachable version page gives the default notice and leaves the version and the flag', async () => {
    // The rejection ends the read before any version is looked for, so the starting text "检测中..."
    // stays.
    versionPage(() => Promise.reject(new Error('timeout')))
    const p = createUpgradePage()
    await p.open()
    expect(p.state).toMatchObject({ notice: DEFAULT_NOTICE, newestVersion: '检测中...' })
    expect(globalData.hasNewVersion).toBeUndefined()
  })

  it('an empty notice changes nothing else', async () => {
    // The title trims to an empty notice. The 1.2.3 in the body must not be found, because the
    // search stopped at the title.
    versionPage(() => ({ status: 200, text: page('<title> </title>', '1.2.3') }))
    const p = createUpgradePage()
    await p.open()
    expect(p.state).toMatchObject({ notice: '', newestVersion: '检测中...' })
    expect(globalData.hasNewVersion).toBeUndefined()
  })

  it('shows the finished banner for an earlier download and on "download-complete", until it closes', async () => {
    versionPage(() => ({ status: 404, text: '' }))
    // Committed before open, which looks at the stored path once to decide on the banner.
    sessionStore().commit('download/SET_FILE_PATH', 'downloads/1-岚舟.apk')
    const p = createUpgradePage()
    await p.open()
    expect(p.state.bannerShown).toBe(true)
    p.hideBanner()
    nav.$emit('download-complete')
    expect(p.state.bannerShown).toBe(true)
    p.hideBanner()
    // Closing takes the listener off, so the event that showed the banner above now leaves it
    // hidden.
    p.close()
    nav.$emit('download-complete')
    expect(p.state.bannerShown).toBe(false)
  })

  it('the main button says where the download stands and, once a package is there, installs it', async () => {
    versionPage(() => ({ status: 404, text: '' }))
    const store = sessionStore()
    const p = createUpgradePage()
    await p.open()
    expect([p.buttonText.value, p.finished.value]).toEqual(['立即更新', false])
    store.commit('download/SET_DOWNLOADING', true)
    // Progress of 100 is not the end: the button goes by the downloading flag and the stored path,
    // not by the percentage.
    store.commit('download/SET_PROGRESS', 100)
    expect(p.buttonText.value).toBe('下载中...')
    // With the path set and the flag still true the package does not count as finished; only the
    // next commit makes it so.
    store.commit('download/SET_FILE_PATH', 'downloads/1-岚舟.apk')
    store.commit('download/SET_DOWNLOADING', false)
    // The banner closed, or never heard of the end: the button still tells.
    p.hideBanner()
    expect([p.buttonText.value, p.finished.value]).toEqual(['立即安装', true])
    await p.mainAction()
    expect(device.installed).toEqual(['downloads/1-岚舟.apk'])
  })

  it('"立即更新" downloads the package of the app site through the session store', async () => {
    const store = sessionStore()
    // The stubbed dispatch keeps the real download from starting; only the action's name and
    // address are checked.
    const dispatch = vi.spyOn(store, 'dispatch').mockResolvedValue()
    await createUpgradePage().update()
    // The two Chinese characters become three UTF-8 bytes each in percent form, while ".apk" stays
    // as it is.
    expect(dispatch).toHaveBeenCalledWith('download/startDownload', 'https://app.example/%E5%B2%9A%E8%88%9F.apk')
    expect(packageAddress()).toBe('https://app.example/%E5%B2%9A%E8%88%9F.apk')
  })

  it('installs the downloaded file, then asks for the restart and restarts', async () => {
    sessionStore().commit('download/SET_FILE_PATH', 'downloads/1-岚舟.apk')
    // The page was never opened here: install needs only the path in the store.
    await createUpgradePage().install()
    expect(device.installed).toEqual(['downloads/1-岚舟.apk'])
    expect(ui.modals[0]).toMatchObject({ content: '应用安装完成，请重启应用', showCancel: false })
    expect(device.restarted).toBe(1)
  })

  it('where the system cannot install, offers the file and says what to do, without a restart', async () => {
    sessionStore().commit('download/SET_FILE_PATH', 'downloads/1-岚舟.apk')
    device.installOutcome = 'offered'
    await createUpgradePage().install()
    expect(ui.modals[0].content).toContain('请在安卓手机上打开它完成安装')
    expect(device.restarted).toBe(0)
  })

  it('a failed installation says so and keeps the file; without a file nothing happens', async () => {
    // No path is stored yet, so the call returns before it reaches the device.
    await createUpgradePage().install()
    expect(device.installed).toEqual([])
    sessionStore().commit('download/SET_FILE_PATH', 'downloads/1-岚舟.apk')
    // An Error as the outcome makes the fake installation fail with that message, which the toast
    // then repeats.
    device.installOutcome = new Error('解析包时出现问题')
    await createUpgradePage().install()
    expect(ui.toasts).toEqual([{ title: '安装失败: 解析包时出现问题', icon: 'none', duration: 2000 }])
    expect(sessionStore().state.download.filePath).toBe('downloads/1-岚舟.apk')
  })

  it('"官方网站" opens the main site in the browser, "联系我们" calls the service number, the other two open their pages', () => {
    const http = versionPage(() => ({ status: 404, text: '' }))
    const p = createUpgradePage()
    p.openSite()
    p.contact()
    p.openAgreement()
    p.openFaq()
    expect(http.opened).toEqual(['https://www.example'])
    expect(device.calls).toEqual(['400-123-4567'])
    // A recorded call without a url would appear as false, so the list also shows that nothing but
    // the two pages was navigated to.
    expect(nav.calls.map((c) => 'url' in c && c.url)).toEqual(['/pages/agreement/agreement', '/pages/faq/faq'])
  })
})
