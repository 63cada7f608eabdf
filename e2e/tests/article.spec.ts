// The article page opened from its card, and the card's pictures that load on a tap and stay.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, test } from './fixtures'

const screens = join(dirname(fileURLToPath(import.meta.url)), '..', 'screens')

// Seeded plain posts near the top of the feed: one shows its pictures in a carousel above the
// text, the other in a grid below it.
// Their seeded comments: one comment with one reply, and for the first a second comment. (The
// comment tests write on other articles.)
const CAROUSEL = { title: '电子厂普工 长白班', phone: '13812345678', place: '下沙经济开发区', author: '杭州岚舟人力', comments: 3, rows: 2 }
const GRID = { title: '仓库理货员 周结', phone: '13905711234', place: '钱江新城', author: '杭州岚舟人力', comments: 2, rows: 1 }

function card(page: Page, title: string): Locator {
  return page.locator('[data-art-id]').filter({ hasText: title, visible: true }).first()
}

/** The article page on screen (Ionic keeps the feed in the DOM beneath it). */
function articleScreen(page: Page): Locator {
  return page
    .locator('.ion-page')
    .filter({ has: page.locator('section[aria-label="全部评论"]') })
    .last()
}

async function openFromCard(page: Page, title: string): Promise<Locator> {
  const c = card(page, title)
  await c.scrollIntoViewIfNeeded()
  await c.locator('.ai-title').click()
  const screen = articleScreen(page)
  await expect(screen.locator('ion-title')).toHaveText(title)
  return screen
}

test.describe('the article page', () => {
  for (const [layout, art] of [
    ['carousel', CAROUSEL],
    ['grid', GRID],
  ] as const) {
    test(`opens from its card with author, text, place, counts and comments (${layout} layout)`, async ({ page }) => {
      await openApp(page)
      const screen = await openFromCard(page, art.title)
      await expect(page).toHaveURL(/\/pages\/art\/art\?id=/)

      await expect(screen.locator('.author')).toContainText(art.author)
      await expect(screen.locator('h1.title')).toHaveText(art.title)
      await expect(screen.locator('.text .phone')).toHaveText(art.phone)
      const place = screen.locator('button.place')
      await expect(place).toContainText(art.place)
      // The page asks for the position once; the test phone stands in Hangzhou.
      await expect(place.locator('.place-distance')).toHaveText(/^距您(\d+米|\d+\.\d公里|小于1米)$/)
      await expect(screen.getByText(/^发布于: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible()

      if (layout === 'carousel') {
        await expect(screen.locator('.swiper .slide img')).toHaveCount(2)
        await expect(screen.locator('.grid')).toHaveCount(0)
      } else {
        await expect(screen.locator('.grid .cell img')).toHaveCount(2)
        await expect(screen.locator('.swiper')).toHaveCount(0)
      }

      await expect(screen.getByRole('heading', { name: '全部评论' })).toBeVisible()
      await expect(screen.locator('[aria-label="评论数"]')).toHaveText(String(art.comments))
      await expect(screen.locator('.comment-row')).toHaveCount(art.rows)
      await expect(screen.locator('.reply-link').first()).toHaveText('共1条评论')
    })
  }

  test('a picture loads on a tap and is there without a tap on the next visit', async ({ page }) => {
    await openApp(page)
    const c = card(page, CAROUSEL.title)
    await c.scrollIntoViewIfNeeded()
    const cells = c.locator('.ai-cell')
    await expect(cells).toHaveCount(2)
    await expect(cells.nth(0).getByText('点击看图')).toBeVisible()

    await cells.nth(0).click()
    const pic = cells.nth(0).locator('img.ai-pic')
    await expect(pic).toBeVisible()
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // The tap loads that picture only and does not open the article.
    await expect(cells.nth(1).getByText('点击看图')).toBeVisible()
    await expect(page).not.toHaveURL(/pages\/art\/art/)
    const id = await c.getAttribute('data-art-id')
    const saved = await page.evaluate((key) => localStorage.getItem(key), `local_img_${id}_0`)
    expect(saved, 'the saved file is remembered').toBeTruthy()

    await page.reload()
    await openApp(page)
    const again = card(page, CAROUSEL.title)
    await again.scrollIntoViewIfNeeded()
    await expect(again.locator('.ai-cell').nth(0).locator('img.ai-pic')).toBeVisible()
    await expect(again.locator('.ai-cell').nth(1).getByText('点击看图')).toBeVisible()

    // The article page shows the saved copy in place of the address.
    const screen = await openFromCard(page, CAROUSEL.title)
    const first = screen.locator('.swiper .slide img').first()
    await expect(first).toHaveAttribute('src', /^(blob:|data:)/)
    await expect(screen.locator('.swiper .slide img').nth(1)).toHaveAttribute('src', /\/sites\/seed\//)
  })

  test('the article page of both layouts @screens', async ({ page }) => {
    await openApp(page)
    for (const [name, art] of [
      ['article-carousel', CAROUSEL],
      ['article-grid', GRID],
    ] as const) {
      const screen = await openFromCard(page, art.title)
      await expect(screen.locator('.place-distance')).toBeVisible()
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(600)
      await page.screenshot({ path: join(screens, `${name}.png`) })
      await screen.locator('section[aria-label="全部评论"]').scrollIntoViewIfNeeded()
      await page.waitForTimeout(300)
      await page.screenshot({ path: join(screens, `${name}-comments.png`) })
      await page.goBack()
      await expect(articleScreen(page)).toHaveCount(0)
    }
  })
})
