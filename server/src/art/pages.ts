// The public article lists (the feed, a circle's, a user's), kept as presented for guests, page by
// page, until the next write to articles, authors or circles. A guest gets the kept bytes as they
// are; a signed-in reader gets them with only their own articles and the ones they unlocked
// presented again, so every answer is the one the uncached read would give, byte for byte.
//
// EVERY WRITE to articles (publishing, editing, review, deletion, counts of views, likes and
// comments), to users that authors are shown by (name, avatar, signature…) or to circles calls
// `invalidateArticlePages(app.db)` once it is done (after its transaction has committed).
import type { LockKind } from '@lanzhou/core/article/types'
import { seesWholeArticle, type Viewer } from '../access'
import type { Db } from '../db/index'
import type { Page } from '../db/page'
import { JsonResult } from '../router/types'
import { unlocksOf } from '../unlock/repo'
import { entriesOf, presentEntries, type ListEntry } from './present'
import * as repo from './repo'

/** How long a kept page may live at most: the bound on staleness when several processes share one database. */
export const PAGE_MAX_AGE_MS = 2000
/** Pages kept at most (the least recently made go first). */
const MAX_PAGES = 256

interface KeptPage {
  /** The articles of the page as stored, with their authors and circles, for presenting again. */
  entries: ListEntry[]
  /** Each article as a guest sees it, as JSON. */
  parts: string[]
  /** All rows of the list (the circle and user lists answer it beside the rows). */
  total: number | undefined
  /** The guest's whole answer. */
  guest: JsonResult
  until: number
}

export type ListKind = 'feed' | 'rows'

class PageCache {
  private pages = new Map<string, KeptPage>()
  private loading = new Map<string, Promise<KeptPage>>()
  private generation = 0

  invalidate(): void {
    this.generation++
    this.pages.clear()
    this.loading.clear()
  }

  async get(key: string, load: () => Promise<Omit<KeptPage, 'until'>>): Promise<KeptPage> {
    const kept = this.pages.get(key)
    if (kept && kept.until > Date.now()) return kept
    const pending = this.loading.get(key)
    if (pending) return pending
    const generation = this.generation
    const loaded = load().then((page) => {
      const made = { ...page, until: Date.now() + PAGE_MAX_AGE_MS }
      // A write while the page was read: answer it to this caller, keep nothing.
      if (generation === this.generation) {
        this.pages.delete(key)
        this.pages.set(key, made)
        if (this.pages.size > MAX_PAGES) this.pages.delete(this.pages.keys().next().value as string)
      }
      return made
    })
    this.loading.set(key, loaded)
    try {
      return await loaded
    } finally {
      if (this.loading.get(key) === loaded) this.loading.delete(key)
    }
  }
}

// One cache per database, so that every app over it (a restart in a test) sees the same writes.
const caches = new WeakMap<Db, PageCache>()

function cacheOf(db: Db): PageCache {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new PageCache()))
  return cache
}

/**
 * Forgets every kept page of the article lists. Called by every write to articles, authors or
 * circles, with the app's database once the write is done; a transaction is refused, as the
 * pages would be read again before it commits.
 */
export function invalidateArticlePages(db: Db): void {
  if (db.isTransaction) throw new Error('invalidateArticlePages needs the app database, after the transaction')
  caches.get(db)?.invalidate()
}

const toJson = (rows: string, total: number | undefined) => (total === undefined ? `[${rows}]` : `{"rows":[${rows}],"total":${total}}`)

async function loadPage(db: Db, kind: ListKind, filter: repo.PublicFilter, page: Page): Promise<Omit<KeptPage, 'until'>> {
  const [rows, total] = await Promise.all([repo.listPublic(db, filter, page), kind === 'rows' ? repo.countPublic(db, filter) : undefined])
  const entries = await entriesOf(db, rows)
  const parts = presentEntries(entries, null, new Map()).map((article) => JSON.stringify(article))
  return { entries, parts, total, guest: new JsonResult(toJson(parts.join(','), total)) }
}

/**
 * One page of a public list as this viewer sees it, as JSON: the kept guest page, with the
 * articles that differ for the viewer (their own, and the ones they unlocked; all for a
 * moderator) presented for them.
 */
export async function publicPage(db: Db, viewer: Viewer, kind: ListKind, filter: repo.PublicFilter, page: Page): Promise<JsonResult> {
  // Ids are the caller's text: quoted, so that no two lists share a key.
  const key = JSON.stringify([kind, filter.circleId ?? '', filter.userId ?? '', page.offset, page.limit])
  const kept = await cacheOf(db).get(key, () => loadPage(db, kind, filter, page))
  if (!viewer || kept.entries.length === 0) return kept.guest
  const unlocks: Map<string, Set<LockKind>> = await unlocksOf(
    db,
    viewer._id,
    kept.entries.map((e) => e.row._id),
  )
  const differs = kept.entries.map((e) => seesWholeArticle(viewer, e.row.user_id) || unlocks.has(e.row._id))
  if (!differs.includes(true)) return kept.guest
  const own = presentEntries(
    kept.entries.filter((_, i) => differs[i]),
    viewer,
    unlocks,
  )
  let next = 0
  const parts = kept.parts.map((part, i) => (differs[i] ? JSON.stringify(own[next++]) : part))
  return new JsonResult(toJson(parts.join(','), kept.total))
}
