// Paying to open a paid article through the back end's sandbox cashier.
import { routes } from '@lanzhou/core/contract/routes'
import type { APIRequestContext, FrameLocator, Locator, Page } from '@playwright/test'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Article } from '@lanzhou/core/article/types'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { callRouter, expect, expectToast, fillSignIn, openApp, seededArticle, test, toSignInPage, watch, type Account } from './fixtures'

// A seeded paid post ("专聘" in its title) near the top of the feed; its card shows the title
// without the marker word.
const PAID_TITLE = '专聘 外贸仓库主管'
const SHOWN_TITLE = '外贸仓库主管'
/**
 * A phrase from the paid body: seeing it means the article is unlocked, and it must not appear on
 * a locked card.
 */
const PAID_TEXT = '年薪20万起'

/**
 * The back end's title keeps the marker word, so this lookup uses PAID_TITLE, while paidCard has
 * to search by SHOWN_TITLE.
 */
async function paidArticle(request: APIRequestContext): Promise<Article> {
  return seededArticle(request, PAID_TITLE)
}

/**
 * The detail is asked for with this account's token, so the answer reflects what that account has
 * unlocked. A failing call reports the back end's own message.
 */
async function detailFor(request: APIRequestContext, id: string, who: Account): Promise<Article> {
  const env = await callRouter<Rows<Article>>(request, routes.article.getDetail.path, { id }, who.token)
  expect(env.code, env.msg).toBe(0)
  return env.result!.rows[0]
}

function paidCard(page: Page): Locator {
  return page.locator('[data-art-id]').filter({ hasText: SHOWN_TITLE, visible: true }).first()
}

/**
 * The cashier runs in an iframe, which locators on the page don't look into. Going through the
 * frame also separates its 确认支付 button from the similar one on the sheet.
 */
function cashier(page: Page): FrameLocator {
  return page.frameLocator('#pay-cashier iframe')
}

/** From the feed: the card's pay control, Alipay, confirm; the cashier comes up. */
async function openCashierWithAlipay(page: Page): Promise<void> {
  const c = paidCard(page)
  await c.scrollIntoViewIfNeeded()
  // The card writes the price as "2 元", the sheet and the cashier as "¥2.00"; a change of the
  // seeded price has to be followed in both forms.
  await c.getByRole('button', { name: /支付 2 元查看完整内容/ }).click()
  const sheet = page.getByRole('dialog', { name: '解锁内容' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByText(`解锁「${SHOWN_TITLE}」`)).toBeVisible()
  await sheet.getByRole('button', { name: '支付宝' }).click()
  // The choice must have registered before the confirm click, or the payment could start with
  // another method.
  await expect(sheet.getByRole('button', { name: '支付宝' })).toHaveAttribute('aria-pressed', 'true')
  await sheet.getByRole('button', { name: '确认支付 ¥2.00' }).click()
  await expect(cashier(page).getByText('支付宝（沙箱）')).toBeVisible()
  await expect(cashier(page).getByText('¥2.00')).toBeVisible()
}

test('pay with Alipay in the sandbox: "支付成功" and the content on the article page, also on a fresh browser', async ({
  signedIn: { page, account },
  request,
  browser,
}, testInfo) => {
  const art = await paidArticle(request)
  // This is the baseline before paying. Without it the check after the payment could not tell a
  // new unlock from one the account already held.
  expect((await detailFor(request, art._id, account)).content).toBe('')

  await openCashierWithAlipay(page)
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  // The card's "解锁成功！" and the sheet's "支付成功" come together: one toast at a time, the newest.
  await expectToast(page, '支付成功')
  await expect(page.locator('#pay-cashier')).toHaveCount(0)
  // The doubled backslash leaves an escaped question mark in the pattern, so it stands for the
  // literal start of the query string.
  await expect(page).toHaveURL(new RegExp(`/pages/art/art\\?id=${art._id}`))
  await expect(page.getByText(PAID_TEXT).filter({ visible: true }).first()).toBeVisible()

  // the back end holds the unlock for the account
  expect((await detailFor(request, art._id, account)).content).toContain(PAID_TEXT)

  // a fresh browser, signed in through the app: the article opens with its content
  const use = testInfo.project.use
  // The new context shares no cookies or storage with the first page, so the article can open
  // there only through what the back end holds for the account. The project's settings are handed
  // over to keep the same device layout, language and time zone.
  const fresh = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: use.locale,
    timezoneId: use.timezoneId,
  })
  try {
    await watch(fresh)
    const other = await fresh.newPage()
    await openApp(other)
    await toSignInPage(other)
    await fillSignIn(other, account)
    // The sign-in has to finish before the next navigation; leaving the page earlier could cut it
    // off and open the article as a guest.
    await expectToast(other, '登录成功')
    await other.goto(`/pages/art/art?id=${art._id}`)
    await expect(other.getByText(PAID_TEXT).filter({ visible: true }).first()).toBeVisible()
  } finally {
    // Closing in the finally block keeps a failed check from leaving this extra context open.
    await fresh.close()
  }
})

test('cancelling in the cashier reads "您已取消支付" and unlocks nothing', async ({ signedIn: { page, account }, request }) => {
  const art = await paidArticle(request)
  await openCashierWithAlipay(page)
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  await expectToast(page, '您已取消支付', { onTop: true })
  await expect(page.locator('#pay-cashier')).toHaveCount(0)
  // the sheet stays for another try, under the toast; the card stays locked
  await expect(page.getByRole('dialog', { name: '解锁内容' })).toBeVisible()
  // The sheet is closed first so that the card behind it can be examined.
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(paidCard(page).getByRole('button', { name: /支付 2 元查看完整内容/ })).toBeVisible()
  await expect(paidCard(page).getByText(PAID_TEXT)).toHaveCount(0)
  // A locked card proves only what the page shows, so the back end is asked too: the article must
  // still be marked as paid for this account.
  const after = await detailFor(request, art._id, account)
  expect(after.content).toBe('')
  expect(after.lock).toBe('paid')
})

test('a guest who wants to pay is sent to sign in', async ({ page }) => {
  // No session is stored beforehand, so the app starts as a guest. openCashierWithAlipay can't be
  // used here because it waits for a cashier that must not come up.
  await openApp(page)
  const c = paidCard(page)
  await c.scrollIntoViewIfNeeded()
  await c.getByRole('button', { name: /支付 2 元查看完整内容/ }).click()
  await page.getByRole('dialog', { name: '解锁内容' }).getByRole('button', { name: '确认支付 ¥2.00' }).click()
  await expectToast(page, '请先登录后再支付')
  await expect(page).toHaveURL(/\/pages\/account\/login/)
  // This is checked after the sign-in page has been reached, when a cashier opened by the confirm
  // click would have had time to appear.
  await expect(page.locator('#pay-cashier')).toHaveCount(0)
})

// Pictures of the sheet and the sandbox cashier (`npm run screens -w e2e`).
test('the payment sheet and the sandbox cashier @screens', async ({ signedIn: { page } }) => {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'screens')
  // The steps of openCashierWithAlipay are written out here because pictures are taken between
  // them.
  const c = paidCard(page)
  await c.scrollIntoViewIfNeeded()
  await c.getByRole('button', { name: /支付 2 元查看完整内容/ }).click()
  const sheet = page.getByRole('dialog', { name: '解锁内容' })
  await expect(sheet).toBeVisible()
  // An element counts as visible while it is still moving, so the pauses let the sheet come to
  // rest before each picture.
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(out, 'pay-sheet.png') })
  await sheet.getByRole('button', { name: '支付宝' }).click()
  await page.waitForTimeout(200)
  await page.screenshot({ path: join(out, 'pay-sheet-alipay.png') })
  await sheet.getByRole('button', { name: '确认支付 ¥2.00' }).click()
  await expect(cashier(page).getByText('支付宝（沙箱）')).toBeVisible()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(out, 'pay-cashier.png') })
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  // A toast disappears by itself, so this last picture is taken as soon as it is seen, without a
  // pause.
  await expectToast(page, '您已取消支付')
  await page.screenshot({ path: join(out, 'pay-cancelled.png') })
})
