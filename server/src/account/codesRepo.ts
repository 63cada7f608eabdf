/*
 * Keeps the account_codes rows: storing a code, finding the newest unused one, counting wrong
 * tries, marking it used and deleting it. A code is found by channel, address and purpose, then
 * changed by its id. Both changes put their condition in the UPDATE itself and answer from the
 * number of changed rows, so the database decides between requests that come at once, not an
 * earlier read.
 */
import type { Db } from '../db/index'
import type { AccountCodesTable } from '../db/schema'

type Key = Pick<AccountCodesTable, 'channel' | 'address' | 'purpose'>

export async function insertCode(db: Db, row: AccountCodesTable): Promise<void> {
  await db.insertInto('account_codes').values(row).execute()
}

/** A new code replaces the earlier ones of the same address and purpose. */
export async function deleteCodes(db: Db, k: Key): Promise<void> {
  await db.deleteFrom('account_codes').where('channel', '=', k.channel).where('address', '=', k.address).where('purpose', '=', k.purpose).execute()
}

/**
 * Filters only on `used`: an expired row or one out of tries can still come back, so `expires_at`
 * and `tries` are the caller's to check.
 */
export function latestCode(db: Db, k: Key) {
  return db
    .selectFrom('account_codes')
    .selectAll()
    .where('channel', '=', k.channel)
    .where('address', '=', k.address)
    .where('purpose', '=', k.purpose)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts a wrong try unless the code is out of tries; true when it was counted. */
export async function countWrongTry(db: Db, id: string, maxTries: number): Promise<boolean> {
  // With maxTries 5, a row at 4 goes to 5 and answers true; at 5 no row matches, so the answer is
  // false.
  const r = await db
    .updateTable('account_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('_id', '=', id)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Marks the code used; false when another request used it first. */
export async function useCode(db: Db, id: string): Promise<boolean> {
  const r = await db.updateTable('account_codes').set({ used: 1 }).where('_id', '=', id).where('used', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function deleteExpiredCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('account_codes').where('expires_at', '<', before).execute()
}

export async function deleteCodesOfUser(db: Db, userId: string): Promise<void> {
  // The row must still exist here: once it is gone, only codes carrying the `user_id` are found.
  const user = await db.selectFrom('users').select(['mobile', 'email']).where('_id', '=', userId).executeTakeFirst()
  const addresses = [user?.mobile, user?.email].filter((a): a is string => !!a)
  // Codes asked for without a signed-in user have no user id in their target, so the address is
  // matched too.
  await db
    .deleteFrom('account_codes')
    .where((eb) => eb.or([eb('user_id', '=', userId), ...(addresses.length ? [eb('address', 'in', addresses)] : [])]))
    .execute()
}
