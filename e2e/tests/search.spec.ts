// Search from the feed's header: seeded posts found by their words, an empty search that says so,
// and a locked post found by its title but never by the words it keeps locked.
import { expect, openApp, test } from './fixtures'

test('search "台面" lists the seeded cards; a word found nowhere says there is no more', async ({ page }) => {
  await openApp(page)
  await page.getByRole('button', { name: '搜索' }).click()
  const field = page.getByRole('searchbox', { name: '搜索文章' })
  await field.fill('台面')
  await field.press('Enter')
  const results = page.locator('.search-item')
  await expect(results.first()).toBeVisible()
  await expect(results).toHaveCount(3)
  for (const t of ['石材台面安装师傅', '橱柜台面打磨学徒']) await expect(results.filter({ hasText: t })).toHaveCount(1)
  // Found by its title; the marker word and its empty brackets are not shown.
  await expect(results.filter({ hasText: '橱柜台面厂 内部夜班' })).toHaveCount(1)
  await expect(page.getByText('【】')).toHaveCount(0)
  await expect(page.getByText('没有更多数据了')).toHaveCount(0)

  await field.fill('挖掘机')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('没有更多数据了')).toBeVisible()
  await expect(results).toHaveCount(0)

  // A new search starts clean: no end line under its results.
  await field.fill('包装')
  await field.press('Enter')
  await expect(results.first()).toBeVisible()
  await expect(page.getByText('没有更多数据了')).toHaveCount(0)
})

test('words that only the locked content holds find nothing', async ({ page }) => {
  await page.goto('/pages/search/search')
  const field = page.getByRole('searchbox', { name: '搜索文章' })
  for (const word of ['对接人电话', '13988887777']) {
    await field.fill(word)
    await field.press('Enter')
    await expect(page.getByText('没有更多数据了')).toBeVisible()
    await expect(page.locator('.search-item')).toHaveCount(0)
  }
})
