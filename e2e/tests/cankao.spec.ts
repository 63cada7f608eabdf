// Tab "参考": the reference site's pictures in two columns, paging by scrolling, a picture's page.
import type { Page } from '@playwright/test'
import { allowConsole, expect, expectToast, openApp, pageTitle, tab, test } from './fixtures'

/**
 * Items are found by the number they stand for, not by their place in the DOM, which is split over
 * two columns.
 */
const item = (page: Page, n: number) => page.locator(`.ref-item[data-page="${n}"]`)
const column = (page: Page, side: 0 | 1) => page.locator(`.ref-col[data-column="${side}"]`)

/** Scrolls the tab's list down until item `n` is there. */
async function scrollUntil(page: Page, n: number): Promise<void> {
  const content = page.locator('.ref-content')
  // One scroll may not be enough, because each batch that arrives moves the bottom further down.
  // The block is therefore repeated: scroll, wait up to a second for item `n`, and scroll again
  // until the 20 seconds are used up.
  await expect(async () => {
    // `scrollToBottom` is a method of `ion-content`, which scrolls in an inner element and not in
    // the window; 0 ms makes it jump without an animation.
    await content.evaluate(async (el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
    await expect(item(page, n)).toHaveCount(1, { timeout: 1_000 })
  }).toPass({ timeout: 20_000 })
}

test.describe('the reference tab', () => {
  test('shows the first twenty pictures in two columns with their titles, 1 on the left', async ({ page }) => {
    await openApp(page)
    await tab(page, '参考').click()
    await expect(pageTitle(page, '参考')).toBeVisible()
    await expect(page.locator('.ref-item')).toHaveCount(20)
    // `count()` reads once without waiting, so the check for twenty items has to come before it.
    const left = await column(page, 0).locator('.ref-item').count()
    const right = await column(page, 1).locator('.ref-item').count()
    // The exact split is left open: 11 and 9 pass, 15 and 5 do not.
    expect(left).toBeGreaterThan(5)
    expect(right).toBeGreaterThan(5)
    await expect(column(page, 0).locator('.ref-item').first()).toHaveAttribute('data-page', '1')
    await expect(column(page, 1).locator('.ref-item').first()).toHaveAttribute('data-page', '2')
    // every picture of the batch loaded, at the column width: two columns and three gaps of
    // 20/750 of the list's width fill it (measured once the tab has settled)
    await expect
      .poll(() =>
        page.locator('.ref-content').evaluate((content) => {
          const w = content.clientWidth
          // For a list 375 px wide the three gaps take 3 * 20 * 375 / 750 = 30 px, which leaves
          // (375 - 30) / 2 = 172.5 px for a column.
          const column = (w - (3 * 20 * w) / 750) / 2
          const imgs = [...content.querySelectorAll<HTMLImageElement>('img.ref-pic')]
          // The length check comes first because `every` is true for an empty list. `naturalWidth`
          // stays 0 for a picture that failed to load, and `offsetWidth` is a whole number, hence
          // the tolerance of under 1 px.
          return imgs.length === 20 && imgs.every((img) => img.naturalWidth > 0 && Math.abs(img.offsetWidth - column) < 1)
        }),
      )
      .toBe(true)
    await expect(item(page, 1).locator('.ref-title')).toHaveText('建筑工地 · 入门须知')
    // number 7 has no title
    await expect(item(page, 7).locator('.ref-title')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '刷新' })).toBeVisible()
  })

  test('scrolling to the bottom brings the next batches, numbers without a picture among them', async ({ page }) => {
    await openApp(page, '/pages/cankao/cankao')
    await expect(page.locator('.ref-item')).toHaveCount(20)
    await scrollUntil(page, 40)
    await expect(item(page, 21).locator('img.ref-pic')).toHaveCount(1)
    await scrollUntil(page, 44)
    // 44 has a title and no picture under any extension
    await expect(item(page, 44).locator('img')).toHaveCount(0)
    await expect(item(page, 44).locator('.ref-missing')).toContainText('44')
    await expect(item(page, 44).locator('.ref-title')).not.toBeEmpty()
    // The number after the gap still has its picture, so a missing one does not stop the list.
    await expect(item(page, 45).locator('img.ref-pic')).toHaveCount(1)
  })

  test('refresh lays the pictures out again under a new stamp and says "刷新完成"', async ({ page }) => {
    await openApp(page, '/pages/cankao/cankao')
    await expect(page.locator('.ref-item')).toHaveCount(20)
    const before = await item(page, 1).locator('img').getAttribute('src')
    await page.getByRole('button', { name: '刷新' }).click()
    await expectToast(page, '刷新完成')
    await expect(page.locator('.ref-item')).toHaveCount(20)
    const after = await item(page, 1).locator('img').getAttribute('src')
    expect(after).toMatch(/\/sites\/ref\/1\.jpg\?t=\d+$/)
    // The pattern above fixes path and number, so only the stamp can differ between the two
    // addresses.
    expect(after).not.toBe(before)
  })

  test('a tap opens the page of the number in a sandboxed web view', async ({ page }) => {
    await openApp(page, '/pages/cankao/cankao')
    await item(page, 3).click()
    await expect(pageTitle(page, '参考页面')).toBeVisible()
    await expect(page.locator('.jump-head')).toHaveText('参考图 3')
    await expectToast(page, '网页加载成功')
    const frame = page.frameLocator('iframe.web-frame')
    await expect(frame.locator('h1')).toHaveText('仓储分拣 · 入门须知')
    await expect(page.locator('iframe.web-frame')).toHaveAttribute('src', /\/sites\/ref\/3\.html\?t=\d+$/)

    // the framed page runs in an origin of its own: no storage of the app, no navigating it
    allowConsole(
      /^Unsafe attempt to initiate navigation for frame .* from frame with URL '\S+\/sites\/ref\/3\.html/,
      'the test itself tries to navigate the app from the framed page',
    )
    // A frame locator has no `evaluate`, so the frame itself is looked up by its address. The
    // heading check above makes sure its document is there by now.
    const inner = page.frames().find((f) => f.url().includes('/sites/ref/3.html'))!
    expect(
      await inner.evaluate(() => {
        // In a sandboxed frame with an opaque origin, reading `localStorage` throws. If access
        // were allowed, this would return a count such as "0" and the test would fail.
        try {
          return String(localStorage.length)
        } catch {
          return 'blocked'
        }
      }),
    ).toBe('blocked')
    expect(
      await inner.evaluate(() => {
        try {
          // The browser throws here when the sandbox does not allow navigating the top window. The
          // address check after it confirms that the app stayed on the jump page.
          window.top!.location.href = '/pages/my/my'
          return 'navigated'
        } catch {
          return 'blocked'
        }
      }),
    ).toBe('blocked')
    await expect(page).toHaveURL(/cankaotiaozhuan/)

    await page.locator('.jump-back').click()
    await expect(page).toHaveURL(/\/pages\/cankao\/cankao$/)
    await expect(item(page, 3)).toBeVisible()
  })

  // `n` is the number the heading must show: "abc" falls back to 1, while 58 keeps its number
  // although its page cannot be loaded.
  for (const [label, query, n, message] of [
    ['no number', '?page=abc', 1, '参数错误，显示默认页面'],
    ['twelve', '?page=12', 12, '网页加载成功'],
    ['a number without a page', '?page=58', 58, '网页加载失败，请检查网络或配置'],
  ] as const) {
    test(`the jump page with ${label}`, async ({ page }) => {
      // The 404 is allowed for this row alone and before `goto`, because the failing request is
      // made while the page loads.
      if (n === 58)
        allowConsole(/^Failed to load resource: .*404.* @ \S+\/sites\/ref\/58\.html\?t=\d+$/, 'number 58 has no page, which is what the test asks for')
      await page.goto(`/pages/cankaotiaozhuan/cankaotiaozhuan${query}`)
      await expect(page.locator('.jump-head')).toHaveText(`参考图 ${n}`)
      await expectToast(page, message)
    })
  }
})
