// Pictures of the feed's header, the inbox, search and the saved articles for people to look at
// (`npm run screens -w e2e`); not part of `npm test`.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, noticePopup, splashGone, test } from './fixtures'

/**
 * ES modules have no __dirname, so the folder is worked out from this module's own address:
 * e2e/screens, wherever the command is started.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'screens')

test('feed header, notice, alert dialog, inbox, search and saved articles @screens', async ({ page }) => {
  // The fixed pauses alone add up to 6 s, and the splash ad and three page loads come on top, all
  // within one test.
  test.setTimeout(90_000)
  await page.goto('/')
  // The splash ad goes by itself after 3 s; the notice popup is under it.
  await splashGone(page)
  // splashGone leaves the notice open, where dismissSplashAd would close it, so the popup is still
  // there to be pictured.
  await expect(noticePopup(page).getByRole('button', { name: '查看详情' })).toBeVisible()
  // toBeVisible can pass while an element is still moving in; the pause lets the movement end,
  // here and before the later pictures.
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(out, 'notice-popup.png') })
  await noticePopup(page).getByRole('button', { name: '关闭' }).click()

  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1_000)
  await page.screenshot({ path: join(out, 'feed-header.png') })
  // The element scrolls its own inner area, so scrolling the window would not move the cards. The
  // cast is for the types only, and evaluate waits for the promise the method returns.
  await page.locator('.feed-content').evaluate((el) => (el as unknown as { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, 700))
  await page.waitForTimeout(600)
  await page.screenshot({ path: join(out, 'feed-scrolled.png') })
  await page.locator('.feed-content').evaluate((el) => (el as unknown as { scrollToTop(): Promise<void> }).scrollToTop())

  await page.getByRole('button', { name: '职业提醒设置' }).click()
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(out, 'alert-dialog.png') })
  await page.getByRole('button', { name: '取消' }).click()

  // Without exact, a button whose name merely contains 消息 would match as well, and a click needs a
  // single match.
  await page.getByRole('button', { name: '消息', exact: true }).click()
  await expect(page.locator('.msg').first()).toBeVisible()
  await page.waitForTimeout(600)
  await page.screenshot({ path: join(out, 'messages.png') })
  // Pages left behind stay in the DOM with their own nav buttons, so only the visible one may be
  // matched.
  await page.locator('.lz-nav-btn', { hasText: '管理' }).filter({ visible: true }).click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(out, 'messages-menu.png') })
  await page.locator('.lz-nav-btn', { hasText: '管理' }).filter({ visible: true }).click()
  await page.getByRole('tab', { name: '全部信息' }).click()
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(out, 'messages-articles.png') })

  // A direct load, not a tap in the app. Only the feed asks for the splash ad, so there is nothing
  // to dismiss first.
  await page.goto('/pages/search/search')
  await page.getByRole('searchbox', { name: '搜索文章' }).fill('台面')
  await page.getByRole('searchbox', { name: '搜索文章' }).press('Enter')
  await expect(page.locator('.search-item').first()).toBeVisible()
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(out, 'search.png') })

  await page.goto('/pages/cache/cache')
  // An empty list fails here instead of giving a picture with nothing in it.
  await expect(page.locator('.cp-item').first()).toBeVisible()
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(out, 'saved.png') })
  await page.locator('.lz-nav-btn', { hasText: '管理' }).filter({ visible: true }).click()
  await page.getByRole('button', { name: '信息' }).click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(out, 'saved-info.png') })
})
