// Comments on the article page: writing a comment and a reply, the count, deleting one's own,
// and the page of one comment with its replies.
import { routes } from '@lanzhou/core/contract/routes'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { callRouter, expect, expectToast, putSessionIntoStorage, seededArticle, test, type Account } from './fixtures'

/**
 * Exercises comments on the article page as a reader does: opening the article, writing through
 * the reply sheet, and deleting. Opening an article also reads the count it shows, and the tests
 * then compare later counts with that first number. The session is put into storage before the
 * page is opened, so the article loads already signed in. Rows are found by their text, which
 * carries the time in the tests that write, so that comments left by earlier runs are not mistaken
 * for new ones.
 */
const screens = join(dirname(fileURLToPath(import.meta.url)), '..', 'screens')

// Each test writes on a seeded article of its own, so that parallel tests keep their counts.
const FOR_POSTING = '装卸工 按车结算'
const FOR_DELETING = '发传单 半天'
/**
 * Two tests share this article, which is harmless because both of their comments are refused and
 * the count stays as it was.
 */
const FOR_REFUSALS = '餐厅服务员 包吃'
const FOR_SCREENS = '快递分拣日结'

async function articleId(request: APIRequestContext, title: string): Promise<string> {
  return (await seededArticle(request, title))._id
}

/**
 * Ionic keeps earlier pages in the document, so the screens that hold a comment section are
 * narrowed to the last one, the page opened most recently.
 */
function articleScreen(page: Page): Locator {
  return page
    .locator('.ion-page')
    .filter({ has: page.locator('section[aria-label="全部评论"]') })
    .last()
}

/** Opens the article page and waits for its comments; gives the screen and the count shown. */
async function openArticle(page: Page, id: string): Promise<{ screen: Locator; count: number }> {
  await page.goto(`/pages/art/art?id=${id}`)
  const screen = articleScreen(page)
  await expect(screen.locator('h1.title')).toBeVisible()
  // Needs an article that already has a comment. Waiting for the first row also keeps the count
  // from being read before the comments have come.
  await expect(screen.locator('.comment-row').first()).toBeVisible()
  const count = Number(await screen.locator('[aria-label="评论数"]').innerText())
  return { screen, count }
}

function sheet(page: Page): Locator {
  return page.getByRole('dialog', { name: '回复帖子' })
}

async function write(page: Page, text: string): Promise<void> {
  await sheet(page).locator('textarea').fill(text)
  await sheet(page).getByRole('button', { name: '发送' }).click()
}

function row(screen: Locator, text: string): Locator {
  // Matches on the comment's own text element and not on the whole row, so words elsewhere in the
  // row do not count. The inner locator is built from the page, because Playwright applies it
  // relative to each row.
  return screen.locator('.comment-row').filter({ has: screen.page().locator('.text', { hasText: text }) })
}

async function signedInOn(page: Page, account: Account): Promise<void> {
  await putSessionIntoStorage(page, account)
}

test('a comment and a reply show in place and raise the count', async ({ page, request, account }) => {
  await signedInOn(page, account)
  const { screen, count } = await openArticle(page, await articleId(request, FOR_POSTING))

  await screen.locator('[data-test="comment-bar"]').click()
  await expect(sheet(page).locator('textarea')).toHaveAttribute('placeholder', '善语结善缘 恶语伤人心')
  // Markup in a comment is only text.
  const text = `<b>明天能去</b> ${Date.now()}`
  await write(page, text)
  // The sheet closes only when the comment is accepted; the refusal tests below rely on it staying
  // open.
  await expect(sheet(page)).toHaveCount(0)
  const mine = row(screen, text)
  await expect(mine).toBeVisible()
  // No b element may arise from the text, which proves that the tags were shown as characters.
  await expect(mine.locator('.text b')).toHaveCount(0)
  await expect(mine.locator('.time')).toHaveText('刚刚')
  // A new comment is added at the end of the list, not at its top.
  await expect(screen.locator('.comment-row').last()).toContainText(text)
  await expect(screen.locator('[aria-label="评论数"]')).toHaveText(String(count + 1))

  // A tap on the comment answers it.
  await mine.locator('.text').click()
  // The placeholder names the nickname, or the user name when the account has no nickname.
  await expect(sheet(page).locator('textarea')).toHaveAttribute('placeholder', `回复@ ${account.userInfo.nickname || account.username}`)
  await write(page, '我也去')
  await expect(mine.locator('.reply-link')).toHaveText('共1条评论')
  // Replies count as well: starting from 5, the comment makes 6 and the reply 7.
  await expect(screen.locator('[aria-label="评论数"]')).toHaveText(String(count + 2))

  // The reply is stored under it: the comment's own page lists it.
  await mine.locator('.reply-link').click()
  const detail = page
    .locator('.ion-page')
    .filter({ has: page.locator('ion-title', { hasText: /^用户评论$/ }) })
    .last()
  await expect(detail.locator('.comment-row').first()).toContainText(text)
  // An array asks for exactly these elements in this order, so a second reply would fail too.
  await expect(detail.locator('.reply .text')).toHaveText(['我也去'])
  await expect(detail.locator('.replies-head')).toHaveText('全部回复 1')
})

test("one deletes one's own comment after confirming, and the count goes down", async ({ page, request, account }) => {
  const id = await articleId(request, FOR_DELETING)
  const text = `删掉这条 ${Date.now()}`
  // The comment is made through the server before the article opens, so the count read there
  // already includes it and must fall by one after the deletion.
  const added = await callRouter(request, routes.comments.add.path, { content: text, art_id: id, level: 0, parent_id: '' }, account.token)
  expect(added.code, added.msg).toBe(0)
  await signedInOn(page, account)
  const { screen, count } = await openArticle(page, id)

  const mine = row(screen, text)
  await expect(mine.getByRole('button', { name: '删除' })).toBeVisible()
  // Others' comments offer no "删除".
  await expect(screen.locator('.comment-row').getByRole('button', { name: '删除' })).toHaveCount(1)

  await mine.getByRole('button', { name: '删除' }).click()
  const ask = page.locator('ion-alert').filter({ hasText: '是否删除此评论' })
  // First the refusal of the question: cancelling has to leave the comment where it is.
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toHaveCount(0)
  await expect(mine).toBeVisible()
  // Cancelling did not open the reply sheet of the row either.
  await expect(sheet(page)).toHaveCount(0)

  await mine.getByRole('button', { name: '删除' }).click()
  await page.locator('ion-alert').filter({ hasText: '是否删除此评论' }).getByRole('button', { name: '确定' }).click()
  await expect(mine).toHaveCount(0)
  await expect(screen.locator('[aria-label="评论数"]')).toHaveText(String(count - 1))
  await page.reload()
  // Waits for the reloaded list; without this the check for absence would pass on a page that has
  // no rows yet.
  await expect(articleScreen(page).locator('.comment-row').first()).toBeVisible()
  await expect(row(articleScreen(page), text)).toHaveCount(0)
})

test.describe('sending is refused', () => {
  for (const [why, signedIn, text, message] of [
    ['signed out', false, '还招人吗', '请登录后在评论'],
    ['too long', true, '长'.repeat(501), '评论内容不能超过500字'],
  ] as const) {
    // Each entry of the table becomes a test of its own, named after its reason and message.
    test(`${why}: "${message}" and the text stays`, async ({ page, request, account }) => {
      if (signedIn) await signedInOn(page, account)
      const { screen, count } = await openArticle(page, await articleId(request, FOR_REFUSALS))
      await screen.locator('[data-test="comment-bar"]').click()
      await write(page, text)
      await expectToast(page, message, { onTop: true })
      // The refused text stays in the box, so the writer can sign in or shorten it without typing
      // it again.
      await expect(sheet(page).locator('textarea')).toHaveValue(text)
      await expect(screen.locator('[aria-label="评论数"]')).toHaveText(String(count))
    })
  }
})

test("the comment section, the sheet and a comment's page @screens", async ({ page, request, account }) => {
  await signedInOn(page, account)
  const { screen } = await openArticle(page, await articleId(request, FOR_SCREENS))
  await screen.locator('section[aria-label="全部评论"]').scrollIntoViewIfNeeded()
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(screens, 'comment-section.png') })

  const first = screen.locator('.comment-row').first()
  await first.locator('.text').click()
  await sheet(page).locator('textarea').fill('几点上班？')
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(screens, 'comment-sheet.png') })
  // The sheet lies over the article, so it is closed before the reply link beneath is tapped.
  await sheet(page).getByRole('button', { name: '关闭' }).click()

  // The first comment of this article must already have a reply, or there is no link to follow.
  await first.locator('.reply-link').click()
  await expect(page.locator('.reply .text').first()).toBeVisible()
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(screens, 'comment-detail.png') })
})
