import { Type, type Static } from '@sinclair/typebox'

// Lengths here only bound the input; the name and password rules with their messages are the
// account service's own.
export const RegisterData = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
})
export type RegisterData = Static<typeof RegisterData>

export const LoginData = RegisterData
export type LoginData = RegisterData

export const UpdatePwdData = Type.Object({
  oldPassword: Type.String({ maxLength: 256 }),
  newPassword: Type.String({ maxLength: 256 }),
})
export type UpdatePwdData = Static<typeof UpdatePwdData>

export const CloseAccountData = Type.Object({
  password: Type.String({ maxLength: 256 }),
})
export type CloseAccountData = Static<typeof CloseAccountData>

export const SetPushClientIdData = Type.Object({
  push_clientid: Type.String({ maxLength: 512 }),
})
export type SetPushClientIdData = Static<typeof SetPushClientIdData>

/** What other users may see of a user. */
export interface PublicUser {
  _id: string
  nickname: string
  username: string
  avatar: string
  gxqm: string
  background: string
  frame: number | null
  gender: number
  register_date: number
}

/** The signed-in user's own record. */
export interface UserInfo extends PublicUser {
  role: string[]
  permissions: string[]
  isAdmin: boolean
  push_clientid: string
  location: { latitude: number; longitude: number } | null
  /** the bound phone number, or null */
  mobile: string | null
  /** the account's e-mail address, or null */
  email: string | null
  /** whether the account can sign in with a password (accounts made by an SMS sign-in start without one) */
  hasPassword: boolean
}

/** Answer of sign-in, registration and token refresh. */
export interface SignInResult {
  token: string
  /** Expiry of the token, ms since the epoch. */
  tokenExpired: number
  userInfo: UserInfo
}
