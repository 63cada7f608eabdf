import { createHash, timingSafeEqual } from 'node:crypto'
import type { UnlockResult } from '@lanzhou/core/contract/art'
import { contentLocks } from '@lanzhou/core/article/classify'
import { parseKeyMarker } from '@lanzhou/core/article/markers'
import type { LockKind } from '@lanzhou/core/article/types'
import { canSeeArticle, isAuthor } from '../access'
import { memoryCounters, type CounterFactory, type RateCounter, type Taken } from '../account/limiter'
import { presentStored, toArticle } from '../art/present'
import { findArticle } from '../art/repo'
import { ARTICLE_NOT_FOUND } from '../art/service'
import type { AppContext } from '../context'
import type { ArticlesTable } from '../db/schema'
import { badRequest, forbidden, notFound, tooMany } from '../router/errors'
import type { CallContext } from '../router/types'
import type { Settings } from '../settings'
import { tellKeyGuessing } from '../notice/service'
import { recordUnlock, unlocksOf } from './repo'

export const WRONG_SECRET = '密码错误'

// Wrong tries, counted like the sign-in limits: per reader (a guest is their address), per client
// address whoever is signed in there, and per article key across everyone.
export interface UnlockLimiters {
  reader: RateCounter
  address: RateCounter
  article: RateCounter
}

export function buildUnlockLimiters(settings: Settings, counters: CounterFactory = memoryCounters): UnlockLimiters {
  const { unlockMaxAttempts, unlockMaxPerAddress, unlockMaxPerArticle, unlockWindowMs } = settings
  return {
    reader: counters('unlock-reader', unlockMaxAttempts, unlockWindowMs),
    address: counters('unlock-address', unlockMaxPerAddress, unlockWindowMs),
    article: counters('unlock-article', unlockMaxPerArticle, unlockWindowMs),
  }
}

type Counter = [RateCounter, string]

/**
 * Counts the try on every counter, each admitting it in one step, so that tries at once cannot
 * pass a limit together; null (nothing counted) when one of them is spent.
 */
async function takeAll(counters: Counter[]): Promise<Taken[] | null> {
  const taken: Taken[] = []
  for (const [limiter, key] of counters) {
    const one = await limiter.take(key)
    if (!one) {
      await Promise.all(taken.map((t) => t.undo()))
      return null
    }
    taken.push(one)
  }
  return taken
}

/**
 * The counters one try goes into. The shared password is one secret behind every confidential
 * article, so its tries also count across articles, or each new article would give a fresh round
 * of guesses at it. Fresh accounts from one address share that address's counters.
 */
function countersOf(app: AppContext, ctx: CallContext, artId: string, kind: 'key' | 'confidential', author: boolean): Counter[] {
  const { reader, address, article } = app.limiters.unlock
  const scopes = kind === 'confidential' ? [artId, 'shared'] : [artId]
  const out: Counter[] = []
  for (const scope of scopes) {
    out.push([reader, ctx.user ? `u:${ctx.user._id}|${scope}` : `ip:${ctx.ip}|${scope}`])
    if (ctx.user) out.push([address, `${ctx.ip}|${scope}`])
  }
  // The author knows their key and is never shut out of their own article.
  if (kind === 'key' && !author) out.push([article, artId])
  return out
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

/**
 * A publisher's entry of the shared confidential password. Its wrong tries count on the same
 * counters of the shared password as unlocking, so publishing is no way round the limit.
 */
export async function checkSharedPassword(ctx: CallContext, typed: string, wrongMsg = WRONG_SECRET): Promise<void> {
  const { reader, address } = ctx.app.limiters.unlock
  const counters: Counter[] = [[reader, ctx.user ? `u:${ctx.user._id}|shared` : `ip:${ctx.ip}|shared`]]
  if (ctx.user) counters.push([address, `${ctx.ip}|shared`])
  if (!(await takeAll(counters))) throw tooMany()
  if (!sameSecret(typed, ctx.app.settings.confidentialPassword)) throw forbidden(wrongMsg)
  await Promise.all(counters.map(([limiter, key]) => limiter.reset(key)))
}

/**
 * A typed secret checked against one lock. After too many wrong tries (of the reader, of their
 * address, or of everyone at this key) the try is refused without a check until the window has
 * passed. Throws when it is wrong or refused.
 */
async function verify(ctx: CallContext, row: ArticlesTable, kind: 'key' | 'confidential', typed: string): Promise<void> {
  const { app, user } = ctx
  const budget = app.limiters.unlock.article
  const counters = countersOf(app, ctx, row._id, kind, isAuthor(user, row.user_id))
  const taken = await takeAll(counters)
  if (!taken) throw tooMany()
  if (!sameSecret(typed, SECRETS[kind](app, row.content))) {
    // Only the try that spends the key's budget gets here blocked: the ones after it are refused unchecked.
    const spent = counters.find(([limiter]) => limiter === budget)
    if (spent && (await budget.isBlocked(spent[1]))) await tellKeyGuessing(app, row)
    throw forbidden(WRONG_SECRET)
  }
  // The right secret clears this reader's and address's counts; it spends nothing of the key's budget.
  await Promise.all(counters.map(([limiter, key], i) => (limiter === budget ? taken[i]!.undo() : limiter.reset(key))))
}

/**
 * Checks a typed key or shared password against one lock of one article. A signed-in reader's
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

  await verify(ctx, row, kind, typed)
  const opened = new Set<LockKind>([kind])
  // The key alone decides this answer: a shared password that does not hold (any more) is a
  // wrong try like any other, and the content then stays behind the confidential lock.
  if (kind === 'key' && sharedPassword && locks.includes('confidential')) {
    try {
      await verify(ctx, row, 'confidential', sharedPassword)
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
