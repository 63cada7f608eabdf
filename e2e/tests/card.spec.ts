// The card's locks on the seeded feed: a key article opens with its own key and stays open after a
// reload, the confidential ones with the shared password, a paid one offers its pay button.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { dismissSplashAd, expect, expectToast, openApp, putSessionIntoStorage, seededArticle, test } from './fixtures'

// The keys of the seeded key articles (SEED_KEYS in server/src/db/seed.ts).
const KEY_ARTICLES = {
  guest: { title: '私人专属：高端别墅保洁', key: '2468', text: '西溪别墅区长期保洁，要求细致。联系 13811112222' },
  'signed-in': { title: '个人专属：工地钢筋工急招', key: '1357', text: '未来科技城工地钢筋工5名，包吃住。电话 15933334444' },
} as const

/**
 * Turns a title into the id that `cardOf` looks for in `data-id`.
 */
async function seededId(request: APIRequestContext, title: string): Promise<string> {
  // page 1 of the feed: the test finds the card there
  return (await seededArticle(request, title, 25))._id
}

/**
 * Scrolls before checking, so callers get a card that is in view. It is called again after a
 * reload, when the feed has been built anew and starts from its own scroll position.
 */
async function cardOf(page: Page, id: string): Promise<Locator> {
  const card = page.locator(`.feed-item[data-id="${id}"] .art-item`)
  await card.scrollIntoViewIfNeeded()
  await expect(card).toBeVisible()
  return card
}

test.describe('card locks', () => {
  for (const who of ['guest', 'signed-in'] as const) {
    test(`a key article (${who}): a wrong key says "密码错误", its key opens it and it stays open after a reload`, async ({ page, request, account }) => {
      const art = KEY_ARTICLES[who]
      const id = await seededId(request, art.title)
      // The session must be in storage before the app opens, so that it starts as this user. The
      // guest run skips this step and reads the feed signed out.
      if (who === 'signed-in') await putSessionIntoStorage(page, account)
      await openApp(page)

      let card = await cardOf(page, id)
      await expect(card.getByText('此内容需要密码查看，请输入密码')).toBeVisible()
      const field = card.getByLabel('4位数字密码')

      // Differs from the keys of both seeded articles, so it is wrong in either run.
      await field.fill('0000')
      await card.getByRole('button', { name: '确认', exact: true }).click()
      await expectToast(page, '密码错误')
      await expect(card.getByText('此内容需要密码查看，请输入密码')).toBeVisible()

      // `fill` replaces the wrong key left in the field. The same field is used again, which shows
      // that a failed try does not close the prompt.
      await field.fill(art.key)
      await card.getByRole('button', { name: '确认', exact: true }).click()
      await expectToast(page, '密码正确，已解锁')
      await expect(card.locator('.ai-text')).toHaveText(art.text)
      await expect(card.getByLabel('4位数字密码')).toHaveCount(0)

      await page.reload()
      await dismissSplashAd(page)
      card = await cardOf(page, id)
      await expect(card.locator('.ai-text')).toHaveText(art.text)
      await expect(card.getByLabel('4位数字密码')).toHaveCount(0)
    })
  }

  // Signed in: wrong tries at the shared password count per reader, and guests of this run share one address.
  test('a confidential article opens with the shared password, not with another', async ({ signedIn: { page }, request }) => {
    const password = process.env.E2E_CONFIDENTIAL_PASSWORD
    // Checked up front because an unset variable would still pass the wrong-password step, as the
    // text "undefinedx", and fail only later at the real one.
    expect(password, 'global-setup gives the server a confidential password').toBeTruthy()
    const id = await seededId(request, '【机密】政府项目临时用工')

    const card = await cardOf(page, id)
    await expect(card.getByText('此内容为机密信息，需要输入密码查看')).toBeVisible()
    // The pictures are held back along with the text while the card is locked; the same grid is
    // expected once it opens.
    await expect(card.locator('.ai-grid')).toHaveCount(0)
    const field = card.getByLabel('机密密码')

    // The real password with one letter added is wrong whatever the password is set to, and it
    // also shows that a matching beginning is not enough.
    await field.fill(`${password}x`)
    await card.getByRole('button', { name: '确认', exact: true }).click()
    await expectToast(page, '密码错误')

    await field.fill(password!)
    await card.getByRole('button', { name: '确认', exact: true }).click()
    await expectToast(page, '已解锁')
    await expect(card.locator('.ai-text')).toContainText('钱江新城某单位会务保障')
    await expect(card.getByLabel('机密密码')).toHaveCount(0)
    // Pictures and the phone icon come with the content.
    await expect(card.locator('.ai-grid .ai-cell')).toHaveCount(1)
    await expect(card.getByRole('button', { name: '拨打电话' })).toBeVisible()
  })

  test('a paid article shows its pay button instead of its content and pictures', async ({ page, request }) => {
    const id = await seededId(request, '专聘 外贸仓库主管')
    await openApp(page)

    const card = await cardOf(page, id)
    // The article is looked up as "专聘 外贸仓库主管", but the title text on the card is expected without
    // its first word.
    await expect(card.locator('.ai-title-text')).toHaveText('外贸仓库主管')
    await expect(card.getByRole('button', { name: '支付 2 元查看完整内容' })).toBeVisible()
    await expect(card.getByText('支付后永久查看，无需重复付费')).toBeVisible()
    await expect(card.getByText('此内容需要付费查看，支付后可永久访问')).toBeVisible()
    // `toHaveCount(0)` passes at once on a card that has not been drawn yet, so the absent parts
    // are checked after the visible ones.
    await expect(card.locator('.ai-grid')).toHaveCount(0)
    await expect(card.getByRole('button', { name: '拨打电话' })).toHaveCount(0)
  })
})

// Pictures of every kind of card for people to look at (`npm run screens -w e2e`).
test('the feed with each kind of card @screens', async ({ page, request }) => {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'screens')
  // Pairs of the picture's file name part and the seeded title. The two key articles have separate
  // rows so that one can be shown locked and the other opened.
  const kinds: [string, string][] = [
    ['normal-pictures', '电子厂普工 长白班'],
    ['nearby-job', '后厨帮工 日结'],
    ['gold-green-near', '急招！地铁站安检员'],
    ['gold-green-far', '物流园叉车司机'],
    ['brand', '【岚舟发布】春节留杭工作补贴'],
    ['confidential', '【机密】政府项目临时用工'],
    ['key-locked', KEY_ARTICLES['signed-in'].title],
    ['paid', '特聘 高级焊工'],
    ['unlocked-key', KEY_ARTICLES.guest.title],
  ]
  const ids = new Map<string, string>()
  // The ids are looked up before the app opens; the steps below then find each card by its kind.
  for (const [name, title] of kinds) ids.set(name, await seededId(request, title))

  await openApp(page)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1_000)
  await page.screenshot({ path: join(out, 'card-feed-top.png') })

  // One card opened with its key, one picture loaded.
  const unlocked = await cardOf(page, ids.get('unlocked-key')!)
  // Unlocking and loading the picture come before the loop, because the loop photographs the cards
  // in whatever state they are in.
  await unlocked.getByLabel('4位数字密码').fill(KEY_ARTICLES.guest.key)
  await unlocked.getByRole('button', { name: '确认', exact: true }).click()
  await expect(unlocked.locator('.ai-text')).toBeVisible()
  const withPictures = await cardOf(page, ids.get('normal-pictures')!)
  await withPictures.locator('.ai-cell').first().click()
  await expect(withPictures.locator('.ai-pic').first()).toBeVisible()
  // A fixed wait gives toasts and the loaded picture time to settle, as no assertion here covers
  // how the page looks.
  await page.waitForTimeout(2_000)

  for (const [name] of kinds) {
    const card = await cardOf(page, ids.get(name)!)
    // Taken of the card element, so the file holds this card without the rest of the page.
    await card.screenshot({ path: join(out, `card-${name}.png`) })
  }
  // Centred so that the page picture shows the locked card between its neighbours and not at the
  // edge of the screen.
  await (await cardOf(page, ids.get('confidential')!)).evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(out, 'card-feed-locked.png') })

  // The custom card background (the card background page keeps its address under "custom_bg").
  await page.evaluate(() => localStorage.setItem('custom_bg', '/sites/seed/banner2.png'))
  // The reload makes the app start with the stored background. Storage outlives it, while the
  // locators of the old page state are replaced by a new `cardOf` call.
  await page.reload()
  await dismissSplashAd(page)
  const custom = await cardOf(page, ids.get('normal-pictures')!)
  await page.waitForTimeout(1_000)
  await custom.screenshot({ path: join(out, 'card-custom-background.png') })
  // The card picture above shows the background close up; this one, after centring, shows it
  // within the feed.
  await custom.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(out, 'card-feed-custom-background.png') })
})
