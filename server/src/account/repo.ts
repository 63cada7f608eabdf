import type { Db } from '../db/index'
import { statement } from '../db/statement'
import { MOBILE_PATTERN } from '@lanzhou/core/contract/codes'
import type { UsersTable } from '../db/schema'

export function findUserByName(db: Db, username: string) {
  // username_key holds the name in lower case, as createUser writes it, so "Li_Ming" and "li_ming"
  // find the same row.
  return db.selectFrom('users').selectAll().where('username_key', '=', username.toLowerCase()).executeTakeFirst()
}

export function findUserByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export function findUserByEmail(db: Db, email: string) {
  // Only the argument is lowered here, so stored addresses need to be in lower case already.
  return db.selectFrom('users').selectAll().where('email', '=', email.toLowerCase()).executeTakeFirst()
}

/** What the password sign-in takes: a user name, else a bound phone number or an e-mail address. */
export async function findUserByLogin(db: Db, login: string) {
  // The name goes first because a user name may be digits alone: a text shaped like a phone number
  // can be somebody's name, and that account wins.
  const byName = await findUserByName(db, login)
  if (byName) return byName
  if (MOBILE_PATTERN.test(login)) return findUserByMobile(db, login)
  if (login.includes('@')) return findUserByEmail(db, login)
  return undefined
}

export function findUserById(db: Db, id: string) {
  return db.selectFrom('users').selectAll().where('_id', '=', id).executeTakeFirst()
}

export async function insertUser(db: Db, row: UsersTable): Promise<void> {
  await db.insertInto('users').values(row).execute()
}

/**
 * A change of username must bring its username_key along, since findUserByName looks only at the
 * key.
 */
export async function updateUser(db: Db, id: string, changes: Partial<Omit<UsersTable, '_id'>>): Promise<void> {
  await db.updateTable('users').set(changes).where('_id', '=', id).execute()
}

export async function deleteUser(db: Db, id: string): Promise<void> {
  await db.deleteFrom('users').where('_id', '=', id).execute()
}

export async function insertToken(db: Db, row: { token_hash: string; user_id: string; created_at: number; expires_at: number }): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ ...row, revoked: 0 })
    .execute()
}

/** The live token's user, or nothing for an unknown, revoked or expired token. */
// Every signed-in request asks this: written out once rather than built each time.
// Whether the reader holds any unlock comes along, in the same round trip.
const tokenUser = statement<{ _id: string; username: string; role: string; permissions: string; expires_at: number | string; any_unlock: unknown }>(
  `select users._id, users.username, users.role, users.permissions, tokens.expires_at,
     exists (select 1 from unlocks where unlocks.user_id = users._id) as any_unlock
   from tokens inner join users on users._id = tokens.user_id
   where tokens.token_hash = ? and tokens.revoked = 0 and tokens.expires_at > ?`,
)

export async function findTokenUser(db: Db, tokenHash: string, now: number) {
  // The values fill the question marks in order: hash, then time. A token with expires_at equal to
  // now is already dead, the same boundary deleteDeadTokens uses.
  return (await tokenUser(db, tokenHash, now)).rows[0]
}

/** Of these token hashes, the ones still live (not revoked, not expired, their user still there). */
export async function liveTokenHashes(db: Db, tokenHashes: readonly string[], now: number): Promise<Set<string>> {
  const live = new Set<string>()
  // In slices, well under either engine's limit of parameters in one statement.
  for (let i = 0; i < tokenHashes.length; i += 500) {
    const rows = await db
      .selectFrom('tokens')
      .innerJoin('users', 'users._id', 'tokens.user_id')
      .select('tokens.token_hash')
      .where('tokens.token_hash', 'in', tokenHashes.slice(i, i + 500))
      .where('tokens.revoked', '=', 0)
      .where('tokens.expires_at', '>', now)
      .execute()
    for (const r of rows) live.add(r.token_hash)
  }
  return live
}

export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', tokenHash).execute()
}

export async function revokeAllTokens(db: Db, userId: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
}

/** Revokes every token of the user but `keep`. */
export async function revokeOtherTokens(db: Db, userId: string, keep: string): Promise<void> {
  // `keep` is a token hash, not the token itself.
  await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).where('token_hash', '!=', keep).execute()
}

export async function deleteUserTokens(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

/** Old rows are kept only until they expire. */
export async function deleteDeadTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()
}
