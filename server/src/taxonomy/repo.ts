import { sql } from 'kysely'
import type { Db } from '../db/index'

/** A closing user's circle follows go, and the member counts of those circles drop with them. */
export async function deleteFavoritesOf(db: Db, userId: string): Promise<void> {
  const followed = await db.selectFrom('taxonomy_favorites').select('taxonomy_id').where('user_id', '=', userId).execute()
  if (followed.length === 0) return
  await db
    .updateTable('taxonomy')
    .set({ fans_count: sql<number>`case when fans_count > 0 then fans_count - 1 else 0 end` })
    .where(
      '_id',
      'in',
      followed.map((f) => f.taxonomy_id),
    )
    .execute()
  await db.deleteFrom('taxonomy_favorites').where('user_id', '=', userId).execute()
}
