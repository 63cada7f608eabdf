// Taking an order from an article card: the one-order-a-day record, the worker's local order list,
// the order button's guards and its looks. The card binds these to its state; nothing here holds
// state of its own, so every card reads the same records.
import { routes } from '@lanzhou/core/contract/routes'
import { computed, ref } from 'vue'
import { extractContact } from '@lanzhou/core/article/markers'
import type { Article } from '@lanzhou/core/article/types'
import { ORDER_FULL_MSG } from '@lanzhou/core/contract/hiringNames'
import { cloud, RouteFailure } from '@/cloud/call'
import { device } from '@/platform/device'
import { nav } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { userKeySuffix } from '@/store/currentUser'
import { createLogger } from '@/utils/logger'
import { locationManager } from '@/utils/locationManager'
import type { ArtItemEmit, ArtItemProps } from './card'
import type { CardModel } from './model'
import { cssVar } from '@/theme/palette'

const log = createLogger('ARTICLE')

export const ORDER_UPDATED_EVENT = 'orderUpdated'
export const ORDER_ACCEPTED_EVENT = 'order-accepted'

export type OrderStatus = 'pending' | 'in-progress' | 'completed'

/** One order of the worker, as the phone keeps it. */
export interface OrderRecord {
  /** creation time in ms, as decimal text */
  id: string
  articleId: string | null
  title: string
  content: string
  /** display text of when the order was taken; never parsed */
  time: string
  status: OrderStatus | string
  contact: string | null
}

/** The day's order: at most one a day. */
export interface DailyOrderRecord {
  hasOrdered: boolean
  articleId: string
}

export interface OrderFlags {
  hasOrderedToday: boolean
  orderedArticleId: string | null
  /** this card's article is today's order, or the host says the reader has an order on it */
  isOrderDisabled: boolean
}

export type OrderArticle = Pick<Article, '_id'> & Partial<Pick<Article, 'title' | 'content' | 'like_count'>>

export const CONTENT_EXCERPT_LENGTH = 50

// ---------------------------------------------------------------- keys and records

/** The uid of the order keys: the signed-in user's `_id`, or "guest". */
export const orderUid = (): string => userKeySuffix()

/** Local date "YYYY-MM-DD", zero-padded: the day of the one-a-day rule. */
export function localDate(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export const dailyOrderKey = (uid: string, date: string) => `daily_order_${uid}_${date}`
export const ordersKey = (uid: string) => `user_orders_${uid}`

function readJson(key: string): unknown {
  const raw = storage().get(key)
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

/** The day's order record of uid; null when there is none (or it does not read). */
export function readDailyOrder(uid: string, today: string): DailyOrderRecord | null {
  const v = readJson(dailyOrderKey(uid, today)) as Partial<DailyOrderRecord> | null | undefined
  if (!v || typeof v !== 'object') return null
  return { hasOrdered: v.hasOrdered === true, articleId: typeof v.articleId === 'string' ? v.articleId : String(v.articleId ?? '') }
}

export function writeDailyOrder(uid: string, today: string, articleId: string): void {
  storage().set(dailyOrderKey(uid, today), JSON.stringify({ hasOrdered: true, articleId } satisfies DailyOrderRecord))
}

/** The card's order flags from the day's record. */
export function orderFlags(daily: DailyOrderRecord | null, articleId: string, isOrdered = false): OrderFlags {
  const hasOrderedToday = daily?.hasOrdered ?? false
  const orderedArticleId = daily?.articleId ? daily.articleId : null
  return { hasOrderedToday, orderedArticleId, isOrderDisabled: (orderedArticleId !== null && orderedArticleId === articleId) || isOrdered }
}

/** The worker's orders, newest first; an absent or unreadable list is empty. */
export function readOrderList(uid: string): OrderRecord[] {
  const v = readJson(ordersKey(uid))
  return Array.isArray(v) ? v.filter((o): o is OrderRecord => !!o && typeof o === 'object') : []
}

export function writeOrderList(uid: string, list: readonly OrderRecord[]): void {
  storage().set(ordersKey(uid), JSON.stringify(list))
}

/** A new order on an article, as the card writes it. */
export function createOrderRecord(article: OrderArticle, now: Date = new Date()): OrderRecord {
  const content = article.content ?? ''
  return {
    id: String(now.getTime()),
    articleId: article._id,
    title: article.title ? article.title : '无标题',
    content: content ? content.slice(0, CONTENT_EXCERPT_LENGTH) + '...' : '无内容',
    time: now.toLocaleString(),
    status: 'pending',
    contact: extractContact(content),
  }
}

// ---------------------------------------------------------------- the tap

/** What the card lends the order logic: its state, read and written through these. */
export interface OrderContext {
  /** the record the card shows */
  article: () => OrderArticle
  /** the uid of the card's per-user keys (fixed when the card was made) */
  uid: string
  /** the card's local date, fixed when the card was made */
  today: string
  /** the host's `isOrdered` */
  isOrdered?: () => boolean
  /** the maintenance lock is on and not opened */
  isMaintenanceClosed: () => boolean
  /** a content lock (paid, confidential, key, private blogger) is still closed */
  isLocked: () => boolean
  /** set while the order is being sent; a Vue ref fits */
  busy: { value: boolean }
  setFlags: (flags: OrderFlags) => void
  saveArticleState: () => void
  emit: (event: typeof ORDER_ACCEPTED_EVENT, articleId: string) => void
  /** the clock of the new record; tests pin it */
  now?: () => Date
}

export type OrderOutcome = 'maintenance' | 'locked' | 'other-today' | 'ignored' | 'accepted' | 'full' | 'failed'

/** Code of the router's "not signed in" answer. */
const UNAUTHORIZED = 401

/** Tells the back end of a taken order. On the wire a taken order is a like of the article. */
export function takeOrder(articleId: string): Promise<unknown> {
  // The last known position, for the distance the employer sees; none is asked for here.
  const at = locationManager.getCachedLocation()
  return cloud.call(routes.order.take, { art_id: articleId, ...(at ? { latitude: at.latitude, longitude: at.longitude } : {}) })
}

/**
 * The order button. Guards in order: maintenance lock, closed content, today's order (re-read
 * from the store, so a card made before another card's order still refuses), busy. The records
 * are written only once the back end has answered.
 */
export async function handleOrderClick(ctx: OrderContext): Promise<OrderOutcome> {
  if (ctx.isMaintenanceClosed()) {
    ui().toast({ title: '系统维护中，接单功能暂不可用', icon: 'none' })
    return 'maintenance'
  }
  if (ctx.isLocked()) {
    ui().toast({ title: '请先解锁内容', icon: 'none' })
    return 'locked'
  }
  const article = ctx.article()
  const flags = orderFlags(readDailyOrder(ctx.uid, ctx.today), article._id, ctx.isOrdered?.() ?? false)
  ctx.setFlags(flags)
  const otherToday = flags.hasOrderedToday && flags.orderedArticleId !== article._id
  if (otherToday) {
    ui().toast({ title: '今日已接其他订单，请明天再来', icon: 'none', duration: 2000 })
    return 'other-today'
  }
  if (flags.isOrderDisabled || ctx.busy.value) return 'ignored'

  ctx.busy.value = true
  try {
    try {
      await takeOrder(article._id)
    } catch (err) {
      // A refusal of the back end is a failure, not an order. A guest has no account to count the
      // like against: the order is still theirs on this phone.
      if (!(err instanceof RouteFailure && err.code === UNAUTHORIZED && ctx.uid === 'guest')) throw err
    }

    writeDailyOrder(ctx.uid, ctx.today, article._id)
    ctx.setFlags({ hasOrderedToday: true, orderedArticleId: article._id, isOrderDisabled: true })
    ctx.saveArticleState()

    const list = readOrderList(ctx.uid)
    list.unshift(createOrderRecord(article, ctx.now?.() ?? new Date()))
    writeOrderList(ctx.uid, list)
    nav().$emit(ORDER_UPDATED_EVENT, list)

    ui().toast({ title: '接单成功！', icon: 'success', duration: 2000 })
    device().vibrateShort()
    ctx.emit(ORDER_ACCEPTED_EVENT, article._id)
    return 'accepted'
  } catch (err) {
    if (err instanceof RouteFailure && err.msg === ORDER_FULL_MSG) {
      ui().toast({ title: ORDER_FULL_MSG, icon: 'none', duration: 2000 })
      return 'full'
    }
    log.error('接单失败', err)
    ui().toast({ title: '接单失败，请重试', icon: 'error', duration: 2000 })
    return 'failed'
  } finally {
    ctx.busy.value = false
  }
}

// ---------------------------------------------------------------- the button

export interface OrderButtonState extends Pick<OrderFlags, 'hasOrderedToday' | 'isOrderDisabled'> {
  /** a content lock is closed */
  isLocked: boolean
  /** the maintenance lock is on (opened or not) */
  isMaintenanceOn: boolean
  likeCount?: number | null
}

export interface OrderButtonLook {
  kind: 'ordered' | 'ordered-elsewhere' | 'locked' | 'open'
  /** icon colour */
  color: string
  /** texts beside the icon, in order */
  texts: string[]
  /** the small badge; `count` follows its text when set, `lock` puts a lock before it */
  badge: { text: string; count: number | null; lock: boolean } | null
}

/** The order count the button shows: the record's `like_count`, 0 when absent or below 0. */
export function orderCount(likeCount: number | null | undefined): number {
  return typeof likeCount === 'number' && likeCount > 0 ? likeCount : 0
}

/** The icon colour of each look of the button. */
export const ORDER_COLORS: Record<OrderButtonLook['kind'], string> = {
  ordered: cssVar('--lz-color-order-taken'),
  'ordered-elsewhere': cssVar('--lz-color-order-barred'),
  locked: cssVar('--lz-color-order-locked'),
  open: cssVar('--lz-color-order-open'),
}

export function orderButtonLook(s: OrderButtonState): OrderButtonLook {
  const count = orderCount(s.likeCount)
  const closed = s.isLocked || s.isMaintenanceOn
  // Taken: the button says so, not how many took it.
  if (s.isOrderDisabled) return { kind: 'ordered', color: ORDER_COLORS.ordered, texts: [], badge: { text: '已接单', count: null, lock: false } }
  if (s.hasOrderedToday) {
    const texts = closed ? [] : ['接单', String(count)]
    return { kind: 'ordered-elsewhere', color: ORDER_COLORS['ordered-elsewhere'], texts, badge: { text: '禁接', count: null, lock: false } }
  }
  if (closed) return { kind: 'locked', color: ORDER_COLORS.locked, texts: [], badge: { text: s.isMaintenanceOn ? '锁定' : '解锁', count: null, lock: true } }
  return { kind: 'open', color: ORDER_COLORS.open, texts: ['接单', String(count)], badge: null }
}

/** The button's name for screen readers: its visible text first, then its state in words. */
export function orderButtonName(look: OrderButtonLook): string {
  const badge = look.badge ? [look.badge.text, look.badge.count === null ? '' : String(look.badge.count)].filter(Boolean).join(' ') : ''
  const shown = [...look.texts, badge].filter(Boolean).join(' ')
  const state = { ordered: '已接单', 'ordered-elsewhere': '今日已接其他单', locked: '未解锁，解锁后可接单', open: '' }[look.kind]
  // the state only once, where the visible text already says it
  return state && !shown.includes(state) ? `${shown}，${state}` : shown
}

// ---------------------------------------------------------------- the card's order button

export function useOrder({ record, flags, view, classification, uid, today, saveArticleState }: CardModel, props: ArtItemProps, emit: ArtItemEmit) {
  const orderBusy = ref(false)
  const orderLook = computed(() =>
    orderButtonLook({
      hasOrderedToday: flags.hasOrderedToday,
      isOrderDisabled: flags.isOrderDisabled,
      isLocked: view.value.locks.contentLocked,
      isMaintenanceOn: classification.value.isGlobalLocked,
      likeCount: record.value.like_count,
    }),
  )

  const tap = (): Promise<OrderOutcome> =>
    handleOrderClick({
      article: () => record.value,
      uid,
      today,
      isOrdered: () => !!props.isOrdered,
      isMaintenanceClosed: () => view.value.locks.maintenanceClosed,
      isLocked: () => view.value.locks.contentLocked,
      busy: orderBusy,
      setFlags: (o) => Object.assign(flags, o),
      saveArticleState: () => saveArticleState(),
      emit: (_e, articleId) => emit('order-accepted', articleId),
    })

  return { orderLook, orderBusy, handleOrderClick: tap }
}

export type CardOrder = ReturnType<typeof useOrder>
