/*
 * Takes an account through the app's own forms: registering, signing in again after local storage
 * is cleared, refusals of bad input, and a start with a session already in place. The form helpers
 * wait for the page title before filling, and their locators are scoped to the titled screen. Each
 * flow ends on what the user sees, first the toast and then the tab or title that tells where the
 * app stands. The refusal cases are rows of a table that one loop turns into separate tests.
 */
import type { Page } from '@playwright/test'
import {
  expect,
  expectSelectedTab,
  expectToast,
  fillSignIn,
  freshCredentials,
  openApp,
  pageTitle,
  screenTitled,
  SIGN_IN_TITLE,
  tab,
  test,
  toSignInPage,
} from './fixtures'

const REGISTER = '注册'

/**
 * Leaving out `confirm` repeats the password, so a row sets it just when the mismatch itself is
 * under test. The exact button name matters because "注册" is also the start of "注册账号".
 */
async function fillRegister(page: Page, who: { username: string; password: string; confirm?: string }): Promise<void> {
  await expect(pageTitle(page, REGISTER)).toBeVisible()
  const form = screenTitled(page, REGISTER)
  await form.locator('input[name="username"]').fill(who.username)
  await form.locator('input[name="password"]').fill(who.password)
  await form.locator('input[name="confirm"]').fill(who.confirm ?? who.password)
  await form.getByRole('button', { name: '注册', exact: true }).click()
}

/**
 * Finds the user by the name shown on the page; the visible filter drops matches on screens that
 * are in the DOM but hidden.
 */
async function expectOnMyPageAs(page: Page, username: string): Promise<void> {
  await tab(page, '我的').click()
  await expectSelectedTab(page, '我的')
  await expect(page.getByText(username, { exact: true }).filter({ visible: true })).toBeVisible()
}

test('register, sign in again after the phone forgot the session, and reach "我的"', async ({ page }) => {
  const who = freshCredentials()
  await openApp(page)
  await toSignInPage(page)
  await screenTitled(page, SIGN_IN_TITLE).getByRole('button', { name: '注册账号' }).click()
  await fillRegister(page, who)
  // A new account is signed in at once and comes back to the page that asked for it.
  await expectToast(page, '注册成功')
  await expectSelectedTab(page, '通信')
  await expectOnMyPageAs(page, who.username)

  // A fresh start without the stored session: signed out, the sign-in page takes the same account.
  await page.evaluate(() => localStorage.clear())
  await openApp(page)
  await toSignInPage(page)
  await fillSignIn(page, who)
  await expectToast(page, '登录成功')
  await expectSelectedTab(page, '通信')
  await expectOnMyPageAs(page, who.username)
})

test.describe('account forms refuse bad input with a clear message and stay put', () => {
  const cases: {
    name: string
    form: 'register' | 'signIn'
    /**
     * A function, since the name of the existing account is known only inside a running test,
     * through its fixture.
     */
    input: (existing: string) => { username: string; password: string; confirm?: string }
    message: string
  }[] = [
    {
      name: 'register: passwords differ',
      form: 'register',
      input: () => ({ ...freshCredentials(), confirm: 'something-else' }),
      message: '两次输入的密码不一致',
    },
    {
      name: 'register: password too short',
      form: 'register',
      // Five characters, one short of the minimum of six. `confirm` is left out and so matches,
      // which keeps the mismatch message out of this case.
      input: () => ({ username: freshCredentials().username, password: '12345' }),
      message: '密码至少6位',
    },
    {
      name: 'register: reserved name',
      form: 'register',
      // Spelled with a capital letter and a digit, and still expected to be refused as reserved.
      input: () => ({ username: 'Adm1n', password: 'Lz-secret-9' }),
      message: '该用户名为系统保留，请换一个',
    },
    { name: 'register: name taken', form: 'register', input: (existing) => ({ username: existing, password: 'Lz-secret-9' }), message: '该用户名已被注册' },
    {
      name: 'sign in: wrong password',
      form: 'signIn',
      // The name exists, so the password is the one thing wrong with this input.
      input: (existing) => ({ username: existing, password: 'not-the-password' }),
      message: '用户名或密码错误',
    },
    { name: 'sign in: empty password', form: 'signIn', input: (existing) => ({ username: existing, password: '' }), message: '请输入密码' },
  ]
  for (const c of cases) {
    test(c.name, async ({ page, account }) => {
      await openApp(page)
      await toSignInPage(page)
      const input = c.input(account.username)
      if (c.form === 'register') {
        await screenTitled(page, SIGN_IN_TITLE).getByRole('button', { name: '注册账号' }).click()
        await fillRegister(page, input)
        await expectToast(page, c.message)
        // The toast alone would not show that the form stayed open, so the title is checked after
        // it.
        await expect(pageTitle(page, REGISTER)).toBeVisible()
      } else {
        await fillSignIn(page, input)
        await expectToast(page, c.message)
        await expect(pageTitle(page, SIGN_IN_TITLE)).toBeVisible()
      }
    })
  }
})

test('a session kept from an earlier sign-in opens "我的" as that user', async ({ signedIn: { page, account } }) => {
  await expectOnMyPageAs(page, account.username)
})
