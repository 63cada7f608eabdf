// The account service on the app's side: the sign-in token (kept in the local store under the
// account service's own key), its refresh, the service's current-user record and the account
// operations. Signing in also fills the session store's "$user.userInfo".
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult as SignInAnswer } from '@lanzhou/core/contract/account'
import type { DataOf, RouteEntry } from '@lanzhou/core/contract/routes'
import type { TSchema } from '@sinclair/typebox'
import { storage } from '@/platform/storage'
import { cloud, RouteFailure } from '@/cloud/call'
import { sessionStore } from '@/store'
import type { UserInfo } from '@/store/userInfo'
import { createLogger } from '@/utils/logger'

const log = createLogger('ACCOUNT')

export const TOKEN_KEY = 'lz_token'
export const ACCOUNT_USER_KEY = 'lz_account_user'

export interface TokenRecord {
  token: string
  /** ms since the epoch */
  tokenExpired: number
  /** when this token was received, ms */
  savedAt: number
  uid: string
  role: string[]
}

interface SignInResult {
  token: string
  tokenExpired: number | string
  userInfo?: UserInfo
}

const now = () => Date.now()

function toMs(v: number | string): number {
  const n = typeof v === 'string' ? Date.parse(v) || Number(v) : v
  // seconds would be a date in 1970: take them as such
  return n > 0 && n < 1e12 ? n * 1000 : n
}

/** The stored token when there is one that has not expired. */
export function readToken(): TokenRecord | null {
  const raw = storage().get(TOKEN_KEY)
  if (!raw || typeof raw !== 'object') return null
  const t = raw as Partial<TokenRecord>
  if (typeof t.token !== 'string' || !t.token || typeof t.tokenExpired !== 'number') return null
  if (t.tokenExpired <= now()) return null
  return { token: t.token, tokenExpired: t.tokenExpired, savedAt: t.savedAt ?? now(), uid: t.uid ?? '', role: Array.isArray(t.role) ? t.role : [] }
}

/** The sign-in test of the pages: a token of the account service is present. */
export function hasToken(): boolean {
  return readToken() !== null
}

/** The cloud client's current-user information. */
export function currentUserInfo(): { uid: string | null; role: string[] } {
  const t = readToken()
  return t ? { uid: t.uid || null, role: t.role } : { uid: null, role: [] }
}

/** The account service's current-user record (an empty record when signed out). */
export function accountUser(): UserInfo {
  const raw = storage().get(ACCOUNT_USER_KEY)
  return raw && typeof raw === 'object' ? (raw as UserInfo) : {}
}

function setUser(user: UserInfo): void {
  storage().set(ACCOUNT_USER_KEY, user)
  sessionStore().set('$user.userInfo', { ...user })
}

type Listener = () => void
const refreshListeners = new Set<Listener>()

/** Runs after every new token (sign-in, register, refresh). Returns the unsubscribe. */
export function onTokenRefreshed(cb: Listener): () => void {
  refreshListeners.add(cb)
  return () => refreshListeners.delete(cb)
}

function saveSignIn(result: SignInResult): void {
  const user = result.userInfo ?? {}
  const record: TokenRecord = {
    token: result.token,
    tokenExpired: toMs(result.tokenExpired),
    savedAt: now(),
    uid: typeof user._id === 'string' ? user._id : (readToken()?.uid ?? ''),
    role: Array.isArray(user.role) ? user.role : (readToken()?.role ?? []),
  }
  storage().set(TOKEN_KEY, record)
  if (result.userInfo) setUser(result.userInfo)
  for (const cb of [...refreshListeners]) {
    try {
      cb()
    } catch (err) {
      log.warn('token 刷新回调出错', err)
    }
  }
}

/** Forgets the signed-in user on this phone. */
export function clearSession(): void {
  storage().remove(TOKEN_KEY)
  storage().remove(ACCOUNT_USER_KEY)
  sessionStore().set('$user.userInfo', {})
  sessionStore().set('$user.permission', [])
}

function isSignInResult(v: unknown): v is SignInResult {
  return !!v && typeof v === 'object' && typeof (v as SignInResult).token === 'string' && (v as SignInResult).tokenExpired !== undefined
}

let refreshing: Promise<void> | null = null

/** Past half its life a token is exchanged for a new one before the next call. */
export function needsRefresh(t: TokenRecord, at = now()): boolean {
  return at >= t.savedAt + (t.tokenExpired - t.savedAt) / 2
}

export function refreshToken(): Promise<void> {
  refreshing ??= (async () => {
    try {
      const result: unknown = await cloud.call(routes.account.refreshToken)
      if (isSignInResult(result)) saveSignIn(result)
    } catch {
      // refused or no answer: the old token stays while it is valid
    } finally {
      refreshing = null
    }
  })()
  return refreshing
}

const NO_REFRESH = new Set<string>([
  routes.account.refreshToken.path,
  routes.account.login.path,
  routes.account.register.path,
  routes.account.logout.path,
  routes.account.loginBySms.path,
  routes.account.registerByEmail.path,
])

/** The token the router client sends with `route`; refreshed first when it is getting old. */
export async function tokenForRequest(route: string): Promise<string | null> {
  const t = readToken()
  if (!t) return null
  if (!NO_REFRESH.has(route) && needsRefresh(t)) {
    await refreshToken()
    return readToken()?.token ?? null
  }
  return t.token
}

/** The back end refused a token that was sent: it expired or was revoked. */
export function onUnauthorized(): void {
  if (storage().get(TOKEN_KEY) !== undefined) clearSession()
}

/** A route that signs in: it answers a new token and the user. */
type SignInRoute<S extends TSchema> = RouteEntry<'pub', S, SignInAnswer>

/**
 * Keeps a sign-in's answer (password, SMS code, e-mail registration) and answers it; throws a
 * RouteFailure for a refusal or an answer without a token.
 */
export async function signInWith<S extends TSchema>(route: SignInRoute<S>, data: DataOf<SignInRoute<S>>): Promise<SignInResult> {
  const result: unknown = await cloud.call(route, data)
  if (!isSignInResult(result)) throw new RouteFailure(-1, '登录结果无效，请重试')
  saveSignIn(result)
  return result
}

export function login(username: string, password: string): Promise<SignInResult> {
  return signInWith(routes.account.login, { username, password })
}

export function register(username: string, password: string): Promise<SignInResult> {
  return signInWith(routes.account.register, { username, password })
}

/** Signs out on the server (its failure does not keep the user signed in here). */
export async function logout(): Promise<void> {
  try {
    if (hasToken()) await cloud.call(routes.account.logout)
  } catch {
    // refused or no answer: the token is forgotten here all the same
  } finally {
    clearSession()
  }
}

/** Reloads the current-user record from the server. */
export async function refreshUser(): Promise<UserInfo> {
  const user: unknown = await cloud.call(routes.account.getUserInfo)
  if (!user || typeof user !== 'object') throw new Error('获取用户信息失败')
  const info = user as UserInfo
  setUser(info)
  const t = readToken()
  if (t) storage().set(TOKEN_KEY, { ...t, uid: info._id ?? t.uid, role: Array.isArray(info.role) ? info.role : t.role })
  return info
}

/** Replaces the current-user record here (after the server answered it). */
export function replaceAccountUser(user: UserInfo): void {
  setUser(user)
}

/** Changes one field of the current-user record locally (after the server accepted it). */
export function updateAccountUserField(field: string, value: unknown): void {
  setUser({ ...accountUser(), [field]: value })
}

export function updatePassword(oldPassword: string, newPassword: string): Promise<void> {
  return cloud.call(routes.account.updatePwd, { oldPassword, newPassword })
}

export async function closeAccount(password: string): Promise<void> {
  await cloud.call(routes.account.closeAccount, { password })
  clearSession()
}

export function setPushClientId(push_clientid: string): Promise<void> {
  return cloud.call(routes.account.setPushClientId, { push_clientid })
}
