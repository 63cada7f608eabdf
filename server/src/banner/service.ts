/*
 * Reads and changes the banner rows behind the console. Adding and sorting read the current rows
 * in the same transaction that writes, so the limit and the order are judged on what the write
 * builds on. The cached list is not cleared here; the routes declare that.
 */
import { BANNER_MAX, type AdminBanner } from '@lanzhou/core/contract/console'
import type { Rows } from '@lanzhou/core/contract/envelope'
import type { AppContext } from '../context'
import { newId } from '../db/ids'
import { isPictureOf } from '../files/ownUpload'
import { badRequest, conflict, notFound } from '../router/errors'
import * as repo from './repo'

export async function adminList(app: AppContext): Promise<Rows<AdminBanner>> {
  const rows = await repo.listAdminBanners(app.db)
  return { rows, total: rows.length }
}

/** A new banner goes last; its picture must be one the moderator uploaded. Answers its id. */
export async function addBanner(app: AppContext, moderatorId: string, bannerfile: string): Promise<string> {
  if (!(await isPictureOf(app, moderatorId, bannerfile))) throw badRequest('轮播图须是在本应用上传的图片')
  const id = await app.db.transaction().execute(async (trx) => {
    const rows = await repo.listAdminBanners(trx)
    if (rows.length >= BANNER_MAX) throw badRequest(`轮播图最多${BANNER_MAX}张`)
    // The leading 0 gives the first banner sort 1 when there are no rows; with sorts 1, 2 and 5
    // the new one gets 6.
    const row = { _id: newId(), bannerfile, url: '', sort: Math.max(0, ...rows.map((r) => r.sort)) + 1, _add_time: Date.now() }
    await repo.insertBanner(trx, row)
    return row._id
  })
  return id
}

/** The new order names every banner once; a list made before another moderator's change is refused. */
export async function sortBanners(app: AppContext, ids: string[]): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    const known = (await repo.listAdminBanners(trx)).map((r) => r._id)
    // Equal length, no repeats and only known ids together make a permutation: with a, b, c
    // stored, the list a, b, b fails on the set and a, b fails on the length.
    const same = ids.length === known.length && new Set(ids).size === ids.length && ids.every((id) => known.includes(id))
    if (!same) throw conflict('轮播图已有变化，请刷新后再排序')
    for (const [i, id] of ids.entries()) await repo.setSort(trx, id, i + 1)
  })
}

export async function deleteBanner(app: AppContext, id: string): Promise<void> {
  if (!(await repo.deleteBanner(app.db, id))) throw notFound('轮播图不存在或已删除')
}
