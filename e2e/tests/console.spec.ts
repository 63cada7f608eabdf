// The moderation console: approving a circle, adding a banner that the feed then shows, deleting
// a comment.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Page } from '@playwright/test'
import { callRouter, expect, openApp, putSessionIntoStorage, registerAccount, screenTitled, seededArticle, signInAccount, test, type Account } from './fixtures'

/**
 * Works through the moderation console in the browser while other accounts prepare its material
 * through server calls. The browser holds the moderator's session, and applicants and readers act
 * only by their tokens, so the two roles never mix on one page. Each change is then looked for
 * where users would meet it: the circle grid, the feed or the public comment list. The banner test
 * removes its banner again at the end, since every test shares the same feed.
 */
const here = dirname(fileURLToPath(import.meta.url))
const screens = join(here, '..', 'screens')
const seedPicture = (name: string) => join(here, '..', '..', 'server', 'sites', 'seed', name)

/**
 * Signs in with the account named by the environment, which must be set for the run. The role is
 * checked at once, so a wrong account fails here and not later as a missing console button.
 */
async function moderator(request: APIRequestContext): Promise<Account> {
  const who = await signInAccount(request, process.env.E2E_ADMIN_USERNAME!, process.env.E2E_ADMIN_PASSWORD!)
  expect(who.userInfo.role).toContain('admin')
  return who
}

async function upload(request: APIRequestContext, who: Account, file: string): Promise<string> {
  // Sends the picture as a multipart form under the uploader's token. The form's file name is the
  // same for each picture; only the bytes differ.
  const res = await request.post('/upload', {
    headers: { Authorization: `Bearer ${who.token}` },
    multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: readFileSync(seedPicture(file)) } },
  })
  const body = (await res.json()) as { code: number; msg: string; result: { url: string } }
  // The reply's message is passed along so that a refusal shows its reason in the test report.
  expect(body.code, body.msg).toBe(0)
  return body.result.url
}

/** Scrolls the grid until the circle named `name` is there (it may be on a later page). */
async function findInGrid(page: Page, name: string) {
  const screen = screenTitled(page, '圈子')
  const cell = screen.locator('.grid-cell').filter({ hasText: name })
  await expect
    .poll(
      async () => {
        if (await cell.count()) return true
        // An ion-content scrolls inside itself, so its own method is called, with a duration of 0
        // to jump without animation. The optional call does nothing while the component is not
        // ready yet, and the next round tries again.
        await screen.locator('ion-content').evaluate((el: HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }) => el.scrollToBottom?.(0))
        return false
      },
      { timeout: 20_000, intervals: [300] },
    )
    .toBe(true)
  return cell
}

test('a moderator approves a waiting circle from 圈子管理 and it appears in the grid', async ({ page, request }) => {
  const applicant = await registerAccount(request)
  const name = `审${Date.now().toString(36).slice(-6)}`
  // The two uploads run one after the other, and both belong to the applicant who then applies
  // with their addresses.
  const [avatarUrl, backgroundUrl] = [await upload(request, applicant, 'circle5.png'), await upload(request, applicant, 'circlebg1.png')]
  // A circle needs a parent; the first top-level one is taken, as its identity does not matter
  // here.
  const level1 = await callRouter<{ rows: { _id: string }[] }>(request, 'client/taxonomy/pub/getLevel1')
  const applied = await callRouter(
    request,
    'client/taxonomy/kh/addSquare',
    { name, description: '等待审核的圈子', avatarUrl, backgroundUrl, parent_id: level1.result!.rows[0]._id, location: '' },
    applicant.token,
  )
  expect(applied.code, applied.msg).toBe(0)

  await putSessionIntoStorage(page, await moderator(request))
  await page.goto('/pages/Admin/Admin')
  const menu = screenTitled(page, '后台管理')
  // Given as an array, the entries must match in number and order, so a new console entry has to
  // be added here too.
  await expect(menu.locator('.entry')).toHaveText(['轮播图管理', '文章管理', '圈子管理', '评论管理', '举报管理'])
  await menu.getByRole('button', { name: '圈子管理' }).click()

  const list = screenTitled(page, '圈子管理')
  // The list opens on the approved circles, so the test has to change tabs to find the waiting
  // one.
  await expect(list.getByRole('tab', { name: '已通过' })).toHaveAttribute('aria-selected', 'true')
  await expect(list.locator('.my-square').first()).toBeVisible()
  await list.getByRole('tab', { name: '审核中' }).click()
  const row = list.locator('.my-square').filter({ hasText: name })
  await row.getByRole('button', { name: '审核操作' }).click()
  // Keeps only the sheet on screen, as a closed one may still be in the document while it animates
  // away.
  const sheet = page.locator('ion-action-sheet').filter({ visible: true })
  await expect(sheet.locator('button.action-sheet-button:not(.action-sheet-cancel)')).toHaveText(['通过审核', '退回审核'])
  await sheet.getByRole('button', { name: '通过审核' }).click()
  // The list reloads at once and the circle leaves the waiting tab.
  await expect(row).toHaveCount(0)
  await list.getByRole('tab', { name: '已通过' }).click()
  const approved = list.locator('.my-square').filter({ hasText: name })
  await expect(approved).toBeVisible()
  await approved.getByRole('button', { name: '审核操作' }).click()
  // An approved circle cannot be approved a second time: the choice is shown but disabled.
  await expect(page.locator('ion-action-sheet').filter({ visible: true }).getByRole('button', { name: '通过审核' })).toBeDisabled()
  // Closes the sheet before the page is left.
  await page.keyboard.press('Escape')

  await page.goto('/pages/square/square')
  await expect(await findInGrid(page, name)).toBeVisible()
})

test('圈子管理 refreshes by a pull: a circle applied for meanwhile shows up', async ({ page, request }) => {
  await putSessionIntoStorage(page, await moderator(request))
  await page.goto('/pages/Admin/square')
  const list = screenTitled(page, '圈子管理')
  // The waiting tab is opened before the circle exists, so the list on screen cannot contain it
  // until it is loaded again.
  await list.getByRole('tab', { name: '审核中' }).click()
  await expect(list.getByRole('tab', { name: '审核中' })).toHaveAttribute('aria-selected', 'true')

  const applicant = await registerAccount(request)
  const name = `拉${Date.now().toString(36).slice(-6)}`
  const [avatarUrl, backgroundUrl] = [await upload(request, applicant, 'circle5.png'), await upload(request, applicant, 'circlebg1.png')]
  const level1 = await callRouter<{ rows: { _id: string }[] }>(request, 'client/taxonomy/pub/getLevel1')
  const applied = await callRouter(
    request,
    'client/taxonomy/kh/addSquare',
    { name, description: '下拉刷新后出现', avatarUrl, backgroundUrl, parent_id: level1.result!.rows[0]._id, location: '' },
    applicant.token,
  )
  expect(applied.code, applied.msg).toBe(0)
  const row = list.locator('.my-square').filter({ hasText: name })
  // Shows that the list did not change by itself, so the later appearance is owed to the pull.
  await expect(row).toHaveCount(0)

  // A finger pulls the list down from its top.
  const box = (await list.locator('ion-content').boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 80)
  await page.mouse.down()
  // Twelve steps of 25 pixels carry the pointer 300 pixels down, from 80 to 380 below the top of
  // the list. Small steps make it a drag that the refresher can follow, and the release then
  // starts the refresh.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, box.y + 80 + i * 25)
  await page.mouse.up()
  await expect(row).toBeVisible()
})

test('a moderator adds a banner in 轮播图管理 and the feed shows it', async ({ page, request }) => {
  const mod = await moderator(request)
  await putSessionIntoStorage(page, mod)
  await page.goto('/pages/Admin/banner')
  const screen = screenTitled(page, '轮播图管理')
  await expect(screen.locator('[data-banner-id]').first()).toBeVisible()
  // Counted only after the first banner is visible, as count() does not wait and could give 0 on a
  // list still loading.
  const before = await screen.locator('[data-banner-id]').count()

  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加轮播图' }).click()
  await (await chooser).setFiles(seedPicture('job3.png'))
  await expect(screen.locator('[data-banner-id]')).toHaveCount(before + 1)
  // A new banner goes to the end, so the last one is the one just added; its id finds it again
  // after it has moved.
  const added = screen.locator('[data-banner-id]').last()
  const id = (await added.getAttribute('data-banner-id'))!
  const src = (await added.locator('img').getAttribute('src'))!
  expect(src).toContain('/uploads/')

  // Moved to the front, it is the feed's first banner.
  await added.getByRole('button', { name: '上移' }).click()
  // One step up takes it from index before to before - 1: with 4 banners at the start, from 4 to
  // 3.
  await expect(screen.locator('[data-banner-id]').nth(before - 1)).toHaveAttribute('data-banner-id', id)
  // The remaining steps: with 4 banners at the start, i runs 3, 2, 1 and three more taps bring it
  // to index 0. It is found by id each time, because its position changes with every tap.
  for (let i = before - 1; i > 0; i--) await screen.locator(`[data-banner-id="${id}"]`).getByRole('button', { name: '上移' }).click()
  await expect(screen.locator('[data-banner-id]').first()).toHaveAttribute('data-banner-id', id)

  await openApp(page)
  const banner = page.getByLabel('轮播图').locator(`[data-banner-id="${id}"] img`)
  // Its picture as uploaded, or the feed's stored copy of it.
  await expect(banner).toHaveAttribute('src', new RegExp(`^(${src.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}|blob:)`))
  await expect(banner).toBeInViewport()

  // Leave the feed's banners as the other tests know them.
  expect((await callRouter(request, 'client/admin/kh/banner.delList', { _id: id }, mod.token)).code).toBe(0)
})

test('a moderator deletes a comment from 评论管理', async ({ page, request }) => {
  const reader = await registerAccount(request)
  const art = await seededArticle(request, '快递分拣日结')
  const content = `控制台删除测试${Date.now().toString(36)}`
  // The call returns the new comment's id, by which its row is found and its absence proved at the
  // end.
  const added = await callRouter<string>(request, 'client/comments/kh/addList', { content, art_id: art._id, level: 0, parent_id: '' }, reader.token)
  expect(added.code, added.msg).toBe(0)

  await putSessionIntoStorage(page, await moderator(request))
  await page.goto('/pages/Admin/comments')
  const screen = screenTitled(page, '评论管理')
  const row = screen.locator(`[data-comment-id="${added.result}"]`)
  await expect(row).toContainText(content)
  // The row also names the article, so a moderator can see where the comment was written.
  await expect(row).toContainText('快递分拣日结')
  await row.getByRole('button', { name: '删除评论' }).click()
  await page.locator('ion-alert').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
  await expect(row).toHaveCount(0)

  // Reads the article's public list, since a row gone from the console alone would not prove the
  // deletion.
  const left = await callRouter<{ rows: { _id: string }[] }>(request, 'client/comments/pub/getList', { pageIndex: 1, art_id: art._id })
  expect(left.result!.rows.map((c) => c._id)).not.toContain(added.result)
})

test('console screens @screens', async ({ page, request }) => {
  await putSessionIntoStorage(page, await moderator(request))
  await page.goto('/pages/Admin/Admin')
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(screens, 'console-menu.png') })
  for (const [path, file] of [
    ['/pages/Admin/square', 'console-square.png'],
    ['/pages/Admin/banner', 'console-banner.png'],
    ['/pages/Admin/comments', 'console-comments.png'],
  ]) {
    await page.goto(path)
    // Waits until the network has been quiet for half a second, as these three pages fill
    // themselves from the server after opening.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(800)
    await page.screenshot({ path: join(screens, file) })
  }
})
