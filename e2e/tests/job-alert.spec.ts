// The job alert kept for push: the worker turns on "后台提醒" in the alert dialog (the browser asks
// for notification permission), the server then holds the alert with the position rounded, and
// turning it off deletes it. A chime the browser refuses shows as a banner with the count.
import { routes } from '@lanzhou/core/contract/routes'
import type { JobAlertState } from '@lanzhou/core/contract/jobAlert'
import type { Page } from '@playwright/test'
import { allowConsole, callRouter, expect, expectToast, openApp, putSessionIntoStorage, test } from './fixtures'

const SHOTS = process.env.E2E_SHOTS

/** A push subscription of a browser push service, without reaching one from the test machine. */
async function fakePushService(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sub = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-job-alert',
      toJSON() {
        return {
          endpoint: this.endpoint,
          expirationTime: null,
          keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' },
        }
      },
    }
    PushManager.prototype.getSubscription = async () => null
    PushManager.prototype.subscribe = async () => sub as unknown as PushSubscription
  })
}

test.describe('后台提醒', () => {
  test.use({ permissions: ['geolocation', 'notifications'], serviceWorkers: 'allow' })

  test('turned on in the alert dialog, the server keeps the alert with the position rounded; off deletes it', async ({ page, account, request }) => {
    await fakePushService(page)
    await putSessionIntoStorage(page, account)
    await openApp(page)
    // Push needs the app's service worker; a fresh context installs it first.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))

    await page.getByRole('button', { name: '职业提醒设置' }).click()
    const dialog = page.getByRole('dialog', { name: '职业提醒与距离设置' })
    const toggle = dialog.locator('[data-test="background-alert"]')
    await expect(toggle).not.toHaveClass(/toggle-checked/)
    await toggle.click()
    await expectToast(page, '后台提醒已开启')
    await expect(toggle).toHaveClass(/toggle-checked/)
    await expect(dialog.locator('[data-test="quiet-start"]')).toHaveValue(String(22 * 60))
    await expect(dialog.locator('[data-test="quiet-end"]')).toHaveValue(String(6 * 60))
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/alert-dialog-background-on.png` })

    // Sent with the position, which may come after the switch.
    const alertOnServer = async () => (await callRouter<JobAlertState>(request, routes.jobAlert.get.path, {}, account.token)).result?.alert
    await expect.poll(alertOnServer).not.toBeNull()
    expect(await alertOnServer()).toMatchObject({ keyword: '台面', distance: 3, latitude: 30.27, longitude: 120.15, quiet_start: 1320, quiet_end: 360 })

    await dialog.locator('[data-test="quiet-start"]').selectOption(String(23 * 60))
    await expect.poll(async () => (await alertOnServer())?.quiet_start).toBe(23 * 60)

    await toggle.click()
    await expectToast(page, '后台提醒已关闭')
    expect(await alertOnServer()).toBeNull()
  })
})

test('a chime the browser refuses shows a banner with the count of new matches', async ({ page }) => {
  allowConsole(/音频播放错误|NotAllowedError/, 'the test refuses every sound, as an autoplay rule does')
  await page.addInitScript(() => {
    HTMLMediaElement.prototype.play = () =>
      Promise.reject(new DOMException('play() failed because the user didn’t interact with the document first.', 'NotAllowedError'))
  })
  await openApp(page)
  const banner = page.locator('[data-test="unheard-alert"]')
  await expect(banner).toContainText(/有 \d+ 条新的匹配工作（提示音未能播放）/)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/feed-unheard-banner.png` })
  await banner.getByRole('button', { name: '知道了' }).click()
  await expect(banner).toHaveCount(0)
})
