// Pictures of the web content pages (`npm run screens -w e2e`); not part of `npm test`.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, openApp, pageTitle, tab, test } from './fixtures'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'screens')

test('参考, a reference page, 岚舟影视, the web view, 软件升级 during and after the download @screens', async ({ page }) => {
  // One test walks through several pages, loads frames and waits for a whole download, so it gets
  // a longer limit.
  test.setTimeout(90_000)
  await openApp(page)
  await tab(page, '参考').click()
  await expect(page.locator('.ref-item')).toHaveCount(20)
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: join(out, 'cankao.png') })

  await page.locator('.ref-item[data-page="4"]').click()
  await expect(pageTitle(page, '参考页面')).toBeVisible()
  // The title bar belongs to the app and can appear before the framed page does. Waiting for the
  // heading inside the frame keeps the picture from showing an empty one.
  await expect(page.frameLocator('iframe.web-frame').locator('h1')).toBeVisible()
  await page.waitForTimeout(600)
  await page.screenshot({ path: join(out, 'cankao-page.png') })

  await page.goto('/pages/yings/yings')
  await expect(page.locator('.film-site')).toHaveText(/\d+\.\d+\.\d+/)
  await expect(page.frameLocator('iframe.web-frame').locator('h1')).toBeVisible()
  await page.screenshot({ path: join(out, 'yings.png') })

  // The address travels as a query value, so its slashes are encoded: /sites becomes %2Fsites.
  await page.goto(`/pages/webview/webview?url=${encodeURIComponent('/sites/ad/tanc2.html')}`)
  await expect(page.frameLocator('iframe.web-frame').locator('p')).toBeVisible()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(out, 'webview.png') })

  await page.goto('/pages/upgrade/upgrade')
  await expect(page.locator('[data-version="newest"]')).toHaveText(/\d+\.\d+\.\d+/)
  await page.screenshot({ path: join(out, 'upgrade.png') })
  await page.getByRole('button', { name: '立即更新' }).click()
  // Leaving 0% proves that the download has begun. The pause after it lets the bar move on, and
  // the download has to outlast that pause for the picture to show it under way.
  await expect(page.locator('[data-field="progress"]')).not.toHaveText('0%', { timeout: 5_000 })
  await page.waitForTimeout(1_100)
  await page.screenshot({ path: join(out, 'upgrade-downloading.png') })
  // The finished state is waited for and not timed, since the length of the download is not fixed
  // here.
  await expect(page.locator('.up-finished')).toBeVisible()
  await page.screenshot({ path: join(out, 'upgrade-finished.png') })
})
