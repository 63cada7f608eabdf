// The splash ad at the start. Its times run on the page's clock, which the tests hold and move on
// themselves, so that a slow machine neither shortens nor stretches them.
import { adPage, dismissNotice, expect, expectSelectedTab, openWithSplashHeld, shellRecord, splashAd, tab, test } from './fixtures'

test.describe('splash ad', () => {
  test('covers the feed, frames the ad site, goes by itself 3 s later with a 200 ms fade and stays gone', async ({ page }) => {
    await openWithSplashHeld(page)
    const layer = splashAd(page)
    expect(await layer.boundingBox()).toMatchObject({ x: 0, y: 0, width: 390, height: 844 })
    expect(Number(await layer.evaluate((el) => getComputedStyle(el).zIndex))).toBeGreaterThanOrEqual(9999)

    const ad = adPage(page)
    await expect(ad.locator('#adIframe')).toHaveAttribute('src', /\/dl\.html\?_t=\d+$/)
    await expect(ad.locator('#countdown-number')).toHaveText('3')
    await expect(ad.getByText('✕')).toBeVisible()

    // Fully there until its 3 s are up, then fading; gone once the fade is over.
    const opacity = () => layer.evaluate((el) => (el as HTMLElement).style.opacity || '1')
    await page.clock.runFor(2_900)
    expect(await opacity()).toBe('1')
    await expect(ad.locator('#countdown-number')).toHaveText(/^[12]$/)
    await page.clock.runFor(150)
    expect(await opacity()).toBe('0')
    await page.clock.runFor(250)
    await expect(layer).toHaveCount(0)

    // Showing the feed again in the same run does not bring it back (the feed's notice, which
    // waited under it, goes first).
    await page.clock.resume()
    await dismissNotice(page)
    await tab(page, '参考').click()
    await expectSelectedTab(page, '参考')
    await tab(page, '广场').click()
    await expectSelectedTab(page, '广场')
    // A second of the page's time, all at once: a splash ad asked for now would be up by then.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000)
    expect((await shellRecord(page)).splash).toBe(1)
    await expect(layer).toHaveCount(0)
  })

  test('"✕" closes it at once', async ({ page }) => {
    await openWithSplashHeld(page)
    await adPage(page).getByText('✕').click()
    // Its 200 ms fade, far short of the 3 s after which it would have gone by itself.
    await page.clock.runFor(250)
    await expect(splashAd(page)).toHaveCount(0)
    await page.clock.resume()
    await expectSelectedTab(page, '广场')
  })
})
