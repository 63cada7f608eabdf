// The app and everything it frames or shows run under the server's security headers: no page or
// frame meets a Content Security Policy violation (the shared fixture fails any test that does).
import { join } from 'node:path'
import { Endpoints } from '@lanzhou/core/contract/routes'
import { adPage, allowConsole, dismissSplashAd, expect, openApp, openWithSplashHeld, seededArticle, test, type Account } from './fixtures'

// A 2×2 picture, decodable by the browser.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')
/**
 * When this is unset, shot does nothing and the tests run the same checks without pictures.
 */
const shots = process.env.E2E_SHOTS

async function shot(page: import('@playwright/test').Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `headers-${name}.png`) })
}

async function uploadPicture(request: import('@playwright/test').APIRequestContext, who: Account): Promise<string> {
  // Sent through the request fixture, outside the page, so the token goes in by hand and the app
  // itself stays signed out.
  const res = await request.post(Endpoints.upload, {
    headers: { Authorization: `Bearer ${who.token}` },
    multipart: { file: { name: 'tiny.png', mimeType: 'image/png', buffer: PNG } },
  })
  const body = (await res.json()) as { code: number; url: string }
  // Success is read from the code in the body; an answer that is not JSON already throws one step
  // earlier.
  expect(body.code).toBe(0)
  return body.url
}

test('the app page carries its policy: own scripts only, framed only by itself', async ({ request }) => {
  const res = await request.get('/')
  const csp = res.headers()['content-security-policy']
  // The semicolon is part of the check: "script-src 'self' 'unsafe-inline';" would not match, so
  // no second source can follow 'self'.
  expect(csp).toContain("script-src 'self';")
  expect(csp).toContain("frame-ancestors 'self'")
  expect(res.headers()['x-content-type-options']).toBe('nosniff')
  expect(res.headers()['referrer-policy']).toBe('no-referrer')
})

test('the feed with the splash ad and its framed ad site, then an article page with pictures', async ({ page, request }) => {
  // The ad stands still on a held clock while the test looks at it.
  await openWithSplashHeld(page)
  // The ad page's own script runs (its countdown) and the ad site shows inside it.
  await page.clock.runFor(1_000)
  await expect(adPage(page).locator('#countdown-number')).toHaveText('2')
  await expect(adPage(page).frameLocator('#adIframe').locator('body')).toBeVisible()
  await shot(page, 'splash')
  await page.clock.resume()
  await dismissSplashAd(page)

  const art = await seededArticle(request, '电子厂普工 长白班')
  await page.goto(`/pages/art/art?id=${art._id}`)
  await expect(page.locator('h1.title').filter({ visible: true })).toHaveText(art.title)
  const pictures = page.locator('.swiper .slide img, .grid .cell img')
  await expect(pictures.first()).toBeVisible()
  await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'article')
})

test('an upload shows in the app, and opened on its own it is a picture that runs nothing', async ({ page, request, account }) => {
  const url = await uploadPicture(request, account)
  await openApp(page)
  const width = await page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve(img.naturalWidth)
        img.onerror = () => reject(new Error(`could not load ${src}`))
        img.src = src
      }),
    url,
  )
  expect(width).toBe(2)
  // Opened on its own the upload's document may run nothing, and Chromium says so; its opaque
  // origin also keeps the browser's own request for /favicon.ico from being answered.
  allowConsole(/^Blocked script execution in '\S+\/uploads\/\w+\.png' because the document's frame is sandboxed/, 'the upload runs nothing: the test checks it')
  allowConsole(
    /^Failed to load resource: net::ERR_BLOCKED_BY_RESPONSE\.NotSameOrigin @ \S+\/favicon\.ico$/,
    "the browser's favicon request from the upload's opaque origin",
  )
  const res = await page.goto(url)
  expect(res!.headers()['content-security-policy']).toContain('sandbox')
  expect(res!.headers()['content-type']).toBe('image/png')
})

test('a web view frame shows a page of the maker’s site inside the app', async ({ page }) => {
  await openApp(page)
  // The frame is added by hand to the running app, so the app's rules on what it may frame and the
  // framed page's rules on who may frame it both take part.
  await page.evaluate(() => {
    const frame = document.createElement('iframe')
    frame.id = 'e2e-webview'
    frame.src = '/sites/ref/1.html'
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:99999;background:#fff'
    document.body.appendChild(frame)
  })
  // Any non-blank character will do, which keeps the test independent of the page's wording; an
  // empty body fails.
  await expect(page.frameLocator('#e2e-webview').locator('body')).toContainText(/\S/)
  await shot(page, 'webview')
})
