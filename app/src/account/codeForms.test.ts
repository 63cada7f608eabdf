/*
 * Tests the screens that work with a sent code: the input checks, the send button with its wait,
 * channels that cannot send, and sign-in by code. pageEnv maps route paths to canned replies and
 * records calls and toasts, which the tests compare with what the button reports. The app settings
 * are one shared object that sending can change, so the tests that touch them restore the defaults
 * afterwards.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { CODES_UNAVAILABLE_MSG } from '@lanzhou/core/contract/codes'
import { applyAppSettings, appSettings, defaultAppSettings } from '@/settings/appSettings'
import { ok, pageEnv } from '@/utils/testEnv'
import { storage } from '@/platform/storage'
import { canSendCodes, codeProblem, emailProblem, mobileProblem, newPasswordProblem, sendEmailCode, sendSmsCode, useCodeSender } from './codeForms'
import { signInWith, TOKEN_KEY } from './session'

describe('the code screens check before sending', () => {
  // Spaces inside a mobile number and around an email are removed before matching, while
  // 1381234567 is one digit short. Codes are compared as text, so the leading zero of 012345
  // counts towards the six.
  it.each([
    ['mobile', mobileProblem, '', '请输入手机号'],
    ['mobile', mobileProblem, '1381234567', '请输入正确的手机号'],
    ['mobile', mobileProblem, '138 1234 5678', null],
    ['email', emailProblem, '', '请输入邮箱'],
    ['email', emailProblem, 'worker@', '请输入正确的邮箱地址'],
    ['email', emailProblem, ' Worker@Example.com ', null],
    ['code', codeProblem, '', '请输入验证码'],
    ['code', codeProblem, '12345', '请输入6位验证码'],
    ['code', codeProblem, '12345a', '请输入6位验证码'],
    ['code', codeProblem, '012345', null],
  ])('%s "%s" → %s', (_kind, check, input, problem) => {
    expect(check(input)).toBe(problem)
  })

  // Length is checked before commonness: 12345 is called too short, and 123456, long enough, is
  // called too common.
  it.each([
    ['', '', '请输入新密码'],
    ['12345', '12345', '密码至少6位'],
    ['123456', '123456', '密码过于常见，请换一个更难猜的密码'],
    ['Lz-first-7', 'Lz-first-8', '两次输入的密码不一致'],
    ['Lz-first-7', 'Lz-first-7', null],
  ])('new password "%s" / "%s" → %s', (pw, confirm, problem) => {
    expect(newPasswordProblem(pw, confirm)).toBe(problem)
  })
})

describe('the code button', () => {
  // Fake timers would otherwise stay in force for the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('sends once, then waits the seconds the server names; a tap meanwhile sends nothing', async () => {
    vi.useFakeTimers()
    const env = pageEnv({ [routes.account.sendSmsCode.path]: ok({ expiresIn: 300, resendIn: 3 }) })
    // useCodeSender registers its timer cleanup with the current effect scope; outside a component
    // the test has to supply one, and scope.stop() ends the second countdown.
    const scope = effectScope()
    const sender = scope.run(() =>
      useCodeSender(
        () => mobileProblem('13812345678'),
        () => sendSmsCode('138 1234 5678', 'login'),
        () => 'sms',
      ),
    )!
    expect(await sender.sendCode()).toBe(true)
    // The number was given with spaces and reaches the back end without them.
    expect(env.calls).toEqual([{ route: routes.account.sendSmsCode.path, data: { mobile: '13812345678', scene: 'login' } }])
    expect(sender.wait.value).toBe(3)
    // Refused by the running wait, before the address check or any request.
    expect(await sender.sendCode()).toBe(false)
    // Three one-second ticks take the wait from 3 to 0, which also clears the interval.
    vi.advanceTimersByTime(3000)
    expect(sender.wait.value).toBe(0)
    expect(await sender.sendCode()).toBe(true)
    expect(env.calls).toHaveLength(2)
    scope.stop()
  })

  it('a bad address or a refusal is a toast, and no wait', async () => {
    const env = pageEnv({ [routes.account.sendSmsCode.path]: { code: 429, msg: '验证码已发送，请60秒后再试' } })
    const bad = useCodeSender(
      () => mobileProblem('123'),
      () => sendSmsCode('123', 'login'),
      () => 'sms',
    )
    // The address check fails first, so send is not called; the single recorded call below belongs
    // to the refused sender.
    expect(await bad.sendCode()).toBe(false)
    const refused = useCodeSender(
      () => null,
      () => sendSmsCode('13812345678', 'login'),
      () => 'sms',
    )
    expect(await refused.sendCode()).toBe(false)
    // The countdown starts only after a successful send, so the user may retry at once.
    expect(refused.wait.value).toBe(0)
    expect(env.ui.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号', '验证码已发送，请60秒后再试'])
    expect(env.calls).toHaveLength(1)
  })
})

describe('a deployment without a sender', () => {
  // Copies the defaults back into the same object, since other modules hold a reference to it.
  afterEach(() => void Object.assign(appSettings, defaultAppSettings))

  it('the settings say a channel has none: its button sends nothing and says why, the other channel still sends', async () => {
    const env = pageEnv({ [routes.account.sendEmailCode.path]: ok({ expiresIn: 300, resendIn: 60 }) })
    applyAppSettings({ smsCodes: false, emailCodes: true, servicePhone: '0571-12345678' })
    const sms = useCodeSender(
      () => null,
      () => sendSmsCode('13812345678', 'login'),
      () => 'sms',
    )
    const email = useCodeSender(
      () => null,
      () => sendEmailCode('a@example.com', 'register'),
      () => 'email',
    )
    expect([sms.available.value, email.available.value]).toEqual([false, true])
    // Availability is looked at before the address check, and the toast adds the service phone in
    // brackets.
    expect(await sms.sendCode()).toBe(false)
    expect(await email.sendCode()).toBe(true)
    expect(env.calls.map((c) => c.route)).toEqual([routes.account.sendEmailCode.path])
    expect(env.ui.toasts[0].title).toBe('当前无法发送验证码，请联系客服（0571-12345678）')
  })

  it('the settings had not said so: the server’s refusal makes the screens say it from then on', async () => {
    // The reply uses the shared constant because the sender recognises this refusal by comparing
    // the exact text.
    pageEnv({ [routes.account.sendSmsCode.path]: { code: 400, msg: CODES_UNAVAILABLE_MSG } })
    const sender = useCodeSender(
      () => null,
      () => sendSmsCode('13812345678', 'login'),
      () => 'sms',
    )
    expect(sender.available.value).toBe(true)
    expect(await sender.sendCode()).toBe(false)
    // One such refusal switches off both channels, so email is unavailable too although only SMS
    // was tried. The sender's own flag follows because it is computed from the settings.
    expect([sender.available.value, canSendCodes('email')]).toEqual([false, false])
  })
})

describe('a sign-in by code', () => {
  it('keeps the token and the user like a password sign-in', async () => {
    pageEnv({
      [routes.account.loginBySms.path]: ok({ token: 'tok-sms', tokenExpired: Date.now() + 3600_000, userInfo: { _id: 'u9', nickname: '138****5678' } }),
    })
    const res = await signInWith(routes.account.loginBySms, { mobile: '13812345678', code: '123456' })
    expect(res.token).toBe('tok-sms')
    // The stored uid comes from userInfo._id in the reply, not from the mobile number.
    expect(storage().get(TOKEN_KEY)).toMatchObject({ token: 'tok-sms', uid: 'u9' })
  })
})
