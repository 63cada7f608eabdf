// The hiring loop on three phones: a worker takes a job, the employer sees the taker and hires
// them, marks the post full so that a second worker cannot take it, then changes the salary and
// the place; the first worker sees the old and new terms side by side and declines.
import type { Locator, Page } from '@playwright/test'
import { routes } from '@lanzhou/core/contract/routes'
import type { PublishResult } from '@lanzhou/core/contract/publish'
import { callRouter, cardTitled, expect, expectToast, openApp, registerAccount, screenTitled, seededArticle, test, anotherPhone } from './fixtures'

// pictures of the screens for a look, only when asked for
const SHOTS = process.env.HIRING_SHOTS
/**
 * Title of a seeded article. The tests below read its taxonmoy_id and publish their own posts
 * under the same one, so no id is written into the tests.
 */
const SEEDED = '快递分拣日结'

/**
 * With HIRING_SHOTS unset the && stops before the screenshot, so the calls spread through the
 * tests cost nothing and write nothing.
 */
const shot = async (page: Page, name: string) => void (SHOTS && (await page.screenshot({ path: `${SHOTS}/${name}.png` })))

/**
 * Presses 确定 in the visible alert, then waits until the alert is gone, so the next step does not
 * meet a dialog still closing over the page.
 */
async function confirm(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').filter({ visible: true })
  await alert.getByRole('button', { name: '确定', exact: true }).click()
  await expect(alert).toBeHidden()
}

/**
 * Presses the take button on a card in the feed and returns the card without checking the outcome.
 * The caller asserts it, because the same press is a success for the first worker and a refusal
 * for the second.
 */
async function take(page: Page, title: string): Promise<Locator> {
  await openApp(page)
  const card = cardTitled(page, title)
  await card.scrollIntoViewIfNeeded()
  // The label may carry a count: "接单" and "接单 3" match, while "已接单" does not because the pattern
  // is anchored at both ends.
  await card.getByRole('button', { name: /^接单( \d+)?$/ }).click()
  return card
}

test('a taking is answered, a full post refuses, and a changed job is declined with old and new terms side by side', async ({ browser, request }) => {
  const [employer, worker, second] = [await registerAccount(request), await registerAccount(request), await registerAccount(request)]
  const circle = (await seededArticle(request, SEEDED)).taxonmoy_id
  // The last five base-36 digits of the millisecond clock repeat only after 36^5 ms, about 16.8
  // hours. Titles therefore differ between runs, and the lookups by title find this run's post.
  const tag = Date.now().toString(36).slice(-5)
  const title = `仓库装卸${tag}`
  // Builds the form for both publishing and editing. The overrides are spread last, so the later
  // edit sends the same title, content and positions and differs only in what it names.
  const post = (over: Record<string, unknown> = {}) => ({
    title,
    content: `日结 装卸 包午饭 联系 13855556666`,
    articleType: 'normal',
    taxonmoy_id: circle,
    positions: JSON.stringify(['装卸']),
    positionSalaries: JSON.stringify({ 装卸: { value: 260, unit: 'day' } }),
    location: JSON.stringify({ name: '下沙物流园', address: '杭州市钱塘区', latitude: 30.31, longitude: 120.35, timestamp: 1 }),
    art_status: true,
    ...over,
  })
  const published = await callRouter<PublishResult>(request, routes.article.publish.path, post(), employer.token)
  // The server's message is passed as the assertion text, so a refused publish shows its reason.
  // The non-null result on the next line relies on this check.
  expect(published.code, published.msg).toBe(0)
  const artId = published.result!._id

  const w = await anotherPhone(browser, worker)
  const boss = await anotherPhone(browser, employer)
  const w2 = await anotherPhone(browser, second)
  try {
    // The worker takes the job; the button says what it means.
    const card = await take(w.page, title)
    await expectToast(w.page, '接单成功！')
    await expect(card.getByText('已接单')).toBeVisible()

    // The employer's my page counts the taker; the list shows them, and they are hired.
    await openApp(boss.page, '/pages/my/my')
    const strip = boss.page.getByRole('navigation', { name: '接单' })
    // The employer is a new account with one post and one taker, so the badge has exactly one
    // person to count.
    await expect(strip.getByRole('button', { name: /接单的人/ })).toContainText('1')
    await shot(boss.page, 'my-page-takers-badge')
    await strip.getByRole('button', { name: /接单的人/ }).click()
    const takers = screenTitled(boss.page, '接单的人')
    const taker = takers.locator('.taker').filter({ hasText: title })
    await expect(taker).toContainText(worker.userInfo.username)
    await expect(taker).toContainText('待答复')
    await taker.getByRole('button', { name: '录用' }).click()
    await expectToast(boss.page, '已录用，已通知对方')
    // The locator is looked up again on each use, so the same row is seen going from 待答复 to 已录用
    // without leaving the list.
    await expect(taker).toContainText('已录用')
    await shot(boss.page, 'takers-hired')

    // The worker's order says so, and its page shows the terms as taken.
    await w.page.goto('/pages/orders/orderList')
    const order = screenTitled(w.page, '接单').locator('.order-card').filter({ hasText: title })
    await expect(order.locator('.order-hire-state')).toHaveText('已录用')
    await order.locator('.order-hire').click()
    const detail = screenTitled(w.page, '订单详情')
    await expect(detail.getByRole('status')).toHaveText('已录用')
    // The line is put together from the position, the value 260 and the unit day as published. It
    // is the term the later edit is compared with.
    await expect(detail).toContainText('装卸 260元/天')
    await shot(w.page, 'order-hired')

    // Full: the card says so and a second worker cannot take it.
    await boss.page.goto(`/pages/orders/takers?art_id=${artId}`)
    const one = screenTitled(boss.page, '接单的人')
    await one.getByRole('button', { name: '标记已招满' }).click()
    await confirm(boss.page)
    await expectToast(boss.page, '已标记招满')
    await expect(one).toContainText('该岗位已招满')
    // A full post keeps a pressable 接单 button, and the refusal comes only after the press. If the
    // button were renamed or disabled, this call would time out.
    const full = await take(w2.page, title)
    // Looked for inside the card, so the toast, which also contains 已招满, cannot satisfy this
    // check.
    await expect(full.getByText('已招满')).toBeVisible()
    await expectToast(w2.page, '该岗位已招满，不再接单')
    await shot(w2.page, 'card-full')

    // The employer changes the salary and the place: the worker sees old and new, and declines.
    const edited = await callRouter(
      request,
      routes.article.publish.path,
      post({
        _id: artId,
        positionSalaries: JSON.stringify({ 装卸: { value: 200, unit: 'day' } }),
        location: JSON.stringify({ name: '九堡仓库', address: '杭州市上城区', latitude: 30.3, longitude: 120.26, timestamp: 2 }),
      }),
      employer.token,
    )
    expect(edited.code, edited.msg).toBe(0)
    // This page has been open on the order since before the edit, so it is loaded again to fetch
    // the changed terms.
    await w.page.reload()
    const notice = screenTitled(w.page, '订单详情').getByRole('region', { name: '岗位变更' })
    await expect(notice).toContainText('雇主修改了岗位条件')
    const rows = notice.locator('tbody tr')
    // One row per changed term: salary and place. The position, title and content were sent
    // unchanged and get no row, and the new coordinates and address fall under the place.
    await expect(rows).toHaveCount(2)
    // The old value must come before the new one, 260 then 200. The \s* allows for whatever
    // whitespace lies between the table cells.
    await expect(rows.nth(0)).toHaveText(/工资\s*装卸 260元\/天\s*装卸 200元\/天/)
    await expect(rows.nth(1)).toHaveText(/地点\s*下沙物流园\s*九堡仓库/)
    await shot(w.page, 'order-change-notice')
    await notice.getByRole('button', { name: '拒绝' }).click()
    await confirm(w.page)
    await expectToast(w.page, '已拒绝，订单已关闭')
    await expect(screenTitled(w.page, '订单详情').getByRole('status')).toHaveText('您拒绝了新的条件')
    // The kept terms are the ones taken.
    await expect(screenTitled(w.page, '订单详情')).toContainText('下沙物流园')
    await shot(w.page, 'order-change-declined')
  } finally {
    // Runs when a step above fails too, so the three contexts do not stay open into the following
    // tests.
    await Promise.all([w.ctx.close(), boss.ctx.close(), w2.ctx.close()])
  }
})

/** A date in China as YYYY-MM-DD, `days` before today. */
function chinaDate(days: number): string {
  // toISOString writes the UTC date, so the clock is first moved 8 hours ahead to China time. At
  // 17:00 UTC it is already 01:00 the next day in China: 0 gives that next day, 1 the day before
  // it.
  return new Date(Date.now() + 8 * 3600_000 - days * 24 * 3600_000).toISOString().slice(0, 10)
}

/**
 * Returns days, earned, paid and owed in that order, whichever read finishes first. The texts are
 * read once without retrying, so a caller must first wait for the page to show its latest state.
 */
async function totals(page: Page): Promise<string[]> {
  const screen = screenTitled(page, '记工')
  return Promise.all(['days', 'earned', 'paid', 'owed'].map((k) => screen.locator(`[data-total="${k}"]`).innerText()))
}

test('a worker records two days; the employer confirms one, disputes one and pays; both see the same totals and the statement', async ({
  browser,
  request,
}) => {
  const [employer, worker] = [await registerAccount(request), await registerAccount(request)]
  const circle = (await seededArticle(request, SEEDED)).taxonmoy_id
  const title = `搬家帮手${Date.now().toString(36).slice(-5)}`
  const published = await callRouter<PublishResult>(
    request,
    routes.article.publish.path,
    {
      title,
      content: '日结 搬家 联系 13877778888',
      articleType: 'normal',
      taxonmoy_id: circle,
      positions: JSON.stringify(['搬运']),
      positionSalaries: JSON.stringify({ 搬运: { value: 300, unit: 'day' } }),
      art_status: true,
    },
    employer.token,
  )
  expect(published.code, published.msg).toBe(0)

  const w = await anotherPhone(browser, worker)
  const boss = await anotherPhone(browser, employer)
  try {
    await take(w.page, title)
    // The taking must have reached the server before the takers are asked for, or the list could
    // be empty and the first entry undefined.
    await expectToast(w.page, '接单成功！')
    const takers = await callRouter<{ order_id: string }[]>(request, routes.hiring.getTakers.path, { art_id: published.result!._id }, employer.token)
    // The post is new and has one taker, so the first entry is this worker's order.
    const orderId = takers.result![0]!.order_id
    // The hire goes straight to the route here; the first test walks through it on the screen.
    expect((await callRouter(request, routes.hiring.answer.path, { order_id: orderId, answer: 'hire' }, employer.token)).code).toBe(0)

    // The worker records two days from the order's page.
    await w.page.goto(`/pages/orders/orderDetail?id=${orderId}`)
    await screenTitled(w.page, '订单详情').getByRole('button', { name: '记工', exact: true }).click()
    const form = screenTitled(w.page, '记工').getByRole('form', { name: '记一笔' })
    // Yesterday is entered first, then today. The employer later confirms yesterday and disputes
    // today, so the two dates tell the records apart from here on.
    for (const date of [chinaDate(1), chinaDate(0)]) {
      await form.locator('input[name="work_date"]').fill(date)
      await form.locator('input[name="quantity"]').fill('1')
      await form.getByRole('button', { name: '记一笔' }).click()
      await expectToast(w.page, '已记工，等待雇主确认')
      // The toast of the first pass may still be showing during the second, so the row for this
      // date is what proves that each day was recorded.
      await expect(screenTitled(w.page, '记工').locator(`[data-date="${date}"]`)).toContainText('待雇主确认')
    }

    // The employer's my page counts them; one is confirmed, the other disputed.
    await openApp(boss.page, '/pages/my/my')
    const waitingDays = boss.page.getByRole('navigation', { name: '接单' }).getByRole('button', { name: /待确认记工/ })
    await expect(waitingDays).toContainText('2')
    await waitingDays.click()
    const list = screenTitled(boss.page, '待确认记工')
    await expect(list.locator('.wc-card')).toHaveCount(2)
    await shot(boss.page, 'work-to-confirm')
    await list
      .locator('.wc-card')
      .filter({ hasText: chinaDate(1) })
      .getByRole('button', { name: '确认' })
      .click()
    await expectToast(boss.page, '已确认')
    await list
      .locator('.wc-card')
      .filter({ hasText: chinaDate(0) })
      .getByRole('button', { name: '有异议' })
      .click()
    const prompt = boss.page.locator('ion-alert').filter({ visible: true })
    // The reason typed here has to come back word for word on the employer's record page below.
    await prompt.locator('input').fill('下午没有到岗')
    await prompt.getByRole('button', { name: '提交' }).click()
    await expectToast(boss.page, '已提出异议')
    // An answered day leaves this list whether it was confirmed or disputed.
    await expect(list.locator('.wc-card')).toHaveCount(0)

    // The confirmed day is paid from the record.
    await boss.page.goto(`/pages/orders/workRecord?id=${orderId}`)
    const bossRecord = screenTitled(boss.page, '记工')
    await bossRecord
      .locator(`[data-date="${chinaDate(1)}"]`)
      .getByRole('button', { name: '标记已付' })
      .click()
    await expectToast(boss.page, '已标记已付')
    await expect(bossRecord.locator(`[data-date="${chinaDate(1)}"]`)).toContainText('已确认 · 已付')
    await expect(bossRecord.locator(`[data-date="${chinaDate(0)}"]`)).toContainText('雇主异议：下午没有到岗')
    const seenByBoss = await totals(boss.page)
    // Both days are counted, the disputed one included, but only the confirmed one earns: 1 × 300
    // = 300. It was marked paid, so 300 − 300 leaves 0 owed.
    expect(seenByBoss).toEqual(['2', '¥300.00', '¥300.00', '¥0.00'])
    await shot(boss.page, 'work-record-employer')

    // The worker sees the same totals, the dispute, and the statement picture.
    await w.page.reload()
    const mine = screenTitled(w.page, '记工')
    // Besides checking the dispute, this waits for the reloaded record, which the single read of
    // the totals on the next line needs.
    await expect(mine.locator(`[data-date="${chinaDate(0)}"]`)).toContainText('有异议')
    expect(await totals(w.page)).toEqual(seenByBoss)
    await mine
      .locator(`[data-date="${chinaDate(0)}"]`)
      .getByRole('button', { name: /历史/ })
      .click()
    // Two entries because this day has been through two steps: recorded by the worker, then
    // disputed by the employer.
    await expect(mine.locator(`[data-date="${chinaDate(0)}"] .wr-history li`)).toHaveCount(2)
    await shot(w.page, 'work-record-worker')
    await mine.getByRole('button', { name: '生成工资单图片' }).click()
    const picture = w.page.getByRole('dialog', { name: '工资单图片' }).getByRole('img', { name: '工资单' })
    await expect(picture).toBeVisible()
    // An image element can be visible before its data is decoded. Its natural width stays 0 until
    // then, so a positive width proves there is a real picture.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(w.page, 'work-statement-picture')
  } finally {
    await Promise.all([w.ctx.close(), boss.ctx.close()])
  }
})

test('a card shows its employer’s record once there is enough to say, and a tap explains it', async ({ browser, request }) => {
  const employer = await registerAccount(request)
  const circle = (await seededArticle(request, SEEDED)).taxonmoy_id
  const title = `保洁小时工${Date.now().toString(36).slice(-5)}`
  const published = await callRouter<PublishResult>(
    request,
    routes.article.publish.path,
    {
      title,
      content: '写字楼保洁 按小时结算',
      articleType: 'normal',
      taxonmoy_id: circle,
      positions: JSON.stringify(['保洁']),
      positionSalaries: JSON.stringify({ 保洁: { value: 25, unit: 'hour' } }),
      art_status: true,
    },
    employer.token,
  )
  expect(published.code, published.msg).toBe(0)
  for (let i = 0; i < 3; i++) {
    // A new account on each pass gives three different workers, which is the 3 the record line
    // must show.
    const taker = await registerAccount(request)
    expect((await callRouter(request, routes.order.take.path, { art_id: published.result!._id }, taker.token)).code).toBe(0)
  }
  // The reader is yet another account, neither the employer nor one of the takers.
  const reader = await anotherPhone(browser, await registerAccount(request))
  try {
    await openApp(reader.page)
    const card = cardTitled(reader.page, title)
    await card.scrollIntoViewIfNeeded()
    const line = card.getByRole('button', { name: '雇主记录说明' })
    await expect(line).toHaveText('近90天：接单 3 · 完成 0 · 撤单 0')
    await shot(reader.page, 'card-record-line')
    await line.click()
    const explained = reader.page.locator('ion-alert').filter({ visible: true })
    await expect(explained).toContainText('任何人都不能填写或修改')
    // The alert fades in, so full opacity is awaited to keep the screenshot from catching it half
    // transparent.
    await expect(explained.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
    await shot(reader.page, 'card-record-explained')
    await explained.getByRole('button', { name: '知道了' }).click()
  } finally {
    await reader.ctx.close()
  }
})
