// A post that is both confidential and key-locked opens on its card in one visit: the shared
// password first, then at once the key field, then the whole content, for a guest too.
import type { Locator, Page } from '@playwright/test'
import { dismissSplashAd, expect, expectToast, openApp, putSessionIntoStorage, seededArticle, test } from './fixtures'

// The seeded post with both locks (BOTH_LOCKS in server/src/db/seedFeed.ts).
const POST = { title: '【机密】橱柜台面厂 内部夜班', key: '3924', text: '厂内夜班台面切割，待遇从优，需内部推荐。对接人电话 13988887777' }

async function cardOf(page: Page, id: string): Promise<Locator> {
  const card = page.locator(`.feed-item[data-id="${id}"] .art-item`)
  await card.scrollIntoViewIfNeeded()
  await expect(card).toBeVisible()
  return card
}

for (const who of ['guest', 'signed-in'] as const) {
  test(`both locks open on the card in one visit (${who})`, async ({ page, request, account }) => {
    const password = process.env.E2E_CONFIDENTIAL_PASSWORD!
    const id = (await seededArticle(request, POST.title, 25))._id
    if (who === 'signed-in') await putSessionIntoStorage(page, account)
    await openApp(page)

    const card = await cardOf(page, id)
    await expect(card.getByText('此内容为机密信息，需要输入密码查看')).toBeVisible()
    await card.getByLabel('机密密码').fill(password)
    await card.getByRole('button', { name: '确认', exact: true }).click()
    await expectToast(page, '已解锁')

    // The second lock at once, without a reload.
    await expect(card.getByLabel('机密密码')).toHaveCount(0)
    await expect(card.getByText('此内容需要密码查看，请输入密码')).toBeVisible()
    await card.getByLabel('4位数字密码').fill(POST.key)
    await card.getByRole('button', { name: '确认', exact: true }).click()
    await expectToast(page, '密码正确，已解锁')
    await expect(card.locator('.ai-text')).toHaveText(POST.text)
    await expect(card.getByLabel('4位数字密码')).toHaveCount(0)
    await expect(card.getByLabel('机密密码')).toHaveCount(0)

    // The phone keeps the opened post for the next visit.
    await page.reload()
    await dismissSplashAd(page)
    await expect((await cardOf(page, id)).locator('.ai-text')).toHaveText(POST.text)
  })
}
