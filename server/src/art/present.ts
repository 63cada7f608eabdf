// How a stored article leaves the server. Every route that answers articles, or anything taken
// from one (the pictures in the comment overview), goes through `presentArticle` with the
// reader's unlocks, by way of `articlesAsSeen` or `presentList`: a locked content can never slip
// out through a route that forgot it, and an unlock opens the same things on every route.
import type { PublicUser } from '@lanzhou/core/contract/account'
import { lockHidesMedia } from '@lanzhou/core/article/classify'
import type { Article, ArticleCircle, LockKind } from '@lanzhou/core/article/types'
import { formatTimeUtc8 } from '@lanzhou/core/text/index'
import { canSeeArticlePassword, closedLocks, type Viewer } from '../access'
import { fromFlag } from '../db/ids'
import type { Db } from '../db/index'
import type { ArticlesTable } from '../db/schema'
import { unlocksOf } from '../unlock/repo'
import { findAuthors, findCircles } from './repo'

const NO_UNLOCKS: ReadonlySet<LockKind> = new Set()

function parseList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

// Stored as JSON text of an address or a list; an address written without JSON stays itself.
function parseVideo(text: string): string | string[] {
  if (text === '') return []
  try {
    const v: unknown = JSON.parse(text)
    if (typeof v === 'string') return v
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return text
  }
}

/** A stored row as the wire record, before any reader is considered. */
export function toArticle(row: ArticlesTable): Article {
  const out: Article = {
    _id: row._id,
    title: row.title,
    content: row.content,
    user_id: row.user_id,
    taxonmoy_id: row.taxonmoy_id,
    isGoldGreen: fromFlag(row.isGoldGreen),
    articlePassword: row.articlePassword,
    coverImg: parseList(row.coverImg),
    coverVideo: parseVideo(row.coverVideo),
    location: row.location,
    positions: row.positions,
    positionSalaries: row.positionSalaries,
    Audit: row.Audit,
    art_status: fromFlag(row.art_status),
    Carousel: fromFlag(row.Carousel),
    is_sticky: fromFlag(row.is_sticky),
    view_count: row.view_count,
    like_count: row.like_count,
    comment_count: row.comment_count,
    _add_time: row._add_time,
    _add_time_str: formatTimeUtc8(row._add_time),
  }
  // Older records have no type; readers then type them by their markers.
  if (row.articleType !== null && row.articleType !== '') out.articleType = row.articleType
  return out
}

/**
 * The article as this viewer may see it. A reader who is neither its author nor a moderator and
 * holds no unlock for a lock gets the content withheld (and the pictures and video too for the
 * confidential and paid kinds), with `lock` naming the first closed lock so the card still draws
 * it. The per-article password goes to the author only.
 */
export function presentArticle(article: Article, viewer: Viewer, unlocks: ReadonlySet<LockKind> = NO_UNLOCKS): Article {
  // Left out by destructuring, not `delete`: a deleted field leaves the object in V8's slow
  // dictionary form, which then costs on every read and on serialising the page.
  const { lock: _stored, ...withPassword } = article
  let out: Article = withPassword
  if (!canSeeArticlePassword(viewer, article.user_id)) {
    const { articlePassword: _password, ...rest } = withPassword
    out = rest
  }
  const closed = closedLocks(viewer, article, unlocks)
  if (closed.length > 0) {
    out.content = ''
    if (closed.some(lockHidesMedia)) {
      out.coverImg = []
      out.coverVideo = []
      out.Carousel = false
    }
    out.lock = closed[0]
  }
  return out
}

/** A stand-in when an author's record is gone, so readers of `userInfo._id` never fail. */
export function missingAuthor(userId: string): PublicUser {
  return { _id: userId, nickname: '', username: '', avatar: '', gxqm: '', background: '', frame: null, gender: 2, register_date: 0 }
}

export interface PresentOptions {
  /** Unlocks to use instead of the viewer's recorded ones (a guest's unlock of this call). */
  unlocks?: Unlocks
}

type Unlocks = Map<string, Set<LockKind>>

function unlocksFor(db: Db, rows: readonly ArticlesTable[], viewer: Viewer, opts: PresentOptions): Promise<Unlocks> | Unlocks {
  return (
    opts.unlocks ??
    unlocksOf(
      db,
      viewer?._id,
      rows.map((row) => row._id),
    )
  )
}

/** Rows as the viewer sees them with the unlocks they hold, without the author and circle records. */
export async function articlesAsSeen(db: Db, rows: readonly ArticlesTable[], viewer: Viewer, opts: PresentOptions = {}): Promise<Article[]> {
  if (rows.length === 0) return []
  const unlocks = await unlocksFor(db, rows, viewer, opts)
  return rows.map((row) => presentArticle(toArticle(row), viewer, unlocks.get(row._id)))
}

/** A stored article of a list with its author's public record and its circle (when they exist). */
export interface ListEntry {
  row: ArticlesTable
  author: PublicUser | undefined
  circle: ArticleCircle | undefined
}

/** The rows with their authors and circles, each fetched once for all of them. */
export async function entriesOf(db: Db, rows: readonly ArticlesTable[]): Promise<ListEntry[]> {
  if (rows.length === 0) return []
  const [authors, circles] = await Promise.all([
    findAuthors(
      db,
      rows.map((row) => row.user_id),
    ),
    findCircles(
      db,
      rows.map((row) => row.taxonmoy_id),
    ),
  ])
  return rows.map((row) => ({ row, author: authors.get(row.user_id), circle: circles.get(row.taxonmoy_id) }))
}

/** Entries as the viewer sees them with these unlocks, each with its author as `userInfo` and its circle as `taxonomy`. */
export function presentEntries(entries: readonly ListEntry[], viewer: Viewer, unlocks: Unlocks): Article[] {
  return entries.map(({ row, author, circle }) => {
    const out = presentArticle(toArticle(row), viewer, unlocks.get(row._id))
    out.userInfo = { ...(author ?? missingAuthor(row.user_id)) }
    if (circle) out.taxonomy = { ...circle }
    return out
  })
}

/**
 * Rows of a list as the viewer sees them, each with its author's public record as `userInfo`
 * and its circle as `taxonomy`. Authors, circles and unlocks are each fetched once for the page.
 */
export async function presentList(db: Db, rows: readonly ArticlesTable[], viewer: Viewer, opts: PresentOptions = {}): Promise<Article[]> {
  if (rows.length === 0) return []
  const [entries, unlocks] = await Promise.all([entriesOf(db, rows), unlocksFor(db, rows, viewer, opts)])
  return presentEntries(entries, viewer, unlocks)
}

/** One stored article as the viewer sees it, decorated like a list entry. */
export async function presentStored(db: Db, row: ArticlesTable, viewer: Viewer, opts: PresentOptions = {}): Promise<Article> {
  const [one] = await presentList(db, [row], viewer, opts)
  // One row in, one article out.
  return one!
}
