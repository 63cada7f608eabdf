// "接收通知" on the my page: the browser's own prompt, the Web Push subscription and the push id
// registered for the account; a refusal shows what to do instead.
import type { Page } from '@playwright/test'
import { expect, openApp, putSessionIntoStorage, test } from './fixtures'

test.use({ serviceWorkers: 'allow' })

async function openSwitch(page: Page) {
  await openApp(page, '/pages/my/my')
  await page.getByRole('button', { name: '设置' }).click()
  const drawer = page.getByRole('navigation', { name: '我的菜单' })
  const toggle = drawer.getByRole('switch', { name: '接收通知' })
  await expect(toggle).toBeVisible()
  return { drawer, toggle }
}

test('turning the switch on asks, subscribes and registers the push id', async ({ page, context, account }) => {
  // The browser's prompt, answered "allow": the permission is granted in the context at that moment.
  await page.exposeFunction('e2eAllowNotifications', () => context.grantPermissions(['notifications']))
  await page.addInitScript(() => {
    const ask = Notification.requestPermission.bind(Notification)
    const w = window as unknown as { e2eAsked: number; e2eAllowNotifications(): Promise<void> }
    w.e2eAsked = 0
    Notification.requestPermission = async () => {
      w.e2eAsked++
      await w.e2eAllowNotifications()
      return ask()
    }
    // Chromium has no Push API in a test's private profile: the push manager answers as the
    // browser's push service would, with the key the app passed kept for the test.
    let current: PushSubscription | null = null
    PushManager.prototype.getSubscription = async () => current
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer)
      const endpoint = `https://fcm.googleapis.com/fcm/send/e2e-${key.length}-${key[0]}`
      const json = {
        endpoint,
        expirationTime: null,
        keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' },
      }
      current = { endpoint, options, toJSON: () => json, unsubscribe: async () => ((current = null), true) } as unknown as PushSubscription
      return current
    }
  })
  await putSessionIntoStorage(page, account)
  const registered = page.waitForRequest((r) => r.url().endsWith('/router') && r.postDataJSON()?.route === 'client/account/kh/setPushClientId')
  const { toggle } = await openSwitch(page)
  await expect(toggle).not.toBeChecked()
  // the service worker installs the shell first; a busy machine may take a while
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
  await toggle.click()
  const req = await registered
  const sent = JSON.parse(req.postDataJSON().data.push_clientid)
  // subscribed with the back end's VAPID key (65 bytes, uncompressed point)
  expect(sent.endpoint).toMatch(/^https:\/\/fcm\.googleapis\.com\/fcm\/send\/e2e-65-4$/)
  expect(await (await req.response())!.json()).toMatchObject({ code: 0 })
  await expect(toggle).toBeChecked()
  expect(await page.evaluate(() => (window as unknown as { e2eAsked: number }).e2eAsked)).toBe(1)
  expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.pushManager.getSubscription()).then((s) => s?.endpoint))).toBe(sent.endpoint)
})

test('refused in the browser: the switch stays off and says so', async ({ page, account }) => {
  await page.addInitScript(() => {
    // the answer of a user who clicks "block" in the browser's prompt
    let answer: NotificationPermission = 'default'
    Object.defineProperty(Notification, 'permission', { get: () => answer })
    Notification.requestPermission = async () => (answer = 'denied')
  })
  await putSessionIntoStorage(page, account)
  const { drawer, toggle } = await openSwitch(page)
  await expect(toggle).not.toBeChecked()
  await toggle.click()
  await expect(drawer.getByRole('status')).toHaveText('通知已被浏览器拒绝，请在浏览器的网站设置中允许通知')
  await expect(toggle).not.toBeChecked()
})
