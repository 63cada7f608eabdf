// The web build's shell is kept by its service worker: after one visit the app opens with the
// back end gone, and the feed shows its offline page from the articles it kept.
import { startServer } from '../global-setup'
import { TAB_LABELS, allowConsole, dismissSplashAd, expect, test } from './fixtures'

test.use({ serviceWorkers: 'allow' })

const OFFLINE_LINE = '您正在使用离线模式，数据可能不是最新的'

test('after one visit, with the server stopped, the app opens and the feed shows its offline page', async ({ page }) => {
  const server = await startServer()
  let online: number
  try {
    await page.goto(`${server.baseURL}/`)
    await expect(page.getByRole('tab')).toHaveCount(TAB_LABELS.length, { timeout: 20_000 })
    await dismissSplashAd(page)
    const cards = page.locator('.feed-list .feed-item')
    await expect(cards.first()).toBeVisible()
    online = await cards.count()
    // The worker has kept the shell once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const manifest = await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.json()))
    expect(manifest).toMatchObject({ name: '岚舟临时工', start_url: '/', display: 'standalone' })
  } finally {
    await server.stop()
  }

  allowConsole(/^Failed to load resource: net::ERR_CONNECTION_REFUSED @ /, 'the test has stopped the server')
  await page.reload()
  await expect(page.getByRole('tab')).toHaveCount(TAB_LABELS.length, { timeout: 20_000 })
  // The splash ad may stand over the feed for its few seconds; what is under it is the feed's.
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible()
  await expect(page.locator('.feed-list .feed-item')).toHaveCount(online)
  // Another page of the app opens too: every path is the kept shell.
  await page.goto(`${new URL(page.url()).origin}/pages/art/pujs`)
  await expect(page.getByText('写清楚招什么人')).toBeVisible()
})
