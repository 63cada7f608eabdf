// The feed on the seeded data: highlighted cards first, and the offline page when the back end is
// out of reach (the router cut off at network level).
import type { Page } from '@playwright/test'
import type { Article } from '@lanzhou/core/article/types'
import { Endpoints, routes } from '@lanzhou/core/contract/routes'
import { allowConsole, callRouter, dismissSplashAd, expect, expectToast, openApp, test } from './fixtures'

/**
 * A locator is looked up anew at each use, so the same call serves before and after a reload.
 */
const cards = (page: Page) => page.locator('.feed-list .feed-item')
const OFFLINE_LINE = '您正在使用离线模式，数据可能不是最新的'

/** The ids on screen with their highlight flags, in order. */
async function shownCards(page: Page): Promise<{ id: string; sticky: boolean }[]> {
  // evaluateAll does not wait: with no cards yet it gives an empty list, so callers first wait for
  // cards. A card without data-id gets an empty id, and any data-sticky other than "true" counts
  // as not highlighted.
  return cards(page).evaluateAll((els) => els.map((el) => ({ id: el.getAttribute('data-id') ?? '', sticky: el.getAttribute('data-sticky') === 'true' })))
}

async function cutOffRouter(page: Page): Promise<void> {
  // The browser logs each aborted request as a failed load, which the guard would count as a
  // fault. The guard appends " @ " and the address to the message, so the pattern can end at
  // /router and other failed loads still fail the test.
  allowConsole(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED @ \S+\/router$/, 'the test cuts the router off')
  // The route stays in force across reloads of this page until unroute is called with the same
  // pattern.
  await page.route(`**${Endpoints.router}`, (route) => route.abort('internetdisconnected'))
}

test.describe('feed', () => {
  test('shows the cards of page 1 with the highlighted ones first', async ({ page, request }) => {
    // The cards on screen are compared with this answer, so pageNo and pageSize have to ask for
    // the same records as the app's first page.
    const answer = await callRouter<Article[]>(request, routes.article.getList.path, { taxonmoy: '', pageNo: 1, pageSize: 25 })
    expect(answer.code).toBe(0)
    const pageOne = answer.result!
    expect(pageOne.length, 'the seed fills page 1').toBeGreaterThan(0)
    // Whatever the position, these are highlighted: the maker's own and confidential posts.
    const marked = pageOne.filter((a) => /岚舟发布|机密/.test(`${a.title ?? ''}${a.content ?? ''}`) || a.articleType === 'lanzhou').map((a) => a._id)
    expect(marked.length, 'the seed has marked posts').toBeGreaterThan(0)

    await openApp(page)
    await expect(cards(page)).toHaveCount(pageOne.length)
    const shown = await shownCards(page)
    // Compared as sets, because the feed moves highlighted cards to the top and so need not keep
    // the server's order.
    expect(new Set(shown.map((c) => c.id))).toEqual(new Set(pageOne.map((a) => a._id)))

    const stickyCount = shown.filter((c) => c.sticky).length
    // With 3 highlighted cards, the first 3 must all be highlighted and none after them. An order
    // of yes, no, yes, yes fails, as the second card falls inside the first 3.
    expect(
      shown.slice(0, stickyCount).every((c) => c.sticky),
      'highlighted cards form the top group',
    ).toBe(true)
    expect(shown.slice(stickyCount).some((c) => c.sticky)).toBe(false)
    // This goes one way only: other cards may be highlighted too. A marked post missing from the
    // screen gives undefined and fails as well.
    for (const id of marked) expect(shown.find((c) => c.id === id)?.sticky, `marked post ${id} is highlighted`).toBe(true)
    await expect(page.locator('.sticky-line')).toHaveText(`有${stickyCount} 条“台面”信息适合你`)
  })

  test('without the back end shows the cached page and the offline line', async ({ page }) => {
    // This visit with the router in reach must come first: it fills the cache that the offline
    // page is drawn from.
    await openApp(page)
    await expect(cards(page).first()).toBeVisible()
    const online = await shownCards(page)
    await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0)

    await cutOffRouter(page)
    await page.reload()
    // The reload is a new start with a splash ad of its own, and the page's shell record begins
    // again at zero.
    await dismissSplashAd(page)
    await expect(page.getByText(OFFLINE_LINE)).toBeVisible()
    await expect(cards(page)).toHaveCount(online.length)
    const offline = await shownCards(page)
    expect(new Set(offline.map((c) => c.id))).toEqual(new Set(online.map((c) => c.id)))
    // Flags are compared by position, so the highlighted group must have the same size and place
    // as online; the ids above are compared without order.
    expect(offline.map((c) => c.sticky)).toEqual(online.map((c) => c.sticky))

    // The line stays until a page 1 comes from the server again.
    await page.unroute(`**${Endpoints.router}`)
    await page.getByRole('button', { name: '刷新', exact: true }).click()
    await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0)
    await expect(cards(page)).toHaveCount(online.length)
  })

  test('without the back end and without a cache says so and shows the failure state', async ({ page }) => {
    // Cut off before the first load, in a context of its own, so no earlier answer can have been
    // cached.
    await cutOffRouter(page)
    await openApp(page)
    // Asks the page's record of toasts, so one that came and went while openApp was closing the
    // splash ad still counts.
    await expectToast(page, '网络异常且无缓存')
    await expect(page.getByText('加载失败')).toBeVisible()
    // A count of zero also holds before anything is drawn, so these two checks come after the
    // failure state is on screen.
    await expect(cards(page)).toHaveCount(0)
    await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0)
  })
})
