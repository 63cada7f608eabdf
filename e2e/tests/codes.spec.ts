// Codes by SMS through the development outbox: resetting a password, signing in by code.
import {
  expect,
  expectSelectedTab,
  expectToast,
  fillSignIn,
  openApp,
  pageTitle,
  registerAccount,
  screenTitled,
  SIGN_IN_TITLE,
  test,
  toSignInPage,
} from './fixtures'
import { bindMobile, freshMobile, openPage, outboxCode } from './profile-fixtures'

test('reset a forgotten password by SMS code and sign in with the new one', async ({ page, request }) => {
  const who = await registerAccount(request)
  const mobile = await bindMobile(request, who)
  await openApp(page)
  await toSignInPage(page)
  await screenTitled(page, SIGN_IN_TITLE).getByRole('button', { name: '忘记密码' }).click()

  const form = screenTitled(page, '重置密码')
  await form.locator('input[name="mobile"]').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, /^验证码已发送$/)
  await expect(form.getByRole('button', { name: /秒后重发/ })).toBeDisabled()
  await form.locator('input[name="code"]').fill(await outboxCode(request, mobile))
  await form.locator('input[name="password"]').fill('Brand-new-77')
  await form.locator('input[name="confirm"]').fill('Brand-new-77')
  await form.getByRole('button', { name: '重置密码', exact: true }).click()
  await expectToast(page, '密码已重置，请用新密码登录')

  await expect(pageTitle(page, SIGN_IN_TITLE)).toBeVisible()
  await fillSignIn(page, { username: who.username, password: who.password })
  await expectToast(page, '用户名或密码错误')
  await fillSignIn(page, { username: who.username, password: 'Brand-new-77' })
  await expectToast(page, '登录成功')
})

test('a wrong code is refused; a sign-in by SMS code makes the account and lands on the feed', async ({ page, request }) => {
  const mobile = freshMobile()
  await openPage(page, '/pages/account/login-smscode', '手机验证码登录')
  const form = screenTitled(page, '手机验证码登录')
  await form.locator('input[name="mobile"]').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  const code = await outboxCode(request, mobile)
  await form.locator('input[name="code"]').fill(code === '000000' ? '111111' : '000000')
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '验证码错误或已过期')

  await form.locator('input[name="code"]').fill(code)
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '登录成功')
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  await expectSelectedTab(page, '广场')
})
