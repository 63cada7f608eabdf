// Taking an order from a card of the feed, and moving it through the order list.
import type { Locator, Page } from '@playwright/test'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, expectToast, pageTitle, putSessionIntoStorage, test, type Account } from './fixtures'

// Seeded plain posts, near the top of the feed.
const FIRST = '电子厂普工 长白班'
const SECOND = '快递分拣日结'

/**
 * The locator is resolved afresh at each use, so a card held in a variable can still be checked
 * after its button has changed state.
 */
function card(page: Page, title: string): Locator {
  return page.locator('[data-art-id]').filter({ hasText: title, visible: true }).first()
}

/** The card's order button, whatever its state (its name says the state after its text). */
function orderButton(c: Locator): Locator {
  return c.getByRole('button', { name: /接单/ })
}

/**
 * With no orders there is no visible badge at all, so callers test for a count of 0 rather than
 * for the text "0".
 */
function orderBadge(page: Page): Locator {
  return page.locator('[data-badge="orders"]').filter({ visible: true })
}

/**
 * This returns only after the success toast. It suits an account that has taken nothing today; a
 * second call on the same day would meet the refusal and time out here.
 */
async function takeOrder(page: Page, title: string): Promise<void> {
  const c = card(page, title)
  await c.scrollIntoViewIfNeeded()
  await orderButton(c).click()
  await expectToast(page, '接单成功！')
}

test('an order a day: the first is taken and counted, a second article is refused', async ({ signedIn: { page } }) => {
  // Starting without a badge makes the later "1" attributable to the order taken here.
  await expect(orderBadge(page)).toHaveCount(0)
  await takeOrder(page, FIRST)
  await expect(orderBadge(page)).toHaveText('1')
  await expect(card(page, FIRST).getByText('已接单')).toBeVisible()

  const other = card(page, SECOND)
  await other.scrollIntoViewIfNeeded()
  // The button is clicked directly because takeOrder insists on the success toast, and this
  // attempt has to be refused.
  await orderButton(other).click()
  await expectToast(page, '今日已接其他订单，请明天再来')
  await expect(other.getByText('禁接')).toBeVisible()
  // A refused attempt must leave the count as it was.
  await expect(orderBadge(page)).toHaveText('1')
})

test('the order list moves a taken order to "进行中" and then "已完成"', async ({ signedIn: { page } }) => {
  await takeOrder(page, FIRST)
  await page.getByRole('button', { name: '接单列表' }).click()
  await expect(pageTitle(page, '接单')).toBeVisible()

  // The feed page can remain in the DOM below this one, so the screen is picked by the .orders-top
  // element it contains, and the last match is taken.
  const screen = page
    .locator('.ion-page')
    .filter({ has: page.locator('.orders-top') })
    .last()
  await expect(screen.getByText('共 1 个订单')).toBeVisible()
  // The order is found by its title and not by its status, so the same locator follows it through
  // all three states and under each filter.
  const order = screen.locator('.order-card').filter({ hasText: FIRST })
  await expect(order.locator('.order-status')).toHaveText('待处理')
  await expect(order.getByRole('button', { name: '查看详情' })).toBeVisible()
  await expect(order.getByRole('button', { name: '联系雇主' })).toBeVisible()

  await order.getByRole('button', { name: '开始工作' }).click()
  await expectToast(page, '订单状态已更新')
  await expect(order.locator('.order-status')).toHaveText('进行中')
  await expect(order.getByRole('button', { name: '开始工作' })).toHaveCount(0)

  // The empty 待处理 tab shows that the order was moved and not copied: it must be gone here and
  // present under 进行中.
  await screen.getByRole('tab', { name: '待处理' }).click()
  await expect(screen.getByText('暂无接单记录')).toBeVisible()
  await screen.getByRole('tab', { name: '进行中' }).click()
  await expect(order).toBeVisible()

  // The 进行中 filter is still selected, so completing the order takes it out of the visible list at
  // once and the empty text appears.
  await order.getByRole('button', { name: '标记完成' }).click()
  await expect(screen.getByText('暂无接单记录')).toBeVisible()
  await screen.getByRole('tab', { name: '已完成' }).click()
  await expect(order.locator('.order-status')).toHaveText('已完成')
  // The status was awaited on this card just before, so the missing buttons can't be explained by
  // a card that has not rendered yet.
  await expect(order.getByRole('button', { name: '查看详情' })).toHaveCount(0)
  await expect(order.getByRole('button', { name: '标记完成' })).toHaveCount(0)
  await expect(screen.getByText('共 1 个订单')).toBeVisible()
})

test('deleting an order asks first; cancelling keeps it', async ({ page, account }) => {
  // Two orders can't be taken through the feed on one day, so the list is written to storage
  // instead. The completed one gets deleted and the pending one has to survive.
  await seedOrders(page, account, [
    { id: '2', articleId: 'x2', title: '保洁阿姨 写字楼', content: '滨江写字楼日常保洁...', time: '2025/3/8 09:00:00', status: 'completed', contact: null },
    {
      id: '1',
      articleId: 'x1',
      title: '仓库理货员 周结',
      content: '钱江新城商超仓库理货...',
      time: '2025/3/7 09:00:00',
      status: 'pending',
      contact: '13905711234',
    },
  ])
  // A page above the tabs: no tab bar to wait for, its title instead.
  await page.goto('/pages/orders/orderList')
  await expect(pageTitle(page, '接单')).toBeVisible()
  const screen = page
    .locator('.ion-page')
    .filter({ has: page.locator('.orders-top') })
    .last()
  await expect(screen.getByText('共 2 个订单')).toBeVisible()
  const done = screen.locator('.order-card').filter({ hasText: '保洁阿姨' })

  await done.getByRole('button', { name: '删除' }).click()
  // One locator serves both openings of the question, since it is looked up again each time it is
  // used.
  const dialog = page.locator('ion-alert').filter({ hasText: '确定要删除这个订单吗？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  // Waiting for the alert to go ensures that the cancel has been handled before the cards are
  // counted and the question is asked again.
  await expect(dialog).toHaveCount(0)
  await expect(screen.locator('.order-card')).toHaveCount(2)

  await done.getByRole('button', { name: '删除' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '订单已删除')
  await expect(screen.locator('.order-card')).toHaveCount(1)
  await expect(screen.getByText('共 1 个订单')).toBeVisible()
  // The reload shows that the deletion reached storage. It relies on the guard in seedOrders,
  // which keeps the init script from writing both orders back.
  await page.reload()
  await expect(page.locator('.order-card').filter({ visible: true })).toHaveCount(1)
})

// Pictures of the order list, one per filter (`npm run screens -w e2e`).
test('the order list under each filter @screens', async ({ page, account }) => {
  // The pictures go to the screens folder beside tests, found from this module's own URL so that
  // the working directory doesn't matter.
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'screens')
  // One order per status gives every filter something to show: three cards under 全部 and one under
  // each of the others.
  await seedOrders(page, account, [
    {
      id: '3',
      articleId: 'x3',
      title: '快递分拣日结',
      content: '九堡快递中转站招分拣员，夜班，日结220元，包工作餐。联系电话 15967891234 王站长...',
      time: '2025/3/9 08:12:40',
      status: 'pending',
      contact: '15967891234',
    },
    {
      id: '2',
      articleId: 'x2',
      title: '仓库理货员 周结',
      content: '钱江新城商超仓库理货...',
      time: '2025/3/8 09:00:00',
      status: 'in-progress',
      contact: '13905711234',
    },
    { id: '1', articleId: 'x1', title: '保洁阿姨 写字楼', content: '滨江写字楼日常保洁...', time: '2025/3/7 09:00:00', status: 'completed', contact: null },
  ])
  await page.goto('/pages/orders/orderList')
  await expect(pageTitle(page, '接单')).toBeVisible()
  const screen = page
    .locator('.ion-page')
    .filter({ has: page.locator('.orders-top') })
    .last()
  // The first item of each pair goes into the file name, as in orders-in-progress.png, and the
  // second is the tab's label.
  for (const [name, label] of [
    ['all', '全部'],
    ['pending', '待处理'],
    ['in-progress', '进行中'],
    ['completed', '已完成'],
  ] as const) {
    await screen.getByRole('tab', { name: label }).click()
    await expect(screen.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true')
    // The tab can be marked as selected before the drawing has settled, so a short pause precedes
    // each picture.
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(out, `orders-${name}.png`) })
  }
  // The key must be the one seedOrders writes. It is passed as an argument because the function
  // runs in the browser, where the test's variables don't exist. After the reload the list stays
  // empty, since the seeding is not repeated.
  await page.evaluate((key) => localStorage.removeItem(key), `user_orders_${account.userInfo._id}`)
  await page.reload()
  await expect(page.getByText('暂无接单记录').filter({ visible: true })).toBeVisible()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(out, 'orders-empty.png') })
})

/** Stores `orders` as the signed-in account's order list before the app starts. */
async function seedOrders(page: Page, account: Account, orders: unknown[]): Promise<void> {
  await putSessionIntoStorage(page, account)
  // An init script acts only on later navigations, so callers have to seed before they open the
  // page.
  await page.addInitScript(
    ({ key, value }) => {
      // Init scripts run in every frame and again on every load. The first condition leaves frames
      // out; the second uses sessionStorage, which survives a reload of the tab, to write the seed
      // once. Without it a reload would bring deleted orders back.
      if (window.top !== window || sessionStorage.getItem('e2e-orders-seeded')) return
      sessionStorage.setItem('e2e-orders-seeded', '1')
      localStorage.setItem(key, value)
    },
    { key: `user_orders_${account.userInfo._id}`, value: JSON.stringify(orders) },
  )
}
