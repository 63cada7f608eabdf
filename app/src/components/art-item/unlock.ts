// Unlocking a card's content. The back end holds the keys and the shared password and answers a
// right one with the full article, so the card never compares secrets itself. A paid article
// opens through the payment sheet; the price is the back end's.
import { routes } from '@lanzhou/core/contract/routes'
import { computed, ref } from 'vue'
import type { Article } from '@lanzhou/core/article/types'
import type { UnlockResult } from '@lanzhou/core/contract/art'
import { cloud, RouteFailure } from '@/cloud/call'
import { CloudError } from '@/cloud/routerClient'
import { unlockPrice } from '@/components/pay/price'
import { device } from '@/platform/device'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'
import { tapAction, type AccessFlags } from './locks'
import type { CardModel } from './model'
import { openArticle } from './navigation'
import { accessKey, keyAccessKey, paidKey } from './state'

const log = createLogger('ARTICLE')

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
async function ask(ctx: UnlockContext, send: () => Promise<UnlockResult | null>, okText: string): Promise<UnlockOutcome> {
  if (ctx.busy.value) return { ok: false, reason: 'busy' }
  ctx.busy.value = true
  const refused = (msg: string): UnlockOutcome => {
    ui().toast({ title: msg, icon: msg === WRONG_SECRET ? 'error' : 'none' })
    return { ok: false, reason: 'refused' }
  }
  try {
    const article = (await send())?.article
    if (isArticle(article)) {
      ui().toast({ title: okText, icon: 'success' })
      return { ok: true, article }
    }
    return refused('解锁失败，请重试')
  } catch (err) {
    if (err instanceof RouteFailure) return refused(err.textOr(WRONG_SECRET))
    log.error('解锁请求失败:', err)
    if (!(err instanceof CloudError)) ui().toast({ title: '网络异常，请稍后重试', icon: 'none' })
    return { ok: false, reason: 'network' }
  } finally {
    ctx.busy.value = false
  }
}

/**
 * The four-digit key: checked for its form here, then by the back end. `sharedPassword` is the
 * shared password that opened the article's other lock in this visit: a guest's unlocks are not
 * recorded, so the back end checks it again to answer with the whole content.
 */
export async function checkKeyPassword(ctx: UnlockContext, typed: string, sharedPassword = ''): Promise<UnlockOutcome> {
  if (!KEY_FORMAT.test(typed)) {
    ui().toast({ title: '请输入4位数字密码', icon: 'none' })
    return { ok: false, reason: 'format' }
  }
  const data = { id: ctx.articleId, key: typed, ...(sharedPassword ? { password: sharedPassword } : {}) }
  return ask(ctx, () => cloud.call(routes.unlock.checkKey, data), '密码正确，已解锁')
}

/** The shared password of confidential articles, checked by the back end. */
export async function checkPassword(ctx: UnlockContext, typed: string): Promise<UnlockOutcome> {
  if (typed === '') {
    ui().toast({ title: '请输入密码', icon: 'none' })
    return { ok: false, reason: 'format' }
  }
  return ask(ctx, () => cloud.call(routes.unlock.checkPassword, { id: ctx.articleId, password: typed }), '已解锁')
}

/**
 * The full record after a payment: the back end recorded the unlock, so the detail answers with
 * the content. Null when it could not be had (the card then shows it once the list reloads).
 */
export async function fetchUnlockedArticle(articleId: string): Promise<Article | null> {
  try {
    const row: unknown = (await cloud.call(routes.article.getDetail, { id: articleId }))?.rows?.[0]
    return isArticle(row) && !row.lock ? row : null
  } catch (err) {
    log.error('获取解锁内容失败:', err)
    return null
  }
}

// ---------------------------------------------------------------- the card's unlocks

/** The payment sheet of a paid article and what its success does. */
export function usePayment({ id, uid, record, classification, view, grant }: CardModel) {
  const showPaymentModal = ref(false)

  function openPayModal(): void {
    if (view.value.locks.maintenanceClosed) return ui().toast({ title: '系统维护中，支付功能暂不可用', icon: 'none' })
    showPaymentModal.value = true
  }

  /** The sheet's "payment-success": the unlock is stored, then the article opens. */
  function handlePaymentSuccess(detail: { itemId?: string } | null | undefined): void {
    grant('hasPaid', paidKey(detail?.itemId || id, uid))
    showPaymentModal.value = false
    device().vibrateShort()
    ui().toast({ title: '解锁成功！', icon: 'success', duration: 2000 })
    openArticle(id)
    // The content came withheld: the back end now holds the payment and answers it in full.
    if (record.value.lock) void fetchUnlockedArticle(id).then((full) => full && grant('hasPaid', null, full))
  }

  return {
    showPaymentModal,
    /** in yuan, as the back end charges it */
    payAmount: computed(() => unlockPrice()),
    payDescription: computed(() => `解锁「${classification.value.filteredTitle}」`),
    openPayModal,
    closePayModal: () => (showPaymentModal.value = false),
    handlePaymentSuccess,
  }
}

export type CardPayment = ReturnType<typeof usePayment>

/** The typed secrets of the card's locks, and the tap on its body that the locks decide. */
export function useUnlock({ id, uid, flags, classification, access, grant }: CardModel, openPayModal: () => void) {
  const password = ref('')
  const keyPassword = ref('')
  const bluePassword = ref('')
  const globalPassword = ref('')
  const passwordLoading = ref(false)
  const keyChecking = ref(false)

  /** A right secret opens its lock and keeps the full record the back end sent with the answer. */
  async function unlockWith(answer: Promise<UnlockOutcome>, flag: keyof AccessFlags, storeKey: string): Promise<boolean> {
    const out = await answer
    if (out.ok) grant(flag, storeKey, out.article)
    return out.ok
  }

  /** The shared password, when it opened this confidential article in this visit. */
  const openedShared = () => (classification.value.isConfidential && flags.hasAccess ? password.value : '')

  // The maintenance and private-blogger locks have no password of their own yet.
  const noPasswordYet = () => ui().toast({ title: '暂不支持密码解锁，请稍后再试', icon: 'none' })

  /** The card body: the article page, the payment sheet or nothing, as the locks say. */
  function handleArticleClick(): void {
    const t = tapAction(classification.value, access.value)
    if (t.opensBlue && !flags.hasBlueAccess) grant('hasBlueAccess', null)
    if (t.action === 'art') openArticle(id)
    else if (t.action === 'pay') openPayModal()
  }

  return {
    password,
    keyPassword,
    bluePassword,
    globalPassword,
    passwordLoading,
    keyChecking,
    checkPassword: () => unlockWith(checkPassword({ articleId: id, busy: passwordLoading }, password.value), 'hasAccess', accessKey(id, uid)),
    checkKeyPassword: () =>
      unlockWith(checkKeyPassword({ articleId: id, busy: keyChecking }, keyPassword.value.trim(), openedShared()), 'hasKeyAccess', keyAccessKey(id, uid)),
    checkGlobalPassword: noPasswordYet,
    checkBluePassword: noPasswordYet,
    handleArticleClick,
  }
}

export type CardUnlock = ReturnType<typeof useUnlock>
