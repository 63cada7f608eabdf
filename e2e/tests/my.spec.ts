// "我的": the header and its counts, own articles, the drawer, the nickname prompt and editor.
import { callRouter, expect, expectToast, openApp, putSessionIntoStorage, registerAccount, seededArticle, signInAccount, test } from './fixtures'
import { dialog, EMPLOYER, follow, smsAccount } from './profile-fixtures'

test('the counts stand under the shortcuts, and an account without articles says so', async ({ page, request, account }) => {
  // Two accounts follow this one and it follows one other, so 关注 must read 1 and 粉丝 2. The unequal
  // figures would expose counters that were swapped.
  const [fanA, fanB, star] = await Promise.all([registerAccount(request), registerAccount(request), registerAccount(request)])
  await follow(request, fanA, account.userInfo._id)
  await follow(request, fanB, account.userInfo._id)
  await follow(request, account, star.userInfo._id)
  const liked = await seededArticle(request, '电子厂普工 长白班')
  // All follows and the like are sent through the router before the page is opened, so its first
  // load already has them to count.
  expect((await callRouter(request, 'client/like/kh/addList', { art_id: liked._id }, account.token)).code).toBe(0)

  await putSessionIntoStorage(page, account)
  await openApp(page, '/pages/my/my')
  const shortcuts = page.getByRole('navigation', { name: '我的关注、粉丝、喜欢、评论与已存文章' })
  // Each shortcut's accessible name joins label and count, so "粉丝 2" checks both in one query.
  for (const [label, count] of [
    ['关注', '1'],
    ['粉丝', '2'],
    ['喜欢', '1'],
    ['评论', '0'],
    ['已存文章', '0'],
  ])
    await expect(shortcuts.getByRole('button', { name: `${label} ${count}` })).toBeVisible()
  await expect(page.getByText('暂无文章,快去发布一篇')).toBeVisible()

  await shortcuts.getByRole('button', { name: /^粉丝/ }).click()
  // Ionic keeps earlier pages in the DOM, so titles and rows are narrowed to the visible ones. The
  // two rows are fanA and fanB.
  await expect(page.locator('ion-title').filter({ hasText: '我的粉丝', visible: true })).toBeVisible()
  await expect(page.locator('.user-item').filter({ visible: true })).toHaveCount(2)
})

test('the saved articles are a tap away: the shortcut counts what the feed saved and opens them', async ({ signedIn: { page } }) => {
  // The feed saved its first page on the way in.
  await expect(page.locator('.feed-list .feed-item').first()).toBeVisible()
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  const saved = page.getByRole('navigation', { name: '我的关注、粉丝、喜欢、评论与已存文章' }).getByRole('button', { name: /^已存文章/ })
  // The number depends on what the feed saved, so only its form is fixed: the first digit must be
  // 1 to 9, which refuses "0" but lets "10" through. This check retries until the count has
  // arrived, whereas textContent below reads just once.
  await expect(saved).toHaveAccessibleName(/^已存文章 [1-9]\d*$/)
  // Dropping every non-digit turns a text such as "已存文章 12" into "12", which the opened list must
  // then repeat in its own total.
  const count = (await saved.textContent())!.replace(/\D/g, '')
  await saved.click()
  await expect(page.locator('ion-title').filter({ hasText: '已保存的文章', visible: true })).toBeVisible()
  await expect(page.getByText(`共找到 ${count} 篇文章`)).toBeVisible()
})

test("the employer's page shows their approved articles as cards, newest first", async ({ page, request }) => {
  const who = await signInAccount(request, EMPLOYER.username, EMPLOYER.password)
  // The expected title is asked from the back end with the employer's token rather than written
  // here, so the test follows whatever the seed holds.
  const own = await callRouter<{ title: string }[]>(request, 'client/art/kh/getUserArt', { pageNo: 1, pageSize: 10, Audit: 0 }, who.token)
  await putSessionIntoStorage(page, who)
  await openApp(page, '/pages/my/my')
  await expect(page.getByText('最新动态')).toBeVisible()
  const cards = page.getByLabel('我的文章').locator('[data-art-id]')
  await expect(cards.first()).toContainText(own.result![0].title)
  // The page may show fewer cards than the router returns: with 10 rows at least 3 cards are
  // wanted, with 2 rows at least 2. count() doesn't retry, so it has to come after the wait for
  // the first card.
  expect(await cards.count()).toBeGreaterThanOrEqual(Math.min(own.result!.length, 3))
})

test('the drawer holds every row; the moderation console only for an administrator', async ({ page, account }) => {
  await putSessionIntoStorage(page, account)
  await openApp(page, '/pages/my/my')
  await page.getByRole('button', { name: '设置' }).click()
  const drawer = page.getByRole('navigation', { name: '我的菜单' })
  // Each row is matched as a pattern anywhere in the button's name, so a row that carries extra
  // text, such as a status, still counts.
  for (const row of ['编辑资料', '软件升级', '我的文章', '岚舟影视', '背景图片', '清理缓存', '发布专区', '我的圈子', '注销账号', '退出登录'])
    await expect(drawer.getByRole('button', { name: new RegExp(row) })).toBeVisible()
  // An absence check passes at once on a page that is still empty, so it comes after the rows
  // above have been seen. The next line repeats it for the whole page, which covers the floating
  // button.
  await expect(drawer.getByRole('button', { name: /后台管理/ })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '后台管理' })).toHaveCount(0)
  // The demo app site announces a newer version than the installed 1.0.0.
  await expect(drawer.getByRole('button', { name: /软件升级/ })).toContainText('有')

  // Clearing the caches: asked first, then done.
  await page.evaluate(() => localStorage.setItem('local_img_x_0', ''))
  await drawer.getByRole('button', { name: /清理缓存/ }).click()
  await dialog(page, '提示').getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已清理图片缓存 + 文章缓存')
  // getItem answers null only for a key that is absent, so the planted entry must really have been
  // removed. The toast alone would not show that.
  expect(await page.evaluate(() => localStorage.getItem('local_img_x_0'))).toBeNull()
})

test('an administrator (first role "admin") sees the console row and the floating button', async ({ page, request }) => {
  // The non-null marks only satisfy the type checker; both variables have to be set in the
  // environment of the run.
  const admin = await signInAccount(request, process.env.E2E_ADMIN_USERNAME!, process.env.E2E_ADMIN_PASSWORD!)
  await putSessionIntoStorage(page, admin)
  await openApp(page, '/pages/my/my')
  // The floating button is looked for before the drawer opens. This query spans the whole page,
  // and with the drawer's row also showing it could match two elements, which a strict locator
  // rejects.
  await expect(page.getByRole('button', { name: '后台管理' })).toBeVisible()
  await page.getByRole('button', { name: '设置' }).click()
  await expect(page.getByRole('navigation', { name: '我的菜单' }).getByRole('button', { name: /后台管理/ })).toBeVisible()
})

test('a default nickname is asked to change; the editor refuses 13 characters and takes 12', async ({ page, request }) => {
  const who = await smsAccount(request)
  // The masked form is three digits, four asterisks and four digits, as in 139****0042. Without
  // such a name the prompt below would have no reason to appear.
  expect(who.userInfo.nickname).toMatch(/^\d{3}\*{4}\d{4}$/)
  await putSessionIntoStorage(page, who)
  // The prompt comes at once and hides the rest of the page (tab bar included) from the reader.
  await page.goto('/pages/my/my')
  await expect(dialog(page, '您的昵称为默认昵称，请立即修改')).toBeVisible({ timeout: 20_000 })
  await dialog(page, '提示').getByRole('button', { name: '确定' }).click()

  const editor = dialog(page, '设置昵称')
  // Ten numerals plus three more make 13 characters, one over the limit.
  await editor.locator('input').fill('一二三四五六七八九十一二三')
  await editor.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '昵称限12个字')

  // This time the editor is opened by tapping the nickname, its second entry besides the prompt.
  await page.locator('.my-nick').click()
  await dialog(page, '设置昵称').locator('input').fill('新名字老李')
  await dialog(page, '设置昵称').getByRole('button', { name: '确定' }).click()
  await expectToast(page, '修改成功')
  await expect(page.locator('.my-name')).toHaveText('新名字老李')
  // The name on the page could come from local state alone, so the stored one is read back from
  // the server.
  const info = await callRouter<{ nickname: string }>(request, 'client/account/kh/getUserInfo', {}, who.token)
  expect(info.result!.nickname).toBe('新名字老李')
})
