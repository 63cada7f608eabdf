import type { NoticeRecord } from '@lanzhou/core/contract/notice'
import { filterTitle } from '@lanzhou/core/article/markers'
import type { AppContext } from '../context'
import { newId } from '../db/ids'
import type { ArticlesTable } from '../db/schema'
import * as repo from './repo'

export const KEY_GUESSING = 'key_guessing'
export const RETURNED = 'returned'
const DAY = 24 * 3600 * 1000
const LIST_MAX = 50

/**
 * Tells an article's author that its key met its budget of wrong tries: one notice a day at most,
 * however long the guessing goes on. The key itself is never in it.
 */
export async function tellKeyGuessing(app: AppContext, article: Pick<ArticlesTable, '_id' | 'user_id' | 'title'>, now = Date.now()): Promise<void> {
  if (await repo.hasNoticeSince(app.db, article._id, KEY_GUESSING, now - DAY)) return
  const minutes = Math.round(app.settings.unlockWindowMs / 60000)
  await repo.insertNotice(app.db, {
    _id: newId(),
    user_id: article.user_id,
    kind: KEY_GUESSING,
    art_id: article._id,
    title: '文章密码被多次猜错',
    content: `您的文章「${filterTitle(article.title)}」的密码在${minutes}分钟内被猜错${app.settings.unlockMaxPerArticle}次，已暂停验证，其他读者暂时无法用密码解锁。如担心密码泄露，请修改文章中的密码。`,
    _add_time: now,
  })
}

// The inbox drops every entry that holds a key marker, so a notice never names one.
const KEY_MARKERS = /key[:：]\s*\d{4}/gi

/** Tells an article's author that a moderator sent it back, and why when a reason was given. */
export async function tellReturned(
  app: AppContext,
  article: Pick<ArticlesTable, '_id' | 'user_id' | 'title'>,
  reason: string,
  now = Date.now(),
): Promise<void> {
  const why = reason ? `原因：${reason.replace(KEY_MARKERS, '')}。` : ''
  const title = filterTitle(article.title).replace(KEY_MARKERS, '').replace(/\s+/g, ' ').trim()
  await repo.insertNotice(app.db, {
    _id: newId(),
    user_id: article.user_id,
    kind: RETURNED,
    art_id: article._id,
    title: '文章未通过审核',
    content: `您的文章「${title}」未通过审核。${why}修改后可重新提交审核。`,
    _add_time: now,
  })
}

export async function noticeList(app: AppContext, userId: string, since = 0): Promise<NoticeRecord[]> {
  const rows = await repo.noticesOf(app.db, userId, since, LIST_MAX)
  return rows.map((row) => ({ ...row, _add_time: Number(row._add_time) }))
}
