// Pictures of the shell for people to look at (`npm run screens -w e2e`); not part of `npm test`.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, openApp, pageTitle, tab, test } from './fixtures'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'screens')

test('feed, tab bar and sign-in page @screens', async ({ page }) => {
  await openApp(page)
  // Let the feed's first page and its pictures arrive.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1_500)
  await page.screenshot({ path: join(out, 'feed.png') })
  await page.locator('ion-tab-bar').screenshot({ path: join(out, 'tab-bar.png') })

  await tab(page, '通信').click()
  await expect(pageTitle(page, '岚舟临时工')).toBeVisible()
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(out, 'sign-in.png') })
})
