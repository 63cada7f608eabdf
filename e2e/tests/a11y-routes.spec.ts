// axe-core's WCAG 2.1 A/AA rules on every page of the route table, signed in as the administrator
// (who may open every page, the management ones too). Pages that show a record get a seeded one.
import AxeBuilder from '@axe-core/playwright'
import { routes } from '@lanzhou/core/contract/routes'
import type { Rows } from '@lanzhou/core/contract/envelope'
import type { Square } from '@lanzhou/core/contract/circle'
import type { GroupInfo } from '@lanzhou/core/contract/group'
import type { Article } from '@lanzhou/core/article/types'
import type { APIRequestContext, Page } from '@playwright/test'
import { routeTable } from '../../app/src/router/table'
import { callRouter, dismissSplashAd, expect, openCardMenu, putSessionIntoStorage, signInAccount, test, type Account } from './fixtures'

interface Seeds {
  admin: Account
  employer: Account
  article: Article
  circle: Square
  /** a group of the administrator's with the employer in it */
  groupId: string
}

let seeds: Promise<Seeds> | undefined

function seed(request: APIRequestContext): Promise<Seeds> {
  seeds ??= (async () => {
    const admin = await signInAccount(request, process.env.E2E_ADMIN_USERNAME!, process.env.E2E_ADMIN_PASSWORD!)
    const employer = await signInAccount(request, 'demo_employer', 'demo123456')
    const list = await callRouter<Article[]>(request, routes.article.getList.path, { taxonmoy: '', pageNo: 1, pageSize: 20 })
    const circles = await callRouter<Rows<Square>>(request, routes.circle.getList.path, {})
    const article = list.result?.find((a) => a.user_id === employer.userInfo._id) ?? list.result?.[0]
    expect(article, 'a seeded article').toBeTruthy()
    expect(circles.result?.rows[0], 'a seeded circle').toBeTruthy()
    const group = await callRouter<GroupInfo>(request, routes.group.create.path, { member_ids: [employer.userInfo._id], name: '检查群' }, admin.token)
    expect(group.result?._id, 'a group').toBeTruthy()
    return { admin, employer, article: article!, circle: circles.result!.rows[0], groupId: group.result!._id }
  })()
  return seeds
}

/** The query a page needs to show a record; pages without one open bare. */
function queryOf(path: string, s: Seeds): string {
  const byPath: Record<string, string> = {
    'pages/art/art': `id=${s.article._id}`,
    'pages/square/squareInfo': `id=${s.circle._id}`,
    'pages/square/squareUser': `id=${s.circle._id}`,
    'pages/userinfo/userinfo': `id=${s.employer.userInfo._id}`,
    'pages/chat/chat': `user_id=${s.employer.userInfo._id}`,
    'pages/comments_detail/comments_detail': `item=${encodeURIComponent(JSON.stringify({ comments_id: 'none', art_id: s.article._id }))}`,
    'pages/myFans': 'type=1',
    ...Object.fromEntries(
      ['group-info', 'group-member', 'group-notice-list', 'group-notice-edit', 'group-qrcode'].map((p) => [`pages/chat/${p}`, `id=${s.groupId}`]),
    ),
  }
  const q = byPath[path]
  return q ? `?${q}` : ''
}

/** The page is up and has stopped loading. */
async function settled(page: Page, path: string): Promise<void> {
  if (path === 'pages/index/index') await dismissSplashAd(page)
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').last()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // what is still fading in (a toast, a sheet) is judged as it will stand, not half-transparent
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/** axe-core's serious and critical findings on what the page shows now, one text each. */
async function seriousFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // framed pages are the maker's web sites (here their demo stand-ins), not this app
    .exclude('iframe')
    .analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1] ?? ''}`).join('\n')}`)
}

for (const entry of routeTable) {
  test(`no serious accessibility fault on /${entry.path}`, async ({ page, request }) => {
    const s = await seed(request)
    await putSessionIntoStorage(page, s.admin)
    await page.goto(`/${entry.path}${queryOf(entry.path, s)}`)
    await settled(page, entry.path)
    expect(await seriousFaults(page), `axe on /${entry.path}`).toEqual([])
  })
}

test("no serious accessibility fault in the feed's overlays: a card's menu, the pay sheet, the alert setting", async ({ page, account }) => {
  await putSessionIntoStorage(page, account)
  await page.goto('/')
  await dismissSplashAd(page)
  const card = page.locator('[data-art-id]').filter({ visible: true }).first()
  await openCardMenu(page, card)
  expect(await seriousFaults(page), 'axe with the card menu open').toEqual([])
  await page.locator('ion-action-sheet').filter({ visible: true }).getByRole('button', { name: '取消' }).click()
  await expect(page.locator('ion-action-sheet').filter({ visible: true })).toHaveCount(0)

  const paid = page.locator('[data-art-id]').filter({ hasText: '外贸仓库主管', visible: true }).first()
  const pay = paid.getByRole('button', { name: /^支付 .* 元查看完整内容$/ })
  await pay.scrollIntoViewIfNeeded()
  await pay.click()
  await expect(page.getByText('解锁内容')).toBeVisible()
  expect(await seriousFaults(page), 'axe with the pay sheet open').toEqual([])
  await page.getByRole('button', { name: '关闭' }).first().click()

  await page.getByRole('button', { name: /职业提醒设置$/ }).click()
  await expect(page.locator('.ad-mark').first()).toBeVisible()
  expect(await seriousFaults(page), 'axe with the alert setting open').toEqual([])
})
