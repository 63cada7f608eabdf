// Job alerts by push. A worker keeps one alert (keyword, distance, rounded position, quiet hours).
// A post that becomes published is queued in the database and matched shortly after by this
// process's timer; each worker's matches are then sent as one notification, at most one per
// worker every ten minutes and none in their quiet hours, the ones held back summed in the next.
import { contentLocks } from '@lanzhou/core/article/classify'
import { filterTitle, withoutKeyMarkers } from '@lanzhou/core/article/markers'
import { hasCoordinates, parseLocation, type Position } from '@lanzhou/core/geo/index'
import {
  JOB_ALERT_KEYWORD_MAX,
  JOB_ALERT_MSG,
  QUIET_END_DEFAULT,
  QUIET_START_DEFAULT,
  roundAlertPosition,
  UTC_OFFSET_DEFAULT,
  type JobAlert,
  type JobAlertState,
  type SetJobAlertData,
} from '@lanzhou/core/contract/jobAlert'
import { formatDistance } from '@lanzhou/core/text/index'
import type { LockKind } from '@lanzhou/core/article/types'
import type { AppContext, AuthUser } from '../context'
import type { ArticlesTable, JobAlertMatchesTable, JobAlertsTable, PushSubscriptionsTable } from '../db/schema'
import { toArticle } from '../art/present'
import { findArticle } from '../art/repo'
import { subscriptionsOfUsers } from '../push/repo'
import { sendPushTo } from '../push/service'
import { badRequest } from '../router/errors'
import { cellOf, cellsWithin } from './grid'
import * as repo from './repo'
import { matchAlert, nextAllowed } from './rules'

const MINUTE = 60_000
/** Pushed ids the feed is told of, so that it does not sound for them again. */
const PUSHED_KEPT_MS = 7 * 24 * 60 * MINUTE
const PUSHED_MAX = 200
/** How often the timer looks for work other processes queued. */
const IDLE_CHECK_MS = MINUTE
const JOBS_PER_PASS = 50
const USERS_PER_PASS = 200
const ALERTS_PAGE = 1000
/** A device its push service keeps refusing is given up on after this long. */
const DELIVERY_GIVE_UP_MS = 60 * MINUTE

// ---- The worker's alert ----

function toJobAlert(row: JobAlertsTable): JobAlert {
  const { user_id: _u, last_sent_at: _l, distance_km, ...rest } = row
  return { ...rest, distance: distance_km }
}

export async function setAlert(app: AppContext, user: AuthUser, data: SetJobAlertData): Promise<JobAlert> {
  const keyword = data.keyword.trim()
  const length = [...keyword].length
  if (length < 1 || length > JOB_ALERT_KEYWORD_MAX) throw badRequest(JOB_ALERT_MSG.badKeyword)
  const latitude = roundAlertPosition(data.latitude)
  const longitude = roundAlertPosition(data.longitude)
  const row: JobAlertsTable = {
    user_id: user._id,
    keyword,
    distance_km: data.distance,
    latitude,
    longitude,
    quiet_start: data.quiet_start ?? QUIET_START_DEFAULT,
    quiet_end: data.quiet_end ?? QUIET_END_DEFAULT,
    utc_offset: data.utc_offset ?? UTC_OFFSET_DEFAULT,
    last_sent_at: 0,
    updated_at: clockOf(app)(),
  }
  await repo.saveAlert(app.db, row, cellsWithin(latitude, longitude, data.distance))
  return toJobAlert(row)
}

export async function getAlert(app: AppContext, user: AuthUser): Promise<JobAlertState> {
  const row = await repo.findAlert(app.db, user._id)
  const pushed = row ? await repo.matchedSince(app.db, user._id, clockOf(app)() - PUSHED_KEPT_MS, PUSHED_MAX) : []
  return { alert: row ? toJobAlert(row) : null, pushed }
}

/** Removed at the worker's wish, at sign-out and with the account. */
export function removeAlert(app: AppContext, userId: string): Promise<void> {
  return repo.deleteAlert(app.db, userId)
}

// ---- The timer of one app ----

interface AlertRuntime {
  now: () => number
  timer: ReturnType<typeof setTimeout> | null
  running: Promise<void> | null
  /** asked for again while a pass ran */
  again: boolean
  started: boolean
}

const runtimes = new WeakMap<AppContext, AlertRuntime>()

function runtimeOf(app: AppContext): AlertRuntime {
  let rt = runtimes.get(app)
  if (!rt) runtimes.set(app, (rt = { now: Date.now, timer: null, running: null, again: false, started: false }))
  return rt
}

const clockOf = (app: AppContext) => runtimeOf(app).now

/** The clock the alerts read (tests hold their own). */
export function setAlertClock(app: AppContext, now: () => number): void {
  runtimeOf(app).now = now
}

function schedule(app: AppContext, delay: number): void {
  const rt = runtimeOf(app)
  if (!rt.started) return
  if (rt.timer) clearTimeout(rt.timer)
  rt.timer = setTimeout(
    () => {
      rt.timer = null
      void runAlerts(app)
    },
    Math.max(0, Math.min(delay, IDLE_CHECK_MS)),
  )
  rt.timer.unref?.()
}

export function startAlerts(app: AppContext): void {
  runtimeOf(app).started = true
  schedule(app, 0)
}

export async function stopAlerts(app: AppContext): Promise<void> {
  const rt = runtimeOf(app)
  rt.started = false
  if (rt.timer) clearTimeout(rt.timer)
  rt.timer = null
  await rt.running?.catch(() => undefined)
}

/**
 * One pass over what is due: queued posts matched, due notifications sent. Passes never overlap;
 * one asked for while another runs follows it.
 */
export function runAlerts(app: AppContext): Promise<void> {
  const rt = runtimeOf(app)
  if (rt.running) {
    rt.again = true
    return rt.running
  }
  rt.running = (async () => {
    do {
      rt.again = false
      try {
        await matchQueued(app)
        await deliverDue(app)
      } catch (err) {
        app.log.warn({ err }, 'job alerts pass failed')
      }
    } while (rt.again)
  })().finally(() => {
    rt.running = null
  })
  void rt.running.then(async () => {
    const next = await repo.nextDue(app.db).catch(() => null)
    schedule(app, next === null ? IDLE_CHECK_MS : next - rt.now())
  })
  return rt.running
}

/** A post became published: matched within moments, and never lost to a stopped process. */
export async function queueMatch(app: AppContext, articleId: string): Promise<void> {
  await repo.enqueue(app.db, articleId, clockOf(app)())
  schedule(app, 0)
}

// ---- Matching ----

/** The first half of a pass: queued posts that are due, matched. */
export async function matchQueued(app: AppContext): Promise<void> {
  const now = clockOf(app)()
  for (const job of await repo.dueJobs(app.db, now, JOBS_PER_PASS)) {
    try {
      await matchArticle(app, job.article_id, now)
      await repo.finishJob(app.db, job.article_id, job.due_at)
    } catch (err) {
      const tries = job.tries + 1
      app.log.warn({ err, articleId: job.article_id, tries }, 'job alert match failed')
      await repo.retryJob(app.db, job.article_id, now + Math.min(30_000 * 2 ** job.tries, 10 * MINUTE), tries)
    }
  }
}

function placeOf(row: ArticlesTable): Position | null {
  if (!row.location) return null
  try {
    const place = parseLocation(row.location)
    return hasCoordinates(place) ? { latitude: place.latitude, longitude: place.longitude } : null
  } catch {
    return null
  }
}

/** Finds every worker the published post alerts and records the match, once per worker. */
export async function matchArticle(app: AppContext, articleId: string, now: number): Promise<number> {
  const row = await findArticle(app.db, articleId)
  if (!row || row.Audit !== 0) return 0
  const article = toArticle(row)
  const locks = contentLocks(article)
  let unlocked = (_userId: string) => true
  if (locks.length > 0) {
    const held = new Map<string, Set<LockKind>>()
    for (const u of await repo.unlockHolders(app.db, articleId)) {
      if (!held.has(u.user_id)) held.set(u.user_id, new Set())
      held.get(u.user_id)!.add(u.kind)
    }
    unlocked = (userId) => locks.every((k) => held.get(userId)?.has(k))
  }
  const matches: JobAlertMatchesTable[] = []
  const consider = (alerts: readonly repo.AlertCandidate[]) => {
    for (const alert of alerts) {
      if (alert.user_id === row.user_id) continue
      const hit = matchAlert(article, alert, unlocked(alert.user_id))
      if (!hit) continue
      const distance = hit.distance === null ? null : Math.round(hit.distance)
      matches.push({ user_id: alert.user_id, article_id: articleId, distance, created_at: now, due_at: now, sent_at: null })
    }
  }
  // The brand's own posts reach every alert; any other needs a place and the keyword.
  const brandText = row.title + row.content
  if (brandText.includes('岚舟发布') || row.articleType === 'lanzhou') {
    let after = ''
    for (;;) {
      const page = await repo.alertsAfter(app.db, after, ALERTS_PAGE)
      if (page.length === 0) break
      consider(page)
      after = page.at(-1)!.user_id
    }
  } else {
    const place = placeOf(row)
    if (place) consider(await repo.alertsInCell(app.db, app.engine, cellOf(place.latitude, place.longitude), row.title + row.content, row.user_id))
  }
  await repo.addMatches(app.db, matches)
  return matches.length
}

// ---- Delivery ----

/** The title as readers see it: without marker words and keys. */
const shownTitle = (title: string) => withoutKeyMarkers(filterTitle(title)).replace(/\s+/g, ' ').trim()

type Pending = Awaited<ReturnType<typeof repo.pendingOf>>[number]

/** The second half: the notifications that are due, sent. */
export async function deliverDue(app: AppContext): Promise<void> {
  const now = clockOf(app)()
  const users = await repo.dueUsers(app.db, now, USERS_PER_PASS)
  if (users.length === 0) return
  const [alerts, pending, subs] = await Promise.all([repo.alertsOf(app.db, users), repo.pendingOf(app.db, users), subscriptionsOfUsers(app.db, users)])
  const alertOf = new Map(alerts.map((a) => [a.user_id, a]))
  const decisions: repo.Settled[] = []
  for (const userId of users) {
    const mine = pending.filter((p) => p.user_id === userId)
    try {
      decisions.push(
        ...(await deliverTo(
          app,
          alertOf.get(userId),
          mine,
          subs.filter((s) => s.user_id === userId),
          userId,
          now,
        )),
      )
    } catch (err) {
      app.log.warn({ err, userId }, 'job alert delivery failed')
      decisions.push({ userId, postponeTo: now + MINUTE })
    }
  }
  await repo.settle(app.db, decisions)
}

async function deliverTo(
  app: AppContext,
  alert: JobAlertsTable | undefined,
  pending: readonly Pending[],
  subs: readonly PushSubscriptionsTable[],
  userId: string,
  now: number,
): Promise<repo.Settled[]> {
  if (!alert) return [{ userId, articleIds: pending.map((p) => p.article_id), sentAt: null }]
  const allowed = nextAllowed(now, alert)
  if (allowed > now) return [{ userId, postponeTo: allowed }]
  // A post withdrawn or sent back meanwhile is no news any more.
  const live = pending.filter((p) => p.Audit === 0)
  const dropped: repo.Settled = { userId, articleIds: pending.filter((p) => p.Audit !== 0).map((p) => p.article_id), sentAt: null }
  const newest = live.at(-1)
  if (!newest) return [dropped]
  const ids = live.map((p) => p.article_id)
  const nearKeyword = live.some((p) => p.distance !== null && p.distance <= alert.distance_km * 1000)
  const place = newest.distance === null ? '' : ` · ${formatDistance(newest.distance, 'chinese')}`
  const more = live.length > 1 ? `，另有${live.length - 1}条新工作` : ''
  const outcome = await sendPushTo(app, subs, {
    title: nearKeyword ? `附近有新的「${alert.keyword}」工作` : '岚舟发布了新信息',
    content: `${shownTitle(newest.title ?? '')}${place}${more}`,
    payload: { type: 'job_alert', path: `/pages/art/art?id=${encodeURIComponent(newest.article_id)}`, article_ids: ids },
  })
  if (outcome.targets > 0 && outcome.sent === 0 && outcome.failed > 0 && now - live[0]!.created_at < DELIVERY_GIVE_UP_MS) {
    return [dropped, { userId, postponeTo: now + MINUTE }]
  }
  return [dropped, { userId, articleIds: ids, sentAt: now }]
}
