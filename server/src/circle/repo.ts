import type { PublicUser } from '@lanzhou/core/contract/account'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import type { Page } from '../db/page'
import type { TaxonomyFavoritesTable, TaxonomyTable } from '../db/schema'
import { publicUser, publicUserColumns } from '../user/projection'

export type CircleRow = TaxonomyTable

const APPROVED = 0

/** Every approved category and circle, in the platform's order. */
export function listApproved(db: Db): Promise<CircleRow[]> {
  return db.selectFrom('taxonomy').selectAll().where('Audit', '=', APPROVED).orderBy('sort').orderBy('_add_time').orderBy('_id').execute()
}

/** Approved top-level categories. */
export function listLevel1(db: Db): Promise<Pick<CircleRow, '_id' | 'name'>[]> {
  return db
    .selectFrom('taxonomy')
    .select(['_id', 'name'])
    .where('Audit', '=', APPROVED)
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('_add_time')
    .orderBy('_id')
    .execute()
}

/** One page of approved circles (second level), in a fixed order so pages never overlap. */
export function listCirclesPage(db: Db, page: Page): Promise<CircleRow[]> {
  return db
    .selectFrom('taxonomy')
    .selectAll()
    .where('Audit', '=', APPROVED)
    .where('parent_id', 'is not', null)
    .orderBy('sort')
    .orderBy('_add_time')
    .orderBy('_id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** The approved circles with the most members. */
export function listRecommended(db: Db, limit: number): Promise<CircleRow[]> {
  return db
    .selectFrom('taxonomy')
    .selectAll()
    .where('Audit', '=', APPROVED)
    .where('parent_id', 'is not', null)
    .orderBy('fans_count', 'desc')
    .orderBy('count', 'desc')
    .orderBy('_id')
    .limit(limit)
    .execute()
}

/** One user's circles in one review state, newest first. */
export function listOwn(db: Db, userId: string, audit: number, limit: number): Promise<CircleRow[]> {
  return db
    .selectFrom('taxonomy')
    .selectAll()
    .where('user_id', '=', userId)
    .where('Audit', '=', audit)
    .orderBy('_add_time', 'desc')
    .orderBy('_id', 'desc')
    .limit(limit)
    .execute()
}

function reviewQuery(db: Db, audit: number | undefined) {
  let q = db.selectFrom('taxonomy').where('parent_id', 'is not', null)
  if (audit !== undefined) q = q.where('Audit', '=', audit)
  return q
}

/** Circles in one review state (or all), newest first: the moderators' list. */
export function listForReview(db: Db, audit: number | undefined, page: Page): Promise<CircleRow[]> {
  return reviewQuery(db, audit).selectAll().orderBy('_add_time', 'desc').orderBy('_id', 'desc').limit(page.limit).offset(page.offset).execute()
}

export async function countForReview(db: Db, audit: number | undefined): Promise<number> {
  const r = await reviewQuery(db, audit)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export function findCircle(db: Db, id: string): Promise<CircleRow | undefined> {
  return db.selectFrom('taxonomy').selectAll().where('_id', '=', id).executeTakeFirst()
}

export async function insertCircle(db: Db, row: CircleRow): Promise<void> {
  await db.insertInto('taxonomy').values(row).execute()
}

/** One more visit of the circle page: the figure the grid's "游客" count is made from. */
export async function addVisit(db: Db, id: string): Promise<void> {
  await db
    .updateTable('taxonomy')
    .set({ count: sql<number>`count + 1` })
    .where('_id', '=', id)
    .execute()
}

export async function setAudit(db: Db, id: string, audit: number): Promise<void> {
  await db.updateTable('taxonomy').set({ Audit: audit }).where('_id', '=', id).execute()
}

// ---- follows ----

export function findFavorite(db: Db, userId: string, circleId: string): Promise<TaxonomyFavoritesTable | undefined> {
  return db.selectFrom('taxonomy_favorites').selectAll().where('user_id', '=', userId).where('taxonomy_id', '=', circleId).executeTakeFirst()
}

export function findFavoriteById(db: Db, id: string): Promise<TaxonomyFavoritesTable | undefined> {
  return db.selectFrom('taxonomy_favorites').selectAll().where('_id', '=', id).executeTakeFirst()
}

/** Inserts the follow unless the user already follows the circle; true when it is new. */
export async function insertFavorite(db: Db, row: TaxonomyFavoritesTable): Promise<boolean> {
  const rows = await db
    .insertInto('taxonomy_favorites')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'taxonomy_id']).doNothing())
    .returning('_id')
    .execute()
  return rows.length > 0
}

/** Removes one follow record; true when it was there. */
export async function deleteFavorite(db: Db, id: string): Promise<boolean> {
  const r = await db.deleteFrom('taxonomy_favorites').where('_id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** Moves the member count by one, in the same statement as its read, so concurrent follows all count. */
export async function bumpFans(db: Db, circleId: string, by: 1 | -1): Promise<void> {
  const set = by > 0 ? sql<number>`fans_count + 1` : sql<number>`case when fans_count > 0 then fans_count - 1 else 0 end`
  await db.updateTable('taxonomy').set({ fans_count: set }).where('_id', '=', circleId).execute()
}

/** A page of a circle's members in the order they joined. */
export async function listMembers(db: Db, circleId: string, page: Page): Promise<PublicUser[]> {
  const rows = await db
    .selectFrom('taxonomy_favorites as f')
    .innerJoin('users as u', 'u._id', 'f.user_id')
    .select(publicUserColumns.map((c) => `u.${c}` as const))
    .where('f.taxonomy_id', '=', circleId)
    .orderBy('f._add_time')
    .orderBy('f._id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map(publicUser)
}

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

/** A closing user's applications that were never approved go, with any follows they had. */
export async function deleteApplicationsOf(db: Db, userId: string): Promise<void> {
  const open = db.selectFrom('taxonomy').select('_id').where('user_id', '=', userId).where('Audit', '<>', APPROVED)
  await db.deleteFrom('taxonomy_favorites').where('taxonomy_id', 'in', open).execute()
  await db.deleteFrom('taxonomy').where('user_id', '=', userId).where('Audit', '<>', APPROVED).execute()
}
