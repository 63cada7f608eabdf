// The feed's header on the seeded data: the job alert setting, the banners, the circle strip and
// the notice popup of the ad site.
import { routes } from '@lanzhou/core/contract/routes'
import type { Page } from '@playwright/test'
import type { Article } from '@lanzhou/core/article/types'
import { allowConsole, callRouter, expect, expectToast, noticePopup, openApp, splashAd, splashGone, tab, test } from './fixtures'

const cards = (page: Page) => page.locator('.feed-list .feed-item')

/** Ids of the shown cards with their highlight flags, in order. */
const shownCards = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((el) => ({ id: el.getAttribute('data-id') ?? '', sticky: el.getAttribute('data-sticky') === 'true' })))

test('the keyword "包装" at 10 km: the dialog counts the matches and the matching cards come first', async ({ page, request }) => {
  const list = await callRouter<Article[]>(request, routes.article.getList.path, { taxonmoy: '', pageNo: 1, pageSize: 25 })
  const packing = list.result!.filter((a) => `${a.title ?? ''}${a.content ?? ''}`.includes('包装')).map((a) => a._id)
  expect(packing.length, 'seeded posts about packing on page 1').toBeGreaterThanOrEqual(2)

  await openApp(page)
  await expect(cards(page).first()).toBeVisible()
  // Beyond 3 km: not highlighted by the default setting.
  expect((await shownCards(page)).filter((c) => packing.includes(c.id) && c.sticky)).toEqual([])

  await page.getByRole('button', { name: '职业提醒设置' }).click()
  const dialog = page.getByRole('dialog', { name: '职业提醒与距离设置' })
  await dialog.locator('input[name="alert-keyword"]').fill('包装')
  // The slider moves by the keyboard as by a finger: seven steps from 3 km.
  const knob = dialog.getByRole('slider', { name: '提醒距离' })
  await knob.focus()
  for (let i = 0; i < 7; i++) await knob.press('ArrowRight')
  await expect(dialog.locator('[data-test="alert-distance"]')).toHaveText('10公里')
  await expect(dialog.getByText('当前设置：包装 - 10公里 - 声音开启')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已设置关键词“包装”和10公里提醒')
  await expect(page.getByRole('button', { name: '职业提醒设置' })).toHaveText('包装 (10km)')

  const shown = await shownCards(page)
  const sticky = shown.filter((c) => c.sticky)
  for (const id of packing)
    expect(
      sticky.map((c) => c.id),
      `packing post ${id} highlighted`,
    ).toContain(id)
  expect(
    shown.slice(0, sticky.length).every((c) => c.sticky),
    'highlighted cards first',
  ).toBe(true)
  await expect(page.locator('.sticky-line')).toHaveText(`有${sticky.length} 条“包装”信息适合你`)

  await page.getByRole('button', { name: '职业提醒设置' }).click()
  await expect(dialog.locator('[data-test="alert-match-count"]')).toHaveText(String(sticky.length))
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Kept for the next start of the app.
  await page.reload()
  await expect(page.getByRole('button', { name: '职业提醒设置' })).toHaveText('包装 (10km)')
})

test('a tap on the bar where a mark stands sets the mark’s distance', async ({ page }) => {
  await openApp(page)
  await page.getByRole('button', { name: '职业提醒设置' }).click()
  const dialog = page.getByRole('dialog', { name: '职业提醒与距离设置' })
  const bar = (await dialog.locator('ion-range').boundingBox())!
  // (The bar's last point lies on its box's edge, outside it; 50 is tapped on its mark below.)
  for (const km of [5, 15, 20, 1]) {
    const mark = (await dialog.locator(`.ad-mark[data-km="${km}"]`).boundingBox())!
    await page.mouse.click(mark.x + mark.width / 2, bar.y + bar.height / 2)
    await expect(dialog.locator('[data-test="alert-distance"]')).toHaveText(`${km}公里`)
  }
  await dialog.locator('.ad-mark[data-km="50"]').click()
  await expect(dialog.locator('[data-test="alert-distance"]')).toHaveText('50公里')
})

test.describe('a newcomer whose position cannot be had', () => {
  test.use({ permissions: [] })

  test('sees the failure tip once the ad and the notice are gone, and the notice only once', async ({ page }) => {
    await page.goto('/')
    await expect(splashAd(page)).toBeVisible({ timeout: 15_000 })
    await expect(splashAd(page)).toBeHidden({ timeout: 10_000 })
    const popup = noticePopup(page)
    await expect(popup).toBeVisible()
    // Longer than the tip stays: it must not have spent its time under the notice.
    await page.waitForTimeout(5_500)
    await popup.getByRole('button', { name: '关闭' }).click()
    const tip = page.locator('.position-tip')
    await expect(tip).toContainText('位置获取失败，将按默认排序')
    await tip.getByRole('button', { name: '重试' }).click()
    await expect(tip).toContainText('位置获取失败，将按默认排序')

    // A guest's "我的" opens the sign-in page; coming back makes the feed anew, without the notice.
    await tab(page, '我的').click()
    await expect(page).toHaveURL(/\/pages\/account\/login/)
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index/)
    await expect(page.locator('.feed-list .feed-item').first()).toBeVisible()
    await page.waitForTimeout(1_500)
    await expect(popup).toHaveCount(0)
  })
})

test('the bell switches the alert sound', async ({ page }) => {
  await openApp(page)
  await page.getByRole('button', { name: '声音提醒已开启' }).click()
  await expectToast(page, '声音提示已关闭')
  await expect(page.getByRole('button', { name: '声音提醒已关闭' })).toBeVisible()
})

test('a banner opens the carousel page of its position', async ({ page }) => {
  await openApp(page)
  const banners = page.locator('.banners')
  await expect(banners).toBeVisible()
  await expect(banners.locator('.dot').first()).toBeVisible()
  // The one on screen, found and tapped in one step: the carousel turns every 3 s.
  const position = await banners.evaluate((el) => {
    // The middle of the carousel is looked up in viewport coordinates, which both calls use, and
    // `closest` climbs from the picture found there to its slide. If there is no slide, `position`
    // is undefined and the last check fails.
    const r = el.getBoundingClientRect()
    const slide = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest<HTMLElement>('.slide')
    slide?.click()
    return slide?.getAttribute('data-position')
  })
  await expect(page).toHaveURL(/\/pages\/art\/pulb\?type=[a-h]$/)
  // The position is an index into the letters: 0 gives "a" and 2 gives "c".
  expect(new URL(page.url()).searchParams.get('type')).toBe('abcdefgh'[Number(position)])
})

test('the circle strip shows each circle once and opens one', async ({ page }) => {
  await openApp(page)
  const strip = page.locator('.circle-strip')
  await expect(strip.locator('.circle').first()).toBeVisible()
  const ids = await strip.locator('.circle').evaluateAll((els) => els.map((el) => el.getAttribute('data-square-id')))
  // A set drops repeated ids, so equal sizes mean no circle appears twice; three ids with one
  // repeated would give 2 against 3.
  expect(new Set(ids).size).toBe(ids.length)
  const first = strip.locator('.circle').first()
  // Read before the click, which leaves the feed.
  const id = await first.getAttribute('data-square-id')
  await first.click()
  await expect(page).toHaveURL(`/pages/square/squareInfo?id=${id}`)
})

test('the notice popup shows the notice of the ad site and goes with "关闭"', async ({ page }) => {
  await page.goto('/')
  // The splash ad goes by itself; the popup waits under it.
  await splashGone(page)
  const popup = noticePopup(page)
  await expect(popup.getByRole('heading')).toHaveText('新人福利：首单完成送20元红包')
  await expect(popup.getByText('注册后7天内完成首个订单')).toBeVisible()
  await expect(popup.locator('img')).toHaveAttribute('src', /\/sites\/ad\/tanc1\.png$/)
  await expect(popup.getByLabel('自动关闭倒计时')).toHaveText(/^\d+$/)
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()
})

test('"查看详情" opens the notice and moves on to the next one', async ({ page, context }) => {
  // The notice opens in a browser tab of its own, which asks for /favicon.ico; the demo site has none.
  allowConsole(/^Failed to load resource: .*404.* @ \S+\/favicon\.ico$/, "the opened notice page's favicon, which the demo site does not have")
  await page.goto('/')
  await splashGone(page)
  const opened = context.waitForEvent('page')
  await noticePopup(page).getByRole('button', { name: '查看详情' }).click()
  expect((await opened).url()).toMatch(/\/sites\/ad\/tanc1\.html$/)
  await expect(noticePopup(page)).toBeHidden()
  await page.reload()
  await splashGone(page)
  await expect(noticePopup(page).getByRole('heading')).toHaveText('高温作业安全提醒')
})
