/*
 * Stores and reads notices in one table, keyed by receiving user and by article. The time checks
 * let a caller ask whether a kind was sent recently before inserting another; the two deletes
 * clear rows by user or by article.
 */
import type { Db } from '../db/index'
import type { NoticesTable } from '../db/schema'

export async function insertNotice(db: Db, row: NoticesTable): Promise<void> {
  await db.insertInto('notices').values(row).execute()
}

/** Whether the article already has a notice of this kind since `since` (ms). */
export async function hasNoticeSince(db: Db, artId: string, kind: string, since: number): Promise<boolean> {
  // The bound is strict: with `since` set to now minus a day, a notice exactly one day old no
  // longer counts.
  const row = await db
    .selectFrom('notices')
    .select('_id')
    .where('art_id', '=', artId)
    .where('kind', '=', kind)
    .where('_add_time', '>', since)
    .executeTakeFirst()
  return !!row
}

/** A user's notices newer than `since`, newest first. */
export function noticesOf(db: Db, userId: string, since: number, limit: number) {
  // The _id order settles notices of the same millisecond, so the limit cuts at a definite row and
  // drops the oldest.
  return db
    .selectFrom('notices')
    .select(['_id', 'kind', 'art_id', 'title', 'content', '_add_time'])
    .where('user_id', '=', userId)
    .where('_add_time', '>', since)
    .orderBy('_add_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(limit)
    .execute()
}

export async function deleteNoticesOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('notices').where('user_id', '=', userId).execute()
}

export async function deleteNoticesOfArticle(db: Db, artId: string): Promise<void> {
  await db.deleteFrom('notices').where('art_id', '=', artId).execute()
}
