// The card's menu per reader, and a moderator approving a waiting article from its card.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { cardTitled, expect, menuItemsOf, openApp, openCardMenu, putSessionIntoStorage, signInAccount, test, type Account } from './fixtures'

const screens = join(dirname(fileURLToPath(import.meta.url)), '..', 'screens')

// Seeded as waiting for review a week ago: the oldest record, so approving it only adds a card at
// the end of the feed and leaves page 1 to the other tests.
const WAITING = '园林绿化养护工'
const PUBLISHED = '电子厂普工 长白班'

async function moderator(request: APIRequestContext): Promise<Account> {
  const username = process.env.E2E_ADMIN_USERNAME!
  const password = process.env.E2E_ADMIN_PASSWORD!
  const who = await signInAccount(request, username, password)
  expect(who.userInfo.role).toContain('admin')
  return who
}

const card = cardTitled

/** Scrolls the feed until the card of `title` is there (it may be on a later page). */
async function findInFeed(page: Page, title: string): Promise<Locator> {
  const c = card(page, title)
  const list = page
    .locator('ion-content')
    .filter({ has: page.locator('.feed-list') })
    .first()
  await expect
    .poll(
      async () => {
        if (await c.count()) return true
        await list.evaluate((el: HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }) => el.scrollToBottom?.(0))
        return false
      },
      { timeout: 20_000, intervals: [300] },
    )
    .toBe(true)
  return c
}

test('a reader who is neither author nor moderator sees edit and delete, both disabled, 举报 and 分享到聊天', async ({ signedIn: { page } }) => {
  const buttons = await openCardMenu(page, card(page, PUBLISHED))
  expect(await menuItemsOf(buttons)).toEqual(['编辑文章(off)', '删除文章(off)', '举报', '分享到聊天'])
})

test('a moderator approves a waiting article from its card and it then appears in the feed', async ({ page, request }) => {
  await putSessionIntoStorage(page, await moderator(request))
  await page.goto('/pages/Admin/Art')
  const screen = page
    .locator('.ion-page')
    .filter({ has: page.locator('.review-tabs') })
    .last()
  await expect(screen.getByRole('tab', { name: '审核中' })).toHaveAttribute('aria-selected', 'true')

  const waiting = card(screen, WAITING)
  await expect(waiting).toBeVisible()
  const buttons = await openCardMenu(page, waiting)
  // Not the author: edit and delete are off; the article waits, so both review actions are open.
  expect(await menuItemsOf(buttons)).toEqual(['编辑文章(off)', '删除文章(off)', '审核通过', '退回审核', '刷新服务器配置'])
  await buttons.filter({ hasText: '审核通过' }).click()
  // The list reloads and the article leaves the waiting tab.
  await expect(card(screen, WAITING)).toHaveCount(0)
  await expect(screen.locator('[data-art-id]').first()).toBeVisible()

  await openApp(page)
  await expect(await findInFeed(page, WAITING)).toBeVisible()
})

test("the card's menu and the review list @screens", async ({ page, request }) => {
  await putSessionIntoStorage(page, await moderator(request))
  await openApp(page)
  await openCardMenu(page, card(page, PUBLISHED))
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(screens, 'card-menu-moderator.png') })

  await page.goto('/pages/Admin/Art')
  await expect(page.locator('.review-list [data-art-id]').first()).toBeVisible()
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(screens, 'admin-art.png') })
})
