/*
 * Checks the frame around the app's pages: the tab bar, the way to the sign-in page and the
 * behaviour when the server cannot be reached. The tests start from a freshly opened app and share
 * no state, so they can run in any order. The outage test differs in its setup, since it has to
 * block the router calls before the first page load.
 */
import { Endpoints } from '@lanzhou/core/contract/routes'
import { allowConsole, expect, expectSelectedTab, expectTabBar, expectToast, openApp, pageTitle, tab, TAB_LABELS, test } from './fixtures'

test.describe('tab bar', () => {
  test('opens on the feed with "广场" highlighted, five tabs in order', async ({ page }) => {
    await openApp(page)
    await expect(page).toHaveURL(/\/pages\/index\/index|\/$/)
    await expectTabBar(page)
    await expectSelectedTab(page, '广场')

    // Highlighted means the selected colour, the others keep the plain one (both read at 4.5:1 on white).
    const colour = (label: (typeof TAB_LABELS)[number]) => tab(page, label).evaluate((el) => getComputedStyle(el).color)
    expect(await colour('广场')).toBe('rgb(46, 125, 50)')
    expect(await colour('消息')).toBe('rgb(107, 107, 107)')

    const bar = await page.locator('ion-tab-bar').boundingBox()
    expect(bar, 'tab bar on screen').not.toBeNull()
    // The bar's lower edge must meet the bottom of the screen, which is 844 high: a bar at 788
    // with a height of 56 fits. Rounding allows for fractions of a pixel.
    expect(Math.round(bar!.y + bar!.height)).toBe(844)
  })

  test('switching tabs moves the highlight', async ({ page }) => {
    await openApp(page)
    await tab(page, '参考').click()
    await expectSelectedTab(page, '参考')
    await expect(page).toHaveURL(/\/pages\/cankao\/cankao/)
    await tab(page, '广场').click()
    await expectSelectedTab(page, '广场')
  })
})

test.describe('sign-in routing', () => {
  test('"通信" (contacts) while signed out shows the sign-in page', async ({ page }) => {
    await openApp(page)
    await tab(page, '通信').click()
    await expect(pageTitle(page, '岚舟临时工')).toBeVisible()
    await expect(page.locator('input[type="password"]').filter({ visible: true })).toHaveCount(1)
    await expect(pageTitle(page, '通讯录')).toHaveCount(0)
  })
})

test('a back-end outage shows "网络开小差了！" and keeps the shell on screen', async ({ page }) => {
  allowConsole(/^Failed to load resource: net::ERR_CONNECTION_REFUSED @ \S+\/router$/, 'the test refuses every call of the router')
  // The refusal is in place before the page opens, so the app's first call already fails. The
  // leading stars match the router's path on any host.
  await page.route(`**${Endpoints.router}`, (route) => route.abort('connectionrefused'))
  await page.goto('/')
  await expectToast(page, '网络开小差了！')
  await expectSelectedTab(page, '广场')
  await expectTabBar(page)
})
