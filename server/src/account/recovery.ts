/*
 * Sends codes by SMS or e-mail and carries out what a code allows: signing in, registering,
 * binding a phone, setting a new password. Sending and using a code each build a target of
 * channel, address, purpose and sometimes user id, and the two must agree for the code to be
 * matched. Input that can be judged without the code is checked before requireCode, and accounts
 * are changed only after it. Where two requests may race for a name, number or address, the failed
 * write is caught and the table read again to explain it.
 */
import { randomBytes } from 'node:crypto'
import type { SignInResult, UserInfo } from '@lanzhou/core/contract/account'
import {
  CODE_WRONG_MSG,
  EMAIL_INVALID_MSG,
  EMAIL_PATTERN,
  MOBILE_INVALID_MSG,
  MOBILE_PATTERN,
  maskAddress,
  type BindMobileData,
  type CodeSent,
  type LoginBySmsData,
  type RegisterByEmailData,
  type ResetPwdByEmailData,
  type ResetPwdBySmsData,
  type SendEmailCodeData,
  type SendSmsCodeData,
  type SetPwdData,
} from '@lanzhou/core/contract/codes'
import type { AppContext, AuthUser } from '../context'
import type { UsersTable } from '../db/schema'
import { badRequest, conflict, notFound } from '../router/errors'
import { ownUserInfo } from '../user/projection'
import { admitSend, consumeCode, sendCode, type CodeTarget } from './codes'
import { hashPassword } from './password'
import * as repo from './repo'
import { tokensRevoked } from './revoked'
import { checkPassword, checkUsername } from './rules'
import { createUser, signIn } from './service'

// The account operations that go by a code sent to a phone or a mailbox. Their answers never
// tell whether an account stands behind a number or an address.

function mobileOf(raw: string): string {
  // Spaces and hyphens go before the test, so a number typed either way gives the same address
  // when the code is sent and when it is used.
  const mobile = raw.replace(/[\s-]/g, '')
  if (!MOBILE_PATTERN.test(mobile)) throw badRequest(MOBILE_INVALID_MSG)
  return mobile
}

/**
 * Lower case here matches findUserByEmail, which lowers its argument too, so sending, checking and
 * lookup agree on one spelling.
 */
function emailOf(raw: string): string {
  const email = raw.trim().toLowerCase()
  if (!EMAIL_PATTERN.test(email)) throw badRequest(EMAIL_INVALID_MSG)
  return email
}

function requirePassword(password: string): void {
  const bad = checkPassword(password)
  if (bad) throw badRequest(bad)
}

/**
 * One message whatever the reason consumeCode answers false, so the caller cannot tell the cases
 * apart.
 */
async function requireCode(app: AppContext, t: CodeTarget, code: string): Promise<void> {
  if (!(await consumeCode(app, t, code))) throw badRequest(CODE_WRONG_MSG)
}

export async function sendSmsCode(app: AppContext, data: SendSmsCodeData, ip: string): Promise<CodeSent> {
  const t: CodeTarget = { channel: 'sms', address: mobileOf(data.mobile), purpose: data.scene }
  // Comes before the account lookup, so a refusal here does not depend on what the lookup finds.
  await admitSend(app, t, ip)
  // A sign-in by SMS makes the account when there is none; a reset needs one.
  const known = data.scene === 'login' || !!(await repo.findUserByMobile(app.db, t.address))
  // An unknown number still goes through sendCode, as kind 'none', rather than failing here, which
  // would show that no account exists.
  return sendCode(app, t, known ? { kind: 'code' } : { kind: 'none' })
}

export async function sendEmailCode(app: AppContext, data: SendEmailCodeData, ip: string): Promise<CodeSent> {
  const t: CodeTarget = { channel: 'email', address: emailOf(data.email), purpose: data.scene }
  await admitSend(app, t, ip)
  // The same lookup serves both scenes with opposite meaning: a reset needs the address taken, a
  // registration needs it free.
  const taken = !!(await repo.findUserByEmail(app.db, t.address))
  if (data.scene === 'reset-pwd') return sendCode(app, t, taken ? { kind: 'code' } : { kind: 'none' })
  // Registering a taken address: the mailbox's owner hears of it, the caller learns nothing.
  if (!taken) return sendCode(app, t, { kind: 'code' })
  return sendCode(app, t, {
    kind: 'notice',
    subject: '岚舟临时工注册提醒',
    text: '有人正在用此邮箱注册岚舟临时工账号，但该邮箱已经注册过。如果忘记了密码，可在登录页选择“通过邮箱重置密码”。如非本人操作，请忽略本邮件。',
  })
}

/**
 * The user id in the target ties the code to this account. Whether another account holds the
 * number is not checked here; bindMobile says so only after the code has proved the number.
 */
export async function sendBindMobileCode(app: AppContext, user: AuthUser, mobile: string, ip: string): Promise<CodeSent> {
  const t: CodeTarget = { channel: 'sms', address: mobileOf(mobile), purpose: 'bind', userId: user._id }
  await admitSend(app, t, ip)
  return { ...(await sendCode(app, t, { kind: 'code' })), to: maskAddress(t.address) }
}

/** Where the set-password code of a user goes: the bound phone, else the e-mail address. */
function setPwdTarget(row: UsersTable): CodeTarget {
  // Sending and setPwd both choose through here. If a phone is bound between the two, setPwd asks
  // for a code under the phone, not the mailbox.
  if (row.mobile) return { channel: 'sms', address: row.mobile, purpose: 'set-pwd', userId: row._id }
  if (row.email) return { channel: 'email', address: row.email, purpose: 'set-pwd', userId: row._id }
  throw badRequest('请先绑定手机号')
}

/**
 * Reads the row anew, so bindMobile can answer with the mobile it has just stored.
 */
async function currentRow(app: AppContext, user: AuthUser): Promise<UsersTable> {
  const row = await repo.findUserById(app.db, user._id)
  if (!row) throw notFound('用户不存在')
  return row
}

export async function sendSetPwdCode(app: AppContext, user: AuthUser, ip: string): Promise<CodeSent> {
  const t = setPwdTarget(await currentRow(app, user))
  await admitSend(app, t, ip)
  return { ...(await sendCode(app, t, { kind: 'code' })), to: maskAddress(t.address) }
}

/** A sign-in by SMS code; a number without an account gets one, named by the masked number. */
export async function loginBySms(app: AppContext, data: LoginBySmsData): Promise<SignInResult> {
  const mobile = mobileOf(data.mobile)
  await requireCode(app, { channel: 'sms', address: mobile, purpose: 'login' }, data.code)
  let user = await repo.findUserByMobile(app.db, mobile)
  if (!user) {
    try {
      // The user name is "m" and 5 random bytes in hex, 11 characters, which fits the 3 to 20 of
      // the name rule.
      user = await createUser(app.db, { username: `m${randomBytes(5).toString('hex')}`, password: '', nickname: maskAddress(mobile), mobile })
    } catch (err) {
      // The same number signed in twice at once: the unique key let the other one through.
      user = await repo.findUserByMobile(app.db, mobile)
      // Still no holder of the number means the insert failed for some other reason, so the first
      // error goes on.
      if (!user) throw err
    }
  }
  return signIn(app, user)
}

async function resetPassword(app: AppContext, user: UsersTable | undefined, password: string): Promise<void> {
  // Only a code sent to an account's own number or address gets here; without an account no code was sent.
  if (!user) throw badRequest(CODE_WRONG_MSG)
  // The new hash is stored before the tokens are revoked; the other way round, a sign-in with the
  // old password in between would keep a live token.
  await repo.updateUser(app.db, user._id, { password_hash: await hashPassword(password) })
  await repo.revokeAllTokens(app.db, user._id)
  await tokensRevoked(app, { userId: user._id })
  // Clears only the count that slows the account down; the counts per address stay. The key must
  // be the one the password sign-in gives the guard, or nothing is cleared.
  await app.limiters.signIn.forgiveAccount(user.username_key)
}

export async function resetPwdBySms(app: AppContext, data: ResetPwdBySmsData): Promise<void> {
  const mobile = mobileOf(data.mobile)
  // Checked before the code, so a password the rules refuse does not cost the user the code.
  requirePassword(data.password)
  await requireCode(app, { channel: 'sms', address: mobile, purpose: 'reset-pwd' }, data.code)
  await resetPassword(app, await repo.findUserByMobile(app.db, mobile), data.password)
}

export async function resetPwdByEmail(app: AppContext, data: ResetPwdByEmailData): Promise<void> {
  const email = emailOf(data.email)
  requirePassword(data.password)
  await requireCode(app, { channel: 'email', address: email, purpose: 'reset-pwd' }, data.code)
  await resetPassword(app, await repo.findUserByEmail(app.db, email), data.password)
}

/**
 * The name and password checks come before requireCode, so the user can correct them and send the
 * same code again.
 */
export async function registerByEmail(app: AppContext, data: RegisterByEmailData): Promise<SignInResult> {
  const email = emailOf(data.email)
  const username = data.username.trim()
  const bad = checkUsername(username) ?? checkPassword(data.password)
  if (bad) throw badRequest(bad)
  if (username.toLowerCase() === app.settings.adminUsername.toLowerCase()) throw badRequest('该用户名为系统保留，请换一个')
  if (await repo.findUserByName(app.db, username)) throw conflict('该用户名已被注册')
  await requireCode(app, { channel: 'email', address: email, purpose: 'register' }, data.code)
  try {
    // signIn is returned without await, so the catch serves createUser; a rejected sign-in goes
    // straight to the caller.
    return signIn(app, await createUser(app.db, { username, password: data.password, email }))
  } catch (err) {
    // The insert can fail although the name was free above, when another request took it
    // meanwhile. Reading again tells which of the two values is taken.
    if (await repo.findUserByName(app.db, username)) throw conflict('该用户名已被注册')
    // This names the address as registered, but only to a caller whose code for that mailbox was
    // accepted.
    if (await repo.findUserByEmail(app.db, email)) throw conflict('该邮箱已注册，请直接登录')
    throw err
  }
}

export async function bindMobile(app: AppContext, user: AuthUser, data: BindMobileData): Promise<UserInfo> {
  const mobile = mobileOf(data.mobile)
  await requireCode(app, { channel: 'sms', address: mobile, purpose: 'bind', userId: user._id }, data.code)
  const holder = await repo.findUserByMobile(app.db, mobile)
  // Binding one's own number again passes; only another account's number is a conflict.
  if (holder && holder._id !== user._id) throw conflict('该手机号已绑定其他账号')
  try {
    await repo.updateUser(app.db, user._id, { mobile })
  } catch (err) {
    if ((await repo.findUserByMobile(app.db, mobile))?._id !== user._id) throw conflict('该手机号已绑定其他账号')
    throw err
  }
  return ownUserInfo(await currentRow(app, user))
}

/** A new password by a code sent to the user's own phone or mailbox; other sign-ins end. */
export async function setPwd(app: AppContext, user: AuthUser, data: SetPwdData): Promise<void> {
  requirePassword(data.password)
  const row = await currentRow(app, user)
  // The target comes from the stored row, not from the request, so the caller cannot choose where
  // the code counts.
  await requireCode(app, setPwdTarget(row), data.code)
  await repo.updateUser(app.db, row._id, { password_hash: await hashPassword(data.password) })
  // The same token hash is spared in the database and in the notice to listeners, so the sign-in
  // making this change goes on. resetPassword, which has no current sign-in, spares none.
  await repo.revokeOtherTokens(app.db, row._id, user.tokenHash)
  await tokensRevoked(app, { userId: row._id, except: user.tokenHash })
}
