// Codes by SMS through the development outbox: resetting a password, signing in by code; and a
// deployment without any sender, whose code screens say that no code can come.
import { startServer } from '../global-setup'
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

// Runs the SMS code screens from the request of a code to the sign-in, reading each sent code from
// the outbox. A code has to be requested on the page before it can be read there, so that order
// holds in both tests that use one. The reset test ends by trying the old password and then the
// new one, which shows that the old one was replaced. The last test starts a server of its own
// with the senders switched off, because that setting belongs to a whole server.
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
  // While the countdown runs the button is disabled, so a second code cannot be asked for straight
  // away.
  await expect(form.getByRole('button', { name: /秒后重发/ })).toBeDisabled()
  await form.locator('input[name="code"]').fill(await outboxCode(request, mobile))
  // a common password is refused on the phone, before anything is sent
  await form.locator('input[name="password"]').fill('123456')
  await form.locator('input[name="confirm"]').fill('123456')
  await form.getByRole('button', { name: '重置密码', exact: true }).click()
  await expectToast(page, '密码过于常见，请换一个更难猜的密码')
  await form.locator('input[name="password"]').fill('Brand-new-77')
  await form.locator('input[name="confirm"]').fill('Brand-new-77')
  await form.getByRole('button', { name: '重置密码', exact: true }).click()
  await expectToast(page, '密码已重置，请用新密码登录')

  await expect(pageTitle(page, SIGN_IN_TITLE)).toBeVisible()
  // The account object still holds the password from registration, which must now be refused.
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
  // Picks a code that is surely wrong: "000000" in general, but "111111" should the real code
  // happen to be "000000".
  await form.locator('input[name="code"]').fill(code === '000000' ? '111111' : '000000')
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '验证码错误或已过期')

  // The right code is still accepted after one failed try, with no new request.
  await form.locator('input[name="code"]').fill(code)
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '登录成功')
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  await expectSelectedTab(page, '广场')
})

test('without a sender the code screens say that no code can be sent, and offer no button to send one', async ({ page }) => {
  const server = await startServer({ CODE_SANDBOX: 'off', SMTP_URL: '', SMS_WEBHOOK_URL: '' })
  try {
    for (const [path, title] of [
      ['/pages/account/retrieve', '重置密码'],
      ['/pages/account/login-smscode', '手机验证码登录'],
      ['/pages/account/register-by-email', '邮箱验证码注册'],
    ]) {
      // The full address leads the page to the server started here; a bare path would go to the
      // one the other tests share.
      await openPage(page, `${server.baseURL}${path}`, title)
      const form = screenTitled(page, title)
      // The anchors demand the whole text of the alert, so an extra message would fail, while
      // white space around the two parts is free.
      await expect(form.getByRole('alert')).toHaveText(/^\s*当前无法发送验证码，请联系客服\s*客服电话：400-000-0000\s*$/)
      await expect(form.getByRole('button', { name: '暂不可用' })).toBeDisabled()
      await expect(form.getByRole('button', { name: '获取验证码' })).toHaveCount(0)
    }
  } finally {
    // Runs even when a check above fails, so the extra server does not outlive the test.
    await server.stop()
  }
})
