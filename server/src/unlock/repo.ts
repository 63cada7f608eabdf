import type { LockKind } from '@lanzhou/core/article/types'
import type { Db } from '../db/index'
import { statement } from '../db/statement'
import { readerUnlocked } from '../account/signIns'

/** A signed-in reader's unlock of one lock of one article; recording it twice changes nothing. */
export async function recordUnlock(db: Db, userId: string, artId: string, kind: LockKind): Promise<void> {
  await db
    .insertInto('unlocks')
    .values({ user_id: userId, art_id: artId, kind, _add_time: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'art_id', 'kind']).doNothing())
    .execute()
  await readerUnlocked(db, userId)
}

export async function hasUnlock(db: Db, userId: string, artId: string, kind: LockKind): Promise<boolean> {
  const row = await db
    .selectFrom('unlocks')
    .select('kind')
    .where('user_id', '=', userId)
    .where('art_id', '=', artId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return !!row
}

// Asked for every page a signed-in reader reads: written out once per number of articles.
const unlocksByCount = new Map<number, ReturnType<typeof statement<{ art_id: string; kind: LockKind }>>>()

function unlocksStatement(count: number) {
  let run = unlocksByCount.get(count)
  if (!run) {
    run = statement<{ art_id: string; kind: LockKind }>(
      `select art_id, kind from unlocks where user_id = ? and art_id in (${Array(count).fill('?').join(', ')})`,
    )
    unlocksByCount.set(count, run)
  }
  return run
}

/** The unlocks a reader holds for these articles, by article id (one query); none for a guest. */
export async function unlocksOf(db: Db, userId: string | null | undefined, artIds: readonly string[]): Promise<Map<string, Set<LockKind>>> {
  const byArticle = new Map<string, Set<LockKind>>()
  if (!userId || artIds.length === 0) return byArticle
  const ids = [...new Set(artIds)]
  const { rows } = await unlocksStatement(ids.length)(db, userId, ...ids)
  for (const row of rows) {
    let kinds = byArticle.get(row.art_id)
    if (!kinds) byArticle.set(row.art_id, (kinds = new Set()))
    kinds.add(row.kind)
  }
  return byArticle
}

/** The unlocks one reader holds for one article. */
export async function unlocksOfArticle(db: Db, userId: string | null | undefined, artId: string): Promise<Set<LockKind>> {
  return (await unlocksOf(db, userId, [artId])).get(artId) ?? new Set()
}

/** A closing reader's unlocks go with the account. */
export async function deleteUnlocksOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('unlocks').where('user_id', '=', userId).execute()
}

/** The unlocks readers hold for articles that go. */
export async function deleteUnlocksOfArticles(db: Db, artIds: readonly string[]): Promise<void> {
  if (artIds.length === 0) return
  await db.deleteFrom('unlocks').where('art_id', 'in', artIds).execute()
}
