// Pages that show the maker's sites: 岚舟影视, the web page viewer, the carousel and top pages.
import type { Page } from '@playwright/test'
import { allowConsole, expect, expectSelectedTab, holdClock, pageTitle, stepClockUntil, test } from './fixtures'

const frame = (page: Page) => page.locator('iframe.web-frame')

test.describe('岚舟影视', () => {
  test('shows the installed and the site version above the site, and reloads it under a new address', async ({ page }) => {
    await page.goto('/pages/yings/yings')
    await expect(pageTitle(page, '岚舟影视')).toBeVisible()
    await expect(page.locator('.film-card')).toContainText('当前版本')
    await expect(page.locator('.film-card')).toContainText('v1.0.0')
    await expect(page.locator('.film-site')).toHaveText('1.2.3')
    await expect(page.frameLocator('iframe.web-frame').locator('h1')).toContainText('岚舟影视')
    const first = await frame(page).getAttribute('src')
    expect(first).toMatch(/\/sites\/film\?_t=\d+$/)
    await page.getByRole('button', { name: '刷新' }).click()
    // The old address already fits the pattern checked next, so that check alone would pass
    // without a reload. The address must first differ from the one noted before the click.
    await expect(frame(page)).not.toHaveAttribute('src', first!)
    await expect(frame(page)).toHaveAttribute('src', /\/sites\/film\?_t=\d+$/)
  })
})

test.describe('the web page viewer', () => {
  test('shows the address it is given, titled by the page', async ({ page }) => {
    await page.goto(`/pages/webview/webview?url=${encodeURIComponent('/sites/ad/tanc3.html')}`)
    await expect(pageTitle(page, '周六临时工专场招聘会')).toBeVisible()
    await expect(page.frameLocator('iframe.web-frame').locator('p')).toContainText('招聘会')
    await expect(frame(page)).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
    await expect(frame(page)).toHaveAttribute('referrerpolicy', 'no-referrer')
  })

  // Ad mode counts its 3 s on the page's clock, held here and moved on by the test.
  async function openAdOnHeldClock(page: Page, url: string): Promise<void> {
    await holdClock(page)
    await page.goto(`/pages/webview/webview?isAd=true&url=${encodeURIComponent(url)}`)
    // The viewer starts its count when it is made.
    await stepClockUntil(page, async () => (await page.locator('.viewer').count()) > 0, 'the viewer is made')
  }

  test('in ad mode returns to the feed after 3 s', async ({ page }) => {
    await openAdOnHeldClock(page, '/sites/ad/tanc1.html')
    await expect(frame(page)).toBeAttached()
    await page.clock.runFor(2_900)
    await expect(page).toHaveURL(/\/pages\/webview\/webview/)
    await page.clock.runFor(150)
    await page.clock.resume()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expectSelectedTab(page, '广场')
  })

  test('a failed ad page stays with "重新加载"; without an address the error shows at once', async ({ page }) => {
    allowConsole(/^Failed to load resource: .*404.* @ \S+\/sites\/ad\/none\.html$/, 'the test asks for a page the site does not have')
    await openAdOnHeldClock(page, '/sites/ad/none.html')
    const failure = page.getByText('页面加载失败，请检查网络后重试')
    await expect(failure).toBeAttached()
    // Well past the 3 s of ad mode: the failed page stays.
    await page.clock.runFor(4_000)
    await page.clock.resume()
    await expect(page).toHaveURL(/\/pages\/webview\/webview/)
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(failure).toBeVisible()

    await page.goto('/pages/webview/webview')
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    await expect(frame(page)).toHaveCount(0)
  })

  test('a page closes it with a "close" message', async ({ page }) => {
    // A page of the demo site with its own headers, its body replaced by a close button.
    await page.route('**/sites/ad/e2e-close.html', async (route) =>
      route.fulfill({
        response: await route.fetch({ url: route.request().url().replace('e2e-close.html', 'tanc1.html') }),
        contentType: 'text/html; charset=utf-8',
        // the button comes enabled once its handler is on, so the tap cannot land before it
        body: "<!DOCTYPE html><title>关闭测试</title><button disabled>关闭</button><script>const b = document.querySelector('button'); b.addEventListener('click', () => parent.postMessage({ type: 'close' }, '*')); b.disabled = false</script>",
      }),
    )
    await page.goto(`/pages/webview/webview?url=${encodeURIComponent('/sites/ad/e2e-close.html')}`)
    await expect(pageTitle(page, '关闭测试')).toBeVisible()
    // On a loaded machine a tap can land while the frame is still settling; tap again until the page goes.
    await expect(async () => {
      await page.frameLocator('iframe.web-frame').getByRole('button', { name: '关闭' }).click({ timeout: 5_000 })
      await expect(page).toHaveURL(/\/pages\/index\/index$/, { timeout: 5_000 })
    }).toPass({ timeout: 30_000 })
  })
})

test.describe('carousel and top pages', () => {
  for (const [type, file] of [
    ['h', 'albh.html'],
    ['x', 'alba.html'],
  ]) {
    test(`the carousel page of "${type}" is ${file}`, async ({ page }) => {
      await page.goto(`/pages/art/pulb?type=${type}`)
      await expect(pageTitle(page, '轮播详情')).toBeVisible()
      await expect(frame(page)).toHaveAttribute('src', new RegExp(`/sites/carousel/${file}$`))
    })
  }

  test('the top page loads the ad site\'s top page; a failure offers "重新加载", which loads it again', async ({ page }) => {
    allowConsole(/^Failed to load resource: .*503.* @ \S+\/sites\/ad\/putop\.html$/, 'the test answers the top page with 503 once')
    let fail = true
    await page.route('**/sites/ad/putop.html', (route) => (fail ? route.fulfill({ status: 503, body: '' }) : route.fallback()))
    await page.goto('/pages/art/putop')
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    await expect(frame(page)).toHaveCount(0)
    fail = false
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.frameLocator('iframe.web-frame').locator('body')).toContainText('TOP关注')
    await expect(page.getByText('加载中...')).toBeHidden()
  })
})
