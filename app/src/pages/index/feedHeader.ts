// What the feed shows above its list: the banners and the strip of circles, each loaded once per
// page load and kept in the local stores for the next load without a network.
import { routes } from '@lanzhou/core/contract/routes'
import type { Banner } from '@lanzhou/core/contract/banner'
import { type Square } from '@lanzhou/core/contract/circle'
import { cloud } from '@/cloud/call'
import { bannerCache, cacheImages, squareCache } from '@/utils/articleStores'
import { createLogger } from '@/utils/logger'

const log = createLogger('DATA')

export const BANNER_LETTERS = 'abcdefgh'
export const BANNER_INTERVAL = 3000
export const BANNER_TRANSITION = 500
export const STRIP_PAGE_SIZE = 50

/** A circle as the strip shows it. */
export type StripCircle = Pick<Square, '_id' | 'name' | 'avatarUrl'>

/** The page a banner opens: its position picks one of eight letters. */
export const bannerTarget = (position: number) => `/pages/art/pulb?type=${BANNER_LETTERS[position % BANNER_LETTERS.length]}`

/** One pass of a circle's running name: the name's length / 5 in whole seconds, at least 6. */
export const marqueeSeconds = (name: string) => Math.max(6, Math.floor(name.length / 5))

export const circleTarget = (circle: Partial<StripCircle>) => (circle._id ? `/pages/square/squareInfo?id=${encodeURIComponent(circle._id)}` : null)

/** The first record of each `_id`; records without one are kept as they come (a tap on them does nothing). */
export function uniqueById<T extends { _id?: unknown }>(list: readonly T[]): T[] {
  const seen = new Set<string>()
  return list.filter((r) => {
    if (r._id === undefined || r._id === null || r._id === '') return true
    const id = String(r._id)
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The banners to show: the answer's rows (stored for later), or the stored ones when the call
 * fails; null when nothing is to change.
 */
export async function loadBanners(): Promise<Banner[] | null> {
  let rows: unknown
  try {
    const result: unknown = await cloud.call(routes.banner.getList)
    rows = isRecord(result) ? result.rows : undefined
  } catch (err) {
    log.error('获取轮播图失败:', err)
    return (bannerCache.read() as Banner[] | null) ?? null
  }
  if (!Array.isArray(rows)) return null
  const banners = rows.filter(isRecord)
  bannerCache.save(banners)
  return banners as unknown as Banner[]
}

/**
 * The circles of the strip: the recommended ones first, then the first 50 of the list, each
 * once. A failed call falls back to the stored strip; null when there is none.
 */
export async function loadCircles(): Promise<StripCircle[] | null> {
  let recommended: StripCircle[]
  try {
    const result: unknown = await cloud.call(routes.circle.getRecommended)
    recommended = Array.isArray(result) ? (result.filter(isRecord) as StripCircle[]) : []
  } catch (err) {
    log.error('获取推荐圈子失败:', err)
    return (squareCache.read() as StripCircle[] | null) ?? null
  }
  let rows: StripCircle[] = []
  try {
    const result: unknown = await cloud.call(routes.circle.getPage, { pageSize: STRIP_PAGE_SIZE })
    if (isRecord(result) && Array.isArray(result.rows)) rows = result.rows.filter(isRecord) as StripCircle[]
  } catch (err) {
    log.error('获取圈子失败:', err)
    return (squareCache.read() as StripCircle[] | null) ?? null
  }
  const circles = uniqueById([...recommended, ...rows])
  squareCache.save(circles)
  return circles
}

/** Pictures of the shown records, fetched behind the screen; the records point at local copies after. */
export function cachePictures<T extends object>(records: T[], field: keyof T & string): void {
  void cacheImages(records, field).catch((err: unknown) => createLogger('CACHE').error('缓存图片异常', err))
}
