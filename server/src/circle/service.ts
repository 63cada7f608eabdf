import type { PublicUser } from '@lanzhou/core/contract/account'
import type { Rows } from '@lanzhou/core/contract/envelope'
import {
  MEMBER_STRIP_SIZE,
  OWN_CIRCLES_MAX,
  CIRCLE_DESCRIPTION_MAX,
  CIRCLE_DESCRIPTION_TOO_LONG_MSG,
  CIRCLE_NAME_MAX,
  CIRCLE_NAME_TOO_LONG_MSG,
  CIRCLE_PAGE_DEFAULT,
  CIRCLE_PAGE_MAX,
  type Square,
  type SquareLocation,
} from '@lanzhou/core/contract/circle'
import type { ApplyCircleData } from '@lanzhou/core/contract/circleSchemas'
import { canRemoveFollow, canSeeCircle, type Viewer } from '../access'
import { countPublic } from '../art/repo'
import type { AppContext, AuthUser } from '../context'
import type { Db } from '../db/index'
import type { Page, PageRule } from '../db/page'
import { newId, parseJson } from '../db/ids'
import { isPictureOf } from '../files/ownUpload'
import { badRequest, forbidden, notFound } from '../router/errors'
import * as repo from './repo'

export const CIRCLE_NOT_FOUND = '圈子不存在或尚未通过审核'
const CACHE_MS = 10_000
const RECOMMENDED = 8

export const CIRCLE_PAGES: PageRule = { size: CIRCLE_PAGE_DEFAULT, max: CIRCLE_PAGE_MAX }
/** The member strip of a circle's page: a fixed size. */
export const MEMBER_STRIP_PAGES: PageRule = { size: MEMBER_STRIP_SIZE }

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const text = (v: unknown, max: number): v is string => typeof v === 'string' && [...v].length <= max

/** A stored place as a record, or null when there is none or it does not read as one. */
export function readLocation(stored: string): SquareLocation | null {
  const p = parseJson<Record<string, unknown> | null>(stored, null)
  if (!p || typeof p !== 'object' || !text(p.name, 100) || !text(p.address, 200)) return null
  if (!num(p.latitude) || !num(p.longitude) || Math.abs(p.latitude) > 90 || Math.abs(p.longitude) > 180) return null
  const place: SquareLocation = { name: p.name, address: p.address, latitude: p.latitude, longitude: p.longitude }
  if (num(p.originalLat) && num(p.originalLng)) Object.assign(place, { originalLat: p.originalLat, originalLng: p.originalLng })
  return place
}

export function toCircle(row: repo.CircleRow): Square {
  return {
    _id: row._id,
    name: row.name,
    description: row.description,
    avatarUrl: row.avatarUrl,
    backgroundUrl: row.backgroundUrl,
    parent_id: row.parent_id,
    location: readLocation(row.location),
    Audit: row.Audit,
    fans_count: row.fans_count,
    count: row.count,
    user_id: row.user_id,
  }
}

const rowsOf = <T>(rows: T[]): Rows<T> => ({ rows, total: rows.length })

function cached<T>(app: AppContext, key: string, load: () => Promise<T>): Promise<T> {
  return app.cache.get('circles', key, CACHE_MS, load)
}

// ---- public lists: approved records only ----

/** Every approved category and circle: the picker's tree and the grid's place labels read the same rows. */
export function allCircles(app: AppContext): Promise<Rows<Square>> {
  return cached(app, 'list', async () => rowsOf((await repo.listApproved(app.db)).map(toCircle)))
}

export function level1(app: AppContext): Promise<Rows<{ _id: string; name: string }>> {
  return cached(app, 'level1', async () => rowsOf(await repo.listLevel1(app.db)))
}

/** One page of the grid; each cell is labelled by its own place. */
export function circlePage(app: AppContext, page: Page): Promise<Rows<Square>> {
  return cached(app, `page:${page.offset}:${page.limit}`, async () =>
    rowsOf((await repo.listCirclesPage(app.db, page)).map((r) => ({ ...toCircle(r), taxonomyId: r._id }))),
  )
}

export function recommended(app: AppContext): Promise<Square[]> {
  return cached(app, 'commend', async () => (await repo.listRecommended(app.db, RECOMMENDED)).map(toCircle))
}

// ---- one circle ----

async function visibleCircle(db: Db, viewer: Viewer, id: string): Promise<repo.CircleRow> {
  const row = await repo.findCircle(db, id)
  if (!row || !canSeeCircle(viewer, row)) throw notFound(CIRCLE_NOT_FOUND)
  return row
}

/**
 * The circle with its counts and the caller's follow; the caller is the token's user, whatever
 * `user_id` says. A visit of an approved circle is counted.
 */
export async function detail(app: AppContext, viewer: Viewer, id: string): Promise<Square[]> {
  const row = await visibleCircle(app.db, viewer, id)
  if (row.Audit === 0) {
    await repo.addVisit(app.db, id)
    row.count += 1
  }
  const [artCount, favorite] = await Promise.all([
    countPublic(app.db, { circleId: id }),
    viewer ? repo.findFavorite(app.db, viewer._id, id) : Promise.resolve(undefined),
  ])
  return [{ ...toCircle(row), ArtCount: artCount, FavoriteInfo: favorite ? { _id: favorite._id } : null }]
}

export async function members(app: AppContext, viewer: Viewer, id: string, page: Page): Promise<Rows<PublicUser>> {
  const row = await visibleCircle(app.db, viewer, id)
  return { rows: await repo.listMembers(app.db, id, page), total: row.fans_count }
}

// ---- following ----

/**
 * One follow per user and circle: a repeat answers the record already there and counts nothing.
 * The count moves in the follow's own transaction, so concurrent follows all count once.
 */
export async function follow(app: AppContext, user: AuthUser, circleId: string): Promise<string> {
  const id = await app.db.transaction().execute(async (trx) => {
    const row = await repo.findCircle(trx, circleId)
    if (!row || !canSeeCircle(user, row)) throw notFound(CIRCLE_NOT_FOUND)
    if (row.parent_id === null) throw badRequest('分类不能关注，请选择其中的圈子')
    if (row.Audit !== 0) throw badRequest('圈子尚未通过审核，暂不能关注')
    const fav = { _id: newId(), user_id: user._id, taxonomy_id: circleId, _add_time: Date.now() }
    if (await repo.insertFavorite(trx, fav)) {
      await repo.bumpFans(trx, circleId, 1)
      return fav._id
    }
    return (await repo.findFavorite(trx, user._id, circleId))?._id ?? ''
  })
  return id
}

/**
 * Removes the caller's follow: by its id, or (without one) the caller's follow of `circleId`.
 * A follow that is gone already succeeds; another user's follow is refused.
 */
export async function unfollow(app: AppContext, user: AuthUser, followId: string | undefined, circleId: string | undefined): Promise<void> {
  if (!followId && !circleId) throw badRequest('缺少要取消的关注')
  await app.db.transaction().execute(async (trx) => {
    const fav = followId ? await repo.findFavoriteById(trx, followId) : await repo.findFavorite(trx, user._id, circleId!)
    if (!fav) return
    if (!canRemoveFollow(user, fav)) throw forbidden('只能取消自己的关注')
    if (await repo.deleteFavorite(trx, fav._id)) await repo.bumpFans(trx, fav.taxonomy_id, -1)
  })
}

// ---- applying and review ----

const chars = (s: string) => [...s].length

/** The first reason the application cannot be stored, or null. */
async function applicationProblem(app: AppContext, user: AuthUser, data: ApplyCircleData): Promise<string | null> {
  const name = data.name.trim()
  const description = data.description.trim()
  if (!name) return '请输入圈子名称'
  if (chars(name) > CIRCLE_NAME_MAX) return CIRCLE_NAME_TOO_LONG_MSG
  if (!description) return '请输入圈子简介'
  if (chars(description) > CIRCLE_DESCRIPTION_MAX) return CIRCLE_DESCRIPTION_TOO_LONG_MSG
  if (!data.avatarUrl || !data.backgroundUrl) return '请上传圈子头像和背景'
  if (!(await isPictureOf(app, user._id, data.avatarUrl)) || !(await isPictureOf(app, user._id, data.backgroundUrl))) return '圈子图片须是在本应用上传的图片'
  const parent = data.parent_id ? await repo.findCircle(app.db, data.parent_id) : undefined
  if (!parent || parent.parent_id !== null || parent.Audit !== 0) return '请选择已有的父圈子'
  if (data.location && !readLocation(data.location)) return '位置信息格式不正确'
  return null
}

/** A new circle, always waiting for review and always the caller's. Answers its id. */
export async function apply(app: AppContext, user: AuthUser, data: ApplyCircleData, now = Date.now()): Promise<string> {
  const problem = await applicationProblem(app, user, data)
  if (problem) throw badRequest(problem)
  const place = data.location ? readLocation(data.location) : null
  const row: repo.CircleRow = {
    _id: newId(),
    name: data.name.trim(),
    description: data.description.trim(),
    avatarUrl: data.avatarUrl,
    backgroundUrl: data.backgroundUrl,
    parent_id: data.parent_id,
    location: place ? JSON.stringify(place) : '',
    Audit: 1,
    fans_count: 0,
    count: 0,
    user_id: user._id,
    sort: 1000,
    _add_time: now,
  }
  await repo.insertCircle(app.db, row)
  return row._id
}

export async function ownCircles(app: AppContext, user: AuthUser, audit: number): Promise<Rows<Square>> {
  return rowsOf((await repo.listOwn(app.db, user._id, audit, OWN_CIRCLES_MAX)).map(toCircle))
}

export async function reviewList(app: AppContext, audit: number | undefined, page: Page): Promise<Rows<Square>> {
  const [rows, total] = await Promise.all([repo.listForReview(app.db, audit, page), repo.countForReview(app.db, audit)])
  return { rows: rows.map(toCircle), total }
}

/** Moderators approve (0) or return (2) a circle; categories are not reviewed. */
export async function review(app: AppContext, id: string, audit: 0 | 2): Promise<void> {
  const row = await repo.findCircle(app.db, id)
  if (!row || row.parent_id === null) throw notFound('圈子不存在')
  await repo.setAudit(app.db, id, audit)
}

/** A closing account's follows and unapproved applications go (inside its transaction). */
export async function deleteCircleRecordsOf(db: Db, userId: string): Promise<void> {
  await repo.deleteFavoritesOf(db, userId)
  await repo.deleteApplicationsOf(db, userId)
}
