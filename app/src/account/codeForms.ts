// The account screens that go by a code: what to check before sending, and the "获取验证码"
// button with its wait before the next code.
import { routes } from '@lanzhou/core/contract/routes'
import { computed, onScopeDispose, ref } from 'vue'
import {
  CODES_UNAVAILABLE_MSG,
  CODE_INVALID_MSG,
  CODE_PATTERN,
  EMAIL_INVALID_MSG,
  EMAIL_PATTERN,
  MOBILE_INVALID_MSG,
  MOBILE_PATTERN,
  type CodeSent,
} from '@lanzhou/core/contract/codes'
import { cloud, RouteFailure } from '@/cloud/call'
import { ui } from '@/platform/ui'
import { appSettings } from '@/settings/appSettings'

/**
 * Drops whitespace and hyphens anywhere, so '138 1234-5678' becomes '13812345678'. The check and
 * the send functions share it, so the number that was checked is the number sent.
 */
export const normalMobile = (raw: string) => raw.replace(/[\s-]/g, '')
export const normalEmail = (raw: string) => raw.trim().toLowerCase()

export function mobileProblem(raw: string): string | null {
  if (!raw.trim()) return '请输入手机号'
  return MOBILE_PATTERN.test(normalMobile(raw)) ? null : MOBILE_INVALID_MSG
}

export function emailProblem(raw: string): string | null {
  if (!raw.trim()) return '请输入邮箱'
  return EMAIL_PATTERN.test(normalEmail(raw)) ? null : EMAIL_INVALID_MSG
}

/**
 * Only the test ignores outer spaces: ' 123456 ' passes, but the caller still holds the untrimmed
 * text and has to trim it before sending.
 */
export function codeProblem(code: string): string | null {
  if (!code.trim()) return '请输入验证码'
  return CODE_PATTERN.test(code.trim()) ? null : CODE_INVALID_MSG
}

export { newPasswordProblem } from './forms'

/** The first problem among several checks, or null. */
export const firstProblem = (...problems: (string | null)[]) => problems.find((p) => p !== null) ?? null

export const sendSmsCode = (mobile: string, scene: 'login' | 'reset-pwd') => cloud.call(routes.account.sendSmsCode, { mobile: normalMobile(mobile), scene })
export const sendEmailCode = (email: string, scene: 'register' | 'reset-pwd') => cloud.call(routes.account.sendEmailCode, { email: normalEmail(email), scene })
export const sendBindMobileCode = (mobile: string) => cloud.call(routes.account.sendBindMobileCode, { mobile: normalMobile(mobile) })
export const sendSetPwdCode = () => cloud.call(routes.account.sendSetPwdCode)

/**
 * Used when a successful answer names no resendIn.
 */
export const DEFAULT_RESEND_SECONDS = 60

export type CodeChannel = 'sms' | 'email'

/** Whether the back end can send a code this way; a deployment without a sender cannot. */
export const canSendCodes = (channel: CodeChannel) => (channel === 'sms' ? appSettings.smsCodes : appSettings.emailCodes)

/** What a code screen says when no code can come, with the service phone when there is one. */
export const codesUnavailableText = () => (appSettings.servicePhone ? `${CODES_UNAVAILABLE_MSG}（${appSettings.servicePhone}）` : CODES_UNAVAILABLE_MSG)

/**
 * The "获取验证码" button: checks the address first, sends once, then waits the seconds the
 * server names before it may send again. Where the channel has no sender it sends nothing.
 */
export function useCodeSender(check: () => string | null, send: () => Promise<CodeSent>, channel: () => CodeChannel) {
  const available = computed(() => canSendCodes(channel()))
  const wait = ref(0)
  const sending = ref(false)
  const sentTo = ref('')
  let timer: ReturnType<typeof setInterval> | null = null

  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  onScopeDispose(stop)

  function countDown(seconds: number): void {
    stop()
    wait.value = seconds
    timer = setInterval(() => {
      wait.value -= 1
      if (wait.value <= 0) stop()
    }, 1000)
  }

  async function sendCode(): Promise<boolean> {
    if (wait.value > 0 || sending.value) return false
    if (!available.value) {
      ui().toast({ title: codesUnavailableText(), icon: 'none', duration: 3000 })
      return false
    }
    const problem = check()
    if (problem) {
      ui().toast({ title: problem, icon: 'none', duration: 2000 })
      return false
    }
    sending.value = true
    try {
      const sent: CodeSent | null | undefined = await send()
      sentTo.value = sent?.to ?? ''
      ui().toast({ title: '验证码已发送', icon: 'success' })
      countDown(sent?.resendIn ?? DEFAULT_RESEND_SECONDS)
      return true
    } catch (err) {
      if (err instanceof RouteFailure) {
        // The settings had not said so yet (answered late, or not at all): the screen says it from now on.
        if (err.said === CODES_UNAVAILABLE_MSG) appSettings.smsCodes = appSettings.emailCodes = false
        ui().toast({ title: err.textOr('验证码发送失败，请重试'), icon: 'none', duration: 2000 })
      }
      return false
    } finally {
      sending.value = false
    }
  }

  return { available, wait, sending, sentTo, sendCode }
}
