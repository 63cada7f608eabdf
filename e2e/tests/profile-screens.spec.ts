// Pictures of the profile, social and account code pages for people to look at
// (`npm run screens -w e2e`); not part of `npm test`.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, putSessionIntoStorage, signInAccount, test } from './fixtures'
import { EMPLOYER } from './profile-fixtures'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'screens')

/**
 * Opens the path, waits for a visible page and a quiet network, then runs the optional `before`
 * step and takes the picture. `before` comes ahead of the pause, so a drawer or list it opens has
 * time to settle.
 */
async function shoot(page: Page, path: string, name: string, before?: () => Promise<void>): Promise<void> {
  await page.goto(path)
  await expect(page.locator('.ion-page').filter({ visible: true }).first()).toBeVisible({ timeout: 20_000 })
  await page.waitForLoadState('networkidle')
  await before?.()
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(out, `${name}.png`) })
}

test('profile and social pages of the demo employer @screens', async ({ page, request }) => {
  // The session is stored once and serves all the visits below, which stay in the same browser
  // page.
  await putSessionIntoStorage(page, await signInAccount(request, EMPLOYER.username, EMPLOYER.password))
  await shoot(page, '/pages/my/my', 'my')
  // The same path as the picture before, loaded afresh and then changed by `before`: here the
  // drawer is opened.
  await shoot(page, '/pages/my/my', 'my-drawer', () => page.getByRole('button', { name: '设置' }).click())
  await shoot(page, '/pages/my/userCenter', 'user-center')
  await shoot(page, '/pages/my/AvatarFrame', 'avatar-frame')
  await shoot(page, '/pages/my/myAbout', 'card-background', () => page.getByRole('button', { name: '点击加载预设图片' }).click())
  // The id is computed from the seed name by the fixtures, so no lookup is needed.
  await shoot(page, `/pages/userinfo/userinfo?id=${EMPLOYER._id}`, 'user-page')
  await shoot(page, '/pages/my/myFans?type=fans', 'fans')
  await shoot(page, '/pages/my/myArt', 'my-articles')
  await shoot(page, '/pages/my/pubMyArt', 'liked')
  await shoot(page, '/pages/message/message', 'social-hub')
  await shoot(page, '/pages/account/bind-mobile', 'bind-mobile')
  await shoot(page, '/pages/account/set-pwd', 'set-password')
})

// No session is stored here, so these pages are pictured as a guest sees them.
test('legal and account code pages @screens', async ({ page }) => {
  for (const [path, name] of [
    ['/pages/userinfo/SA', 'user-agreement'],
    ['/pages/userinfo/PP', 'privacy-policy'],
    ['/pages/account/login-withoutpwd', 'sign-in-without-password'],
    ['/pages/account/login-smscode', 'sign-in-by-sms'],
    ['/pages/account/retrieve', 'reset-by-sms'],
    ['/pages/account/retrieve-by-email', 'reset-by-email'],
    ['/pages/account/register-by-email', 'register-by-email'],
  ])
    await shoot(page, path, name)
})
