// Shared pieces of the browser tests: the router API, fresh accounts, and the app's shell.
import { routes } from '@lanzhou/core/contract/routes'
import {
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type FrameLocator,
  type Locator,
  type Page,
} from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import type { Article } from '@lanzhou/core/article/types'
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { Endpoints } from '@lanzhou/core/contract/routes'
import { endGuard, shellRecord, startGuard, takeToast, watch } from './guard'

export { expect }
export { allowConsole, shellRecord, watch } from './guard'

/** A signed-in account: the sign-in answer, with the name and password it was made with. */
export interface Account extends SignInResult {
  username: string
  password: string
}

export const TAB_LABELS = ['消息', '广场', '通信', '参考', '我的'] as const
export type TabLabel = (typeof TAB_LABELS)[number]

/** A user name and password that fit the account rules and are unique to this run. */
export function freshCredentials(): { username: string; password: string } {
  const tag = randomBytes(6).toString('hex')
  return { username: `e2e${tag}`, password: `Lz${tag}9q` }
}

export async function callRouter<T = unknown>(
  request: APIRequestContext,
  route: string,
  data: Record<string, unknown> = {},
  token?: string,
): Promise<Envelope<T>> {
  const res = await request.post(Endpoints.router, {
    data: { route, data },
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  expect(res.status(), `${route} answered HTTP ${res.status()}`).toBeLessThan(500)
  return (await res.json()) as Envelope<T>
}

/** Signs an existing account in through the router, as the app would. */
export async function signInAccount(request: APIRequestContext, username: string, password: string): Promise<Account> {
  const login = await callRouter<SignInResult>(request, routes.account.login.path, { username, password })
  expect(login.code, `login of ${username}: ${login.msg}`).toBe(0)
  const { token, tokenExpired, userInfo } = login.result!
  expect(token).toBeTruthy()
  return { username, password, token, tokenExpired, userInfo }
}

/** A new account that goes by `nickname`. */
export async function namedAccount(request: APIRequestContext, nickname: string): Promise<Account> {
  const who = await registerAccount(request)
  expect((await callRouter(request, routes.user.updateProfile.path, { nickname }, who.token)).code).toBe(0)
  return { ...who, userInfo: { ...who.userInfo, nickname } }
}

/**
 * Another person's phone beside the test's own: a context of its own, set up as the project's
 * (the config's phone), watched by the guard, signed in as `who`.
 */
export async function anotherPhone(browser: Browser, who: Account, options: BrowserContextOptions = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.27, longitude: 120.15 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
    ...options,
  })
  await watch(ctx)
  const page = await ctx.newPage()
  await putSessionIntoStorage(page, who)
  return { ctx, page }
}

/** Registers a new account through the router and signs it in. */
export async function registerAccount(request: APIRequestContext): Promise<Account> {
  const { username, password } = freshCredentials()
  const reg = await callRouter(request, routes.account.register.path, { username, password })
  expect(reg.code, `register: ${reg.msg}`).toBe(0)
  return signInAccount(request, username, password)
}

/** The seeded article titled `title` among the first `pageSize` records of the feed. */
export async function seededArticle(request: APIRequestContext, title: string, pageSize = 50): Promise<Article> {
  const list = await callRouter<Article[]>(request, routes.article.getList.path, { taxonmoy: '', pageNo: 1, pageSize })
  expect(list.code, list.msg).toBe(0)
  const art = list.result!.find((a) => a.title === title)
  expect(art, `"${title}" among the first ${pageSize} of the seeded feed`).toBeTruthy()
  return art!
}

// ---- the app's shell ----

export function tab(page: Page, label: TabLabel): Locator {
  return page.getByRole('tab', { name: label, exact: true })
}

/** The five tabs, in their order. (The tab role sits inside the button's shadow root, so names, not texts.) */
export async function expectTabBar(page: Page): Promise<void> {
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveCount(TAB_LABELS.length)
  for (const [i, label] of TAB_LABELS.entries()) await expect(tabs.nth(i)).toHaveAccessibleName(label)
}

/** The one tab that is highlighted is `label`. */
export async function expectSelectedTab(page: Page, label: TabLabel): Promise<void> {
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(1)
}

export function splashAd(page: Page): Locator {
  return page.locator('#splash-ad')
}

/** The local ad page inside the splash layer (the layer is an iframe or holds one). */
export function adPage(page: Page): FrameLocator {
  return page.frameLocator('iframe#splash-ad, #splash-ad iframe').first()
}

/** A visible page title (Ionic keeps hidden pages in the DOM, so only the shown one counts). */
export function pageTitle(page: Page, text: string): Locator {
  return page.locator('ion-title').filter({ hasText: text, visible: true })
}

export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast .toast-message').filter({ hasText: text })
}

/**
 * A toast holding `text` was shown, though it may be gone by now: a busy machine can look later
 * than a toast's second and a half. Each shown toast answers one such check. With `onTop`,
 * nothing of the page covered it once it was fully shown.
 */
export async function expectToast(page: Page, text: string | RegExp, options: { onTop?: boolean; timeout?: number } = {}): Promise<void> {
  const { onTop = false, timeout } = options
  let top: string | null | undefined
  await expect
    .poll(
      async () => {
        top = await takeToast(page, text, onTop)
        return top === undefined ? 'not shown' : top === null ? 'coming in' : 'shown'
      },
      { message: `a toast "${text}"`, timeout },
    )
    .toBe('shown')
  if (onTop) expect(top, `what lay on top of the toast "${text}"`).toBe('toast')
}

/**
 * Opens the app at `path`. On the feed (which asks for the splash ad at every start) it gets the
 * splash ad out of the way with its "✕", and then the feed's notice, so that tests about other
 * things are not covered by them.
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await expect(page.getByRole('tab')).toHaveCount(TAB_LABELS.length)
  if (path === '/' || path.startsWith('/pages/index/index')) await dismissSplashAd(page)
}

/** The splash ad of this start has come and gone (by itself or by a tap). */
export async function splashGone(page: Page): Promise<void> {
  // The page notes the layer when it is made, so an ad that came and went before this looked counts.
  await expect.poll(async () => (await shellRecord(page)).splash, { message: 'the splash ad of this start' }).toBeGreaterThan(0)
  await expect(splashAd(page)).toHaveCount(0)
}

/** Waits for the splash ad of this start, closes it (or sees it go by itself), then the notice. */
export async function dismissSplashAd(page: Page): Promise<void> {
  await expect.poll(async () => (await shellRecord(page)).splash, { message: 'the splash ad of this start' }).toBeGreaterThan(0)
  if (await splashAd(page).count()) {
    // The ad may go by itself (3 s after it came) while the tap is on its way; either way it must go.
    const tapped = adPage(page)
      .getByText('✕')
      .click()
      .catch(() => {})
    await Promise.race([tapped, splashAd(page).waitFor({ state: 'detached' })])
  }
  await splashGone(page)
  await dismissNotice(page)
}

export function noticePopup(page: Page): Locator {
  return page.locator('.notice-popup')
}

/** The feed's notice comes half a second after the feed is made; a tap on its mask closes it. */
export async function dismissNotice(page: Page): Promise<void> {
  // Settled on the page's own clock: a second after the splash ad came, the notice is there if it comes.
  await expect.poll(async () => (await shellRecord(page)).settled, { message: 'the feed settled after its splash ad' }).toBe(true)
  if (!(await noticePopup(page).isVisible())) return
  await page.locator('[data-test="notice-mask"]').click({ position: { x: 8, y: 8 } })
  await expect(noticePopup(page)).toBeHidden()
}

/**
 * Stops the page's clock before the page loads: from then on its time moves only when the test
 * moves it (page.clock.runFor) or lets it go (page.clock.resume), however slow the machine.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 500)
}

/**
 * Moves the held clock on in steps of 50 ms until `ready` holds, looking before each step: what
 * the page started on its clock when `ready` came true has had at most one step of its time.
 */
export async function stepClockUntil(page: Page, ready: () => Promise<boolean>, message: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await ready()) return true
        await page.clock.runFor(50)
        return false
      },
      { message, intervals: [20] },
    )
    .toBe(true)
}

/** Opens the feed on a held clock and moves it on until the splash ad is up: its 3 s then stand still. */
export async function openWithSplashHeld(page: Page): Promise<void> {
  await holdClock(page)
  await page.goto('/')
  await stepClockUntil(page, async () => (await splashAd(page).count()) > 0, 'the splash ad comes')
}

// ---- fixtures ----

interface Fixtures {
  /** Fails the test on errors of its pages (see guard.ts); every page of the test's context is watched. */
  pageGuard: void
  /** A freshly registered account, signed in through the router (not yet in the app). */
  account: Account
  /** The app opened on the feed with `account` already signed in (as after an earlier sign-in). */
  signedIn: { page: Page; account: Account }
}

export const test = base.extend<Fixtures>({
  pageGuard: [
    async ({ context }, use, testInfo) => {
      const guard = startGuard()
      await guard.watchContext(context)
      try {
        await use()
      } finally {
        endGuard()
      }
      if (testInfo.status !== testInfo.expectedStatus || guard.faults.length) {
        // What the page and the server said, next to the failure.
        await testInfo.attach('browser console', { body: guard.consoleLines.join('\n'), contentType: 'text/plain' })
        const log = process.env.E2E_SERVER_LOG
        if (log && existsSync(log)) {
          const tail = readFileSync(log, 'utf8').split('\n').slice(-200).join('\n')
          await testInfo.attach('server log (tail)', { body: tail, contentType: 'text/plain' })
        }
      }
      expect(guard.faults, 'errors in the page or on its console (allow a harmless one with allowConsole, saying why)').toEqual([])
    },
    { auto: true },
  ],
  account: async ({ request }, use) => {
    await use(await registerAccount(request))
  },
  signedIn: async ({ page, account }, use) => {
    await putSessionIntoStorage(page, account)
    await openApp(page)
    await use({ page, account })
  },
})

// Where and how the app keeps the account service's session (app/src/account/session.ts, the
// session store's "lifeData" and the tagged JSON values of app/src/platform/storage.ts).
const TOKEN_KEY = 'lz_token'
const ACCOUNT_USER_KEY = 'lz_account_user'
const LIFE_DATA_KEY = 'lifeData'
const STORAGE_JSON_TAG = '\u0001j:'

/** Before the app's first start in this page, stores `who`'s session as a sign-in would. */
export async function putSessionIntoStorage(page: Page, who: Account): Promise<void> {
  const expired = who.tokenExpired
  const entries: Record<string, unknown> = {
    [TOKEN_KEY]: {
      token: who.token,
      tokenExpired: expired > 0 && expired < 1e12 ? expired * 1000 : expired,
      savedAt: Date.now(),
      uid: who.userInfo._id,
      role: who.userInfo.role,
    },
    [ACCOUNT_USER_KEY]: who.userInfo,
    // The session store's copy, as a sign-in leaves it (app/src/store/index.ts).
    [LIFE_DATA_KEY]: { $user: { userInfo: who.userInfo, permission: [] } },
  }
  await page.addInitScript(
    ({ entries, tag }) => {
      // Once per tab, top page only: a later sign-out must survive reloads.
      if (window.top !== window || sessionStorage.getItem('e2e-session-seeded')) return
      sessionStorage.setItem('e2e-session-seeded', '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, tag + JSON.stringify(value))
    },
    { entries, tag: STORAGE_JSON_TAG },
  )
}

/** The page with this title bar text (during a transition two pages are on screen). */
export function screenTitled(page: Page, title: string): Locator {
  const exact = new RegExp(`^\\s*${title}\\s*$`)
  return page
    .locator('.ion-page')
    .filter({ has: page.locator('ion-header ion-title').filter({ hasText: exact }) })
    .last()
}

export const SIGN_IN_TITLE = '岚舟临时工'

/** Contacts need a signed-in user: tapping "通信" while signed out leads to the sign-in page. */
export async function toSignInPage(page: Page): Promise<void> {
  await tab(page, '通信').click()
  await expect(pageTitle(page, SIGN_IN_TITLE)).toBeVisible()
}

/** Fills and sends the sign-in form on screen. */
export async function fillSignIn(page: Page, who: { username: string; password: string }): Promise<void> {
  const form = screenTitled(page, SIGN_IN_TITLE)
  await form.locator('input[name="username"]').fill(who.username)
  await form.locator('input[name="password"]').fill(who.password)
  await form.getByRole('button', { name: '登录', exact: true }).click()
}

/** The card of the article titled `title` in `scope` (cards of hidden pages do not count). */
export function cardTitled(scope: Page | Locator, title: string): Locator {
  return scope.locator('[data-art-id]').filter({ hasText: title, visible: true }).first()
}

/** Opens a card's "…" menu; gives the sheet's items other than "取消". */
export async function openCardMenu(page: Page, card: Locator): Promise<Locator> {
  await card.scrollIntoViewIfNeeded()
  await card.getByRole('button', { name: '更多操作' }).click()
  const items = page.locator('ion-action-sheet').filter({ visible: true }).locator('button.action-sheet-button:not(.action-sheet-cancel)')
  await expect(items.first()).toBeVisible()
  return items
}

/** A sheet's items as "text" or "text(off)" for a disabled one. */
export async function menuItemsOf(items: Locator): Promise<string[]> {
  return items.evaluateAll((els) => els.map((el) => `${(el.textContent ?? '').trim()}${(el as HTMLButtonElement).disabled ? '(off)' : ''}`))
}
