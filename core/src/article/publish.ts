// Rules of publishing that the form and the back end share.
import { Audit, auditForNewArticle } from './types'

export interface AuditInput {
  /** the type the article will have; absent or "" for an untyped record (a shop) */
  articleType?: string | null
  /** the publisher is a moderator */
  byModerator: boolean
  /** the stored article's review state, for an edit */
  stored?: number
}

/**
 * The review state of a publish. New: "normal" goes out at once, every other type (and a shop
 * without a type) waits for review, and a moderator's own article is out at once. Edit: a
 * moderator's edit keeps the state; an author's edit of a type that needs review goes back to
 * review, so an approved article cannot be rewritten afterwards; a "normal" article keeps its state.
 */
export function chooseAudit({ articleType, byModerator, stored }: AuditInput): Audit {
  const type = articleType ?? ''
  if (stored === undefined) return byModerator ? Audit.published : auditForNewArticle(type)
  const kept = (stored === 0 || stored === 1 || stored === 2 ? stored : Audit.pending) as Audit
  if (byModerator || type === 'normal') return kept
  return Audit.pending
}

const LOWER_KEY_MARKERS = /key:(\d{4})/g

/**
 * The form's key step for a "key_article" with the password p: when the content's first
 * lower-case marker ("key:" and four digits, no space) has other digits, every such marker
 * becomes "key:" + p; without any, " key:" + p is appended. Markers written otherwise ("KEY:",
 * "key: 1234") are not markers here, so the password is appended beside them.
 */
export function applyKeyStep(content: string, password: string): string {
  const text = content ?? ''
  const markers = [...text.matchAll(LOWER_KEY_MARKERS)]
  if (markers.length === 0) return `${text} key:${password}`
  if (markers[0]?.[1] === password) return text
  return text.replace(LOWER_KEY_MARKERS, `key:${password}`)
}

/** Every key marker as the card reads them: "key:", any case, optional spaces, four digits. */
const ANY_KEY_MARKERS = /key:\s*\d{4}/gi

export const NOTIFICATION_TEXT_MAX = 50

/** The text of a notification about an article: without its keys, cut at 50 UTF-16 units. */
export function notificationText(content: string): string {
  const text = (content ?? '').replace(ANY_KEY_MARKERS, '')
  return text.length > NOTIFICATION_TEXT_MAX ? `${text.slice(0, NOTIFICATION_TEXT_MAX)}...` : text
}
