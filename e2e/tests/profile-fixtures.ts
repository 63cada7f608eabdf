// Pieces of the profile, social and code tests: the development outbox, phone numbers of this
// run, accounts with a bound phone, the seeded employer.
import { createHash, randomInt } from 'node:crypto'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { callRouter, expect, type Account } from './fixtures'

export const EMPLOYER = { username: 'demo_employer', password: 'demo123456', nickname: '杭州岚舟人力', _id: seededId('seed:user:demo_employer') }

function seededId(name: string): string {
  return createHash('sha256').update(name).digest('hex').slice(0, 24)
}

/** A phone number nobody else in this run uses. */
export function freshMobile(): string {
  return `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/** The newest code the outbox holds for `to` (the code was asked for just before). */
export async function outboxCode(request: APIRequestContext, to: string): Promise<string> {
  let code: string | null = null
  await expect
    .poll(async () => {
      const res = await request.get(`/sandbox/outbox?to=${encodeURIComponent(to)}`)
      const body = (await res.json()) as { result: { text: string }[] }
      code = /验证码是(\d{6})/.exec(body.result[0]?.text ?? '')?.[1] ?? null
      return code
    })
    .toBeTruthy()
  return code!
}

/** Binds a new phone number to the account through the router, as the binding screen would. */
export async function bindMobile(request: APIRequestContext, who: Account): Promise<string> {
  const mobile = freshMobile()
  const sent = await callRouter(request, 'client/account/kh/sendBindMobileCode', { mobile }, who.token)
  expect(sent.code, sent.msg).toBe(0)
  const bound = await callRouter(request, 'client/account/kh/bindMobile', { mobile, code: await outboxCode(request, mobile) }, who.token)
  expect(bound.code, bound.msg).toBe(0)
  return mobile
}

/** An account made by an SMS sign-in: named by its masked number until the user picks a name. */
export async function smsAccount(request: APIRequestContext): Promise<Account & { mobile: string }> {
  const mobile = freshMobile()
  expect((await callRouter(request, 'client/account/pub/sendSmsCode', { mobile, scene: 'login' })).code).toBe(0)
  const res = await callRouter<Pick<Account, 'token' | 'tokenExpired' | 'userInfo'>>(request, 'client/account/pub/loginBySms', {
    mobile,
    code: await outboxCode(request, mobile),
  })
  expect(res.code, res.msg).toBe(0)
  return { username: res.result!.userInfo!.username ?? '', password: '', ...res.result!, mobile }
}

export function follow(request: APIRequestContext, who: Account, userId: string) {
  return callRouter<string>(request, 'client/user/kh/addLike', { following_id: userId }, who.token)
}

/** Opens a page that is not a tab (there is no tab bar to wait for), by its title bar text. */
export async function openPage(page: Page, path: string, title: string): Promise<void> {
  await page.goto(path)
  await expect(page.locator('ion-title').filter({ hasText: title, visible: true })).toBeVisible({ timeout: 20_000 })
}

/** The shown page of this route (Ionic keeps earlier pages in the DOM). */
export function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last()
}

/** A dialog on screen, by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.locator('ion-alert').filter({ hasText: title, visible: true })
}
