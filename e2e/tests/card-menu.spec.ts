// The card's "…" menu opens again and again: back from the edit form on "我的", and after review
// actions in 文章管理, where the list reloads under the closing sheet. The review actions change
// articles, so these tests run on a server of their own.
import { request as playwrightRequest, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { startServer, type RunningServer } from '../global-setup'
import { cardTitled, expect, menuItemsOf, openCardMenu, putSessionIntoStorage, screenTitled, signInAccount, test, type Account } from './fixtures'

test.describe.configure({ mode: 'serial' })

let server: RunningServer
let api: APIRequestContext

test.beforeAll(async () => {
  server = await startServer()
  api = await playwrightRequest.newContext({ baseURL: server.baseURL })
})
test.afterAll(async () => {
  await api?.dispose()
  await server?.stop()
})

const at = (path: string) => `${server.baseURL}${path}`

/** Closes the sheet on screen with "取消". */
async function cancelMenu(page: Page): Promise<void> {
  const sheet = page.locator('ion-action-sheet').filter({ visible: true })
  await sheet.locator('button.action-sheet-cancel').click()
  await expect(sheet).toHaveCount(0)
}

async function openAs(page: Page, who: Account, path: string): Promise<void> {
  await putSessionIntoStorage(page, who)
  await page.goto(at(path))
}

test('back from the edit form on "我的", the menus of the cards open again', async ({ page }) => {
  const employer = await signInAccount(api, 'demo_employer', process.env.DEMO_PASSWORD ?? 'demo123456')
  await openAs(page, employer, '/pages/my/my')
  const cards = page.getByLabel('我的文章').locator('[data-art-id]').filter({ visible: true })
  const first = cards.first()
  await expect(first).toBeVisible()

  // Closed once by "取消", the menu opens again.
  await openCardMenu(page, first)
  await cancelMenu(page)
  const items = await openCardMenu(page, first)
  expect(await menuItemsOf(items)).toEqual(['编辑文章', '删除文章', '接单的人', '分享到聊天'])
  await items.filter({ hasText: '编辑文章' }).click()
  await expect(screenTitled(page, '发布文章').locator('textarea[name="content"]')).toBeVisible()

  await page.locator('ion-back-button').filter({ visible: true }).click()
  await expect(screenTitled(page, '发布文章')).toHaveCount(0)
  for (const card of [first, cards.nth(1)]) {
    expect(await menuItemsOf(await openCardMenu(page, card))).toEqual(['编辑文章', '删除文章', '接单的人', '分享到聊天'])
    await cancelMenu(page)
  }
})

test('in 文章管理 the menus open after each approve and return, and the list follows', async ({ page }) => {
  const moderator = await signInAccount(api, 'e2eadmin', server.adminPassword)
  await openAs(page, moderator, '/pages/Admin/Art')
  const screen = page
    .locator('.ion-page')
    .filter({ has: page.locator('.review-tabs') })
    .last()
  await expect(screen.getByRole('tab', { name: '审核中' })).toHaveAttribute('aria-selected', 'true')

  /** Chooses `action` in the menu of the card titled `title` and sees the card leave the tab. */
  async function review(title: string, action: '审核通过' | '退回审核'): Promise<void> {
    const card: Locator = cardTitled(screen, title)
    const items = await openCardMenu(page, card)
    await items.filter({ hasText: action }).click()
    if (action === '退回审核') {
      // A return asks for its reason first.
      const prompt = page.locator('ion-modal .rp').filter({ visible: true })
      await prompt.getByRole('radio', { name: '信息不完整' }).click()
      await prompt.getByRole('button', { name: '退回' }).click()
      await expect(prompt).toBeHidden()
    }
    await expect(cardTitled(screen, title)).toHaveCount(0)
  }

  /** The review items of the card's menu; the sheet is closed again. */
  async function reviewItems(title: string): Promise<string[]> {
    const items = await menuItemsOf(await openCardMenu(page, cardTitled(screen, title)))
    await cancelMenu(page)
    return items.slice(2)
  }

  // Seeded as waiting for review.
  await review('园林绿化养护工', '审核通过')
  expect(await reviewItems('家庭水电维修')).toEqual(['审核通过', '退回审核', '刷新服务器配置'])
  await review('酒店客房服务员', '退回审核')
  expect(await reviewItems('家庭水电维修')).toEqual(['审核通过', '退回审核', '刷新服务器配置'])

  await screen.getByRole('tab', { name: '未通过' }).click()
  expect(await reviewItems('酒店客房服务员')).toEqual(['审核通过', '退回审核(off)', '刷新服务器配置'])
})
