/*
 * Checks the feed's notice from the raw page up to the popup. The first group feeds HTML strings
 * to `extractNotice`; the second runs the stored number and the opening of a notice against a fake
 * site whose existing pages each test lists; the third drives the popup on a fake clock. Storage
 * is new for each test, while the popup group also resets the shown flag and the screen cover,
 * which live outside the popup and would carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeHttp, installHttp, type FakeHandler } from '@/platform/http'
import { appSettings } from '@/settings/appSettings'
import { globalData } from '@/app/globalData'
import { isScreenCovered, resetScreenCover } from '@/components/overlay/screenCover'
import { NOTICE_INDEX_KEY, extractNotice, loadNoticePage, openNoticeDetail, readNoticeNumber } from './notice'
import { COUNTDOWN_SECONDS, OPEN_DELAY, createNoticePopup } from './noticePopup'

/**
 * The port and the folder make the kinds of picture address tell apart: "pic/a.png" must keep
 * "/notices/", while "/img/a.png" keeps only the scheme, host and port.
 */
const PAGE = 'https://ad.example.com:8443/notices/tanc7.html'
/**
 * A null body leaves the body tags out of the markup altogether, which is a different input from
 * an empty string between them.
 */
const page = (head: string, body: string | null) => `<!DOCTYPE html><html><head>${head}</head>${body === null ? '' : `<body>${body}</body>`}</html>`
/**
 * Ten characters six times over, which is 60: ten above the limit for a description. Its first 50
 * give the case that must stay uncut and get no dots.
 */
const sixty = '一二三四五六七八九十'.repeat(6)

beforeEach(() => {
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  installStorage(createMemoryStorage())
})

describe('texts taken out of a notice page', () => {
  it.each([
    ['the title, trimmed', page('<title>  夏季招聘会 </title>', '<p>见面会</p>'), { title: '夏季招聘会', description: '见面会', picture: '' }],
    ['no title', page('', '<p>正文</p>'), { title: '活动通知' }],
    ['a title holding markup', '<title>a<b>b</b></title><body>x</body>', { title: '活动通知' }],
    ['the first img, double quotes', page('', '<img src="https://cdn.example.com/a.png"><img src="b.png">'), { picture: 'https://cdn.example.com/a.png' }],
    ['an img in single quotes, relative to the folder', page('', "<img src='pic/a.png'>"), { picture: 'https://ad.example.com:8443/notices/pic/a.png' }],
    ['an img from the root of the host', page('', '<img src="/img/a.png">'), { picture: 'https://ad.example.com:8443/img/a.png' }],
    ['an img without scheme', page('', '<img src="//cdn.example.com/a.png">'), { picture: 'https://cdn.example.com/a.png' }],
    [
      'a background in the first style block',
      page('<style>.x{color:red} .hero { background-image: url("bg/hero.jpg") }</style>', '<div class="hero"></div>'),
      { picture: 'https://ad.example.com:8443/notices/bg/hero.jpg' },
    ],
    ['a background without quotes', page('<style>div{background-image:url(/b.png)}</style>', '<div></div>'), { picture: 'https://ad.example.com:8443/b.png' }],
    [
      'a background in a style attribute',
      page('', '<section><div style="color:#333; background-image: url(\'s.webp\')">活动</div></section>'),
      { picture: 'https://ad.example.com:8443/notices/s.webp', description: '活动' },
    ],
    [
      'an img wins over a background',
      page('<style>b{background-image:url(x.png)}</style>', '<img src="y.png">'),
      { picture: 'https://ad.example.com:8443/notices/y.png' },
    ],
    ['tags stand for spaces, white space runs collapse', page('', '<p>第一行</p><p>第二行\n\n  第三行</p>'), { description: '第一行 第二行 第三行' }],
    ['entities are read as text', page('', '<p>招聘&amp;培训</p>'), { description: '招聘&培训' }],
    ['a body of 60 characters', page('', `<p>${sixty}</p>`), { description: `${sixty.slice(0, 50)}...` }],
    ['a body of exactly 50 characters', page('', `<p>${sixty.slice(0, 50)}</p>`), { description: sixty.slice(0, 50) }],
    ['an empty body', page('<title>t</title>', '<img src="a.png">'), { description: '点击下方按钮查看详细内容' }],
    ['no body', page('<title>t</title>', null), { description: '点击下方按钮查看详细内容', picture: '' }],
  ])('%s', (_name, html, expected) => {
    // Only the members named in a row are compared, so a row can leave out the texts it is not
    // about.
    expect(extractNotice(html, PAGE)).toMatchObject(expected)
  })

  it('pictures of a notice on this app’s own host keep its paths', () => {
    // The page's address has no scheme or host here. A relative picture takes the folder up to the
    // last slash, "/sites/ad/", and one from the root gets an empty origin in front, so "/x.png"
    // stays as it is.
    expect(extractNotice(page('', '<img src="tanc3.png">'), '/sites/ad/tanc3.html').picture).toBe('/sites/ad/tanc3.png')
    expect(extractNotice(page('', '<img src="/x.png">'), '/sites/ad/tanc3.html').picture).toBe('/x.png')
  })
})

describe('notice number', () => {
  let http: ReturnType<typeof createFakeHttp>
  // The numbers of the pages the fake site has; the handler looks them up at each request, so a
  // test can add pages after the site is installed.
  const existing = new Set<number>()
  const answer: FakeHandler = (req) => {
    // An address that does not end in a numbered page gives NaN, which is not in the set, and so
    // gets the 404.
    const n = Number(/tanc(\d+)\.html$/.exec(req.url)?.[1])
    return existing.has(n) ? { status: 200, text: page(`<title>第${n}条</title>`, `内容${n}`) } : { status: 404, text: '未找到' }
  }
  beforeEach(() => {
    existing.clear()
    http = createFakeHttp(answer)
    installHttp(http)
  })

  // Anything but a whole number from 1 to 50 falls back to 1. A numeric string such as "12" is
  // accepted, while 51 and 2.5 are not clamped or rounded.
  it.each([
    [undefined, 1],
    [0, 1],
    [51, 1],
    ['12', 12],
    [2.5, 1],
    [50, 50],
  ])('stored %j is read as %i', (stored, n) => {
    // In the undefined row the key is left unset, so it covers a first start with nothing stored.
    if (stored !== undefined) storage().set(NOTICE_INDEX_KEY, stored)
    expect(readNoticeNumber()).toBe(n)
  })

  // Only the direct successor is asked for: from 7 that is page 8, so having page 9 does not help
  // and the number stays 7. After 50 the successor is 51, above the maximum, and becomes 1.
  it.each([
    ['the next page exists', 7, [8], 8],
    ['the next page is missing', 7, [9], 7],
    ['50, with page 1 present', 50, [1], 1],
    ['50, with page 1 missing', 50, [], 50],
  ])('"查看详情" when %s', async (_name, n, pages, stored) => {
    for (const p of pages) existing.add(p)
    storage().set(NOTICE_INDEX_KEY, n)
    // The returned number and the stored one are both checked, because the popup shows the first
    // and the next start reads the second.
    expect(await openNoticeDetail('https://ad.example.com', n)).toBe(stored)
    expect(readNoticeNumber()).toBe(stored)
    // The notice shown is the one opened, whatever the check found.
    expect(http.opened).toEqual([`https://ad.example.com/tanc${n}.html`])
  })

  it('a failed request to the next page keeps the number and still opens the notice', async () => {
    // A rejected request takes another path than a 404: it throws inside `openNoticeDetail`, whose
    // catch must not keep the notice from opening.
    http.handler = () => Promise.reject(new Error('offline'))
    expect(await openNoticeDetail('https://ad.example.com', 3)).toBe(3)
    expect(http.opened).toEqual(['https://ad.example.com/tanc3.html'])
  })

  // Neither answer reaches the HTML parser: one fails on its status, the other on its empty text
  // despite the status 200.
  it.each([
    ['a missing page', { status: 404, text: '未找到' }],
    ['an empty answer', { status: 200, text: '' }],
  ])('%s gives the default texts', async (_name, res) => {
    http.handler = () => res
    expect(await loadNoticePage('https://ad.example.com/tanc1.html')).toEqual({ title: '活动通知', description: '点击下方按钮查看详细内容', picture: '' })
  })
})

describe('notice popup', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // `schedule` sets no timer once this flag is up, and `open` raises it, so without the reset
    // one test's popup would silence the next.
    globalData.noticeShown = false
    resetScreenCover()
    appSettings.adSite = 'https://ad.example.com'
    installHttp(createFakeHttp(() => ({ status: 200, text: page('<title>周六招聘会</title>', '<p>九点开始</p>') })))
  })
  afterEach(() => vi.useRealTimers())

  it('opens half a second after the page loads, shows the notice and closes itself after 30 s', async () => {
    const popup = createNoticePopup()
    popup.schedule()
    // One millisecond short of the delay, then exactly on it, which pins the opening to 500 ms.
    vi.advanceTimersByTime(OPEN_DELAY - 1)
    expect(popup.state.open).toBe(false)
    vi.advanceTimersByTime(1)
    // `open` starts the load without awaiting it, so the popup is already visible with a full
    // countdown while the texts are still on their way.
    expect([popup.state.open, popup.state.loading, popup.state.seconds]).toEqual([true, true, COUNTDOWN_SECONDS])
    // The texts arrive through promises, which moving the clock synchronously does not settle. The
    // wait also has to stay shorter than one tick, or the seconds below would be off.
    await vi.waitFor(() => expect(popup.state.loading).toBe(false))
    expect([popup.state.title, popup.state.description]).toEqual(['周六招聘会', '九点开始'])
    // 28 ticks bring the 30 seconds down to 2. The 29th makes it 1, and the 30th finds 1 and
    // closes the popup instead of showing 0.
    vi.advanceTimersByTime(28_000)
    expect([popup.state.open, popup.state.seconds]).toEqual([true, 2])
    vi.advanceTimersByTime(2_000)
    expect([popup.state.open, popup.state.countdownShown, popup.state.seconds]).toEqual([false, false, COUNTDOWN_SECONDS])
  })

  it('"关闭" stops the countdown; a page that goes first never opens it', () => {
    const popup = createNoticePopup()
    popup.open()
    vi.advanceTimersByTime(3000)
    popup.close()
    vi.advanceTimersByTime(60_000)
    // Three ticks had brought the count to 27. Closing sets it back to 30, and a minute later it
    // is still 30, so no interval is left running.
    expect([popup.state.open, popup.state.seconds]).toEqual([false, COUNTDOWN_SECONDS])
    const gone = createNoticePopup()
    gone.schedule()
    gone.dispose()
    vi.advanceTimersByTime(OPEN_DELAY)
    expect(gone.state.open).toBe(false)
  })

  // The shown flag goes up when a popup opens, not when it is scheduled. The first popup is
  // disposed before its delay is over and so leaves the turn to the second; the third comes after
  // a real opening and stays shut.
  it('opens once per start: a feed page made again does not bring it back, one gone before it opened does', () => {
    const early = createNoticePopup()
    early.schedule()
    early.dispose()
    const first = createNoticePopup()
    first.schedule()
    vi.advanceTimersByTime(OPEN_DELAY)
    expect([first.state.open, isScreenCovered()]).toEqual([true, true])
    // The cover belongs to the screen, not to the popup, so a page that goes with its popup open
    // has to lift it, or the screen would stay marked as covered.
    first.dispose()
    expect(isScreenCovered()).toBe(false)
    const again = createNoticePopup()
    again.schedule()
    vi.advanceTimersByTime(60_000)
    expect([again.state.open, isScreenCovered()]).toEqual([false, false])
  })
})
