// What a stored alert matches, and when its worker may be told: the feed's highlight rule on what
// the worker can read, and the quiet hours and the rate of notifications.
import { feedDistance, isBrandArticle, isNearKeyword } from '@lanzhou/core/article/feed'
import type { Article } from '@lanzhou/core/article/types'
import type { AlertCandidate } from './repo'

export type MatchedArticle = Pick<Article, 'title' | 'content' | 'articleType' | 'location'>

/**
 * Null when the post does not alert this worker; else its distance from them (null when unknown,
 * which only the brand's own posts allow). `contentVisible` is false for a locked content the
 * worker has not unlocked: then only the title counts.
 */
export function matchAlert(article: MatchedArticle, alert: AlertCandidate, contentVisible: boolean): { distance: number | null } | null {
  const text = (article.title ?? '') + (contentVisible ? (article.content ?? '') : '')
  let distance: number | null
  try {
    distance = feedDistance(article.location, { latitude: alert.latitude, longitude: alert.longitude })
  } catch {
    distance = null
  }
  if (isBrandArticle(text, article.articleType)) return { distance }
  return isNearKeyword(text, distance, alert.keyword, alert.distance_km) ? { distance } : null
}

const MINUTE = 60_000
const DAY = 1440 * MINUTE
/** At most one notification per worker in this time; what comes meanwhile goes in the next. */
export const ALERT_INTERVAL_MS = 10 * MINUTE

export interface QuietHours {
  quiet_start: number
  quiet_end: number
  utc_offset: number
}

/** When the worker's quiet hours end, if `now` lies inside them; null outside (or without any). */
export function quietUntil(now: number, q: QuietHours): number | null {
  if (q.quiet_start === q.quiet_end) return null
  const local = now + q.utc_offset * MINUTE
  const intoDay = ((local % DAY) + DAY) % DAY
  const start = q.quiet_start * MINUTE
  const end = q.quiet_end * MINUTE
  const inside = start < end ? intoDay >= start && intoDay < end : intoDay >= start || intoDay < end
  if (!inside) return null
  return now + ((end - intoDay + DAY) % DAY)
}

/** The earliest time the worker may be told again. */
export function nextAllowed(now: number, q: QuietHours & { last_sent_at: number }): number {
  const rate = q.last_sent_at > 0 ? q.last_sent_at + ALERT_INTERVAL_MS : now
  const at = Math.max(now, rate)
  return quietUntil(at, q) ?? at
}
