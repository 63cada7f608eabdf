import type { OrderResult } from '@lanzhou/core/contract/art'
import type { FrozenTerms } from '@lanzhou/core/contract/hiring'
import type { AppContext, AuthUser } from '../context'
import { canSeeArticle, isPublished } from '../access'
import { newId } from '../db/ids'
import { findArticle } from '../art/repo'
import { ARTICLE_NOT_FOUND } from '../art/service'
import { cancelTaking, FULL_MSG, isFull, recordTaking, tellTaking, type Taking } from '../hiring/service'
import { badRequest, notFound } from '../router/errors'
import * as repo from './repo'

export interface OrderPosition {
  latitude?: number
  longitude?: number
}

/**
 * One order per user and article: a repeat succeeds without counting again. The count moves in
 * the same transaction as the order, so it stays true; so do the terms the worker saw.
 */
export async function takeOrder(app: AppContext, user: AuthUser, artId: string, at: OrderPosition = {}): Promise<OrderResult> {
  const now = Date.now()
  const position = typeof at.latitude === 'number' && typeof at.longitude === 'number' ? { latitude: at.latitude, longitude: at.longitude } : undefined
  let taking: { t: Taking; terms: FrozenTerms } | null = null
  const result = await app.db.transaction().execute(async (trx) => {
    const article = await findArticle(trx, artId)
    // An article the reader may not see answers as a missing one, so orders cannot probe for it.
    if (!article || !canSeeArticle(user, article)) throw notFound(ARTICLE_NOT_FOUND)
    if (!isPublished(article)) throw badRequest('文章尚未发布，暂不能接单或点赞')
    const existing = await repo.findOrder(trx, user._id, artId)
    if (existing) return { _id: existing._id, like_count: article.like_count }
    if (await isFull(trx, artId)) throw badRequest(FULL_MSG)
    const order = { _id: newId(), user_id: user._id, art_id: artId, _add_time: now }
    if (await repo.insertOrder(trx, order)) {
      const t: Taking = { orderId: order._id, article, worker: user, position, now }
      const terms = await recordTaking(trx, t)
      if (terms) taking = { t, terms }
      return { _id: order._id, like_count: await repo.bumpOrderCount(trx, artId, 1) }
    }
    const raced = await repo.findOrder(trx, user._id, artId)
    return { _id: raced?._id ?? '', like_count: article.like_count }
  })
  const told = taking as { t: Taking; terms: FrozenTerms } | null
  // The order stands whatever becomes of the word to the employer.
  if (told) await tellTaking(app, told.t, told.terms).catch((err: unknown) => app.log.error({ err }, 'taking not told'))
  return result
}

/** Cancelling an order that is not there succeeds and changes nothing. */
export async function cancelOrder(app: AppContext, user: AuthUser, artId: string): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    const order = await repo.findOrder(trx, user._id, artId)
    if (order && (await repo.deleteOrder(trx, user._id, artId))) {
      await repo.bumpOrderCount(trx, artId, -1)
      await cancelTaking(trx, order._id)
    }
  })
}
