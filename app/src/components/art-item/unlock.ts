// Unlocking a card's content. The back end holds the keys and the shared password and answers a
// right one with the full article, so the card never compares secrets itself.
import type { Article } from '@lanzhou/core/article/types'
import type { UnlockResult } from '@lanzhou/core/contract/art'
import { Routes } from '@lanzhou/core/contract/routes'
import { CloudApi } from '@/cloud/cloudApi'
import { CloudError } from '@/cloud/routerClient'
import { ui } from '@/platform/ui'

export const KEY_FORMAT = /^\d{4}$/
export const WRONG_SECRET = '密码错误'

export type UnlockOutcome = { ok: true; article: Article } | { ok: false; reason: 'format' | 'busy' | 'refused' | 'network' }

function isArticle(v: unknown): v is Article {
  return !!v && typeof v === 'object' && typeof (v as Article)._id === 'string'
}

export interface UnlockContext {
  articleId: string
  /** set while a check is out; a second press then does nothing, so no try is spent twice */
  busy: { value: boolean }
}

/**
 * Sends a typed secret; on "no" shows the back end's reason (a wrong secret, too many tries). A
 * request that got no answer was already shown by the cloud client.
 */
async function ask(ctx: UnlockContext, route: string, data: Record<string, unknown>, okText: string): Promise<UnlockOutcome> {
  if (ctx.busy.value) return { ok: false, reason: 'busy' }
  ctx.busy.value = true
  try {
    const res = await CloudApi.call<UnlockResult>(route, data)
    const article = res.result?.article
    if (res.code === 0 && isArticle(article)) {
      ui().toast({ title: okText, icon: 'success' })
      return { ok: true, article }
    }
    const msg = res.code === 0 ? '解锁失败，请重试' : res.msg || WRONG_SECRET
    ui().toast({ title: msg, icon: msg === WRONG_SECRET ? 'error' : 'none' })
    return { ok: false, reason: 'refused' }
  } catch (err) {
    console.error('[ARTICLE] 解锁请求失败:', err)
    if (!(err instanceof CloudError)) ui().toast({ title: '网络异常，请稍后重试', icon: 'none' })
    return { ok: false, reason: 'network' }
  } finally {
    ctx.busy.value = false
  }
}

/** The four-digit key: checked for its form here, then by the back end. */
export async function checkKeyPassword(ctx: UnlockContext, typed: string): Promise<UnlockOutcome> {
  if (!KEY_FORMAT.test(typed)) {
    ui().toast({ title: '请输入4位数字密码', icon: 'none' })
    return { ok: false, reason: 'format' }
  }
  return ask(ctx, Routes.unlockCheckKey, { id: ctx.articleId, key: typed }, '密码正确，已解锁')
}

/** The shared password of confidential articles, checked by the back end. */
export async function checkPassword(ctx: UnlockContext, typed: string): Promise<UnlockOutcome> {
  if (typed === '') {
    ui().toast({ title: '请输入密码', icon: 'none' })
    return { ok: false, reason: 'format' }
  }
  return ask(ctx, Routes.unlockCheckPassword, { id: ctx.articleId, password: typed }, '已解锁')
}

/**
 * The full record after a payment: the back end recorded the unlock, so the detail answers with
 * the content. Null when it could not be had (the card then shows it once the list reloads).
 */
export async function fetchUnlockedArticle(articleId: string): Promise<Article | null> {
  try {
    const res = await CloudApi.call<{ rows?: unknown[] }>(Routes.artGetDetail, { id: articleId })
    const row = res.code === 0 ? res.result?.rows?.[0] : undefined
    return isArticle(row) && !row.lock ? row : null
  } catch (err) {
    console.error('[ARTICLE] 获取解锁内容失败:', err)
    return null
  }
}
