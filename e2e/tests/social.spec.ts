// Profile and social: frames on the user page, the card background, following a user.
import { expect, expectToast, openApp, putSessionIntoStorage, tab, test } from './fixtures'
import { EMPLOYER, openPage } from './profile-fixtures'

const userPage = (id: string) => `/pages/userinfo/userinfo?id=${id}`

test('frame 3 chosen on the frame page is the one around the avatar on the user page', async ({ page, account }) => {
  // The session has to be in storage before the app opens, or the page would start signed out.
  await putSessionIntoStorage(page, account)
  await openApp(page, '/pages/my/my')
  await page.getByRole('button', { name: '设置' }).click()
  await page
    .getByRole('navigation', { name: '我的菜单' })
    .getByRole('button', { name: /编辑资料/ })
    .click()
  await page.getByRole('button', { name: '去切换头像框' }).click()
  // A user without a frame starts at 25.
  await expect(page.getByRole('option', { name: '头像框25' })).toHaveAttribute('aria-selected', 'true')
  // Exact is needed because 头像框3 is also the beginning of a name such as 头像框30.
  await page.getByRole('option', { name: '头像框3', exact: true }).click()
  await page.getByRole('button', { name: '保存', exact: true }).filter({ visible: true }).click()
  await expectToast(page, '修改头像框成功')
  // Then the app starts again at the profile editing page.
  await expect(page).toHaveURL(/\/pages\/my\/userCenter$/)

  await page.goto(userPage(account.userInfo._id))
  const avatar = page.locator('.up-sheet .avatar-item').filter({ visible: true })
  // The frame is checked twice on the public page: by the number the element carries and by the
  // picture its style loads. The page is loaded afresh, so the choice cannot come from the editing
  // page's memory.
  await expect(avatar).toHaveAttribute('data-frame', '3')
  await expect(avatar).toHaveAttribute('style', /\/avatar\/3\.png/)
})

test('a preset card background shows behind ordinary cards, and clearing it takes it away', async ({ page, account }) => {
  await putSessionIntoStorage(page, account)
  // The drawer's entry opens a page titled by what it does.
  await openApp(page, '/pages/my/my')
  await page.getByRole('button', { name: '设置' }).click()
  await page
    .getByRole('navigation', { name: '我的菜单' })
    .getByRole('button', { name: /背景图片/ })
    .click()
  await expect(page).toHaveURL(/\/pages\/my\/myAbout$/)
  await expect(page.locator('ion-title').filter({ hasText: '背景图片', visible: true })).toBeVisible()
  await page.getByRole('button', { name: '点击加载预设图片' }).click()
  await page.getByRole('button', { name: '预设背景1', exact: true }).click()
  await expectToast(page, '背景设置成功')
  await expect(page.getByAltText('当前背景')).toBeVisible()

  await page.goto('/pages/index/index')
  // The background is set on one page and seen on another after a new load, so it must have been
  // kept and not just previewed.
  await expect(page.locator('.art-item.custom-bg').first()).toBeVisible()

  await openPage(page, '/pages/my/myAbout', '背景图片')
  await page.getByRole('button', { name: '清除' }).click()
  await expectToast(page, '背景已清除')
  await expect(page.getByText('未设置自定义背景')).toBeVisible()
  await page.goto('/pages/index/index')
  // A card must be on screen before the count of zero means anything; an empty feed would pass
  // that check too.
  await expect(page.locator('.art-item').first()).toBeVisible()
  await expect(page.locator('.art-item.custom-bg')).toHaveCount(0)
})

test('follow the employer from their page, find them under "我的关注", unfollow', async ({ page, account }) => {
  await putSessionIntoStorage(page, account)
  await openPage(page, userPage(EMPLOYER._id), '用户中心')
  const sheet = page.locator('.up-sheet').filter({ visible: true })
  await expect(sheet).toContainText(EMPLOYER.nickname)
  const fans = sheet.locator('.up-count').filter({ hasText: '粉丝' })
  // Waits until the count is a number, because reading the text on the next line does not retry.
  await expect(fans).toHaveText(/^\d+粉丝$/)
  // The starting number is read and not assumed: 12粉丝 gives 12, so following must show 13 and
  // unfollowing 12 again.
  const before = Number((await fans.textContent())!.replace('粉丝', ''))

  await sheet.getByRole('button', { name: '+关注' }).click()
  await expect(sheet.getByRole('button', { name: '已关注' })).toBeVisible()
  await expect(fans).toHaveText(`${before + 1}粉丝`)

  await page.goto('/pages/my/my')
  // The pattern is tied to the start of the name, because the button's name goes on after 关注.
  await page.getByRole('navigation', { name: '我的关注、粉丝、喜欢、评论与已存文章' }).getByRole('button', { name: /^关注/ }).click()
  const row = page.locator('.user-item').filter({ hasText: EMPLOYER.nickname, visible: true })
  await expect(row).toBeVisible()
  await row.click()

  // The row leads to the employer's page a second time. The visible filter picks the sheet now on
  // screen, since the one opened earlier may still be in the DOM.
  const again = page.locator('.up-sheet').filter({ visible: true })
  await again.getByRole('button', { name: '已关注' }).click()
  await expect(again.getByRole('button', { name: '+关注' })).toBeVisible()
  await expect(again.locator('.up-count').filter({ hasText: '粉丝' })).toHaveText(`${before}粉丝`)
})

test('one’s own user page has no follow button, and the drawer’s head row leads there', async ({ page, account }) => {
  await putSessionIntoStorage(page, account)
  await openApp(page, '/pages/my/my')
  await page.getByRole('button', { name: '设置' }).click()
  await page.getByRole('navigation', { name: '我的菜单' }).getByRole('button', { name: account.username }).click()
  const sheet = page.locator('.up-sheet').filter({ visible: true })
  await expect(sheet).toContainText(account.username)
  await expect(sheet).toContainText('注册')
  // The pattern covers both +关注 and 已关注. The sheet's text has been waited for above, so the
  // missing button is not just one that has yet to appear.
  await expect(sheet.getByRole('button', { name: /关注/ })).toHaveCount(0)
  // The user page covers the tab bar, unlike the tab it was opened from.
  await expect(tab(page, '我的')).toBeHidden()
})
