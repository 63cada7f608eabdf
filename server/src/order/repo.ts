import { sql } from 'kysely'
import type { Db } from '../db/index'

// Taken orders are stored in the likes table, one row per user and article; like_count counts them.

export function findOrder(db: Db, userId: string, artId: string): Promise<{ _id: string; user_id: string } | undefined> {
  return db.selectFrom('likes').select(['_id', 'user_id']).where('user_id', '=', userId).where('art_id', '=', artId).executeTakeFirst()
}

/** Inserts the order unless the user already has one on the article; true when it is new. */
export async function insertOrder(db: Db, order: { _id: string; user_id: string; art_id: string; _add_time: number }): Promise<boolean> {
  const rows = await db
    .insertInto('likes')
    .values(order)
    .onConflict((oc) => oc.columns(['user_id', 'art_id']).doNothing())
    .returning('_id')
    .execute()
  return rows.length > 0
}

/** Removes the user's order of the article; true when there was one. */
export async function deleteOrder(db: Db, userId: string, artId: string): Promise<boolean> {
  const deleted = await db.deleteFrom('likes').where('user_id', '=', userId).where('art_id', '=', artId).executeTakeFirst()
  return Number(deleted.numDeletedRows) > 0
}

export async function bumpOrderCount(db: Db, artId: string, by: 1 | -1): Promise<number> {
  const set = by > 0 ? sql<number>`like_count + 1` : sql<number>`case when like_count > 0 then like_count - 1 else 0 end`
  const row = await db.updateTable('articles').set({ like_count: set }).where('_id', '=', artId).returning('like_count').executeTakeFirst()
  return row?.like_count ?? 0
}

/** A closing user's orders go, and the counts of the ordered articles drop with them. */
export async function deleteOrdersOf(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('articles')
    .set({ like_count: sql<number>`case when like_count > 0 then like_count - 1 else 0 end` })
    .where('_id', 'in', db.selectFrom('likes').select('art_id').where('user_id', '=', userId))
    .execute()
  await db.deleteFrom('likes').where('user_id', '=', userId).execute()
}
