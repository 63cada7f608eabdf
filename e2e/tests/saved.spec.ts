// The saved articles: what the feed kept from its page 1, counted, searched and cleared.
import { expect, expectToast, openApp, test } from './fixtures'

test('the saved page counts what the feed saved, and clears it', async ({ page }) => {
  await openApp(page)
  await expect(page.locator('.feed-list .feed-item').first()).toBeVisible()
  // What the page counts: saved entries that have a content (locked posts come without one).
  const withContent = await page.evaluate(() => {
    const raw = localStorage.getItem('saved_articles_cache') ?? '[]'
    return (JSON.parse(raw) as { content?: string }[]).filter((a) => a.content).length
  })
  expect(withContent).toBeGreaterThan(0)

  await page.goto('/pages/cache/cache')
  await expect(page.locator('[data-test="figure-total"]')).toHaveText(String(withContent))
  await expect(page.locator('[data-test="figure-size"]')).toHaveText(/^\d+(\.\d)?(B|KB|MB)$/)
  await expect(page.getByText(`共找到 ${withContent} 篇文章`)).toBeVisible()
  await expect(page.locator('.cp-item').first()).toBeVisible()

  const search = page.getByRole('searchbox', { name: '搜索已保存的文章' })
  await search.fill('台面')
  await search.press('Enter')
  await expect(page.getByText(/^共找到 [12] 篇文章$/)).toBeVisible()
  await page.getByRole('button', { name: '清除搜索' }).click()
  await expect(page.getByText(`共找到 ${withContent} 篇文章`)).toBeVisible()

  await page.getByRole('button', { name: '重要' }).click()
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
  expect(await page.evaluate(() => localStorage.getItem('saved_articles_cache'))).toBe('[]')
})
