import { randomBytes } from 'node:crypto'
import {
  COMMENT_EMPTY_MSG,
  COMMENT_MAX_LENGTH,
  COMMENT_PAGE_SIZE,
  COMMENT_TOO_LONG_MSG,
  REPLIES_IN_LIST,
  REPLY_PAGE_SIZE,
  type AddCommentData,
  type CommentRecord,
} from '@lanzhou/core/contract/comments'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { ADMIN_COMMENTS_PAGE_MAX, type AdminComment } from '@lanzhou/core/contract/console'
import { formatTimeUtc8, isBlankText } from '@lanzhou/core/text/index'
import { canSeeArticle, isAdmin, isPublished, requireChange, type Viewer } from '../access'
import { articlesAsSeen } from '../art/present'
import { findArticles, findAuthors } from '../art/repo'
import type { AppContext, AuthUser } from '../context'
import { pageOf, type PageRule } from '../db/page'
import { badRequest, notFound } from '../router/errors'
import * as repo from './repo'

/** Characters as people count them: an emoji or other astral character is one. */
const charCount = (text: string) => [...text].length

/** The text rules of a comment; null when it may be stored. */
export function checkCommentText(content: string): string | null {
  if (isBlankText(content)) return COMMENT_EMPTY_MSG
  if (charCount(content) > COMMENT_MAX_LENGTH) return COMMENT_TOO_LONG_MSG
  return null
}

let sequence = 0

/**
 * Ids that sort like their creation: milliseconds, a running number, then randomness. Lists order
 * by time and then id, so two comments of the same millisecond keep the order they came in.
 */
export function commentId(now: number): string {
  sequence = (sequence + 1) & 0xffff
  return now.toString(16).padStart(12, '0').slice(-12) + sequence.toString(16).padStart(4, '0') + randomBytes(4).toString('hex')
}

/** Comment rows as the routes answer them, each with its author's public record. */
async function withAuthors(app: AppContext, rows: repo.CommentRow[]): Promise<CommentRecord[]> {
  const authors = await findAuthors(
    app.db,
    rows.map((row) => row.user_id),
  )
  return rows.map((row) => ({ ...row, _add_time: Number(row._add_time), userinfo: authors.get(row.user_id) ?? null }))
}

/**
 * Comments are read by those who may see their article. For the others an article they may not
 * see has no comments, as a missing one has none: its existence is not given away.
 */
async function mayRead(app: AppContext, viewer: Viewer, artId: string): Promise<boolean> {
  const article = await repo.articleOf(app.db, artId)
  return !!article && canSeeArticle(viewer, article)
}

const COMMENT_PAGES: PageRule = { size: COMMENT_PAGE_SIZE }
const REPLY_PAGES: PageRule = { size: REPLY_PAGE_SIZE }
const TO_USER_PAGES: PageRule = { size: 10, max: 100 }
const NEWEST_PAGES: PageRule = { size: 20, max: ADMIN_COMMENTS_PAGE_MAX }

/**
 * One page of an article's comments: a page of top-level comments in time order, each followed
 * by its replies, so that a page never holds a reply without the comment it answers.
 */
export async function listOfArticle(app: AppContext, viewer: Viewer, artId: string, pageIndex?: number): Promise<Rows<CommentRecord>> {
  if (!(await mayRead(app, viewer, artId))) return { rows: [], total: 0 }
  const page = pageOf({ pageNo: pageIndex }, COMMENT_PAGES)
  const [top, total] = await Promise.all([repo.topLevelPage(app.db, artId, page.limit, page.offset), repo.countOfArticle(app.db, artId)])
  const replies = await repo.repliesOf(
    app.db,
    top.map((comment) => comment._id),
    REPLIES_IN_LIST,
  )
  const byParent = new Map<string, repo.CommentRow[]>()
  for (const reply of replies) {
    const list = byParent.get(reply.parent_id)
    if (list) list.push(reply)
    else byParent.set(reply.parent_id, [reply])
  }
  const ordered = top.flatMap((comment) => [comment, ...(byParent.get(comment._id) ?? [])])
  return { rows: await withAuthors(app, ordered), total }
}

export interface CommentThread {
  /** The top-level comment, as a list of one. */
  comment: Rows<CommentRecord>
  /** One page of its replies, with the count of all of them. */
  replies: Rows<CommentRecord>
}

/** A top-level comment and one page of its replies. */
export async function commentThread(app: AppContext, viewer: Viewer, artId: string, commentId: string, pageIndex?: number): Promise<CommentThread> {
  const top = await repo.findComment(app.db, commentId)
  if (!top || top.art_id !== artId || top.parent_id !== '' || !(await mayRead(app, viewer, artId))) throw notFound('评论不存在或已被删除')
  const page = pageOf({ pageNo: pageIndex }, REPLY_PAGES)
  const [replies, total] = await Promise.all([repo.replyPage(app.db, commentId, page.limit, page.offset), repo.countReplies(app.db, commentId)])
  const [comment, ...replyRecords] = await withAuthors(app, [top, ...replies])
  // The top comment went in first, so it comes out first.
  return { comment: { rows: [comment!], total: 1 }, replies: { rows: replyRecords, total } }
}

/** Stores a comment or a reply and counts it into the article, in one transaction. Answers the new id. */
export async function addComment(app: AppContext, user: AuthUser, data: AddCommentData, now = Date.now()): Promise<string> {
  const textError = checkCommentText(data.content)
  if (textError) throw badRequest(textError)
  if ((data.level ?? 0) > 1) throw badRequest('回复只能有一层')
  const parentId = data.parent_id ?? ''

  const created = await app.db.transaction().execute(async (trx) => {
    const article = await repo.lockArticle(trx, app.engine, data.art_id)
    if (!article || !isPublished(article)) throw notFound('文章不存在或尚未发布，不能评论')
    if (parentId !== '') {
      const parent = await repo.findComment(trx, parentId)
      if (!parent) throw notFound('回复的评论不存在或已被删除')
      // One level deep: a reply answers a top-level comment of the same article.
      if (parent.art_id !== data.art_id || parent.parent_id !== '') throw badRequest('只能回复本文的一级评论')
    }
    const id = commentId(now)
    await repo.insertComment(trx, {
      _id: id,
      art_id: data.art_id,
      parent_id: parentId,
      level: parentId === '' ? 0 : 1,
      user_id: user._id,
      content: data.content,
      _add_time: now,
      _add_time_str: formatTimeUtc8(now),
    })
    await repo.recount(trx, [data.art_id])
    return id
  })
  return created
}

/** Deletes a comment (with its replies when it is a top-level one) for its author or a moderator. */
export async function deleteComment(app: AppContext, user: AuthUser, commentId: string): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    const comment = await repo.findComment(trx, commentId)
    if (!comment) throw notFound('评论不存在或已被删除')
    requireChange(user, comment.user_id)
    await repo.lockArticle(trx, app.engine, comment.art_id)
    await repo.deleteWithReplies(trx, commentId)
    await repo.recount(trx, [comment.art_id])
  })
}

/**
 * Comments others made on the user's articles and replies to the user's comments, newest first,
 * each naming its article with the pictures the user sees of it.
 */
export async function commentsToUser(app: AppContext, user: AuthUser, pageNo?: number, pageSize?: number): Promise<{ rows: CommentRecord[] }> {
  const page = pageOf({ pageNo, pageSize }, TO_USER_PAGES)
  const rows = await repo.commentsToUser(app.db, user._id, page.limit, page.offset, isAdmin(user))
  const [records, articles] = await Promise.all([
    withAuthors(app, rows),
    findArticles(
      app.db,
      rows.map((row) => row.art_id),
    ).then((found) => articlesAsSeen(app.db, found, user)),
  ])
  const pictures = new Map(articles.map((article) => [article._id, article.coverImg]))
  return {
    rows: records.map((record) => ({ ...record, art_info: { _id: record.art_id, coverImg: pictures.get(record.art_id) ?? [] } })),
  }
}

/** The newest comments across articles, each with its article's title, its author and its reply count. */
export async function newestComments(app: AppContext, pageNo?: number, pageSize?: number): Promise<Rows<AdminComment>> {
  const page = pageOf({ pageNo, pageSize }, NEWEST_PAGES)
  const rows = await repo.newestPage(app.db, page.limit, page.offset)
  const [records, articles, replies] = await Promise.all([
    withAuthors(app, rows),
    findArticles(
      app.db,
      rows.map((r) => r.art_id),
    ),
    repo.replyCounts(
      app.db,
      rows.filter((r) => r.parent_id === '').map((r) => r._id),
    ),
  ])
  const titles = new Map(articles.map((a) => [a._id, a.title]))
  return {
    rows: records.map((r) => ({
      _id: r._id,
      art_id: r.art_id,
      parent_id: r.parent_id,
      content: r.content,
      _add_time: r._add_time,
      _add_time_str: r._add_time_str,
      replyCount: replies.get(r._id) ?? 0,
      userinfo: r.userinfo,
      art_info: titles.has(r.art_id) ? { _id: r.art_id, title: titles.get(r.art_id)! } : null,
    })),
    total: rows.length,
  }
}

export const deleteCommentsOfArticle = repo.deleteOfArticle
export const deleteCommentsOfUser = repo.deleteCommentsOf
