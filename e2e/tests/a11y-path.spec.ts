// The main job road without sight of the screen: from the feed to a card, its unlock and the
// order, by the keyboard alone, checked through what the accessibility tree says.
import type { Locator, Page } from '@playwright/test'
import { dismissSplashAd, expect, expectToast, seededArticle, test } from './fixtures'

// A seeded key article and its key (SEED_KEYS in server/src/db/seed.ts).
const KEY_POST = { title: '个人专属：工地钢筋工急招', key: '1357' }

/** What a screen reader would call the focused element: its label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return (el?.getAttribute('aria-label') || el?.textContent || '').replace(/\s+/g, ' ').trim()
  })

/** Tabs from the focused element through `card`, naming each stop, until the focus leaves it. */
async function tabStops(page: Page, card: Locator): Promise<string[]> {
  const stops: string[] = []
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab')
    if (!(await card.evaluate((el) => el.contains(document.activeElement)))) return stops
    stops.push(await focusedName(page))
  }
  return stops
}

/** Tabs from the card itself to the stop named `name` (a text or a pattern). */
async function tabTo(page: Page, card: Locator, name: string | RegExp): Promise<void> {
  await card.focus()
  const hit = (n: string) => (typeof name === 'string' ? n === name : name.test(n))
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab')
    if (hit(await focusedName(page))) return
  }
  throw new Error(`no stop named ${name} in the card`)
}

/** Where each wanted stop comes in `stops` (-1 when missing). */
const placesOf = (stops: string[], wanted: (string | RegExp)[]) => wanted.map((w) => stops.findIndex((n) => (typeof w === 'string' ? n === w : w.test(n))))

const increasing = (xs: number[]) => xs.every((x, i) => x >= 0 && (i === 0 || x > xs[i - 1]))

test('feed → card → unlock → take, by keyboard, with names and states', async ({ signedIn: { page }, request }) => {
  const { _id } = await seededArticle(request, KEY_POST.title, 25)
  const card = page.locator(`[data-art-id="${_id}"]`).filter({ visible: true }).first()
  await card.scrollIntoViewIfNeeded()
  await expect(card).toHaveAccessibleName(/工地钢筋工急招.*，未解锁$/)

  // In reading order: the header's menu, the key and its button, the order button (saying why it
  // is closed), 朗读.
  await card.focus()
  const locked = await tabStops(page, card)
  const lockedOrder = placesOf(locked, ['更多操作', '4位数字密码', '确认', '解锁，未解锁，解锁后可接单', '朗读'])
  expect(increasing(lockedOrder), `stops in order: ${locked.join(' | ')}`).toBe(true)

  // The key by keyboard; the card keeps the focus once its form is gone.
  await tabTo(page, card, '4位数字密码')
  await page.keyboard.type(KEY_POST.key)
  await page.keyboard.press('Enter')
  await expectToast(page, '密码正确，已解锁')
  await expect(card).toBeFocused()
  await expect(card).toHaveAccessibleName(/，已解锁$/)

  // On to the order button and take it.
  const opened = await tabStops(page, card)
  expect(opened).not.toContain('4位数字密码')
  expect(increasing(placesOf(opened, ['更多操作', /^接单 \d+$/, '朗读'])), `stops in order: ${opened.join(' | ')}`).toBe(true)
  await tabTo(page, card, /^接单 \d+$/)
  await page.keyboard.press('Enter')
  await expectToast(page, '接单成功！')

  await expect(card).toMatchAriaSnapshot(`
    - article /已解锁/:
      - button /已接单$/
      - button "朗读" [pressed=false]
  `)
})

test('大字模式 on the my page: larger text and 48 px targets everywhere, kept after a restart', async ({ signedIn: { page } }) => {
  const rootSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
  const before = await rootSize()
  await page.goto('/pages/my/my')
  const toggle = page.getByRole('switch', { name: '大字模式' })
  await expect(toggle).not.toBeChecked()
  await toggle.click()
  await expect(toggle).toBeChecked()
  expect(await rootSize()).toBeGreaterThan(before)

  await page.goto('/')
  await dismissSplashAd(page)
  // every button of the feed's first card and of the header is a 48 px target
  const card = page.locator('[data-art-id]').filter({ visible: true }).first()
  const small = await card
    .locator('button:visible')
    .or(page.locator('.feed-header button:visible'))
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).filter((r) => r.width < 47.5 || r.height < 47.5).length)
  expect(small).toBe(0)
  await page.goto('/pages/my/my')
  await expect(page.getByRole('switch', { name: '大字模式' })).toBeChecked()
})

test('朗读 on a card reads it in Mandarin; a second tap stops, and so does leaving the page', async ({ signedIn: { page }, request }) => {
  // The browser's speech synthesis, as a recorder: what was read, and each stop.
  await page.addInitScript(() => {
    const heard = { spoken: [] as { text: string; lang: string }[], stops: 0 }
    let current: SpeechSynthesisUtterance | null = null
    const synth = {
      speak(u: SpeechSynthesisUtterance) {
        heard.spoken.push({ text: u.text, lang: u.lang })
        current = u
      },
      cancel() {
        heard.stops++
        const u = current
        current = null
        u?.onerror?.({ error: 'interrupted' } as SpeechSynthesisErrorEvent)
      },
      getVoices: () => [],
    }
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
    ;(window as unknown as { __heard: typeof heard }).__heard = heard
  })
  const heard = () => page.evaluate(() => (window as unknown as { __heard: { spoken: { text: string; lang: string }[]; stops: number } }).__heard)
  await page.goto('/')
  await dismissSplashAd(page)

  const { _id, title } = await seededArticle(request, '快递分拣日结', 25)
  const card = page.locator(`[data-art-id="${_id}"]`).filter({ visible: true }).first()
  await card.scrollIntoViewIfNeeded()
  const read = card.getByRole('button', { name: '朗读' })
  await read.click()
  await expect(read).toHaveAttribute('aria-pressed', 'true')
  const [first] = (await heard()).spoken
  expect(first.lang).toBe('zh-CN')
  expect(first.text.startsWith(title)).toBe(true)
  await read.click()
  await expect(read).toHaveAttribute('aria-pressed', 'false')

  await read.click()
  await expect(read).toHaveAttribute('aria-pressed', 'true')
  const stops = (await heard()).stops
  await card.locator('.ai-title').click()
  await expect(page).toHaveURL(/\/pages\/art\/art/)
  await expect.poll(async () => (await heard()).stops).toBeGreaterThan(stops)
  await page.goBack()
  await expect(read).toHaveAttribute('aria-pressed', 'false')
})
