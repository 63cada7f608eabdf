import { adPage, expect, expectSelectedTab, splashAd, tab, test } from './fixtures';

test.describe('splash ad', () => {
  test('covers the feed, frames the ad site, goes by itself about 3.2 s later and stays gone', async ({ page }) => {
    await page.goto('/');
    const layer = splashAd(page);
    await expect(layer).toBeVisible({ timeout: 15_000 });
    const shownAt = Date.now();

    const box = await layer.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    expect(Number(await layer.evaluate((el) => getComputedStyle(el).zIndex))).toBeGreaterThanOrEqual(9999);

    const ad = adPage(page);
    await expect(ad.locator('#adIframe')).toHaveAttribute('src', /\/dl\.html\?_t=\d+$/);
    await expect(ad.locator('#countdown-number')).toHaveText(/^[123]$/);
    await expect(ad.getByText('✕')).toBeVisible();

    // Still there, fully opaque, well into the countdown ...
    await page.waitForTimeout(Math.max(0, 2_300 - (Date.now() - shownAt)));
    await expect(layer).toBeVisible();
    expect(await layer.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

    // ... and gone after 3 s plus the 200 ms fade.
    await expect(layer).toBeHidden({ timeout: 4_000 });

    // Showing the feed again in the same run does not bring it back.
    await tab(page, '参考').click();
    await expectSelectedTab(page, '参考');
    await tab(page, '广场').click();
    await expectSelectedTab(page, '广场');
    await page.waitForTimeout(1_000);
    await expect(layer).toHaveCount(0);
  });

  test('"✕" closes it at once', async ({ page }) => {
    await page.goto('/');
    const layer = splashAd(page);
    await expect(layer).toBeVisible({ timeout: 15_000 });
    const shownAt = Date.now();

    await adPage(page).getByText('✕').click();
    // Fades in 200 ms: long before the 3 s time-out would have closed it.
    await expect(layer).toBeHidden({ timeout: 1_000 });
    expect(Date.now() - shownAt).toBeLessThan(2_500);
    await expectSelectedTab(page, '广场');
  });
});
