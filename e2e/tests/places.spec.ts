// 位置管理: how its setting rows read.
import { expect, test } from './fixtures'

test('each setting row reads its label at the left and its value at the right, apart', async ({ signedIn: { page } }) => {
  await page.goto('/pages/location-management/location-management')
  const rows = page.locator('.settings .setting')
  await expect(rows).toHaveCount(3)
  for (const [i, value] of [
    [1, '7天'],
    [2, '100条'],
  ] as const) {
    const row = rows.nth(i)
    await expect(row.locator('ion-select .select-text')).toHaveText(value)
    const [rowBox, labelBox, selectBox] = await Promise.all([
      row.boundingBox(),
      row.locator('span').first().boundingBox(),
      row.locator('ion-select').boundingBox(),
    ])
    // The value keeps to the row's right end, well away from its label.
    expect(Math.abs(rowBox!.x + rowBox!.width - (selectBox!.x + selectBox!.width))).toBeLessThan(2)
    expect(selectBox!.x - (labelBox!.x + labelBox!.width)).toBeGreaterThan(40)
  }
})
