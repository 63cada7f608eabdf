import { sql } from 'kysely'
import type { Db, Engine } from '../db/index'
import type { JobAlertMatchesTable, JobAlertsTable } from '../db/schema'

const CHUNK = 500

/** The worker's alert and the cells its circle reaches, replaced together. */
export async function saveAlert(db: Db, row: JobAlertsTable, cells: readonly number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { user_id: _key, last_sent_at: _kept, ...change } = row
    await trx
      .insertInto('job_alerts')
      .values(row)
      .onConflict((oc) => oc.column('user_id').doUpdateSet(change))
      .execute()
    await trx.deleteFrom('job_alert_cells').where('user_id', '=', row.user_id).execute()
    for (let i = 0; i < cells.length; i += CHUNK) {
      const values = cells.slice(i, i + CHUNK).map((cell) => ({ cell, keyword: row.keyword, user_id: row.user_id }))
      await trx.insertInto('job_alert_cells').values(values).execute()
    }
  })
}

export function findAlert(db: Db, userId: string): Promise<JobAlertsTable | undefined> {
  return db.selectFrom('job_alerts').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** The alert goes with its cells and the matches not yet sent or kept for the feed. */
export async function deleteAlert(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('job_alert_cells').where('user_id', '=', userId).execute()
  await db.deleteFrom('job_alert_matches').where('user_id', '=', userId).execute()
  await db.deleteFrom('job_alerts').where('user_id', '=', userId).execute()
}

/** Articles matched for the worker since `since`, newest first. */
export async function matchedSince(db: Db, userId: string, since: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('job_alert_matches')
    .select('article_id')
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => r.article_id)
}

// ---- The queue of posts to match ----

export async function enqueue(db: Db, articleId: string, now: number): Promise<void> {
  await db
    .insertInto('job_alert_queue')
    .values({ article_id: articleId, due_at: now, tries: 0 })
    .onConflict((oc) => oc.column('article_id').doUpdateSet({ due_at: now, tries: 0 }))
    .execute()
}

export function dueJobs(db: Db, now: number, limit: number) {
  return db.selectFrom('job_alert_queue').selectAll().where('due_at', '<=', now).orderBy('due_at').limit(limit).execute()
}

export async function finishJob(db: Db, articleId: string, dueAt: number): Promise<void> {
  // A job queued again meanwhile (an edit) has a later due time and stays.
  await db.deleteFrom('job_alert_queue').where('article_id', '=', articleId).where('due_at', '=', dueAt).execute()
}

export async function retryJob(db: Db, articleId: string, dueAt: number, tries: number): Promise<void> {
  await db.updateTable('job_alert_queue').set({ due_at: dueAt, tries }).where('article_id', '=', articleId).execute()
}

// ---- Candidates ----

export type AlertCandidate = Pick<JobAlertsTable, 'user_id' | 'keyword' | 'distance_km' | 'latitude' | 'longitude'>

const containsKeyword = (engine: Engine, text: string) =>
  engine === 'postgres' ? sql<boolean>`strpos(${text}, job_alert_cells.keyword) > 0` : sql<boolean>`instr(${text}, job_alert_cells.keyword) > 0`

/** Alerts whose circle reaches this cell and whose keyword the text holds, but the author's own. */
export function alertsInCell(db: Db, engine: Engine, cell: number, text: string, authorId: string): Promise<AlertCandidate[]> {
  return db
    .selectFrom('job_alert_cells')
    .innerJoin('job_alerts', 'job_alerts.user_id', 'job_alert_cells.user_id')
    .select(['job_alerts.user_id', 'job_alerts.keyword', 'job_alerts.distance_km', 'job_alerts.latitude', 'job_alerts.longitude'])
    .where('job_alert_cells.cell', '=', cell)
    .where('job_alerts.user_id', '!=', authorId)
    .where(containsKeyword(engine, text))
    .execute()
}

/** Every alert, a page at a time (the brand's own posts reach all of them). */
export function alertsAfter(db: Db, afterUserId: string, limit: number): Promise<AlertCandidate[]> {
  return db
    .selectFrom('job_alerts')
    .select(['user_id', 'keyword', 'distance_km', 'latitude', 'longitude'])
    .where('user_id', '>', afterUserId)
    .orderBy('user_id')
    .limit(limit)
    .execute()
}

/** Who holds which unlock of the article. */
export function unlockHolders(db: Db, articleId: string) {
  return db.selectFrom('unlocks').select(['user_id', 'kind']).where('art_id', '=', articleId).execute()
}

// ---- Matches and their delivery ----

/** Each worker once per post: a match stored before stays as it is. */
export async function addMatches(db: Db, rows: readonly JobAlertMatchesTable[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('job_alert_matches')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
      .execute()
  }
}

export async function dueUsers(db: Db, now: number, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('job_alert_matches').select('user_id').distinct().where('due_at', '<=', now).orderBy('user_id').limit(limit).execute()
  return rows.map((r) => r.user_id)
}

export function alertsOf(db: Db, userIds: readonly string[]): Promise<JobAlertsTable[]> {
  return db
    .selectFrom('job_alerts')
    .selectAll()
    .where('user_id', 'in', [...userIds])
    .execute()
}

/** These workers' matches not yet notified, oldest first, with what the notification shows. */
export function pendingOf(db: Db, userIds: readonly string[]) {
  return (
    db
      .selectFrom('job_alert_matches')
      // A match whose post is gone still comes, so that it is settled rather than left due.
      .leftJoin('articles', 'articles._id', 'job_alert_matches.article_id')
      .select([
        'job_alert_matches.user_id',
        'job_alert_matches.article_id',
        'job_alert_matches.distance',
        'job_alert_matches.created_at',
        'articles.title',
        'articles.Audit',
      ])
      .where('job_alert_matches.user_id', 'in', [...userIds])
      .where('job_alert_matches.due_at', 'is not', null)
      .orderBy('job_alert_matches.created_at')
      .orderBy('job_alert_matches.article_id')
      .execute()
  )
}

export interface Settled {
  userId: string
  /** held back until then */
  postponeTo?: number
  /** done with: sent (the time counts towards the rate) or dropped (null) */
  articleIds?: string[]
  sentAt?: number | null
}

/** What one delivery pass decided for each worker, written together. */
export async function settle(db: Db, decisions: readonly Settled[]): Promise<void> {
  if (decisions.length === 0) return
  await db.transaction().execute(async (trx) => {
    for (const d of decisions) {
      if (d.postponeTo !== undefined) {
        await trx.updateTable('job_alert_matches').set({ due_at: d.postponeTo }).where('user_id', '=', d.userId).where('due_at', 'is not', null).execute()
      }
      if (d.articleIds?.length) {
        await trx
          .updateTable('job_alert_matches')
          .set({ due_at: null, sent_at: d.sentAt ?? null })
          .where('user_id', '=', d.userId)
          .where('article_id', 'in', d.articleIds)
          .execute()
      }
      if (typeof d.sentAt === 'number') await trx.updateTable('job_alerts').set({ last_sent_at: d.sentAt }).where('user_id', '=', d.userId).execute()
    }
  })
}

/** Matches of a removed article are dropped with it. */
export async function deleteMatchesOfArticle(db: Db, articleId: string): Promise<void> {
  await db.deleteFrom('job_alert_matches').where('article_id', '=', articleId).execute()
  await db.deleteFrom('job_alert_queue').where('article_id', '=', articleId).execute()
}

/** The earliest time some work is due, or null when there is none. */
export async function nextDue(db: Db): Promise<number | null> {
  const [q, m] = await Promise.all([
    db
      .selectFrom('job_alert_queue')
      .select((eb) => eb.fn.min('due_at').as('at'))
      .executeTakeFirst(),
    db
      .selectFrom('job_alert_matches')
      .select((eb) => eb.fn.min('due_at').as('at'))
      .executeTakeFirst(),
  ])
  const times = [q?.at, m?.at].filter((t) => t !== null && t !== undefined).map(Number)
  return times.length ? Math.min(...times) : null
}
