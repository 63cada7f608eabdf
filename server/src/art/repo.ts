import type { PublicUser } from '@lanzhou/core/contract/account'
import type { ArticleCircle } from '@lanzhou/core/article/types'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import type { Page } from '../db/page'
import type { ArticlesTable } from '../db/schema'
import { publicUser, publicUserColumns } from '../user/projection'

export interface PublicFilter {
  circleId?: string
  userId?: string
}

// Published: approved and shown by its author.
function publicQuery(db: Db, filter: PublicFilter) {
  let q = db.selectFrom('articles').where('Audit', '=', 0).where('art_status', '=', 1)
  if (filter.circleId) q = q.where('taxonmoy_id', '=', filter.circleId)
  if (filter.userId) q = q.where('user_id', '=', filter.userId)
  return q
}

// Each list read is a builder and a runner, so that the query plans can be checked against the
// indexes (every list must read a range of an index, with no sort, however large the table).

/** Published articles, newest first (ties by id, so pages never overlap). */
export function listPublicQuery(db: Db, filter: PublicFilter, page: Page) {
  return publicQuery(db, filter).selectAll().orderBy('_add_time', 'desc').orderBy('_id', 'desc').limit(page.limit).offset(page.offset)
}

export function listPublic(db: Db, filter: PublicFilter, page: Page): Promise<ArticlesTable[]> {
  return listPublicQuery(db, filter, page).execute()
}

export function countPublicQuery(db: Db, filter: PublicFilter) {
  return publicQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n'))
}

export async function countPublic(db: Db, filter: PublicFilter): Promise<number> {
  const counted = await countPublicQuery(db, filter).executeTakeFirstOrThrow()
  return Number(counted.n)
}

/** One author's own articles in one review state (or all), newest first. */
export function listOwnQuery(db: Db, userId: string, audit: number | undefined, page: Page) {
  let q = db.selectFrom('articles').selectAll().where('user_id', '=', userId)
  if (audit !== undefined) q = q.where('Audit', '=', audit)
  return q.orderBy('_add_time', 'desc').orderBy('_id', 'desc').limit(page.limit).offset(page.offset)
}

export function listOwn(db: Db, userId: string, audit: number | undefined, page: Page): Promise<ArticlesTable[]> {
  return listOwnQuery(db, userId, audit, page).execute()
}

/**
 * Articles a user took an order on, the latest order first: in the asked review state, and shown
 * by their author unless the user wrote them.
 */
function orderedQuery(db: Db, userId: string, audit: number) {
  return db
    .selectFrom('likes')
    .innerJoin('articles', 'articles._id', 'likes.art_id')
    .where('likes.user_id', '=', userId)
    .where('articles.Audit', '=', audit)
    .where((eb) => eb.or([eb('articles.art_status', '=', 1), eb('articles.user_id', '=', userId)]))
}

export function listOrderedQuery(db: Db, userId: string, audit: number, page: Page) {
  return orderedQuery(db, userId, audit)
    .selectAll('articles')
    .orderBy('likes._add_time', 'desc')
    .orderBy('likes._id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
}

export function listOrdered(db: Db, userId: string, audit: number, page: Page): Promise<ArticlesTable[]> {
  return listOrderedQuery(db, userId, audit, page).execute()
}

/** How many articles `listOrdered` has in all. */
export async function countOrdered(db: Db, userId: string, audit: number): Promise<number> {
  const r = await orderedQuery(db, userId, audit)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Every article in one review state (or all), newest first: the moderators' list. */
export function listForReviewQuery(db: Db, audit: number | undefined, page: Page) {
  let q = db.selectFrom('articles').selectAll()
  if (audit !== undefined) q = q.where('Audit', '=', audit)
  return q.orderBy('_add_time', 'desc').orderBy('_id', 'desc').limit(page.limit).offset(page.offset)
}

export function listForReview(db: Db, audit: number | undefined, page: Page): Promise<ArticlesTable[]> {
  return listForReviewQuery(db, audit, page).execute()
}

/** Stores a new article (the publish route's write). */
export async function insertArticle(db: Db, row: ArticlesTable): Promise<void> {
  await db.insertInto('articles').values(row).execute()
}

export function findArticle(db: Db, id: string): Promise<ArticlesTable | undefined> {
  return db.selectFrom('articles').selectAll().where('_id', '=', id).executeTakeFirst()
}

/** These articles, in no particular order (one query). */
export function findArticles(db: Db, ids: readonly string[]): Promise<ArticlesTable[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('articles')
    .selectAll()
    .where('_id', 'in', [...new Set(ids)])
    .execute()
}

export async function addView(db: Db, id: string): Promise<void> {
  await db
    .updateTable('articles')
    .set({ view_count: sql<number>`view_count + 1` })
    .where('_id', '=', id)
    .execute()
}

export async function setAudit(db: Db, id: string, audit: number): Promise<boolean> {
  const updated = await db.updateTable('articles').set({ Audit: audit }).where('_id', '=', id).executeTakeFirst()
  return Number(updated.numUpdatedRows) > 0
}

/** Public records of these authors, by id (one query). */
export async function findAuthors(db: Db, ids: readonly string[]): Promise<Map<string, PublicUser>> {
  const unique = [...new Set(ids)].filter(Boolean)
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('users').select(publicUserColumns).where('_id', 'in', unique).execute()
  return new Map(rows.map((row) => [row._id, publicUser(row)]))
}

/** These circles as article results carry them, by id (one query); `full` adds the detail page's fields. */
export async function findCircles(db: Db, ids: readonly string[], full = false): Promise<Map<string, ArticleCircle>> {
  const unique = [...new Set(ids)].filter(Boolean)
  if (unique.length === 0) return new Map()
  const rows = await db
    .selectFrom('taxonomy')
    .select(['_id', 'name', 'avatarUrl', 'backgroundUrl', 'description', 'parent_id'])
    .where('_id', 'in', unique)
    .execute()
  return new Map(
    rows.map((row) => [
      row._id,
      full
        ? { _id: row._id, name: row.name, avatarUrl: row.avatarUrl, backgroundUrl: row.backgroundUrl, description: row.description, parent_id: row.parent_id }
        : { _id: row._id, name: row.name, avatarUrl: row.avatarUrl },
    ]),
  )
}

export function articleIdsOf(db: Db, userId: string): Promise<{ _id: string }[]> {
  return db.selectFrom('articles').select('_id').where('user_id', '=', userId).execute()
}

/** The articles and their likes (the unlocks readers hold go by unlock/repo.ts). */
export async function deleteArticleRows(db: Db, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('likes').where('art_id', 'in', ids).execute()
  await db.deleteFrom('articles').where('_id', 'in', ids).execute()
}

/** An author's fields of a stored article (its author, counts and creation time stay). */
export async function updateArticle(db: Db, id: string, fields: Partial<Omit<ArticlesTable, '_id' | 'user_id'>>): Promise<void> {
  await db.updateTable('articles').set(fields).where('_id', '=', id).execute()
}
