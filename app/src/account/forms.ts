// Rules of the account screens that need no screen: what to check before sending, and where
// to go after signing in.
import { checkPassword } from '@lanzhou/core/account/password'
import { isTabPath } from '@/router/table'

/** The first problem of a sign-in form, or null. */
export function checkSignIn(username: string, password: string): string | null {
  if (!username.trim()) return '请输入用户名'
  if (!password) return '请输入密码'
  return null
}

/** A new password: the server's own rule (length, the common ones), then the confirmation. */
export function newPasswordProblem(password: string, confirm: string, confirmMsg = '两次输入的密码不一致'): string | null {
  if (!password) return '请输入新密码'
  return checkPassword(password) ?? (password !== confirm ? confirmMsg : null)
}

export function checkRegister(username: string, password: string, confirm: string): string | null {
  return checkSignIn(username, password) ?? newPasswordProblem(password, confirm)
}

export function checkPasswordChange(oldPassword: string, newPassword: string, confirm: string): string | null {
  if (!oldPassword) return '请输入原密码'
  if (newPassword === oldPassword) return '新密码不能与原密码相同'
  return newPasswordProblem(newPassword, confirm, '两次输入的新密码不一致')
}

/** Only pages of the app may be a return address (no other site, no odd paths). */
export function safeRedirect(raw: unknown): string | null {
  if (typeof raw !== 'string') return null
  if (!/^\/pages\/[\w\-/]+(\?[^#]*)?$/.test(raw)) return null
  if (raw.startsWith('/pages/account/login') || raw.startsWith('/pages/account/register')) return null
  return raw
}

export type AfterSignIn = { kind: 'switchTab' | 'redirectTo'; url: string } | { kind: 'back' }

/** Where the app goes after a sign-in: the page that asked for it, the page before, or "我的". */
export function afterSignIn(redirect: unknown, canGoBack: boolean): AfterSignIn {
  const url = safeRedirect(redirect)
  if (url) return { kind: isTabPath(url) ? 'switchTab' : 'redirectTo', url }
  if (canGoBack) return { kind: 'back' }
  return { kind: 'switchTab', url: '/pages/my/my' }
}
