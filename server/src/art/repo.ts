import type { Db } from '../db/index'

export async function deleteArticlesOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('articles').where('user_id', '=', userId).execute()
}
