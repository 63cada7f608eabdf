// The public article lists (the feed, a circle's, a user's), kept as presented for guests, page by
// page, in the app cache's region "articlePages" until the next write to articles, authors or
// circles. A guest gets the kept bytes as they are; a signed-in reader gets them with only their
// own articles and the ones they unlocked presented again, so every answer is the one the uncached
// read would give, byte for byte. Routes that write those declare `invalidates: ['articlePages']`.
import type { LockKind } from '@lanzhou/core/article/types'
import { seesWholeArticle, type Viewer } from '../access'
import type { AppContext } from '../context'
import type { Db } from '../db/index'
import type { Page } from '../db/page'
import { JsonResult } from '../router/types'
import { unlocksOf } from '../unlock/repo'
import { entriesOf, presentEntries, type ListEntry } from './present'
import * as repo from './repo'

/** How long a kept page may live at most: the bound on staleness when several processes share one database. */
export const PAGE_MAX_AGE_MS = 2000

interface KeptPage {
  /** The articles of the page as stored, with their authors and circles, for presenting again. */
  entries: ListEntry[]
  /** Each article as a guest sees it, as JSON. */
  parts: string[]
  /** All rows of the list (the circle and user lists answer it beside the rows). */
  total: number | undefined
  /** The guest's whole answer. */
  guest: JsonResult
}

export type ListKind = 'feed' | 'rows'

const toJson = (rows: string, total: number | undefined) => (total === undefined ? `[${rows}]` : `{"rows":[${rows}],"total":${total}}`)

async function loadPage(db: Db, kind: ListKind, filter: repo.PublicFilter, page: Page): Promise<KeptPage> {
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
export async function publicPage<R>(app: AppContext, viewer: Viewer, kind: ListKind, filter: repo.PublicFilter, page: Page): Promise<JsonResult<R>> {
  const { db } = app
  // Ids are the caller's text: quoted, so that no two lists share a key.
  const key = JSON.stringify([kind, filter.circleId ?? '', filter.userId ?? '', page.offset, page.limit])
  const kept = await app.cache.get('articlePages', key, PAGE_MAX_AGE_MS, () => loadPage(db, kind, filter, page))
  if (!viewer || kept.entries.length === 0) return kept.guest as JsonResult<R>
  const unlocks: Map<string, Set<LockKind>> = viewer.noUnlocks
    ? new Map()
    : await unlocksOf(
        db,
        viewer._id,
        kept.entries.map((e) => e.row._id),
      )
  const differs = kept.entries.map((e) => seesWholeArticle(viewer, e.row.user_id) || unlocks.has(e.row._id))
  if (!differs.includes(true)) return kept.guest as JsonResult<R>
  const own = presentEntries(
    kept.entries.filter((_, i) => differs[i]),
    viewer,
    unlocks,
  )
  let next = 0
  const parts = kept.parts.map((part, i) => (differs[i] ? JSON.stringify(own[next++]) : part))
  return new JsonResult<R>(toJson(parts.join(','), kept.total))
}
