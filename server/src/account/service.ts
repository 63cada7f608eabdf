import { registerPushClient } from '../push/service'
import { randomBytes } from 'node:crypto'
import { MODERATOR_ROLE } from '@lanzhou/core/account/roles'
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { CloseAccountData, LoginData, RegisterData, UpdatePwdData } from '@lanzhou/core/contract/account'
import type { AppContext, AuthUser } from '../context'
import { newId, type Db } from '../db/index'
import type { UsersTable } from '../db/schema'
import { badRequest, conflict, notFound, tooMany, unauthorized } from '../router/errors'
import { ownUserInfo } from '../user/projection'
import { dummyHash, hashPassword, verifyPassword } from './password'
import * as repo from './repo'
import { tokensRevoked } from './revoked'
import { removeAlert } from '../alerts/service'
import { checkPassword, checkUsername } from './rules'
import { issueToken } from './tokens'

const WRONG = '用户名或密码错误'

export interface NewUser {
  _id?: string
  username: string
  /** "" makes an account without a password (signed in by SMS code until one is set) */
  password: string
  /** the password already hashed, for many accounts sharing one (the seed's demo accounts) */
  passwordHash?: string
  role?: string[]
  permissions?: string[]
  nickname?: string
  avatar?: string
  gxqm?: string
  background?: string
  gender?: number
  mobile?: string | null
  email?: string | null
}

/** Writes a user without the name rules: registration checks them, settings and seeds do not. */
export async function createUser(db: Db, user: NewUser, now = Date.now()): Promise<UsersTable> {
  const row: UsersTable = {
    _id: user._id ?? newId(),
    username: user.username,
    username_key: user.username.toLowerCase(),
    nickname: user.nickname ?? '',
    avatar: user.avatar ?? '',
    gxqm: user.gxqm ?? '',
    background: user.background ?? '',
    frame: null,
    gender: user.gender ?? 2,
    role: JSON.stringify(user.role ?? []),
    permissions: JSON.stringify(user.permissions ?? []),
    password_hash: user.passwordHash ?? (user.password ? await hashPassword(user.password) : ''),
    latitude: null,
    longitude: null,
    location_time: null,
    push_clientid: '',
    register_date: now,
    mobile: user.mobile ?? null,
    email: user.email ?? null,
  }
  await repo.insertUser(db, row)
  return row
}

export async function signIn(app: AppContext, user: UsersTable): Promise<SignInResult> {
  const { token, tokenExpired } = await issueToken(app.db, user._id, app.settings.tokenTtlMs)
  return { token, tokenExpired, userInfo: ownUserInfo(user) }
}

/** Fresh accounts per client address are limited, so that nobody makes throwaway ones by the thousand. */
export async function register(app: AppContext, data: RegisterData, ip: string): Promise<SignInResult> {
  const username = data.username.trim()
  const bad = checkUsername(username) ?? checkPassword(data.password)
  if (bad) throw badRequest(bad)
  if (username.toLowerCase() === app.settings.adminUsername.toLowerCase()) throw badRequest('该用户名为系统保留，请换一个')
  if (!(await app.limiters.register.take(ip))) throw tooMany('注册过于频繁，请稍后再试')
  if (await repo.findUserByName(app.db, username)) throw conflict('该用户名已被注册')
  let user: UsersTable
  try {
    user = await createUser(app.db, { username, password: data.password })
  } catch (err) {
    // Two registrations of one name at once: the unique key lets only one through.
    if (await repo.findUserByName(app.db, username)) throw conflict('该用户名已被注册')
    throw err
  }
  return signIn(app, user)
}

export async function login(app: AppContext, data: LoginData, ip: string): Promise<SignInResult> {
  const username = data.username.trim()
  if (!username || !data.password) throw badRequest('请输入用户名和密码')
  const user = await repo.findUserByLogin(app.db, username)
  // One count per account, whether it is named by its user name, its phone or its e-mail.
  const accountKey = user?.username_key ?? username.toLowerCase()
  const attempt = await app.limiters.signIn.admit(accountKey, ip)
  if (!attempt) throw tooMany()
  const ok = await verifyPassword(data.password, user?.password_hash ?? (await dummyHash()))
  if (!user || !ok) {
    await attempt.failed()
    throw unauthorized(WRONG)
  }
  await attempt.succeeded()
  return signIn(app, user)
}

async function currentRow(app: AppContext, user: AuthUser): Promise<UsersTable> {
  const row = await repo.findUserById(app.db, user._id)
  if (!row) throw notFound('用户不存在')
  return row
}

/** A fresh token; the one the call came with stops working. */
export async function refreshToken(app: AppContext, user: AuthUser): Promise<SignInResult> {
  const row = await currentRow(app, user)
  const result = await signIn(app, row)
  await repo.revokeToken(app.db, user.tokenHash)
  await tokensRevoked(app, { userId: user._id, only: user.tokenHash })
  return result
}

export async function logout(app: AppContext, user: AuthUser): Promise<void> {
  await repo.revokeToken(app.db, user.tokenHash)
  // A signed-out phone is nobody's: its job alert stops reaching it.
  await removeAlert(app, user._id)
  await tokensRevoked(app, { userId: user._id, only: user.tokenHash })
}

export async function getUserInfo(app: AppContext, user: AuthUser) {
  return ownUserInfo(await currentRow(app, user))
}

/** Re-checks the password of a signed-in user, under the same limit as sign-in. */
async function confirmPassword(app: AppContext, row: UsersTable, password: string, ip: string, wrongMsg: string): Promise<void> {
  const attempt = await app.limiters.signIn.admit(row.username_key, ip)
  if (!attempt) throw tooMany()
  if (!(await verifyPassword(password, row.password_hash))) {
    await attempt.failed()
    throw badRequest(wrongMsg)
  }
  await attempt.succeeded({ forgive: false })
}

/** New password; every other sign-in of the user ends. */
export async function updatePwd(app: AppContext, user: AuthUser, data: UpdatePwdData, ip: string): Promise<void> {
  const row = await currentRow(app, user)
  const bad = checkPassword(data.newPassword)
  if (bad) throw badRequest(bad)
  await confirmPassword(app, row, data.oldPassword, ip, '原密码错误')
  await repo.updateUser(app.db, row._id, { password_hash: await hashPassword(data.newPassword) })
  await repo.revokeOtherTokens(app.db, row._id, user.tokenHash)
  await tokensRevoked(app, { userId: row._id, except: user.tokenHash })
}

/** Removes the user and everything every resource keeps of them, in one transaction. */
export async function closeAccount(app: AppContext, user: AuthUser, data: CloseAccountData, ip: string): Promise<void> {
  const row = await currentRow(app, user)
  await confirmPassword(app, row, data.password, ip, '密码错误')
  await app.db.transaction().execute(async (trx) => {
    for (const cleanup of app.cleanups) await cleanup(trx, row._id)
    await repo.deleteUserTokens(trx, row._id)
    await repo.deleteUser(trx, row._id)
  })
  await tokensRevoked(app, { userId: row._id })
}

/** A Web Push subscription is kept by the push service under its short client id, which the user record holds. */
export async function setPushClientId(app: AppContext, user: AuthUser, pushClientId: string): Promise<void> {
  let clientId: string
  try {
    clientId = await registerPushClient(app, user._id, pushClientId)
  } catch {
    throw badRequest('推送订阅地址不受支持')
  }
  await repo.updateUser(app.db, user._id, { push_clientid: clientId })
}

/**
 * The first administrator, from settings. When no password is set a random one is made and
 * handed back once so that start-up can print it; nothing stores it in clear.
 */
export async function ensureFirstAdmin(
  db: Db,
  adminUsername: string,
  adminPassword: string,
): Promise<{ created: boolean; generatedPassword?: string; notAdmin?: boolean }> {
  const existing = await repo.findUserByName(db, adminUsername)
  // An existing account of that name keeps its rights: a setting does not promote anybody.
  if (existing) return { created: false, notAdmin: !ownUserInfo(existing).isAdmin }
  const generated = adminPassword ? undefined : randomBytes(12).toString('base64url')
  await createUser(db, { username: adminUsername, password: adminPassword || generated!, role: [MODERATOR_ROLE], nickname: '管理员' })
  return { created: true, generatedPassword: generated }
}
