// The guard every test runs under: what a page says that fails the test at its end, and what
// passes. A page of a few lines says it, so that each case stands alone.
import { seenByGuard } from './guard'
import { allowConsole, expect, test } from './fixtures'

const html = (script: string, extra = '') => `<!doctype html><p>guard</p>${extra}<script>${script}</script>`

test.describe('fails the test', () => {
  // Name, script, and optional markup placed before the script. The [CARD] line looks like one of
  // the logger's, but it carries a TypeError, and that is tested before the logger's prefix is
  // considered.
  const cases: [string, string, string?][] = [
    ['an uncaught error', "throw new Error('boom')"],
    ['a rejected promise nobody handles', "Promise.reject(new Error('nobody'))"],
    ['a render error as Vue reports it', 'console.error(new TypeError("Cannot read properties of null (reading \'insertBefore\')"))'],
    ['a Vue warning', "console.warn('[Vue warn]: Unhandled error during execution of render function')"],
    ["an error of the app's code that its logger reports", "console.error('[CARD] 打开失败', new TypeError('menu.open is not a function'))"],
    ['a picture that does not load', '', '<img src="BASE/e2e-guard-missing.png" alt="">'],
  ]
  for (const [name, script, extra] of cases) {
    test(name, async ({ page, baseURL }) => {
      // The guard's fixture compares its faults with an empty list after the body has ended;
      // test.fail() makes that failure the expected result.
      test.fail()
      // setContent gives the page no address of its own to resolve against, so the picture needs
      // the full base URL in place of BASE.
      await page.setContent(html(script, extra?.replace('BASE', baseURL!)))
      await expect.poll(() => seenByGuard().faults.length, { message: 'the guard saw it' }).toBeGreaterThan(0)
    })
  }
})

test.describe('passes', () => {
  // The allowance is a function because allowConsole throws while no test is running, as when this
  // list is built.
  const cases: [string, string, (() => void)?][] = [
    ['what the logger reports of a handled failure', "console.error('[AUDIO] 音频播放错误: NotAllowedError: play() failed')"],
    ['a fetch refused by the network, as the logger reports it', "console.warn('[HTTP] 请求失败 TypeError: Failed to fetch')"],
    ['a warning of the browser', "console.warn('Service Worker registration blocked')"],
    [
      'what the test allows, saying why',
      "console.error('Failed to load resource: provoked on purpose')",
      () => allowConsole(/^Failed to load resource: provoked/, 'the case provokes it'),
    ],
  ]
  for (const [name, script, allow] of cases) {
    test(name, async ({ page }) => {
      // Must come before the content: a message is checked against the allowances when it arrives,
      // and a fault once noted stays.
      allow?.()
      await page.setContent(html(script))
      // An empty fault list proves nothing until the message has arrived. The guard notes the line
      // and judges it in the same handler, so once the line is seen the faults are up to date.
      await expect.poll(() => seenByGuard().lines.length, { message: 'the guard saw it' }).toBeGreaterThan(0)
      expect(seenByGuard().faults).toEqual([])
    })
  }
})
