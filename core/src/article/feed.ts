// The feed's decoration of an article: its distance from the page's position and whether it is
// highlighted (shown in the group at the top).
import { distanceBetween, hasCoordinates, parseLocation, type Position, type StoredPlace } from '../geo/index'
import { hasMakerMarker } from './markers'
import { articleTime, type Article } from './types'

export interface HighlightContext {
  /** The page's own position, WGS-84, or null. */
  position: Position | null
  /** The alert keyword; empty means no keyword match. */
  keyword: string
  /** The alert distance in kilometres. */
  alertDistanceKm: number
}

type FeedFields = Pick<Article, 'title' | 'content' | 'articleType' | 'location'> & { distance?: number | null }

/**
 * Metres from the page's position to the article's place, measured as stored (the feed does not
 * convert). Null without a position or a usable place; throws when the place does not parse, so the
 * caller can log it.
 */
export function feedDistance(location: Article['location'] | undefined, position: Position | null): number | null {
  if (!position || !location) return null
  const place = parseLocation(location as string | StoredPlace)
  if (!hasCoordinates(place)) return null
  return distanceBetween(position.latitude, position.longitude, place.latitude, place.longitude)
}

/** The brand's own post: its text names "岚舟发布", or it is of the brand's type. */
export function isBrandArticle(text: string, articleType: Article['articleType'] | null | undefined): boolean {
  return text.includes('岚舟发布') || articleType === 'lanzhou'
}

/** The keyword half of the highlight: a known distance within the alert's, and the keyword in the text. */
export function isNearKeyword(text: string, distance: number | null, keyword: string, alertDistanceKm: number): boolean {
  return distance !== null && distance <= alertDistanceKm * 1000 && keyword !== '' && text.includes(keyword)
}

/** Whether the feed highlights a decorated article. */
export function isStickyArticle(article: FeedFields, ctx: HighlightContext): boolean {
  const text = (article.title ?? '') + (article.content ?? '')
  if (isBrandArticle(text, article.articleType)) return true
  const distance = article.distance ?? null
  if (!ctx.position || !article.location || distance === null) return hasMakerMarker(text)
  return isNearKeyword(text, distance, ctx.keyword, ctx.alertDistanceKm) || hasMakerMarker(text)
}

export type DecoratedArticle<T extends Article = Article> = T & { distance: number | null; isSticky: boolean }

/** A copy of the article with `distance` and `isSticky`; a place that does not parse leaves null. */
export function decorateArticle<T extends Article>(article: T, ctx: HighlightContext, onBadLocation?: (error: unknown) => void): DecoratedArticle<T> {
  const out = { ...article, distance: null, isSticky: false } as DecoratedArticle<T>
  try {
    out.distance = feedDistance(article.location, ctx.position)
  } catch (error) {
    onBadLocation?.(error)
  }
  out.isSticky = isStickyArticle(out, ctx)
  return out
}

/** Highlighted first; newest first within each group, equal times keep the given order. */
export function orderForFeed<T extends Article & { isSticky: boolean }>(list: readonly T[]): T[] {
  const byTime = (a: T, b: T) => articleTime(b) - articleTime(a)
  const top = list.filter((a) => a.isSticky).sort(byTime)
  const rest = list.filter((a) => !a.isSticky).sort(byTime)
  return [...top, ...rest]
}
