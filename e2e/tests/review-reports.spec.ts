// Moderators read whole what they review and tell the author why they return it; a reader's report
// reaches the console.
import { routes } from '@lanzhou/core/contract/routes'
import { mkdirSync } from 'node:fs'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { type NoticeRecord } from '@lanzhou/core/contract/notice'
import { type PublishResult } from '@lanzhou/core/contract/publish'
import {
  callRouter,
  expect,
  putSessionIntoStorage,
  registerAccount,
  screenTitled,
  seededArticle,
  signInAccount,
  test,
  expectToast,
  type Account,
} from './fixtures'

const PUBLISHED = '电子厂普工 长白班'
/**
 * The folder for the pictures comes from the environment. When it is not set, no folder is made
 * and shot returns at once, so the tests run the same without pictures.
 */
const shots = process.env.REVIEW_SHOTS
if (shots) mkdirSync(shots, { recursive: true })

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * Both environment variables must be set; the exclamation marks only quiet the type checker. The
 * role is checked here so that a wrong account fails at this point and not later on a console
 * screen.
 */
async function moderator(request: APIRequestContext): Promise<Account> {
  const who = await signInAccount(request, process.env.E2E_ADMIN_USERNAME!, process.env.E2E_ADMIN_PASSWORD!)
  expect(who.userInfo.role).toContain('admin')
  return who
}

/**
 * Takes the first visible card with the title inside the given page or screen. The visible filter
 * matters because Ionic can keep earlier screens in the DOM, where the same article may have
 * another card.
 */
function card(scope: Page | Locator, title: string): Locator {
  return scope.locator('[data-art-id]').filter({ hasText: title, visible: true }).first()
}

async function chooseFromMenu(page: Page, c: Locator, item: string): Promise<void> {
  await c.scrollIntoViewIfNeeded()
  await c.getByRole('button', { name: '更多操作' }).click()
  // The action sheet opens outside the card, so it is looked up from the page and not from the
  // card's locator.
  const sheet = page.locator('ion-action-sheet').filter({ visible: true })
  await sheet.locator('button.action-sheet-button').filter({ hasText: item }).click()
}

/** Fills the reason prompt on screen and confirms it. */
async function giveReason(page: Page, reason: string, detail: string, confirm: string): Promise<void> {
  const prompt = page.locator('ion-modal .rp').filter({ visible: true })
  await expect(prompt).toBeVisible()
  await prompt.getByRole('radio', { name: reason }).click()
  await prompt.getByRole('textbox', { name: '说明' }).fill(detail)
  await shot(page, `reason-${confirm}`)
  await prompt.getByRole('button', { name: confirm }).click()
  // The prompt must be gone before the caller goes on, or it would still cover the screen behind
  // it.
  await expect(prompt).toBeHidden()
}

test('a moderator reads a key-locked article under review whole and returns it with a reason the author gets', async ({ page, request }) => {
  const author = await registerAccount(request)
  // Publishing needs the id of an existing circle, so it is borrowed from a seeded article.
  const circle = (await seededArticle(request, PUBLISHED)).taxonmoy_id
  // The last five base-36 digits of the clock repeat only after 36^5 ms, about 16.8 hours, so
  // title and text stay distinct between runs that are close together.
  const tag = Date.now().toString(36).slice(-5)
  const secret = `审核可见内容${tag}`
  const title = `水电维修${tag}`
  const published = await callRouter<PublishResult>(
    request,
    routes.article.publish.path,
    {
      title,
      content: `${secret} 联系 13811112222 key:4827`,
      articleType: 'key_article',
      articlePassword: '4827',
      taxonmoy_id: circle,
      positions: '[]',
      positionSalaries: '{}',
    },
    author.token,
  )
  // The server's message is passed as the label of the check, so a refused publishing shows its
  // reason in the test output.
  expect(published.code, published.msg).toBe(0)
  // Audit 1 is the state of waiting for review; without it the article would not be in the
  // moderator's list opened below.
  expect(published.result!.Audit).toBe(1)

  await putSessionIntoStorage(page, await moderator(request))
  await page.goto('/pages/Admin/Art')
  const screen = screenTitled(page, '文章管理')
  const waiting = card(screen, title)
  await expect(waiting).toBeVisible()
  // The moderator must see the text and the phone number without the key: no hint that a password
  // is needed and no field to type one into.
  await expect(waiting).toContainText(secret)
  await expect(waiting).toContainText('13811112222')
  await expect(waiting).not.toContainText('此内容需要密码查看')
  await expect(waiting.locator('input')).toHaveCount(0)
  await waiting.scrollIntoViewIfNeeded()
  await shot(page, 'admin-art-locked-whole')

  await chooseFromMenu(page, waiting, '退回审核')
  await giveReason(page, '联系方式有误', '电话少了一位', '退回')
  // The returned article leaves the list of those waiting, which also shows that the server took
  // the decision before the notices are read.
  await expect(card(screen, title)).toHaveCount(0)

  // The author's own token is used, because notices belong to an account. The notice is matched by
  // article id, and its text joins the chosen reason and the typed detail, in that order.
  const notices = await callRouter<NoticeRecord[]>(request, routes.notice.getList.path, {}, author.token)
  expect(notices.result!.find((n) => n.art_id === published.result!._id)).toMatchObject({
    title: '文章未通过审核',
    content: expect.stringContaining('原因：联系方式有误：电话少了一位'),
  })
})

test('a report of a card reaches 举报管理, where a moderator marks it handled', async ({ page, browser, request, signedIn: { account } }) => {
  const reported = card(page, PUBLISHED)
  await expect(reported).toBeVisible()
  await chooseFromMenu(page, reported, '举报')
  // The detail carries a part of the clock, so this report can be told from others about the same
  // seeded article.
  const detail = `工资与描述不符${Date.now().toString(36).slice(-5)}`
  await giveReason(page, '虚假招聘', detail, '提交举报')
  await expectToast(page, '举报成功，我们会尽快处理')

  // The moderator works in a separate context with a phone-sized screen, so the reader stays
  // signed in on the first page.
  const mod = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 })
  await putSessionIntoStorage(mod, await moderator(request))
  await mod.goto('/pages/Admin/Admin')
  await mod.getByRole('button', { name: '举报管理' }).click()
  const list = screenTitled(mod, '举报管理')
  await expect(list.getByRole('tab', { name: '待处理' })).toHaveAttribute('aria-selected', 'true')
  const row = list.locator('[data-report-id]').filter({ hasText: detail })
  await expect(row).toBeVisible()
  await expect(row).toContainText('虚假招聘')
  await expect(row).toContainText(PUBLISHED)
  // The row names the account that sent the report, next to the reason, the detail and the
  // article.
  await expect(row).toContainText(account.username)
  await shot(mod, 'admin-reports')

  await row.getByRole('button', { name: '标记已处理' }).click()
  // Marking the report moves it: it must leave the waiting tab and then turn up under 已处理 with the
  // time of handling.
  await expect(row).toHaveCount(0)
  await list.getByRole('tab', { name: '已处理' }).click()
  await expect(list.locator('[data-report-id]').filter({ hasText: detail })).toContainText('处理于')

  // The link leads to the reported article.
  await list.locator('[data-report-id]').filter({ hasText: detail }).locator('.rp-target').click()
  await expect(mod).toHaveURL(/\/pages\/art\/art\?id=/)
  await expect(mod.getByText(PUBLISHED).filter({ visible: true }).first()).toBeVisible()
  await mod.close()
})
