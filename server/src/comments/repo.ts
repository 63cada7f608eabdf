import type { Db, Engine } from '../db/index'
import type { CommentsTable } from '../db/schema'

export type CommentRow = CommentsTable

const commentColumns = ['_id', 'art_id', 'parent_id', 'level', 'user_id', 'content', '_add_time', '_add_time_str'] as const
const aliasedColumns = commentColumns.map((column) => `c.${column}` as const)

export function topLevelPage(db: Db, artId: string, limit: number, offset: number): Promise<CommentRow[]> {
  return db
    .selectFrom('comments')
    .select(commentColumns)
    .where('art_id', '=', artId)
    .where('parent_id', '=', '')
    .orderBy('_add_time', 'asc')
    .orderBy('_id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The first `perParent` replies of each of the given comments, in time order. */
export async function repliesOf(db: Db, parentIds: string[], perParent: number): Promise<CommentRow[]> {
  if (parentIds.length === 0) return []
  const ranked = db
    .selectFrom('comments')
    .select(commentColumns)
    .select((eb) =>
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.partitionBy('parent_id').orderBy('_add_time', 'asc').orderBy('_id', 'asc'))
        .as('rn'),
    )
    .where('parent_id', 'in', parentIds)
    .as('ranked')
  return db
    .selectFrom(ranked)
    .select(commentColumns)
    .where('rn', '<=', perParent)
    .orderBy('parent_id')
    .orderBy('_add_time', 'asc')
    .orderBy('_id', 'asc')
    .execute()
}

export function replyPage(db: Db, parentId: string, limit: number, offset: number): Promise<CommentRow[]> {
  return db
    .selectFrom('comments')
    .select(commentColumns)
    .where('parent_id', '=', parentId)
    .orderBy('_add_time', 'asc')
    .orderBy('_id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countReplies(db: Db, parentId: string): Promise<number> {
  const counted = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', parentId)
    .executeTakeFirstOrThrow()
  return Number(counted.n)
}

export async function countOfArticle(db: Db, artId: string): Promise<number> {
  const counted = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('art_id', '=', artId)
    .executeTakeFirstOrThrow()
  return Number(counted.n)
}

export function findComment(db: Db, id: string): Promise<CommentRow | undefined> {
  return db.selectFrom('comments').select(commentColumns).where('_id', '=', id).executeTakeFirst()
}

/** What decides who may read an article's comments. */
export function articleOf(db: Db, artId: string) {
  return db.selectFrom('articles').select(['_id', 'user_id', 'Audit', 'art_status']).where('_id', '=', artId).executeTakeFirst()
}

/**
 * The article a comment is written on. On PostgreSQL its row is locked for the rest of the
 * transaction, so that the comment writes of one article take turns (SQLite writes one at a time anyway).
 */
export function lockArticle(db: Db, engine: Engine, artId: string) {
  return db
    .selectFrom('articles')
    .select(['_id', 'user_id', 'Audit', 'art_status'])
    .where('_id', '=', artId)
    .$if(engine === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst()
}

export async function insertComment(db: Db, row: CommentRow): Promise<void> {
  await db.insertInto('comments').values(row).execute()
}

/** Removes a comment and, for a top-level one, its replies; answers how many went. */
export async function deleteWithReplies(db: Db, id: string): Promise<number> {
  const deleted = await db
    .deleteFrom('comments')
    .where((eb) => eb.or([eb('_id', '=', id), eb('parent_id', '=', id)]))
    .executeTakeFirst()
  return Number(deleted.numDeletedRows)
}

/** Sets the article's `comment_count` from the comments themselves, so it cannot drift. */
export async function recount(db: Db, artIds: string[]): Promise<void> {
  if (artIds.length === 0) return
  await db
    .updateTable('articles')
    .set((eb) => ({
      comment_count: eb
        .selectFrom('comments')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('comments.art_id', '=', 'articles._id'),
    }))
    .where('_id', 'in', artIds)
    .execute()
}

export async function deleteOfArticle(db: Db, artId: string): Promise<void> {
  await db.deleteFrom('comments').where('art_id', '=', artId).execute()
}

/**
 * A closing account takes its comments and the replies to them along; the articles they were on
 * get their counts again. (Comments on the account's own articles went with those articles.)
 */
export async function deleteCommentsOf(db: Db, userId: string): Promise<void> {
  const own = await db.selectFrom('comments').select(['_id', 'art_id']).where('user_id', '=', userId).execute()
  if (own.length === 0) return
  const ids = own.map((c) => c._id)
  const artIds = [...new Set(own.map((c) => c.art_id))]
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500)
    await db
      .deleteFrom('comments')
      .where((eb) => eb.or([eb('_id', 'in', part), eb('parent_id', 'in', part)]))
      .execute()
  }
  for (let i = 0; i < artIds.length; i += 500) await recount(db, artIds.slice(i, i + 500))
}

/**
 * What others wrote to a user: comments on the user's articles and replies to the user's
 * comments, newest first; replies on others' articles only while the user may see them (always
 * for a moderator, `seesAll`).
 */
/** Comments on the user's articles and replies to the user's comments, by others. Replies on an
 * article the reader may no longer see are left out unless `seesAll`. */
function toUserUnion(db: Db, userId: string, seesAll: boolean) {
  const onArticles = db
    .selectFrom('comments as c')
    .innerJoin('articles as a', 'a._id', 'c.art_id')
    .select(aliasedColumns)
    .where('a.user_id', '=', userId)
    .where('c.parent_id', '=', '')
    .where('c.user_id', '!=', userId)
  const onComments = db
    .selectFrom('comments as c')
    .innerJoin('comments as p', 'p._id', 'c.parent_id')
    .innerJoin('articles as a', 'a._id', 'c.art_id')
    .select(aliasedColumns)
    .where('p.user_id', '=', userId)
    .where('c.user_id', '!=', userId)
    .$if(!seesAll, (qb) => qb.where((eb) => eb.or([eb.and([eb('a.Audit', '=', 0), eb('a.art_status', '=', 1)]), eb('a.user_id', '=', userId)])))
  return onArticles.unionAll(onComments).as('x')
}

export function commentsToUser(db: Db, userId: string, limit: number, offset: number, seesAll = false): Promise<CommentRow[]> {
  return db
    .selectFrom(toUserUnion(db, userId, seesAll))
    .select(commentColumns)
    .orderBy('_add_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** How many entries `commentsToUser` has in all. */
export async function countCommentsToUser(db: Db, userId: string, seesAll = false): Promise<number> {
  const r = await db
    .selectFrom(toUserUnion(db, userId, seesAll))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The newest comments and replies across every article: the moderators' list. */
export function newestPage(db: Db, limit: number, offset: number): Promise<CommentRow[]> {
  return db.selectFrom('comments').select(commentColumns).orderBy('_add_time', 'desc').orderBy('_id', 'desc').limit(limit).offset(offset).execute()
}

/** How many replies each of these comments has (comments without any are left out). */
export async function replyCounts(db: Db, ids: string[]): Promise<Map<string, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('comments')
    .select(['parent_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('parent_id', 'in', ids)
    .groupBy('parent_id')
    .execute()
  return new Map(rows.map((r) => [r.parent_id, Number(r.n)]))
}
