// The password rule of every form that sets one (registration, change, reset, set): the server
// enforces it, the app shows the same message before sending.
import { COMMON_PASSWORDS } from './commonPasswords'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64
/** The placeholder of every field that sets a new password. */
export const PASSWORD_HINT = `至少${PASSWORD_MIN}位`
export const PASSWORD_COMMON_MSG = '密码过于常见，请换一个更难猜的密码'

let common: Set<string> | null = null

/**
 * On the list of the most common passwords (in any case), or made of one short block repeated
 * ("888888", "520520") or of one straight run of digits or letters ("654321", "abcdefg"): the
 * list leaves those out because they are the first thing a guesser tries anyway.
 */
export function isCommonPassword(password: string): boolean {
  const lower = password.toLowerCase()
  common ??= new Set(COMMON_PASSWORDS.split('\n'))
  return common.has(lower) || /^(.{1,3})\1+$/su.test(lower) || isStraightRun(lower)
}

function isStraightRun(text: string): boolean {
  if (!/^(\d+|[a-z]+)$/.test(text)) return false
  const step = text.charCodeAt(1) - text.charCodeAt(0)
  if (step !== 1 && step !== -1) return false
  for (let i = 2; i < text.length; i++) if (text.charCodeAt(i) - text.charCodeAt(i - 1) !== step) return false
  return true
}

/** The first thing wrong with a new password, as the user reads it, or null. */
export function checkPassword(password: string): string | null {
  if (!password) return '请输入密码'
  if (password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  if (password.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`
  if (/^\s|\s$/.test(password)) return '密码首尾不能是空格'
  if (isCommonPassword(password)) return PASSWORD_COMMON_MSG
  return null
}
