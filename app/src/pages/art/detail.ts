// The article page's own rules: texts and numbers it shows, and how its parts are worked out
// from the article record. The page (art.vue) binds them; the comment section is commentSection.ts.
import type { Article } from '@lanzhou/core/article/types'
import { articleVideo } from '@lanzhou/core/article/types'
import { segmentContent, type ContentSegment } from '@lanzhou/core/article/markers'
import { distanceBetween, gcj02ToWgs84, type Position, type StoredPlace } from '@lanzhou/core/geo/index'
import { displayHash } from '@lanzhou/core/text/index'
import { salaryLines } from '@lanzhou/core/article/salary'
import type { ReadAloudParts } from '@/components/art-item/readAloud'
import { storage } from '@/platform/storage'
import { createLogger } from '@/utils/logger'

const log = createLogger('ARTICLE')

export const NO_TITLE = '暂无标题'

export type TextSegment = ContentSegment

// The page calls only whole mainland mobile numbers: 1, a digit 3-9, nine more digits; found even
// inside longer digit runs.
const MOBILE = /1[3-9]\d{9}/

/** The text cut into plain and phone segments, left to right; an empty text is one empty plain segment. */
export const phoneSegments = (text: string | null | undefined): TextSegment[] => segmentContent(text, MOBILE)

export const phoneNumbersOf = (segments: readonly TextSegment[]) => segments.filter((s) => s.type === 'phone').map((s) => s.text)

/** The view count as shown: raised by a fixed amount per article in the layout without the carousel. */
export function shownViewCount(article: Pick<Article, '_id' | 'view_count' | 'Carousel'>): number {
  const views = typeof article.view_count === 'number' ? article.view_count : 0
  if (article.Carousel) return views
  return views + 10 + (Math.abs(displayHash(article._id ?? '') * 1) % 50)
}

/** The video address of a record, or "" for none. */
export function videoAddress(article: Pick<Article, 'coverVideo'>): string {
  return articleVideo({ coverVideo: article.coverVideo ?? [] })
}

export const EMPTY_PLACE: StoredPlace = { name: '', address: '', latitude: 0, longitude: 0 }

/** The article's place: null without one; the empty place when its text does not parse. */
export function readPlace(location: Article['location'] | undefined): StoredPlace | null {
  if (location === null || location === undefined || location === '') return null
  if (typeof location !== 'string') return location as StoredPlace
  try {
    const parsed: unknown = JSON.parse(location)
    if (parsed && typeof parsed === 'object') return parsed as StoredPlace
    throw new Error('not a record')
  } catch (err) {
    log.error('解析位置信息失败', err)
    return { ...EMPTY_PLACE }
  }
}

const nonZero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0

/**
 * Metres from the reader (WGS-84) to the place, or null when either is missing or the place has
 * no coordinates. A place that kept its WGS-84 point is measured to it; else its GCJ-02 point is
 * converted first.
 */
export function placeDistance(user: Position | null, place: StoredPlace | null): number | null {
  if (!user || !place || !nonZero(place.latitude) || !nonZero(place.longitude)) return null
  if (nonZero(place.originalLat) && nonZero(place.originalLng)) {
    return distanceBetween(user.latitude, user.longitude, place.originalLat, place.originalLng)
  }
  const [lng, lat] = gcj02ToWgs84(place.longitude, place.latitude)
  return distanceBetween(user.latitude, user.longitude, lat, lng)
}

/** The saved copy of an article's picture ("local_img_" + id + "_" + index), or null. */
export function keptPicture(articleId: string, index: number): string | null {
  try {
    const v = storage().get(`local_img_${articleId}_${index}`)
    return typeof v === 'string' && v !== '' ? v : null
  } catch {
    return null
  }
}

/** `coverImg` with each picture replaced by its saved copy where there is one. */
export function pictureList(article: Pick<Article, '_id' | 'coverImg'>, kept: (id: string, i: number) => string | null = keptPicture): string[] {
  if (!article._id || !Array.isArray(article.coverImg)) return []
  return article.coverImg.map((url, i) => kept(article._id, i) ?? url)
}

/** The reader's like record id, when the detail names one of the signed-in user. */
export function likeRecordOf(article: Pick<Article, 'like_info'>, uid: string | undefined): string {
  const like = article.like_info
  return like && like._id && uid && like.user_id === uid ? like._id : ''
}

/** Where a saved copy or an address can be shown from: a relative path is a file of the app's folder. */
export const isFilePath = (p: string) => !/^([a-z][a-z0-9+.-]*:|\/)/i.test(p)

export const WITHHELD_TEXT = '此内容已加密，请在信息卡片上解锁后查看'

/** An article the back end sent without its content: the reader has not unlocked it. */
export const isWithheld = (article: Pick<Article, 'lock' | 'content'>): boolean => !!article.lock && !article.content

/** What "朗读" reads on the article page: what the page shows, a withheld content as its notice. */
export function articleReadAloudParts(article: Article, place: StoredPlace | null, distance: number | null): ReadAloudParts {
  return {
    title: article.title || NO_TITLE,
    salaries: salaryLines(article),
    place: place?.name || place?.address || '',
    distance,
    content: isWithheld(article) ? { kind: 'notice', text: WITHHELD_TEXT } : { kind: 'text', text: article.content ?? '' },
  }
}
