import { Type, type Static } from '@sinclair/typebox'

// Codes by SMS and e-mail: sign-in, phone binding, password reset and set, registration.

export const CODE_LENGTH = 6
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/
export const CODE_PATTERN = /^\d{6}$/
export const MOBILE_INVALID_MSG = '请输入正确的手机号'
export const EMAIL_INVALID_MSG = '请输入正确的邮箱地址'
export const CODE_INVALID_MSG = '请输入6位验证码'
export const CODE_WRONG_MSG = '验证码错误或已过期'
/** A deployment without any SMS or mail sender. */
export const CODES_UNAVAILABLE_MSG = '当前无法发送验证码，请联系客服'

// Shapes only; what a number, an address or a code must look like is checked by the service
// with the messages above.
const Mobile = Type.String({ maxLength: 32 })
const Email = Type.String({ maxLength: 254 })
const Code = Type.String({ maxLength: 16 })
const Password = Type.String({ maxLength: 256 })

export const SendSmsCodeData = Type.Object({ mobile: Mobile, scene: Type.Union([Type.Literal('login'), Type.Literal('reset-pwd')]) })
export type SendSmsCodeData = Static<typeof SendSmsCodeData>

export const SendEmailCodeData = Type.Object({ email: Email, scene: Type.Union([Type.Literal('register'), Type.Literal('reset-pwd')]) })
export type SendEmailCodeData = Static<typeof SendEmailCodeData>

export const SendBindMobileCodeData = Type.Object({ mobile: Mobile })
export type SendBindMobileCodeData = Static<typeof SendBindMobileCodeData>

export const LoginBySmsData = Type.Object({ mobile: Mobile, code: Code })
export type LoginBySmsData = Static<typeof LoginBySmsData>

export const ResetPwdBySmsData = Type.Object({ mobile: Mobile, code: Code, password: Password })
export type ResetPwdBySmsData = Static<typeof ResetPwdBySmsData>

export const RegisterByEmailData = Type.Object({ email: Email, code: Code, username: Type.String({ maxLength: 64 }), password: Password })
export type RegisterByEmailData = Static<typeof RegisterByEmailData>

export const ResetPwdByEmailData = Type.Object({ email: Email, code: Code, password: Password })
export type ResetPwdByEmailData = Static<typeof ResetPwdByEmailData>

export const BindMobileData = Type.Object({ mobile: Mobile, code: Code })
export type BindMobileData = Static<typeof BindMobileData>

export const SetPwdData = Type.Object({ code: Code, password: Password })
export type SetPwdData = Static<typeof SetPwdData>

/** Answer of every send: the same whether or not an account stands behind the address. */
export interface CodeSent {
  /** seconds the code stays valid */
  expiresIn: number
  /** seconds before another code may be asked for */
  resendIn: number
  /** where the code went, masked ("138****0000"); only for the signed-in user's own sends */
  to?: string
}

/** "13800000000" → "138****0000"; an e-mail keeps its first letter and its domain. */
export function maskAddress(address: string): string {
  if (MOBILE_PATTERN.test(address)) return `${address.slice(0, 3)}****${address.slice(7)}`
  const at = address.indexOf('@')
  if (at > 0) return `${address[0]}***${address.slice(at)}`
  return address
}
