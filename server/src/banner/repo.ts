/*
 * Runs the queries on the banners table through whichever handle the caller passes, so they work
 * alike on the database or inside an open transaction.
 */
import type { Banner } from '@lanzhou/core/contract/banner'
import type { AdminBanner } from '@lanzhou/core/contract/console'
import type { Db } from '../db/index'
import type { BannersTable } from '../db/schema'

export function listBanners(db: Db): Promise<Banner[]> {
  // Equal sort values fall back to _id, so the order does not vary between reads.
  return db.selectFrom('banners').select(['_id', 'bannerfile']).orderBy('sort').orderBy('_id').execute()
}

export function listAdminBanners(db: Db): Promise<AdminBanner[]> {
  return db.selectFrom('banners').select(['_id', 'bannerfile', 'sort']).orderBy('sort').orderBy('_id').execute()
}

export async function insertBanner(db: Db, row: BannersTable): Promise<void> {
  await db.insertInto('banners').values(row).execute()
}

export async function setSort(db: Db, id: string, sort: number): Promise<void> {
  await db.updateTable('banners').set({ sort }).where('_id', '=', id).execute()
}

export async function deleteBanner(db: Db, id: string): Promise<boolean> {
  const r = await db.deleteFrom('banners').where('_id', '=', id).executeTakeFirst()
  // Kysely counts in bigint; zero rows gives false, which the service answers as not found.
  return Number(r.numDeletedRows) > 0
}
