// The inbox: filled from the feed's article cache when the messages page opens, marked read there,
// counted on the feed's mail icon.
import type { Page } from '@playwright/test'
import { expect, expectToast, openApp, test } from './fixtures'

const unreadBadge = (page: Page) => page.locator('[data-badge="unread"]')
/**
 * Ionic keeps earlier pages in the DOM while hiding them, so only visible rows are counted as
 * messages.
 */
const messages = (page: Page) => page.locator('.msg').filter({ visible: true })

test('the inbox fills from the feed, marks read, and the feed counts what is left', async ({ page }) => {
  await openApp(page)
  await expect(page.locator('.feed-list .feed-item').first()).toBeVisible()
  // count() does not wait, hence the check for a first card above. The number is the baseline for
  // the inbox: each loaded card should become one unread message.
  const cached = await page.locator('.feed-list .feed-item').count()
  // Nothing in the inbox yet.
  await expect(unreadBadge(page)).toHaveCount(0)

  await page.getByRole('button', { name: '消息', exact: true }).click()
  await expect(messages(page).first()).toBeVisible()
  const counts = page.locator('.mp-counts')
  await expect(counts.locator('div').first()).toHaveText(`${cached}总消息`)
  await expect(counts.locator('div').nth(1)).toHaveText(`${cached}未读`)
  await expect(page.getByText(`${cached}条新消息`)).toBeVisible()

  // This finds the first row anew each time, so the checks below also depend on a read message
  // keeping its place.
  const first = messages(page).first()
  await first.getByRole('button', { name: '标记已读' }).click()
  await expect(first).toHaveAttribute('data-read', 'true')
  await expect(first.getByRole('button', { name: '标记未读' })).toBeVisible()
  await expect(counts.locator('div').nth(1)).toHaveText(`${cached - 1}未读`)

  // Back on the feed: locked posts leave the inbox, the rest still unread are counted.
  await page.locator('ion-back-button').filter({ visible: true }).click()
  await expect(unreadBadge(page)).toBeVisible()
  const badge = Number(await unreadBadge(page).textContent())
  expect(badge).toBeGreaterThan(0)
  // With 10 cached posts, 9 are unread after the marking above. The locked ones then drop out, so
  // the badge must lie between 1 and 8.
  expect(badge).toBeLessThan(cached - 1)

  await page.getByRole('button', { name: '消息', exact: true }).click()
  await page.locator('.lz-nav-btn', { hasText: '管理' }).filter({ visible: true }).click()
  await page.getByRole('button', { name: '全部已读' }).click()
  await expectToast(page, '全部标记为已读')
  // The dot marks an unread message, so none may be left before going back.
  await expect(messages(page).locator('.msg-dot')).toHaveCount(0)
  await page.locator('ion-back-button').filter({ visible: true }).click()
  // At zero the badge is removed from the page, not shown as 0.
  await expect(unreadBadge(page)).toHaveCount(0)
})

test('a message opens its article, and the articles view lists every cached article', async ({ page }) => {
  await openApp(page)
  await expect(page.locator('.feed-list .feed-item').first()).toBeVisible()
  await page.getByRole('button', { name: '消息', exact: true }).click()
  const first = messages(page).first()
  // Read before the article opens, since the row is no longer on the visible page afterwards.
  const title = (await first.locator('.msg-title').textContent())!.trim()
  await first.getByRole('button', { name: '查看详情' }).click()
  await expect(page).toHaveURL(/\/pages\/art\/art\?id=/)
  await expect(page.getByText(title).filter({ visible: true }).first()).toBeVisible()
  await page.goBack()

  await page.getByRole('tab', { name: '全部信息' }).click()
  await expect(page.locator('.mp-art').first()).toBeVisible()
  // Counted once the first row is visible, because count() does not retry. The total on the other
  // tab must equal it, so neither view leaves out a cached article.
  const rows = await page.locator('.mp-art').count()
  await page.getByRole('tab', { name: '最近信息' }).click()
  await expect(page.locator('.mp-counts div').first()).toHaveText(`${rows}总消息`)
})
