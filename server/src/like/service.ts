import type { LikeResult } from '@lanzhou/core/contract/art'
import type { AppContext, AuthUser } from '../context'
import { canSeeArticle, isPublished } from '../access'
import { newId } from '../db/ids'
import { findArticle } from '../art/repo'
import { ARTICLE_NOT_FOUND } from '../art/service'
import { badRequest, notFound } from '../router/errors'
import * as repo from './repo'

/**
 * One like per user and article: a repeat succeeds without counting again. The count moves in
 * the same transaction as the like, so it stays true.
 */
export async function addLike(app: AppContext, user: AuthUser, artId: string): Promise<LikeResult> {
  const result = await app.db.transaction().execute(async (trx) => {
    const article = await findArticle(trx, artId)
    // An article the reader may not see answers as a missing one, so likes cannot probe for it.
    if (!article || !canSeeArticle(user, article)) throw notFound(ARTICLE_NOT_FOUND)
    if (!isPublished(article)) throw badRequest('文章尚未发布，暂不能接单或点赞')
    const like = { _id: newId(), user_id: user._id, art_id: artId, _add_time: Date.now() }
    if (await repo.insertLike(trx, like)) return { _id: like._id, like_count: await repo.bumpLikeCount(trx, artId, 1) }
    const existing = await repo.findLike(trx, user._id, artId)
    return { _id: existing?._id ?? '', like_count: article.like_count }
  })
  return result
}

/** Taking back a like that is not there succeeds and changes nothing. */
export async function removeLike(app: AppContext, user: AuthUser, artId: string): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    if (await repo.deleteLike(trx, user._id, artId)) await repo.bumpLikeCount(trx, artId, -1)
  })
}
