// Circles as a user meets them: the feed's strip, a circle page with following, the grid, and
// applying for a circle that then waits under "审核中".
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { callRouter, expect, expectToast, openApp, putSessionIntoStorage, screenTitled, signInAccount, test } from './fixtures'

const here = dirname(fileURLToPath(import.meta.url))
const screens = join(here, '..', 'screens')
/**
 * Built from the place of this module and not from the working directory, so the uploads find
 * their pictures wherever the run is started.
 */
const seedPicture = (name: string) => join(here, '..', '..', 'server', 'sites', 'seed', name)

interface Square {
  _id: string
  name: string
  fans_count: number
  /**
   * Holds a record with an _id while the asking account follows the circle, and null once it has
   * left.
   */
  FavoriteInfo?: { _id: string } | null
}

/** The number before "成员" on the shown circle page. */
async function memberCount(page: Page): Promise<number> {
  // Takes the digits that stand before the word, so "12 成员" gives 12. If the text has no such
  // number the result is NaN, which fails a greater-than check and so keeps a poll going.
  const text = await screenTitled(page, '圈子详情').getByTestId('circle-counts').innerText()
  return Number(/(\d+)\s*成员/.exec(text)?.[1] ?? NaN)
}

/** Chooses a file for the picker that the next click opens. */
async function pickFile(page: Page, click: () => Promise<void>, file: string): Promise<void> {
  // The wait is started before the click and awaited only after it; begun later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser')
  await click()
  await (await chooser).setFiles(file)
}

test('from the feed’s strip into a circle: follow, see the count and my picture, leave again', async ({ signedIn: { page, account }, request }) => {
  const strip = page.getByRole('navigation', { name: '圈子' })
  const first = strip.locator('[data-square-id]').first()
  await expect(first).toBeVisible()
  const circleId = (await first.getAttribute('data-square-id'))!
  await first.click()

  const screen = screenTitled(page, '圈子详情')
  // The exact match is needed: "已关注" contains "关注", so a loose match would also find the button in
  // its followed state, and the later wait for this button would prove nothing.
  const follow = screen.getByRole('button', { name: '关注', exact: true })
  await expect(follow).toBeVisible()
  // Must come before the count is kept. A NaN kept as the starting count would make the later
  // check pass for nothing, since NaN + 1 is NaN and toBe holds NaN equal to itself.
  await expect.poll(() => memberCount(page)).toBeGreaterThan(0)
  const before = await memberCount(page)
  // The locator is looked up anew at each use, so this one constant serves for the absent, shown
  // and again absent picture.
  const mine = screen.getByTestId('member-strip').locator(`[data-user-id="${account.userInfo._id}"]`)
  await expect(mine).toHaveCount(0)

  await follow.click()
  await expect(screen.getByRole('button', { name: '已关注' })).toBeVisible()
  await expect.poll(() => memberCount(page)).toBe(before + 1)
  await expect(mine).toBeVisible()
  // Asks the server with the same account's token, so the follow is proved there and not just on
  // the button.
  const followed = await callRouter<Square[]>(request, 'client/taxonomy/pub/getDetailList', { id: circleId, user_id: '' }, account.token)
  expect(followed.result![0].FavoriteInfo?._id).toBeTruthy()

  await screen.getByRole('button', { name: '已关注' }).click()
  await expect(follow).toBeVisible()
  await expect.poll(() => memberCount(page)).toBe(before)
  await expect(mine).toHaveCount(0)
  const left = await callRouter<Square[]>(request, 'client/taxonomy/pub/getDetailList', { id: circleId, user_id: '' }, account.token)
  // Strictly null: a reply that lacks the field altogether would fail here.
  expect(left.result![0].FavoriteInfo).toBeNull()
})

test('the grid opens a circle page with its articles, and its members list', async ({ page }) => {
  await page.goto('/pages/square/square')
  const screen = screenTitled(page, '圈子')
  await expect(screen.getByText('推荐金牌博主铭牌圈')).toBeVisible()
  const cell = screen.locator('.grid-cell').filter({ hasText: '日结兼职' })
  // Only the form of the counters is checked, since their values change as other tests and
  // visitors use the circle.
  await expect(cell).toContainText(/游客:\d+/)
  await expect(cell).toContainText(/用户:\d+/)
  await expect(cell.locator('.cell-place')).not.toBeEmpty()
  await cell.click()

  const info = screenTitled(page, '圈子详情')
  await expect(info.getByRole('heading', { name: '日结兼职' })).toBeVisible()
  await expect(info.locator('[data-art-id]').first()).toBeVisible()
  await info.getByRole('button', { name: '查看更多 >' }).click()
  await expect(screenTitled(page, '圈子用户').locator('.user-item').first()).toBeVisible()
})

test('applying for a circle with two pictures and a place: it waits under "审核中" on 我的圈子', async ({ signedIn: { page } }) => {
  // The last six base-36 digits of the clock keep names apart between runs. With the leading
  // character that makes 7 characters, within the form's limit of 10.
  const name = `圈${Date.now().toString(36).slice(-6)}`
  await page.goto('/pages/my/my')
  await page.getByRole('button', { name: '建博主圈' }).click()
  const form = screenTitled(page, '申请圈子')
  await expect(form.getByText('《圈主协议》')).toBeVisible()

  await pickFile(page, () => form.getByRole('button', { name: '点击上传头像' }).click(), seedPicture('circle3.png'))
  // An address under /uploads/ shows that the first picture has reached the server, so the second
  // chooser opens only after that.
  await expect(form.locator('.preview-avatar img')).toHaveAttribute('src', /\/uploads\//)
  await pickFile(page, () => form.getByRole('button', { name: '点击上传背景' }).click(), seedPicture('circlebg3.png'))
  // Two such buttons mean that both the avatar and the background are in place.
  await expect(form.getByRole('button', { name: '重新上传' })).toHaveCount(2)

  await form.locator('input[name="name"]').fill(name)
  await form.locator('textarea[name="description"]').fill('浏览器测试申请的圈子')
  // Spreading the string counts whole characters and not UTF-16 units; a name of 7 characters must
  // show "7/10 字".
  await expect(form.getByText(`${[...name].length}/10 字`)).toBeVisible()
  await form.getByRole('button', { name: /选择父圈子/ }).click()
  // Looked up on the page and not in the form, because the action sheet is an overlay outside the
  // form's screen.
  await page.locator('ion-action-sheet button').filter({ hasText: '本地生活' }).click()
  await expect(form.getByText('本地生活 >')).toBeVisible()

  await form.getByRole('button', { name: '选择位置' }).click()
  // The map chooser: a tap places the pin, then the place is named.
  const map = page.locator('.mc-map')
  // Waits for a drawn tile, so that the map is laid out before its box is measured and tapped.
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible()
  const box = (await map.boundingBox())!
  // The box and the mouse both use viewport coordinates, so the box's corner is added to reach the
  // middle of the width and a third of the way down.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3)
  await page.locator('input[name="placeName"]').fill('西湖文化广场')
  await page.locator('input[name="placeAddress"]').fill('杭州市下城区中山北路')
  await page.getByRole('button', { name: '确定', exact: true }).click()
  // Only the start of the latitude is compared; the further digits depend on where the tap falls
  // on the map.
  await expect(form.getByLabel('位置', { exact: true })).toContainText('坐标: 30.')

  await form.getByRole('button', { name: '申请创建' }).click()
  await expectToast(page, '申请圈子分类成功,等待管理员审核')
  await expect(screenTitled(page, '圈子').getByText('推荐金牌博主铭牌圈')).toBeVisible()

  await page.goto('/pages/square/Mysquare')
  const mine = screenTitled(page, '我的圈子')
  await mine.getByRole('tab', { name: '审核中' }).click()
  const row = mine.locator('.my-square').filter({ hasText: name })
  await expect(row).toBeVisible()
  await expect(row.locator('.ms-state')).toHaveText('审核中')
  // Not a moderator: no review control.
  await expect(row.getByRole('button', { name: '审核操作' })).toHaveCount(0)
  await mine.getByRole('tab', { name: '已通过' }).click()
  // The waiting circle must be listed under one state only, so its name may not turn up among the
  // approved ones.
  await expect(mine.locator('.my-square').filter({ hasText: name })).toHaveCount(0)
})

test('circle screens @screens', async ({ page, request }) => {
  await putSessionIntoStorage(page, await signInAccount(request, 'demo_worker', 'demo123456'))
  await page.goto('/pages/square/Mysquare')
  await screenTitled(page, '我的圈子').getByRole('tab', { name: '审核中' }).click()
  // The shot needs this account to have at least one circle waiting; without one the test stops
  // here.
  await expect(page.locator('.my-square').first()).toBeVisible()
  // The pauses before the shots check nothing; they give pictures and transitions time to settle.
  await page.waitForTimeout(600)
  await page.screenshot({ path: join(screens, 'my-circles.png') })
  await page.goto('/pages/square/square')
  await expect(page.locator('.grid-cell').first()).toBeVisible()
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(screens, 'circle-grid.png') })
  await page.locator('.grid-cell').first().click()
  await expect(screenTitled(page, '圈子详情').locator('[data-art-id]').first()).toBeVisible()
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(screens, 'circle-page.png') })
  await page.goto('/pages/square/addSquare')
  await expect(screenTitled(page, '申请圈子').getByText('《圈主协议》')).toBeVisible()
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(screens, 'circle-form.png') })
  await page.goto('/pages/square/allSquare')
  await expect(page.locator('.sq-row').first()).toBeVisible()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(screens, 'circle-picker.png') })
  await openApp(page)
  await expect(page.getByRole('navigation', { name: '圈子' })).toBeVisible()
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(screens, 'feed-header.png') })
})
