import { adPage, dismissNotice, expect, expectSelectedTab, splashAd, tab, test } from './fixtures'

interface SplashTimes {
  shown?: number
  opaqueAt2300?: boolean
  gone?: number
}

test.describe('splash ad', () => {
  test('covers the feed, frames the ad site, goes by itself about 3.2 s later and stays gone', async ({ page }) => {
    // The page itself notes when the layer came and when it went, so a slow test step cannot
    // blur the timing.
    await page.addInitScript(() => {
      const w = window as unknown as { splashTimes: SplashTimes }
      w.splashTimes = {}
      const tick = () => {
        const el = document.getElementById('splash-ad')
        const t = w.splashTimes
        const now = performance.now()
        if (el && t.shown === undefined) t.shown = now
        if (el && t.shown !== undefined && now - t.shown >= 2_300 && t.opaqueAt2300 === undefined) {
          t.opaqueAt2300 = getComputedStyle(el).opacity === '1'
        }
        if (!el && t.shown !== undefined && t.gone === undefined) t.gone = now
        if (t.gone === undefined) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    await page.goto('/')
    const layer = splashAd(page)
    await expect(layer).toBeVisible({ timeout: 15_000 })

    const box = await layer.boundingBox()
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 })
    expect(Number(await layer.evaluate((el) => getComputedStyle(el).zIndex))).toBeGreaterThanOrEqual(9999)

    const ad = adPage(page)
    await expect(ad.locator('#adIframe')).toHaveAttribute('src', /\/dl\.html\?_t=\d+$/)
    await expect(ad.locator('#countdown-number')).toHaveText(/^[123]$/)
    await expect(ad.getByText('✕')).toBeVisible()

    // Gone by itself after 3 s plus the 200 ms fade, and fully opaque well into the countdown.
    await expect(layer).toHaveCount(0, { timeout: 10_000 })
    const t = await page.evaluate(() => (window as unknown as { splashTimes: SplashTimes }).splashTimes)
    expect(t.opaqueAt2300).toBe(true)
    expect(t.gone! - t.shown!).toBeGreaterThan(2_900)
    expect(t.gone! - t.shown!).toBeLessThan(4_500)

    // Showing the feed again in the same run does not bring it back (the feed's notice, which
    // waited under it, goes first).
    await dismissNotice(page)
    await tab(page, '参考').click()
    await expectSelectedTab(page, '参考')
    await tab(page, '广场').click()
    await expectSelectedTab(page, '广场')
    await page.waitForTimeout(1_000)
    await expect(layer).toHaveCount(0)
  })

  test('"✕" closes it at once', async ({ page }) => {
    await page.goto('/')
    const layer = splashAd(page)
    await expect(layer).toBeVisible({ timeout: 15_000 })
    const shownAt = Date.now()

    await adPage(page).getByText('✕').click()
    // Fades in 200 ms: long before the 3 s time-out would have closed it.
    await expect(layer).toBeHidden({ timeout: 1_000 })
    expect(Date.now() - shownAt).toBeLessThan(2_500)
    await expectSelectedTab(page, '广场')
  })
})
