import { ARTICLE_PAGE_DEFAULT, ARTICLE_PAGE_MAX } from '@lanzhou/core/contract/art'
import { SEARCH_PAGE_SIZE } from '@lanzhou/core/contract/search'
import type { Rows } from '@lanzhou/core/contract/envelope'
import type { Article } from '@lanzhou/core/article/types'
import { canSeeArticle, requireChange, type Viewer } from '../access'
import type { AppContext, AuthUser } from '../context'
import type { Db } from '../db/index'
import type { ArticlesTable } from '../db/schema'
import type { Page, PageRule } from '../db/page'
import { findOrder } from '../order/repo'
import { notFound } from '../router/errors'
import type { JsonResult } from '../router/types'
import { tellReturned } from '../notice/service'
import { queueMatch } from '../alerts/service'
import { deleteUnlocksOfArticles } from '../unlock/repo'
import { presentList, presentStored } from './present'
import { publicPage } from './pages'
import * as repo from './repo'

export const ARTICLE_NOT_FOUND = '文章不存在或已删除'

export const ARTICLE_PAGES: PageRule = { size: ARTICLE_PAGE_DEFAULT, max: ARTICLE_PAGE_MAX }
export const SEARCH_PAGES: PageRule = { size: SEARCH_PAGE_SIZE, max: ARTICLE_PAGE_MAX }

// ---- Removal hooks: records of other resources that hang on an article (its comments…) go with it. ----

/** Removes one resource's records of an article, inside the deleting transaction. */
export type ArticleDeletedHook = (db: Db, artId: string) => Promise<void>

const deletedHooks = new Set<ArticleDeletedHook>()

/** Registers a hook run for every article removed, before the article row itself goes; answers its removal. */
export function onArticleDeleted(fn: ArticleDeletedHook): () => void {
  deletedHooks.add(fn)
  return () => deletedHooks.delete(fn)
}

/**
 * What happened to an article that others may hold something of (a taken order): an edit (with the
 * row after it), its deletion, or a moderator's return. Run after the change is stored.
 */
export type ArticleChange = { kind: 'edited'; after: ArticlesTable } | { kind: 'deleted' } | { kind: 'returned' }
export type ArticleChangedHook = (app: AppContext, before: ArticlesTable, change: ArticleChange) => Promise<void>

const changedHooks = new Set<ArticleChangedHook>()

export function onArticleChanged(fn: ArticleChangedHook): () => void {
  changedHooks.add(fn)
  return () => changedHooks.delete(fn)
}

/** The change is stored already: a hook that fails is logged and the caller's answer stands. */
export async function articleChanged(app: AppContext, before: ArticlesTable, change: ArticleChange): Promise<void> {
  for (const hook of changedHooks) {
    try {
      await hook(app, before, change)
    } catch (err) {
      app.log.error({ err, artId: before._id }, 'article change hook failed')
    }
  }
}

const CHUNK = 500

async function removeArticles(db: Db, ids: readonly string[]): Promise<void> {
  for (const id of ids) for (const hook of deletedHooks) await hook(db, id)
  for (let i = 0; i < ids.length; i += CHUNK) {
    const chunk = ids.slice(i, i + CHUNK)
    await deleteUnlocksOfArticles(db, chunk)
    await repo.deleteArticleRows(db, chunk)
  }
}

/** A closing account's articles go, with everything that hangs on them (inside its transaction). */
export async function deleteArticlesOf(db: Db, userId: string): Promise<void> {
  const ids = (await repo.articleIdsOf(db, userId)).map((r) => r._id)
  await removeArticles(db, ids)
}

/** Owner or moderator only, whatever user id the app sends. */
export async function deleteArticle(app: AppContext, user: AuthUser, id: string): Promise<void> {
  const removed = await app.db.transaction().execute(async (trx) => {
    const row = await repo.findArticle(trx, id)
    if (!row) throw notFound(ARTICLE_NOT_FOUND)
    requireChange(user, row.user_id)
    await removeArticles(trx, [id])
    return row
  })
  await articleChanged(app, removed, { kind: 'deleted' })
}

// ---- Reads ----

/** A page of the feed (all circles or one), as JSON: kept pages, see pages.ts. */
export function publicList(app: AppContext, viewer: Viewer, filter: repo.PublicFilter, page: Page): Promise<JsonResult<Article[]>> {
  return publicPage(app, viewer, 'feed', filter, page)
}

/** A page of a circle's or a user's published articles with their count, as JSON. */
export function publicRows(app: AppContext, viewer: Viewer, filter: repo.PublicFilter, page: Page): Promise<JsonResult<Rows<Article>>> {
  return publicPage(app, viewer, 'rows', filter, page)
}

export async function ownList(app: AppContext, user: AuthUser, audit: number | undefined, page: Page): Promise<Article[]> {
  return presentList(app.db, await repo.listOwn(app.db, user._id, audit, page), user)
}

export async function orderedList(app: AppContext, user: AuthUser, audit: number, page: Page): Promise<Article[]> {
  return presentList(app.db, await repo.listOrdered(app.db, user._id, audit, page), user)
}

export async function reviewList(app: AppContext, user: AuthUser, audit: number | undefined, page: Page): Promise<Article[]> {
  return presentList(app.db, await repo.listForReview(app.db, audit, page), user)
}

/**
 * One article with its author as `userinfo`, its circle as `taxonmoy_info` and the caller's order
 * as `like_info`; the view is counted, once an hour for each reader (a guest: each address). An article that is not published is found only by its
 * author and moderators.
 */
export async function detail(app: AppContext, viewer: Viewer, id: string, ip: string): Promise<Rows<Article>> {
  const row = await repo.findArticle(app.db, id)
  if (!row || !canSeeArticle(viewer, row)) throw notFound(ARTICLE_NOT_FOUND)
  if (app.views.counts(viewer ? `u:${viewer._id}` : `ip:${ip}`, id)) {
    await repo.addView(app.db, id)
    row.view_count += 1
  }
  const [article, circles, order] = await Promise.all([
    presentStored(app.db, row, viewer),
    repo.findCircles(app.db, [row.taxonmoy_id], true),
    viewer ? findOrder(app.db, viewer._id, id) : Promise.resolve(undefined),
  ])
  const { userInfo, taxonomy: _listCircle, ...rest } = article
  const out: Article = {
    ...rest,
    userinfo: userInfo,
    taxonmoy_info: circles.get(row.taxonmoy_id) ?? { _id: row.taxonmoy_id, name: '' },
    like_info: order ?? null,
  }
  return { rows: [out], total: 1 }
}

/**
 * Moderators approve (0) or return (2) an article. A return tells the author why, in their inbox,
 * unless the article stood returned already.
 */
export async function review(app: AppContext, id: string, audit: 0 | 2, reason = ''): Promise<void> {
  const row = await repo.findArticle(app.db, id)
  if (!row || !(await repo.setAudit(app.db, id, audit))) throw notFound(ARTICLE_NOT_FOUND)
  if (audit === 2 && row.Audit !== 2) {
    await tellReturned(app, row, reason.trim())
    await articleChanged(app, row, { kind: 'returned' })
  }
  if (audit === 0 && row.Audit !== 0) await queueMatch(app, id)
}
