/*
 * Takes an order from the moment a worker takes a job until it is declined, closed or completed.
 * The terms are copied onto the order as JSON at the taking, and a later edit of the article waits
 * in a separate change field until the worker answers. After the insert, state moves go through
 * repo.moveHire, which names the states the order may be leaving; a falsy result means another
 * request got there first. Messages are sent only after the move has succeeded, so the loser of
 * such a race tells nobody.
 */
import { ORDER_FULL_MSG, type CloseReason, type FrozenTerms, type HireBadges, type HireOrder, type HireState, type Taker } from '@lanzhou/core/contract/hiring'
import { distanceBetween } from '@lanzhou/core/geo/index'
import type { PublicUser } from '@lanzhou/core/contract/account'
import { isAuthor, isPublished } from '../access'
import type { AppContext, AuthUser } from '../context'
import type { Db } from '../db/index'
import { parseJson } from '../db/ids'
import type { ArticlesTable } from '../db/schema'
import { findArticle, findAuthors } from '../art/repo'
import { presentStored } from '../art/present'
import type { ArticleChange } from '../art/service'
import { badRequest, notFound } from '../router/errors'
import { tell, tellAll, type Word } from './notify'
import { isLateWithdrawal } from './record'
import * as repo from './repo'
import { countPendingFor } from '../work/repo'
import { CHANGE_LABELS, changesBetween, placeText, termsOf } from './terms'

export const FULL_MSG = ORDER_FULL_MSG
const ORDER_NOT_FOUND = '订单不存在'
/**
 * Caps both the employer's list of takers and the worker's list of orders; rows beyond it are not
 * returned.
 */
const LIST_MAX = 200

const orderPath = (orderId: string) => `/pages/orders/orderDetail?id=${orderId}`
const takersPath = (artId: string) => `/pages/orders/takers?art_id=${artId}`

/**
 * Uses || and not ??, so an empty nickname falls through to the username, and a missing user still
 * gets a word that fits the sentence.
 */
function nameOf(u: PublicUser | undefined): string {
  return u?.nickname || u?.username || '用户'
}

export async function isFull(db: Db, artId: string): Promise<boolean> {
  return (await repo.fullAmong(db, [artId])).has(artId)
}

// ---------------------------------------------------------------- taking

export interface Taking {
  orderId: string
  article: ArticlesTable
  worker: AuthUser
  /**
   * Optional: without it the order is stored with a null distance.
   */
  position?: { latitude: number; longitude: number }
  /**
   * One instant for the whole taking: it becomes the order's _add_time and updated_at and the
   * terms' taken_at.
   */
  now: number
}

/** Keeps the terms the worker saw, inside the taking's transaction; the employer's own post keeps none. */
export async function recordTaking(db: Db, t: Taking): Promise<FrozenTerms | null> {
  // No order row exists in this case, and the null tells the caller that there are no terms to
  // pass to tellTaking.
  if (t.article.user_id === t.worker._id) return null
  // Presented for this worker, so the frozen terms hold what they could see and not the raw
  // article.
  const seen = await presentStored(db, t.article, t.worker)
  const terms = termsOf(seen, t.now)
  const p = t.position
  // Needs both the worker's position and a place with coordinates; otherwise null, which keeps an
  // unknown distance apart from a distance of 0.
  const distance = p && terms.place ? Math.round(distanceBetween(p.latitude, p.longitude, terms.place.latitude, terms.place.longitude)) : null
  await repo.insertHire(db, {
    order_id: t.orderId,
    art_id: t.article._id,
    worker_id: t.worker._id,
    employer_id: t.article.user_id,
    state: 'waiting',
    closed_why: '',
    terms: JSON.stringify(terms),
    change: '',
    distance_m: distance,
    late: 0,
    _add_time: t.now,
    updated_at: t.now,
  })
  return terms
}

/** After the taking is stored: the employer hears of it once. */
export async function tellTaking(app: AppContext, t: Taking, terms: FrozenTerms): Promise<void> {
  const worker = nameOf((await findAuthors(app.db, [t.worker._id])).get(t.worker._id))
  await tell(app, {
    to: t.article.user_id,
    from: t.worker._id,
    kind: 'hire_taken',
    art_id: t.article._id,
    title: '有人接单了',
    content: `${worker} 接了您的「${terms.title}」，请在“接单的人”中录用或婉拒。`,
    line: `您好，我接了您的「${terms.title}」，等您确认。`,
    key: `${t.orderId}_taken`,
    path: takersPath(t.article._id),
  })
}

/** The worker cancelled their order: it closes without a word to anyone. */
export async function cancelTaking(db: Db, orderId: string, now = Date.now()): Promise<void> {
  // Limited to open states, so an order already closed keeps its reason. A pending change is
  // emptied too, since nobody is left to answer it.
  await repo.moveHire(db, orderId, repo.OPEN_STATES, { state: 'closed', closed_why: 'cancelled', change: '', updated_at: now })
}

// ---------------------------------------------------------------- what the sides see

async function present(db: Db, rows: readonly repo.HireRow[]): Promise<HireOrder[]> {
  // Both sides of all rows are fetched in one call, and the Set keeps an employer with many takers
  // from being asked for repeatedly.
  const users = await findAuthors(db, [...new Set(rows.flatMap((r) => [r.worker_id, r.employer_id]))])
  // An account that findAuthors does not return leaves null on its side, so the order itself stays
  // in the list.
  return rows.map((r) => ({
    order_id: r.order_id,
    art_id: r.art_id,
    state: r.state as HireState,
    closed_why: r.closed_why as CloseReason,
    terms: parseJson<FrozenTerms>(r.terms, {} as FrozenTerms),
    change: r.change ? parseJson<FrozenTerms | null>(r.change, null) : null,
    employer: users.get(r.employer_id) ?? null,
    worker: users.get(r.worker_id) ?? null,
    distance_m: r.distance_m === null ? null : Number(r.distance_m),
    _add_time: r._add_time,
  }))
}

/** The takers of the employer's posts (one post with `artId`), newest first. */
export async function takers(app: AppContext, user: AuthUser, artId?: string): Promise<Taker[]> {
  const rows = await repo.takersOf(app.db, user._id, artId, LIST_MAX)
  // The title comes from the frozen terms, so it is the one this worker holds even after the post
  // was renamed.
  return (await present(app.db, rows)).map((o) => ({ ...o, art_title: o.terms.title }))
}

export async function myOrders(app: AppContext, user: AuthUser): Promise<HireOrder[]> {
  return present(app.db, await repo.hiresOfWorker(app.db, user._id, LIST_MAX))
}

/** Its worker and its employer only; to anybody else it does not exist. */
async function hireOf(db: Db, user: AuthUser, orderId: string, side: 'worker' | 'employer' | 'either'): Promise<repo.HireRow> {
  const hire = await repo.findHire(db, orderId)
  // Each half is switched off by naming the opposite side: with 'worker' only worker_id is
  // compared, with 'employer' only employer_id, and with 'either' one match is enough.
  const mine = !!hire && ((side !== 'employer' && hire.worker_id === user._id) || (side !== 'worker' && hire.employer_id === user._id))
  if (!hire || !mine) throw notFound(ORDER_NOT_FOUND)
  return hire
}

/**
 * Reads the order afresh, which is why the answering functions end with it: they return the state
 * after their move. One row in gives one order out, so the assertion holds.
 */
export async function orderOf(app: AppContext, user: AuthUser, orderId: string): Promise<HireOrder> {
  const [one] = await present(app.db, [await hireOf(app.db, user, orderId, 'either')])
  return one!
}

export async function badges(app: AppContext, user: AuthUser): Promise<HireBadges> {
  // The counts do not depend on each other and run together; if one fails, the whole call fails.
  const [waiting, changes, to_confirm] = await Promise.all([
    repo.countWaitingFor(app.db, user._id),
    repo.countChangesFor(app.db, user._id),
    countPendingFor(app.db, user._id),
  ])
  return { waiting, changes, to_confirm }
}

// ---------------------------------------------------------------- the employer's answers

/** Only the post's author answers its takers, each once. */
export async function answerTaker(app: AppContext, user: AuthUser, orderId: string, answer: 'hire' | 'decline', now = Date.now()): Promise<HireOrder> {
  // The row is read before the move, but its terms and worker are still right for the message, as
  // the move sets only the state and the time.
  const hire = await hireOf(app.db, user, orderId, 'employer')
  const state = answer === 'hire' ? 'hired' : 'declined'
  // Leaving only from 'waiting' is what makes an answer final: a second click, or a decline after
  // a hire, finds another state and gets the error.
  if (!(await repo.moveHire(app.db, orderId, ['waiting'], { state, updated_at: now }))) throw badRequest('该接单已处理过')
  const title = parseJson<FrozenTerms>(hire.terms, {} as FrozenTerms).title
  await tell(app, {
    to: hire.worker_id,
    from: user._id,
    kind: answer === 'hire' ? 'hire_hired' : 'hire_declined',
    art_id: hire.art_id,
    title: answer === 'hire' ? '您已被录用' : '未被录用',
    content: answer === 'hire' ? `雇主已录用您：「${title}」，请按约定时间到岗。` : `很抱歉，雇主婉拒了您对「${title}」的接单，欢迎看看其他岗位。`,
    key: `${orderId}_${answer}`,
    path: orderPath(orderId),
  })
  return orderOf(app, user, orderId)
}

/** A full post takes no orders; its takers still waiting are told, politely, and let go. */
export async function markFull(app: AppContext, user: AuthUser, artId: string, full: boolean, now = Date.now()): Promise<{ full: boolean }> {
  const article = await findArticle(app.db, artId)
  if (!article || !isAuthor(user, article.user_id)) throw notFound('文章不存在或已删除')
  // Marked before the takers are read, so the post already counts as full while they are being let
  // go. Unmarking stops after this and does not reopen declined orders.
  await repo.setFull(app.db, artId, full, now)
  if (!full) return { full }
  const words: Word[] = []
  for (const hire of await repo.openHiresOf(app.db, artId)) {
    // Open orders that are past waiting keep their place when the post fills up.
    if (hire.state !== 'waiting') continue
    // The state is 'declined' as with a personal refusal, and closed_why 'full' tells the two
    // apart. A taker answered or cancelled in the meantime is skipped without a message.
    if (!(await repo.moveHire(app.db, hire.order_id, ['waiting'], { state: 'declined', closed_why: 'full', change: '', updated_at: now }))) continue
    const title = parseJson<FrozenTerms>(hire.terms, {} as FrozenTerms).title
    words.push({
      to: hire.worker_id,
      from: user._id,
      kind: 'hire_full',
      art_id: artId,
      title: '岗位已招满',
      content: `「${title}」已招满，感谢您的接单，欢迎看看其他岗位。`,
      key: `${hire.order_id}_full`,
      path: orderPath(hire.order_id),
    })
  }
  await tellAll(app, words, now)
  return { full }
}

// ---------------------------------------------------------------- a taken job changes

function termsLine(t: FrozenTerms): string {
  return `工资：${t.salary_text || '未填写'}；地点：${placeText(t.place)}`
}

/**
 * Each text completes the sentence after the job's title in the closing message, so it must read
 * on from a noun.
 */
const GONE_TEXT: Record<'withdrawn' | 'deleted' | 'returned', string> = {
  withdrawn: '已被雇主撤下',
  deleted: '已被雇主删除',
  returned: '已被审核退回',
}

/**
 * Closes all open orders of an article for one reason and tells each worker whose order really
 * moved. The messages are collected first and sent together once the loop is done.
 */
async function closeOpen(app: AppContext, article: ArticlesTable, why: 'withdrawn' | 'deleted' | 'returned', now: number): Promise<void> {
  const words: Word[] = []
  for (const hire of await repo.openHiresOf(app.db, article._id)) {
    // Only a withdrawal or deletion by the employer can be late; a return by review is not held
    // against them.
    const late = why !== 'returned' && isLateWithdrawal(hire._add_time, now) ? 1 : 0
    if (!(await repo.moveHire(app.db, hire.order_id, repo.OPEN_STATES, { state: 'closed', closed_why: why, change: '', late, updated_at: now }))) continue
    const title = parseJson<FrozenTerms>(hire.terms, {} as FrozenTerms).title
    words.push({
      to: hire.worker_id,
      from: article.user_id,
      kind: 'hire_closed',
      art_id: article._id,
      title: '您接的岗位已取消',
      content: `您接的「${title}」${GONE_TEXT[why]}，订单已关闭，不计入您的记录。`,
      key: `${hire.order_id}_${why}`,
      path: orderPath(hire.order_id),
    })
  }
  await tellAll(app, words, now)
}

/**
 * Works out order by order whether an edit touches what that worker holds, as two workers may hold
 * different terms of the same article.
 */
async function offerChanges(app: AppContext, after: ArticlesTable, now: number): Promise<void> {
  const words: Word[] = []
  for (const hire of await repo.openHiresOf(app.db, after._id)) {
    const held = parseJson<FrozenTerms>(hire.terms, {} as FrozenTerms)
    const next = termsOf(await presentStored(app.db, after, { _id: hire.worker_id, role: [] }), now)
    // Compared with the held terms, not with an unanswered change: if a worker holds 200 and edits
    // make it 250 and then 300, the offer reads from 200 to 300.
    const what = changesBetween(held, next)
    // The empty string is the mark for no pending change.
    const pending = hire.change !== ''
    if (what.length === 0) {
      // Changed back to what the worker holds: nothing waits for their answer any more.
      if (pending) await repo.moveHire(app.db, hire.order_id, repo.OPEN_STATES, { change: '', updated_at: now })
      continue
    }
    // The same change again (an edit of something else): the worker was told already.
    if (pending && changesBetween(parseJson<FrozenTerms>(hire.change, held), next).length === 0) continue
    // Replaces an earlier unanswered change, so the worker has only the newest one to answer. The
    // terms stay as they are until then.
    if (!(await repo.moveHire(app.db, hire.order_id, repo.OPEN_STATES, { change: JSON.stringify(next), updated_at: now }))) continue
    words.push({
      to: hire.worker_id,
      from: after.user_id,
      kind: 'hire_change',
      art_id: after._id,
      title: '您接的岗位有变更',
      content: `「${held.title}」的${what.map((w) => CHANGE_LABELS[w]).join('、')}已修改。原：${termsLine(held)}。新：${termsLine(next)}。请在订单中接受或拒绝，拒绝不计入您的记录。`,
      key: `${hire.order_id}_change_${now}`,
      path: orderPath(hire.order_id),
    })
  }
  await tellAll(app, words, now)
}

/** Every worker holding an open order on the article hears of an edit, a withdrawal, a deletion or a return. */
export async function onChanged(app: AppContext, before: ArticlesTable, change: ArticleChange, now = Date.now()): Promise<void> {
  if (change.kind === 'deleted') return closeOpen(app, before, 'deleted', now)
  if (change.kind === 'returned') return closeOpen(app, before, 'returned', now)
  const after = change.after
  // Hidden by its author: withdrawn. Sent back to review by the edit: still the same job, changed.
  if (isPublished(before) && !after.art_status) return closeOpen(app, before, 'withdrawn', now)
  // Edits of an article that was not published before also end here, not only those of a live one.
  return offerChanges(app, after, now)
}

/** The worker takes the new terms, or declines them: a decline closes the order and counts against the employer only. */
export async function answerChange(app: AppContext, user: AuthUser, orderId: string, accept: boolean, now = Date.now()): Promise<HireOrder> {
  const hire = await hireOf(app.db, user, orderId, 'worker')
  // Refuses early when there is nothing to answer; the move below tests the state again, because
  // the order may close between this read and that write.
  if (!hire.change || !repo.OPEN_STATES.includes(hire.state as 'waiting')) throw badRequest('没有待确认的变更')
  // Accepting makes the change the held terms and leaves the state alone, so a hired worker stays
  // hired. Declining keeps the old terms on the closed order.
  const set = accept ? { terms: hire.change, change: '', updated_at: now } : { state: 'closed', closed_why: 'change_declined', change: '', updated_at: now }
  if (!(await repo.moveHire(app.db, orderId, repo.OPEN_STATES, set))) throw badRequest('没有待确认的变更')
  const title = parseJson<FrozenTerms>(hire.change, {} as FrozenTerms).title
  const worker = nameOf((await findAuthors(app.db, [user._id])).get(user._id))
  await tell(app, {
    to: hire.employer_id,
    from: user._id,
    kind: accept ? 'hire_change_accepted' : 'hire_change_declined',
    art_id: hire.art_id,
    title: accept ? '工人接受了新条件' : '工人拒绝了新条件',
    content: accept ? `${worker} 接受了「${title}」的新条件。` : `${worker} 拒绝了「${title}」的新条件，订单已关闭。`,
    key: `${orderId}_change_${accept ? 'yes' : 'no'}_${now}`,
    path: takersPath(hire.art_id),
  })
  return orderOf(app, user, orderId)
}

/** The worker marks a hired order done: the one way an order counts as completed. */
export async function completeOrder(app: AppContext, user: AuthUser, orderId: string, now = Date.now()): Promise<HireOrder> {
  // Called for its check alone: it throws unless the caller is the order's worker.
  await hireOf(app.db, user, orderId, 'worker')
  // Completing twice fails as well, since the first call has already moved the order out of
  // 'hired'.
  if (!(await repo.moveHire(app.db, orderId, ['hired'], { state: 'completed', updated_at: now }))) throw badRequest('只有已录用的订单才能标记完成')
  return orderOf(app, user, orderId)
}
