// Pictures of the main screens with large text, for people to look at (`npm run screens -w e2e`;
// A11Y_SHOTS names the folder): at 200 % of the browser's text size and in 大字模式. Not part of `npm test`.
import type { Page } from '@playwright/test'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { callRouter, cardTitled, dismissSplashAd, expect, signInAccount, test } from './fixtures'

const SHOTS = process.env.A11Y_SHOTS ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'screens', 'a11y')

/** The browser's own text size, as a user's system setting sets it (16 px is 100 %). */
async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } })
}

const modes = [
  { name: 'text200', prepare: (page: Page) => textSize(page, 200) },
  {
    name: 'large',
    prepare: (page: Page) =>
      page.addInitScript(() => {
        // what the switch on the my page keeps (app/src/store/index.ts)
        const tag = String.fromCharCode(1) + 'j:'
        const raw = localStorage.getItem('lifeData')
        const life = raw?.startsWith(tag) ? (JSON.parse(raw.slice(tag.length)) as { $app?: Record<string, unknown> }) : {}
        life.$app = { ...life.$app, largeText: true }
        localStorage.setItem('lifeData', tag + JSON.stringify(life))
      }),
  },
]

for (const mode of modes) {
  test(`large text: feed, card, publish form and chat window (${mode.name}) @screens`, async ({ signedIn, request }) => {
    const { page, account } = signedIn
    await mode.prepare(page)
    await page.goto('/')
    await dismissSplashAd(page)
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: join(SHOTS, `feed-${mode.name}.png`) })
    // The card at the top of the screen, as it shows there (below the header).
    await cardTitled(page, '快递分拣日结').evaluate(async (el) => {
      const scroller = await (el.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
      const strip = document.querySelector('.circle-strip')!.getBoundingClientRect().bottom
      scroller.scrollTop += el.getBoundingClientRect().top - strip - 8
    })
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: join(SHOTS, `card-${mode.name}.png`) })

    await page.goto('/pages/my/my')
    await expect(page.getByRole('switch', { name: '大字模式' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: join(SHOTS, `my-${mode.name}.png`) })

    await page.goto('/pages/art/addArt')
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').last()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: join(SHOTS, `publish-${mode.name}.png`) })

    const other = await signInAccount(request, 'demo_employer', 'demo123456')
    const conv = (await callRouter<{ _id: string }>(request, 'client/chat/kh/open', { user_id: other.userInfo._id }, account.token)).result!._id
    let n = 0
    const send = (token: string, text: string) =>
      callRouter(request, 'client/chat/kh/send', { conversation_id: conv, client_id: `a11y-${++n}-${Date.now()}`, kind: 'text', body: { text } }, token)
    await send(other.token, '你好，看到你在找夜班工作？明天晚上八点到九堡中转站，日结二百二。')
    await send(account.token, '是的，分拣和装卸都做过，明天可以到。')
    await page.goto(`/pages/chat/chat?user_id=${other.userInfo._id}`)
    await expect(page.getByText('明天可以到')).toBeVisible()
    await page.screenshot({ path: join(SHOTS, `chat-${mode.name}.png`) })
  })
}
