// How an article is shown and locked. The card and the back end both classify with this, so the
// lock that the back end enforces is the lock the card draws.
import { distanceBetween, gcj02ToWgs84, hasCoordinates, parseLocation, type Position, type StoredPlace } from '../geo/index'
import { filterTitle, hasPaidMarker, parseKeyMarker } from './markers'
import type { Article, ArticleLocation, LockKind } from './types'

/** A promoted article within this distance of the reader is shown opened and highlighted. */
export const GOLD_GREEN_RADIUS_M = 4000

export type ClassifiedFields = Pick<Article, 'title' | 'content' | 'articleType' | 'isGoldGreen' | 'location' | 'lock'>

export interface ClassifyOptions {
  /** The host's gold-green switch; counts only for records without a type. */
  isGoldGreen?: boolean
  /** The reader's position, WGS-84. Without it no distance is known. */
  userLocation?: Position | null
  /** Distance already worked out for this record and position; computed when left out. */
  distance?: number | null
  /** The reader's job keyword; narrows which type badges show. */
  keyword?: string | null
  /** Maintenance lock on. */
  globalLocked?: boolean
  /** Private-blogger lock on. */
  blueLocked?: boolean
}

export interface ArticleFlags {
  /** `articleType`, or "normal" when absent. */
  type: string
  /** `articleType` is a non-empty text. */
  typed: boolean
  isGlobalLocked: boolean
  isBlueArticle: boolean
  isGoldGreen: boolean
  isGoldGreenSticky: boolean
  isConfidential: boolean
  isLanzhou: boolean
  isKeyArticle: boolean
  /** The paid lock. */
  isSecretContent: boolean
  isGoldGreenType: boolean
  isLanzhouType: boolean
  isConfidentialType: boolean
  isKeyArticleType: boolean
  shouldShowBadge: boolean
  hasKeywordMatch: boolean
  /** The article's four-digit key, "" when none is known. */
  key: string
  /** The content without the first key marker, trimmed; the whole content without a marker. */
  filteredContent: string
  filteredTitle: string
  calculatedDistance: number | null
  /** Every content lock that applies, in the order a reader meets them. */
  locks: LockKind[]
  /** The first of `locks`: what the back end names in `lock` when it withholds the content. */
  lock: LockKind | null
}

/** The stored place of a record, or null when it has none or it does not parse. */
export function readLocation(location: Article['location'] | undefined): (ArticleLocation & StoredPlace) | null {
  if (location === null || location === undefined || location === '') return null
  try {
    const place = parseLocation(location as string | StoredPlace)
    return place && typeof place === 'object' ? (place as ArticleLocation & StoredPlace) : null
  } catch {
    return null
  }
}

/**
 * Metres from the reader to the article's place. The record holds GCJ-02, the reader WGS-84, so the
 * place is converted first. Null without a position, without a usable place, or on any failure.
 */
export function cardDistance(location: Article['location'] | undefined, userLocation: Position | null | undefined): number | null {
  if (!userLocation || !location) return null
  try {
    const place = readLocation(location)
    if (!hasCoordinates(place)) return null
    const [lng, lat] = gcj02ToWgs84(place.longitude, place.latitude)
    const d = distanceBetween(userLocation.latitude, userLocation.longitude, lat, lng)
    return Number.isFinite(d) ? d : null
  } catch {
    return null
  }
}

export function classifyArticle(article: ClassifiedFields, options: ClassifyOptions = {}): ArticleFlags {
  const title = article.title ?? ''
  const content = article.content ?? ''
  const typed = typeof article.articleType === 'string' && article.articleType !== ''
  const type = typed ? (article.articleType as string) : 'normal'
  const withheld = article.lock

  const isGlobalLocked = !!options.globalLocked
  const isBlueArticle = !!options.blueLocked

  const isGoldGreen = !isGlobalLocked && (typed ? type === 'gold_green' : !!options.isGoldGreen || article.isGoldGreen === true)
  const isConfidential = !isGlobalLocked && ((typed ? type === 'confidential' : title.includes('机密')) || withheld === 'confidential')
  const isLanzhou = !isGlobalLocked && (typed ? type === 'lanzhou' : title.includes('岚舟发布') || content.includes('岚舟发布'))

  const marker = parseKeyMarker(content)
  const isKeyArticle = !!marker || withheld === 'key'

  // A confidential article is never also a paid one, whatever its title says.
  const isSecretContent =
    !isGlobalLocked && ((hasPaidMarker(title) && !isLanzhou && !isKeyArticle && !isBlueArticle && !isGoldGreen && !isConfidential) || withheld === 'paid')

  const calculatedDistance = options.distance !== undefined ? options.distance : cardDistance(article.location, options.userLocation)
  const isGoldGreenSticky =
    isGoldGreen && !isGlobalLocked && !!article.location && !!options.userLocation && calculatedDistance !== null && calculatedDistance <= GOLD_GREEN_RADIUS_M

  const keyword = options.keyword ?? ''
  const trimmed = keyword.trim().toLowerCase()
  const shouldShowBadge = trimmed === '' || type === 'gold_green' || `${title.toLowerCase()} ${content.toLowerCase()}`.includes(trimmed)
  const hasKeywordMatch = keyword !== '' && isKeyArticle && (title + content).includes(keyword)

  const locks: LockKind[] = []
  if (isConfidential) locks.push('confidential')
  if (isKeyArticle) locks.push('key')
  if (isSecretContent) locks.push('paid')

  return {
    type,
    typed,
    isGlobalLocked,
    isBlueArticle,
    isGoldGreen,
    isGoldGreenSticky,
    isConfidential,
    isLanzhou,
    isKeyArticle,
    isSecretContent,
    isGoldGreenType: type === 'gold_green',
    isLanzhouType: type === 'lanzhou',
    isConfidentialType: type === 'confidential',
    isKeyArticleType: type === 'key_article',
    shouldShowBadge,
    hasKeywordMatch,
    key: marker?.key ?? '',
    filteredContent: marker ? marker.filteredContent : content,
    filteredTitle: filterTitle(title),
    calculatedDistance,
    locks,
    lock: locks[0] ?? null,
  }
}

/** The kinds of content lock of a record as the back end sees it (no reader position, no global locks). */
export function contentLocks(article: ClassifiedFields): LockKind[] {
  return classifyArticle(article).locks
}

/** Whether the media go with the content when it is withheld: pictures and video stay hidden for these kinds. */
export function lockHidesMedia(kind: LockKind): boolean {
  return kind === 'confidential' || kind === 'paid'
}

export interface EditFormType {
  articleType: string
  articlePassword: string
  content: string
}

/**
 * The type an article opens with in the edit form. A typed record keeps its type; an older record
 * is typed by its markers, and a key marker moves from the content into the password field.
 */
export function resolveEditType(record: Pick<Article, 'title' | 'content' | 'articleType' | 'isGoldGreen' | 'articlePassword'>): EditFormType {
  const title = record.title ?? ''
  const content = record.content ?? ''
  const articlePassword = record.articlePassword ?? ''
  if (typeof record.articleType === 'string' && record.articleType !== '') return { articleType: record.articleType, articlePassword, content }
  if (title.includes('岚舟发布')) return { articleType: 'lanzhou', articlePassword, content }
  if (title.includes('机密')) return { articleType: 'confidential', articlePassword, content }
  if (content.includes('key:')) {
    const m = /key:(\d{4})/.exec(content)
    if (!m) return { articleType: 'key_article', articlePassword, content }
    return { articleType: 'key_article', articlePassword: m[1]!, content: content.replace(/key:\d{4}/, '').trim() }
  }
  if (record.isGoldGreen === true) return { articleType: 'gold_green', articlePassword, content }
  return { articleType: 'normal', articlePassword, content }
}
