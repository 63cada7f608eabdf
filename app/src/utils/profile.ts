// Small rules of the profile pages shared by the my page, the user page and the editors.
import { NICKNAME_EMPTY_MSG, NICKNAME_MAX, NICKNAME_TOO_LONG_MSG } from '@lanzhou/core/contract/profile'

export const GENDER_PICTURES = {
  man: '/static/img/man.png',
  woman: '/static/img/woman.png',
  unknown: '/static/img/Genderunknown.png',
} as const

/** 0 a man, 1 a woman; anything else (none, 2, a text) not given. */
export function genderPicture(gender: unknown): string {
  return gender === 0 ? GENDER_PICTURES.man : gender === 1 ? GENDER_PICTURES.woman : GENDER_PICTURES.unknown
}

/** The names an account gets before its user chose one: a masked phone number, or twelve digits. */
export function isDefaultNickname(name: unknown): boolean {
  return typeof name === 'string' && (/^\d{3}\*{4}\d{4}$/.test(name) || /^\d{12}$/.test(name))
}

/** What is wrong with a new nickname, or null. Characters as people count them (an emoji is one). */
export function nicknameProblem(text: string): string | null {
  if (!text.trim()) return NICKNAME_EMPTY_MSG
  if ([...text.trim()].length > NICKNAME_MAX) return NICKNAME_TOO_LONG_MSG
  return null
}

/** "2025-01-15注册": the day of registration in UTC+8; "" without a time. */
export function registerDayText(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms + 8 * 3600 * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}注册`
}
