// The article lists must stay flat as the table grows: each page is a range read of an index in
// the list's own order, never a scan of the table and never a sort. Checked on the plans the
// engines make for the very queries the routes run.
import { CompiledQuery, type Compilable } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { countPublicQuery, listForReviewQuery, listOrderedQuery, listOwnQuery, listPublicQuery } from '../src/art/repo'
import type { Page } from '../src/db/page'
import type { Db, Engine } from '../src/db/index'
import { insertArticle } from './art-fixture'
import { engines, useTestDb } from './helpers'

const page: Page = { offset: 25, limit: 25 }

const QUERIES: [string, (db: Db) => Compilable][] = [
  ['the feed', (db) => listPublicQuery(db, {}, page)],
  ['a circle’s page', (db) => listPublicQuery(db, { circleId: 'c1' }, page)],
  ['a user’s page', (db) => listPublicQuery(db, { userId: 'u1' }, page)],
  ['an author’s own list in one state', (db) => listOwnQuery(db, 'u1', 1, page)],
  ['an author’s own list in every state', (db) => listOwnQuery(db, 'u1', undefined, page)],
  ['the ordered list', (db) => listOrderedQuery(db, 'u1', 0, page)],
  ['the review list of one state', (db) => listForReviewQuery(db, 1, page)],
  ['the review list of every state', (db) => listForReviewQuery(db, undefined, page)],
]

const COUNTS: [string, (db: Db) => Compilable][] = [
  ['a circle’s count', (db) => countPublicQuery(db, { circleId: 'c1' })],
  ['a user’s count', (db) => countPublicQuery(db, { userId: 'u1' })],
]

async function plan(db: Db, engine: Engine, query: Compilable): Promise<string> {
  const q = query.compile()
  if (engine === 'sqlite') {
    const r = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))
    return r.rows.map((row) => row.detail).join('\n')
  }
  // With scans and sorts priced out, the plan still shows them when no index can serve the query.
  return db.transaction().execute(async (trx) => {
    await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'))
    await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_sort = off'))
    const r = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))
    return r.rows.map((row) => row['QUERY PLAN']).join('\n')
  })
}

// A table scan without an index (SQLite "SCAN articles", PostgreSQL "Seq Scan"), or a sort.
const FULL_SCAN = /^\s*(?:->\s*)?(?:SCAN (?:articles|likes)(?! USING)|Seq Scan)/m
const SORT = /TEMP B-TREE|^\s*(?:->\s*)?(?:Incremental )?Sort\b/m

describe.each(engines)('article list plans on %s', (engine) => {
  const tdb = useTestDb(engine)

  beforeAll(async () => {
    // Some rows, so that the planners have a table to choose over.
    for (let i = 0; i < 40; i++) await insertArticle(tdb.db, { user_id: `u${i % 4}`, taxonmoy_id: `c${i % 3}`, Audit: i % 3 })
    if (engine === 'sqlite') await tdb.db.executeQuery(CompiledQuery.raw('ANALYZE'))
    else await tdb.db.executeQuery(CompiledQuery.raw('ANALYZE articles'))
  })

  it.each(QUERIES)('%s reads a range of an index in order, with no sort', async (_name, build) => {
    const p = await plan(tdb.db, engine, build(tdb.db))
    expect(p, p).not.toMatch(FULL_SCAN)
    expect(p, p).not.toMatch(SORT)
  })

  it.each(COUNTS)('%s counts within an index', async (_name, build) => {
    const p = await plan(tdb.db, engine, build(tdb.db))
    expect(p, p).not.toMatch(FULL_SCAN)
  })
})
