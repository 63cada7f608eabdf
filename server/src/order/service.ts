import type { OrderResult } from '@lanzhou/core/contract/art'
import type { AppContext, AuthUser } from '../context'
import { canSeeArticle, isPublished } from '../access'
import { newId } from '../db/ids'
import { findArticle } from '../art/repo'
import { ARTICLE_NOT_FOUND } from '../art/service'
import { badRequest, notFound } from '../router/errors'
import * as repo from './repo'

/**
 * One order per user and article: a repeat succeeds without counting again. The count moves in
 * the same transaction as the order, so it stays true.
 */
export async function takeOrder(app: AppContext, user: AuthUser, artId: string): Promise<OrderResult> {
  const result = await app.db.transaction().execute(async (trx) => {
    const article = await findArticle(trx, artId)
    // An article the reader may not see answers as a missing one, so orders cannot probe for it.
    if (!article || !canSeeArticle(user, article)) throw notFound(ARTICLE_NOT_FOUND)
    if (!isPublished(article)) throw badRequest('文章尚未发布，暂不能接单或点赞')
    const order = { _id: newId(), user_id: user._id, art_id: artId, _add_time: Date.now() }
    if (await repo.insertOrder(trx, order)) return { _id: order._id, like_count: await repo.bumpOrderCount(trx, artId, 1) }
    const existing = await repo.findOrder(trx, user._id, artId)
    return { _id: existing?._id ?? '', like_count: article.like_count }
  })
  return result
}

/** Cancelling an order that is not there succeeds and changes nothing. */
export async function cancelOrder(app: AppContext, user: AuthUser, artId: string): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    if (await repo.deleteOrder(trx, user._id, artId)) await repo.bumpOrderCount(trx, artId, -1)
  })
}
