// The saved articles: what the feed kept from its page 1, counted, searched and cleared.
import { expect, expectToast, openApp, test } from './fixtures'

test('the saved page counts what the feed saved, and clears it', async ({ page }) => {
  await openApp(page)
  // The store is filled from the feed, so it is read once the feed has articles on screen.
  await expect(page.locator('.feed-list .feed-item').first()).toBeVisible()
  // What the page counts: every saved article, the locked ones (kept without their content) too.
  const savedNow = () => page.evaluate(() => localStorage.getItem('saved_articles_cache') ?? '[]')
  const stored = JSON.parse(await savedNow()) as { title?: string; content?: string; lock?: string }[]
  const withContent = stored.length
  // An article counts as locked when it has a lock and its content is missing or empty.
  const locked = stored.filter((a) => a.lock && !a.content).length
  // Both numbers must be above zero. With an empty store, or one without locked articles, the
  // comparisons below would hold without proving anything.
  expect([withContent, locked].every((n) => n > 0)).toBe(true)

  await page.goto('/pages/cache/cache')
  await expect(page.locator('[data-test="figure-total"]')).toHaveText(String(withContent))
  // Auto-save off and on writes the store back whole.
  const before = await savedNow()
  await page.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(page.getByText('自动保存已关闭').first()).toBeVisible()
  await page.getByRole('button', { name: '开启', exact: true }).click()
  await expectToast(page, '自动保存已开启')
  // The parsed values are compared and not the raw text, so a different order of keys would not
  // matter, but a lost or changed article would.
  expect(JSON.parse(await savedNow())).toEqual(JSON.parse(before))
  await expect(page.locator('[data-test="figure-total"]')).toHaveText(String(withContent))
  // The size may have one decimal at most: 12KB and 12.3KB fit, 12.34KB does not.
  await expect(page.locator('[data-test="figure-size"]')).toHaveText(/^\d+(\.\d)?(B|KB|MB)$/)
  await expect(page.getByText(`共找到 ${withContent} 篇文章`)).toBeVisible()
  await expect(page.locator('.cp-item').first()).toBeVisible()

  const search = page.getByRole('searchbox', { name: '搜索已保存的文章' })
  await search.fill('台面')
  await search.press('Enter')
  // The expected number is worked out from the stored copy by looking in title and content
  // together. A locked article has no content there, so it can match by its title alone.
  const matching = stored.filter((a) => `${a.title ?? ''} ${a.content ?? ''}`.includes('台面')).length
  expect(matching).toBeGreaterThan(0)
  await expect(page.getByText(`共找到 ${matching} 篇文章`)).toBeVisible()
  await page.getByRole('button', { name: '清除搜索' }).click()
  await expect(page.getByText(`共找到 ${withContent} 篇文章`)).toBeVisible()

  await page.getByRole('button', { name: '重要' }).click()
  // No article has been marked as 重要, so this filter shows the empty state although the store is
  // still full.
  await expect(page.getByText('暂无已保存的文章')).toBeVisible()
  await page.getByRole('button', { name: '全部' }).click()

  await page.locator('.lz-nav-btn', { hasText: '管理' }).filter({ visible: true }).click()
  await page.getByRole('button', { name: '清空' }).click()
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText(`此操作将删除 ${withContent} 篇文章且不可恢复。`)
  await alert.getByRole('button', { name: '彻底清空' }).click()
  await expectToast(page, '缓存已清空')
  await expect(page.getByText('暂无已保存的文章')).toBeVisible()
  await expect(page.locator('[data-test="figure-total"]')).toHaveText('0')
  // The key is read without the fallback used above, because that would turn a removed key into []
  // as well. Clearing must leave an empty list in the store.
  expect(await page.evaluate(() => localStorage.getItem('saved_articles_cache'))).toBe('[]')
})
