// A user's record as the app reads it, and the defaults shown for its empty fields.

export interface UserInfo {
  _id?: string
  nickname?: string
  username?: string
  avatar?: string
  gxqm?: string
  background?: string
  frame?: number | null
  gender?: number
  role?: string[]
  register_date?: number
  isAdmin?: boolean
  permissions?: string[]
  [field: string]: unknown
}

export const DEFAULT_NICKNAME = '默认昵称'
export const DEFAULT_AVATAR = '/static/img/user-default.png'
export const DEFAULT_SIGNATURE = ' '
export const DEFAULT_BACKGROUND = '/static/img/default-bg.jpg'
export const DEFAULT_FRAME = 25

type Maybe = UserInfo | null | undefined

// An empty text, a missing field and the number 0 all count as empty.
function filled<T>(v: T | undefined | null): v is T {
  return v !== undefined && v !== null && v !== '' && v !== 0
}

function pick<T>(v: unknown, fallback: T): T {
  return filled(v) ? (v as T) : fallback
}

export function userDisplayName(u: Maybe): string {
  return pick(u?.nickname, pick(u?.username, DEFAULT_NICKNAME))
}

export function userAvatar(u: Maybe): string {
  return pick(u?.avatar, DEFAULT_AVATAR)
}

export function userSignature(u: Maybe): string {
  return pick(u?.gxqm, DEFAULT_SIGNATURE)
}

export function userBackground(u: Maybe): string {
  return pick(u?.background, DEFAULT_BACKGROUND)
}

export function userFrame(u: Maybe): number {
  return pick(u?.frame, DEFAULT_FRAME)
}
