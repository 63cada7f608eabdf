/*
 * Issues bearer tokens and turns an Authorization header back into its user. The two directions
 * meet in the token's SHA-256 hash: issuing stores it, and resolving looks it up among the app's
 * kept sign-ins first, then in the database. A user read from the database is offered to the cache
 * for the next call.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { AppContext, AuthUser } from '../context'
import { parseJson } from '../db/ids'
import { findTokenUser, insertToken } from './repo'
import { signInCacheOf } from './signIns'
import type { Db } from '../db/index'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new random token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: string, ttlMs: number): Promise<{ token: string; tokenHash: string; tokenExpired: number }> {
  const token = randomBytes(32).toString('base64url')
  const tokenHash = hashToken(token)
  const now = Date.now()
  const tokenExpired = now + ttlMs
  await insertToken(db, { token_hash: tokenHash, user_id: userId, created_at: now, expires_at: tokenExpired })
  return { token, tokenHash, tokenExpired }
}

/** "Bearer <token>" → its user, or null when the header is missing or the token is not live. */
export async function resolveToken(app: AppContext, authorization: string | undefined): Promise<AuthUser | null> {
  if (!authorization) return null
  // The 32 random bytes of an issued token encode to 43 base64url characters, well inside the 16
  // to 200 accepted here.
  const bearer = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/i.exec(authorization)
  if (!bearer) return null
  const tokenHash = hashToken(bearer[1]!)
  const cache = signInCacheOf(app)
  // Taken before the query so that a revocation during it wins: with a start at 1000 and a drop at
  // 1005, `keep` refuses the row.
  const startedAt = Date.now()
  const kept = cache?.get(tokenHash, startedAt)
  if (kept) return kept
  const row = await findTokenUser(app.db, tokenHash, startedAt)
  if (!row) return null
  const user: AuthUser = {
    _id: row._id,
    username: row.username,
    role: parseJson<string[]>(row.role, []),
    permissions: parseJson<string[]>(row.permissions, []),
    tokenHash,
    noUnlocks: !row.any_unlock,
  }
  cache?.keep(user, Number(row.expires_at), startedAt, Date.now())
  return user
}
