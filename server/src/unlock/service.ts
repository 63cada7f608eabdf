import { createHash, timingSafeEqual } from 'node:crypto'
import type { UnlockResult } from '@lanzhou/core/contract/art'
import { contentLocks } from '@lanzhou/core/article/classify'
import { parseKeyMarker } from '@lanzhou/core/article/markers'
import type { LockKind } from '@lanzhou/core/article/types'
import { canSeeArticle } from '../access'
import { SlidingWindowLimiter } from '../account/limiter'
import { presentStored, toArticle } from '../art/present'
import { findArticle } from '../art/repo'
import { ARTICLE_NOT_FOUND } from '../art/service'
import type { AppContext } from '../context'
import type { ArticlesTable } from '../db/schema'
import { badRequest, forbidden, notFound, tooMany } from '../router/errors'
import type { CallContext } from '../router/types'
import { recordUnlock, unlocksOf } from './repo'

export const WRONG_SECRET = '密码错误'

// Wrong tries per reader and article, in memory (one process), like the sign-in limits.
const limiters = new WeakMap<AppContext, SlidingWindowLimiter>()

function limiterOf(app: AppContext): SlidingWindowLimiter {
  let limiter = limiters.get(app)
  if (!limiter) limiters.set(app, (limiter = new SlidingWindowLimiter(app.settings.unlockMaxAttempts, app.settings.unlockWindowMs)))
  return limiter
}

// Digests have one length, so the comparison takes the same time whatever was typed.
function sameSecret(typed: string, actual: string): boolean {
  if (actual === '') return false
  const typedDigest = createHash('sha256').update(typed).digest()
  const actualDigest = createHash('sha256').update(actual).digest()
  return timingSafeEqual(typedDigest, actualDigest)
}

type Secret = (app: AppContext, content: string) => string

const SECRETS: Record<'key' | 'confidential', Secret> = {
  // The key is the four digits of the article's own key marker.
  key: (_app, content) => parseKeyMarker(content)?.key ?? '',
  // The shared password of confidential articles is a setting and never leaves the server.
  confidential: (app) => app.settings.confidentialPassword,
}

const NOT_LOCKED: Record<'key' | 'confidential', string> = {
  key: '该文章没有密码锁',
  confidential: '该文章不是机密信息',
}

/** A typed secret checked against one lock, with the tries limited per reader. Throws when it is wrong. */
function verify(ctx: CallContext, row: ArticlesTable, kind: 'key' | 'confidential', typed: string): void {
  const limiter = limiterOf(ctx.app)
  const who = ctx.user ? `u:${ctx.user._id}` : `ip:${ctx.ip}`
  // Per reader and article; the shared password is one secret behind every confidential
  // article, so its wrong tries also count per reader across articles, or each new article
  // would give a fresh round of guesses at it.
  const counters = kind === 'confidential' ? [`${who}|${row._id}`, `${who}|shared`] : [`${who}|${row._id}`]
  if (counters.some((counter) => limiter.isBlocked(counter))) throw tooMany()
  if (!sameSecret(typed, SECRETS[kind](ctx.app, row.content))) {
    for (const counter of counters) limiter.hit(counter)
    throw forbidden(WRONG_SECRET)
  }
  for (const counter of counters) limiter.reset(counter)
}

/**
 * Checks a typed key or shared password against one lock of one article. After too many wrong
 * tries the reader is refused without a check until the window has passed. A signed-in reader's
 * unlock is recorded; a guest's holds for this answer only. The answer is the article as the
 * reader now sees it. With the key, the shared password of the same article's confidential lock
 * may come again (checked and counted like the first time), so that a guest, whose first unlock
 * was not kept, gets the whole content of an article behind both.
 */
export async function unlock(ctx: CallContext, artId: string, kind: 'key' | 'confidential', typed: string, sharedPassword?: string): Promise<UnlockResult> {
  const { app, user } = ctx
  const row = await findArticle(app.db, artId)
  if (!row || !canSeeArticle(user, row)) throw notFound(ARTICLE_NOT_FOUND)
  const locks = contentLocks(toArticle(row))
  if (!locks.includes(kind)) throw badRequest(NOT_LOCKED[kind])

  verify(ctx, row, kind, typed)
  const opened = new Set<LockKind>([kind])
  // The key alone decides this answer: a shared password that does not hold (any more) is a
  // wrong try like any other, and the content then stays behind the confidential lock.
  if (kind === 'key' && sharedPassword && locks.includes('confidential')) {
    try {
      verify(ctx, row, 'confidential', sharedPassword)
      opened.add('confidential')
    } catch {
      // counted by verify
    }
  }

  let unlocks: Map<string, Set<LockKind>>
  if (user) {
    for (const k of opened) await recordUnlock(app.db, user._id, artId, k)
    unlocks = await unlocksOf(app.db, user._id, [artId])
  } else {
    unlocks = new Map([[artId, opened]])
  }
  return { article: await presentStored(app.db, row, user, { unlocks }) }
}
