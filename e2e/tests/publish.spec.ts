// Publishing as an employer: a job with pictures, a place from the map and a circle; a promoted post
// that waits for a moderator; an edit from the card; the shop form and the hub. New articles go to
// the top of the feed, so these tests run on a server of their own and leave the shared one alone.
import { routes } from '@lanzhou/core/contract/routes'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { request as playwrightRequest, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import type { Article } from '@lanzhou/core/article/types'
import { startServer, type RunningServer } from '../global-setup'
import { callRouter, dismissSplashAd, expect, expectToast, putSessionIntoStorage, screenTitled, signInAccount, test, watch, type Account } from './fixtures'

/**
 * ES modules have no __dirname, so the folder is worked out from the module's own URL. The picture
 * and screenshot paths below hang off it, which keeps them independent of the directory the run
 * starts in.
 */
const here = dirname(fileURLToPath(import.meta.url))
const sites = join(here, '..', '..', 'server', 'sites')
const screens = join(here, '..', 'screens')

// The tests share one server and one feed, and publishing or editing changes what a later test
// reads. Serial mode runs them in order in a single worker, and when one fails the rest are
// skipped rather than run on a half-changed feed.
test.describe.configure({ mode: 'serial' })

let server: RunningServer
let api: APIRequestContext
let employer: Account

// The order matters: the request context needs the server's address, and the sign-in goes through
// that context.
test.beforeAll(async () => {
  server = await startServer()
  api = await playwrightRequest.newContext({ baseURL: server.baseURL })
  employer = await signInAccount(api, 'demo_employer', 'demo123456')
})
test.afterAll(async () => {
  // If the setup stops halfway, these variables are still undefined in spite of their declared
  // types. The optional calls let the teardown release whatever was started without throwing an
  // error of its own.
  await api?.dispose()
  await server?.stop()
})

/**
 * Builds an absolute address because a relative path would not lead to this suite's own server. It
 * reads the server when called, so it works only once beforeAll has run.
 */
const at = (path: string) => `${server.baseURL}${path}`
const form = (page: Page) => screenTitled(page, '发布文章')

/**
 * Reads the feed over the API without a token, so the answer is what a guest gets: a paid post
 * comes back with empty content. It asks for a single page of 50, so an article further down is
 * not found, and a missing result becomes an empty list.
 */
async function feedArticles(): Promise<Article[]> {
  const res = await callRouter<Article[]>(api, routes.article.getList.path, { taxonmoy: '', pageNo: 1, pageSize: 50 })
  return res.result ?? []
}

/**
 * The session goes into storage before the page loads, so that the app starts signed in. The wait
 * for the content field makes the form ready for the caller; 20 seconds leaves room for a slow
 * first load.
 */
async function openForm(page: Page, who: Account = employer, path = '/pages/art/addArt'): Promise<Locator> {
  await putSessionIntoStorage(page, who)
  await page.goto(at(path))
  await expect(form(page).locator('textarea[name="content"]')).toBeVisible({ timeout: 20_000 })
  return form(page)
}

/**
 * The button's pattern covers both the empty state and a circle already chosen, so this also works
 * on a form that has one. The row's name is read while the sheet is open and then compared with
 * the form's own row, which proves that the choice arrived there.
 */
async function chooseCircle(page: Page, f: Locator): Promise<string> {
  await f.getByRole('button', { name: /未选择圈子|已选择/ }).click()
  const row = page.locator('.fs-sheet .sq-row').first()
  await expect(row).toBeVisible()
  const name = (await row.locator('.sq-name').textContent()) ?? ''
  await row.click()
  await expect(f.locator('.row-value')).toHaveText(name)
  return name
}

/**
 * Sets a place by a real click on the map and then names it by hand. The last check waits until
 * the form shows the name, so the chooser has handed its result back before the caller goes on.
 */
async function placeOnMap(page: Page, f: Locator, name: string): Promise<void> {
  await f.getByRole('button', { name: /位置选择/ }).click()
  const map = page.locator('.mc-map')
  // A loaded tile shows that the map has been drawn; a click before that could land on a map that
  // does not yet respond.
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible()
  const box = (await map.boundingBox())!
  // The mouse works in viewport coordinates, so the map's own offset is added. A map at 0,0 that
  // is 390 wide and 600 high is clicked at 225,200, away from its centre.
  await page.mouse.click(box.x + box.width / 2 + 30, box.y + box.height / 3)
  await page.locator('input[name="placeName"]').fill(name)
  await page.locator('input[name="placeAddress"]').fill('杭州市钱塘区下沙街道 8 号')
  // Without exact, the name would match as a substring and could pick up another button that
  // contains 确定.
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(f.locator('.chosen-name')).toHaveText(name)
}

test('an employer publishes a job with two pictures, a place from the map and a circle; it is first in the feed with its distance', async ({ page }) => {
  const f = await openForm(page)
  // The last eight digits of the clock make an 11-digit number that differs between runs:
  // 1700000012345 gives 13900012345. The test later finds its own article in the feed by this
  // number.
  const phone = `139${String(Date.now()).slice(-8)}`
  await f.locator('textarea[name="content"]').fill(`日结 包装 下沙电子厂 电话${phone}`)
  // No title has been typed: the form derives it from the position named in the content, here 包装,
  // and sets the same word as the tag.
  await expect(f.locator('input[name="title"]')).toHaveValue('临时工: 包装')
  await expect(f.locator('.tag')).toHaveText(['包装'])

  // The promise is created before the click and awaited after it. Awaiting it here would hang,
  // since the click that opens the chooser would not be reached.
  const chooser = page.waitForEvent('filechooser')
  await f.getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles([join(sites, 'seed', 'job1.png'), join(sites, 'seed', 'job2.png')])
  await expect(f.locator('.up-item')).toHaveCount(2)

  await placeOnMap(page, f, '下沙电子厂北门')
  await chooseCircle(page, f)
  await f.locator('.actions .btn.main').click()
  await expectToast(page, '发布成功')

  // Back on the feed (the form went back one page).
  await expect(page.locator('.feed-list .feed-item').first()).toBeVisible()
  await dismissSplashAd(page)
  const mine = (await feedArticles()).find((a) => a.content.includes(phone))!
  // Audit 0 means that the post needs no review, which is why it can be read from the feed
  // straight away.
  expect(mine).toMatchObject({ title: '临时工: 包装', Audit: 0 })
  expect(mine.coverImg).toHaveLength(2)
  // The location is stored as JSON text, so it has to be parsed before its name can be compared.
  expect(JSON.parse(mine.location as string)).toMatchObject({ name: '下沙电子厂北门' })
  // Sticky cards may stand above a new post, so being first means first among the cards that are
  // not sticky.
  const firstOrdinary = page.locator('.feed-list .feed-item[data-sticky="false"]').first()
  await expect(firstOrdinary).toHaveAttribute('data-id', mine._id)
  await expect(firstOrdinary.locator('.ai-dist')).toHaveText(/\d/)
})

test('a promoted post waits for review and reaches the feed once a moderator approves it', async ({ page }) => {
  const f = await openForm(page)
  await f.getByRole('radio', { name: /消息推广/ }).click()
  // The clock's last digits tell this post from others with the same words: 1700000012345 adds
  // 12345. Both checks of the feed look for this title.
  const title = `推广 仓库分拣 ${Date.now() % 100000}`
  await f.locator('textarea[name="content"]').fill('长期 分拣 包吃住')
  await f.locator('input[name="title"]').fill(title)
  await chooseCircle(page, f)
  await f.locator('.actions .btn.main').click()
  await expectToast(page, '发布成功，等待管理员审核')
  // The toast has already confirmed the publishing, so the title's absence means that the post is
  // held back and not that the feed was read too early.
  expect((await feedArticles()).map((a) => a.title)).not.toContain(title)

  const admin = await signInAccount(api, 'e2eadmin', server.adminPassword)
  // A page opened from the browser gets a context of its own. The moderator's session therefore
  // does not overwrite the employer's in the first page's storage.
  const modPage = await page.context().browser()!.newPage()
  try {
    await watch(modPage)
    await putSessionIntoStorage(modPage, admin)
    await modPage.goto(at('/pages/Admin/Art'))
    const waiting = modPage.locator('[data-art-id]').filter({ hasText: title, visible: true }).first()
    await expect(waiting).toBeVisible({ timeout: 20_000 })
    await waiting.getByRole('button', { name: '更多操作' }).click()
    await modPage.locator('ion-action-sheet').filter({ visible: true }).locator('button.action-sheet-button').filter({ hasText: '审核通过' }).click()
    // Waiting for the card to leave the list lets the approval take effect before the feed is read
    // again.
    await expect(modPage.locator('[data-art-id]').filter({ hasText: title })).toHaveCount(0)
  } finally {
    await modPage.close()
  }
  expect((await feedArticles()).map((a) => a.title)).toContain(title)
})

test('the author edits an article from its card and the card shows the change', async ({ page }) => {
  await putSessionIntoStorage(page, employer)
  // Picks the employer's first ordinary article. Its id and old title are kept, because the steps
  // below find the card by the id and build the new title from the old one.
  const mine = (await feedArticles()).find((a) => a.user_id === employer.userInfo._id && a.articleType === 'normal')!
  await page.goto(at('/'))
  await dismissSplashAd(page)
  const card = page.locator(`[data-art-id="${mine._id}"]`).filter({ visible: true }).first()
  await card.scrollIntoViewIfNeeded()
  await card.getByRole('button', { name: '更多操作' }).click()
  await page.locator('ion-action-sheet').filter({ visible: true }).locator('button.action-sheet-button').filter({ hasText: '编辑文章' }).click()

  const f = form(page)
  await expect(f.locator('input[name="title"]')).toHaveValue(mine.title)
  const changed = `${mine.title} 已改`
  await f.locator('input[name="title"]').fill(changed)
  await f.locator('.actions .btn.main').click()
  await expectToast(page, '发布成功')
  // The card is looked up by the same id, so this also shows that the edit changed the existing
  // article and did not publish a second one.
  await expect(page.locator(`[data-art-id="${mine._id}"] .ai-title-text`).filter({ visible: true }).first()).toContainText('已改')
})

test('editing a paid post from its card keeps its title and its lock; the author reads it whole; typing tells the positions once', async ({ page }) => {
  // Without a token this reads the article as a guest; with one it reads it as that account. The
  // end of the test uses both to compare what a stranger and the author receive.
  const guestView = async (id: string, token?: string) =>
    (await callRouter<{ rows: Article[] }>(api, routes.article.getDetail.path, { id }, token)).result!.rows[0]
  const paid = (await feedArticles()).find((a) => a.user_id === employer.userInfo._id && a.title === '专聘 外贸仓库主管')!
  // Sets the starting point: the guest feed holds back the text of the paid post. The author's
  // card below must show that text all the same, with no request to pay.
  expect(paid).toMatchObject({ lock: 'paid', content: '' })

  await putSessionIntoStorage(page, employer)
  await page.goto(at('/'))
  await dismissSplashAd(page)
  const card = page.locator(`[data-art-id="${paid._id}"]`).filter({ visible: true }).first()
  await card.scrollIntoViewIfNeeded()
  await expect(card.locator('.ai-text')).toContainText('下沙外贸仓库主管')
  await expect(card.getByText(/支付 .* 元查看完整内容/)).toHaveCount(0)
  await card.getByRole('button', { name: '更多操作' }).click()
  await page.locator('ion-action-sheet').filter({ visible: true }).locator('button.action-sheet-button').filter({ hasText: '编辑文章' }).click()

  const f = form(page)
  await expect(f.locator('input[name="title"]')).toHaveValue('专聘 外贸仓库主管', { timeout: 15_000 })
  // The toggle keeps its state in a property of the element and not in an attribute, so the
  // property is what has to be checked.
  await expect(f.locator('ion-toggle[aria-label="付费查看"]')).toHaveJSProperty('checked', true)
  const content = f.locator('textarea[name="content"]')
  await content.click()
  await content.press('End')
  // End puts the cursor after the existing text, so the words are appended. They are typed key by
  // key, nine characters 40 ms apart, because fill would set the text in one change and could not
  // show a toast repeated during typing.
  await content.pressSequentially('，日结 包装 普工', { delay: 40 })
  await expectToast(page, '检测到职位: 包装、普工')
  // One toast names both positions; a count above one would mean that detection had announced them
  // separately.
  await expect(page.locator('ion-toast')).toHaveCount(1)
  // On a new post the content sets the title. Here the article already has one, and newly detected
  // positions must not replace it.
  await expect(f.locator('input[name="title"]')).toHaveValue('专聘 外贸仓库主管')
  // The post's own position stays beside the ones the content names.
  await expect(f.locator('.tag')).toHaveText([/仓库主管/, /包装/, /普工/])
  await f.locator('.actions .btn.main').click()
  await expectToast(page, '发布成功')

  // Saving must keep the lock: a guest still gets an empty text, while the author's token brings
  // the whole content and the positions in the order shown by the tags.
  expect(await guestView(paid._id)).toMatchObject({ title: '专聘 外贸仓库主管', lock: 'paid', content: '' })
  expect(await guestView(paid._id, employer.token)).toMatchObject({
    content: expect.stringContaining('日结 包装 普工'),
    positions: JSON.stringify(['仓库主管', '包装', '普工']),
  })
})

test('a new post: the last place and circle show as 上次使用 and clear with one tap; 付费查看 locks it', async ({ page }) => {
  const f = await openForm(page)
  await f.locator('textarea[name="content"]').fill('日结 分拣 九堡仓库')
  await f.locator('ion-toggle[aria-label="付费查看"]').click()
  // The lock puts 【付费】 before the derived title. The article is found by this title later, since
  // its content is empty in the guest feed.
  await expect(f.locator('input[name="title"]')).toHaveValue('【付费】临时工: 分拣')
  await placeOnMap(page, f, '九堡仓库东门')
  await chooseCircle(page, f)
  // A place and a circle chosen by hand in this form do not carry the mark; it appears when the
  // next form fills them in by itself.
  await expect(f.getByText('上次使用')).toHaveCount(0)
  await f.locator('.actions .btn.main').click()
  await expectToast(page, '发布成功')
  const mine = (await feedArticles()).find((a) => a.title === '【付费】临时工: 分拣')!
  expect(mine).toMatchObject({ lock: 'paid', content: '' })

  await page.goto(at('/pages/art/addArt'))
  const again = form(page)
  await expect(again.locator('.chosen-name')).toHaveText('九堡仓库东门', { timeout: 20_000 })
  // Two marks, one for the place and one for the circle. They are cleared one after the other, and
  // each clearing must empty its own field.
  await expect(again.getByText('上次使用')).toHaveCount(2)
  await again.getByRole('button', { name: '清除上次使用的位置' }).click()
  await expect(again.locator('.chosen-name')).toHaveCount(0)
  await again.getByRole('button', { name: '清除上次使用的圈子' }).click()
  await expect(again.getByRole('button', { name: /未选择圈子/ })).toBeVisible()
  await expect(again.getByText('上次使用')).toHaveCount(0)
})

test('the hub opens the three forms; the shop form publishes a shop for review', async ({ page }) => {
  await putSessionIntoStorage(page, employer)
  // Each pair holds the button on the hub and the title of the screen it opens. The shop comes
  // last on purpose: the loop leaves its form open, and the steps below fill it in.
  for (const [card, title] of [
    ['发布动态', '发布文章'],
    ['建博主圈', '申请圈子'],
    ['创建商铺', '创建商铺'],
  ]) {
    await page.goto(at('/pages/push/push'))
    await screenTitled(page, '发布广场')
      .getByRole('button', { name: new RegExp(card) })
      .click()
    await expect(screenTitled(page, title)).toBeVisible()
  }
  const shop = screenTitled(page, '创建商铺')
  await shop.locator('input[name="title"]').fill('阿强五金批发')
  await shop.locator('textarea[name="content"]').fill('五金 工具 劳保用品')
  await shop.getByRole('button', { name: /选择经营商圈/ }).click()
  await page.locator('.fs-sheet .sq-row').first().click()
  await shop.locator('.actions .btn.main').click()
  // This message has a half-width comma, while the one for a promoted post has a full-width comma,
  // so the two texts cannot be shared.
  await expectToast(page, '发布成功,等待管理员审核')
})

test('the publish form, its dialogs, the map chooser and the place page @screens', async ({ page }) => {
  const f = await openForm(page)
  for (const type of ['普通文章', '消息推广', '岚舟发布', '机密信息', '个人专属']) {
    await f.getByRole('radio', { name: new RegExp(type) }).click()
    // 个人专属 is the last type in the list and needs a password. The content filled in here stays on
    // the form after the loop and provides the tag that is tapped next to open the salary dialog.
    if (type === '个人专属') {
      await f.locator('textarea[name="content"]').fill('长期 普工 包装 包吃住')
      await f.locator('input[name="articlePassword"]').fill('4821')
    }
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(screens, `publish-${type}.png`) })
  }
  await f.locator('.tag').first().click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(screens, 'publish-salary.png') })
  await page.getByRole('button', { name: '取消' }).click()
  await f.getByRole('button', { name: /位置选择/ }).click()
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
  // A first loaded tile does not mean that the whole map is drawn, so the picture waits a little
  // longer.
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(screens, 'map-chooser.png') })
  await page.locator('.mc-top .mc-back').click()
  await f.getByRole('button', { name: /定位管理/ }).click()
  await expect(screenTitled(page, '位置管理')).toBeVisible()
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(screens, 'place-page.png') })
  await page.goto(at('/pages/push/push'))
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(screens, 'publish-hub.png') })
  await page.goto(at('/pages/square/squares'))
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(screens, 'shop-form.png') })
})
