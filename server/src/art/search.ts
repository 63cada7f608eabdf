// Article search: keeping the search index up to date and reading it. The triggers of the articles
// table queue every article that changed; the queue is worked off before each search (at once, as
// it is normally empty) and at start, so the index never needs the writers' help.
import { sql, type RawBuilder } from 'kysely'
import type { Article } from '@lanzhou/core/article/types'
import type { Viewer } from '../access'
import type { AppContext } from '../context'
import type { Db, Engine } from '../db/index'
import type { ArticlesTable } from '../db/schema'
import type { ClassifiedFields } from '@lanzhou/core/article/classify'
import { fromFlag } from '../db/ids'
import { presentList } from './present'
import type { Page } from '../db/page'
import { ftsQuery, indexTerms, matches, parseQuery, searchableFields, tsQuery, tsVector, type Phrase } from './searchTerms'

export const SYNC_BATCH = 2000
/** Rows of the FTS5 table per millisecond of article time. */
const DOCS_PER_MS = 1024
/** Rows per insert statement. */
const CHUNK = 200

interface Queued {
  art_id: string
  seq: number
}

type Stored = Pick<ArticlesTable, '_id' | 'title' | 'content' | 'articleType' | 'isGoldGreen' | '_add_time' | 'user_id'>

/** The fields that decide what is indexed (the same the triggers watch). */
const storedColumns = ['_id', 'title', 'content', 'articleType', 'isGoldGreen', '_add_time', 'user_id'] as const

/** What decides an article's locks, read from its row as the wire record would carry it. */
function lockFields(row: Stored): ClassifiedFields {
  return {
    title: row.title,
    content: row.content,
    articleType: row.articleType === null || row.articleType === '' ? undefined : row.articleType,
    isGoldGreen: fromFlag(row.isGoldGreen),
    location: null,
  }
}

function termsOfRow(row: Stored): string[] {
  const { title, body } = searchableFields(lockFields(row))
  return indexTerms(title, body)
}

const chunks = <T>(list: readonly T[], size = CHUNK) => Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size))

// ---- SQLite ----

const msOf = (doc: number) => Math.floor(doc / DOCS_PER_MS)

/** A free FTS rowid in the article's millisecond, or in an earlier one when a thousand share it. */
async function freeDoc(db: Db, time: number, taken: Set<number>): Promise<number> {
  for (let ms = Math.floor(time); ; ms--) {
    const base = ms * DOCS_PER_MS
    const r = await sql<{ doc: number }>`select doc from article_search_docs where doc >= ${base} and doc < ${base + DOCS_PER_MS}`.execute(db)
    const used = new Set([...r.rows.map((x) => x.doc), ...taken])
    for (let doc = base; doc < base + DOCS_PER_MS; doc++) {
      if (!used.has(doc)) {
        taken.add(doc)
        return doc
      }
    }
  }
}

async function indexSqlite(db: Db, ids: readonly string[], rows: Map<string, Stored>): Promise<void> {
  const known = new Map<string, number>()
  for (const part of chunks(ids, 500)) {
    const r = await sql<{ art_id: string; doc: number }>`select art_id, doc from article_search_docs where art_id in (${sql.join(part)})`.execute(db)
    for (const x of r.rows) known.set(x.art_id, x.doc)
  }
  // Out with every old row; the articles still there come back in below.
  for (const part of chunks([...known.values()], 500)) await sql`delete from article_search where rowid in (${sql.join(part)})`.execute(db)
  const gone = ids.filter((id) => known.has(id) && !rows.has(id))
  for (const part of chunks(gone, 500)) await sql`delete from article_search_docs where art_id in (${sql.join(part)})`.execute(db)

  // A doc keeps its rowid unless the article's time moved out of its millisecond; a new one first
  // tries the start of its millisecond, which is nearly always free.
  const docs = new Map<string, number>()
  const wanted: [string, number][] = []
  for (const row of rows.values()) {
    const old = known.get(row._id)
    if (old !== undefined && msOf(old) === Math.floor(row._add_time)) docs.set(row._id, old)
    else wanted.push([row._id, Math.floor(row._add_time) * DOCS_PER_MS])
  }
  const taken = new Set<number>()
  for (const part of chunks(wanted, 500)) {
    const r = await sql<{ doc: number }>`select doc from article_search_docs where doc in (${sql.join(part.map(([, d]) => d))})`.execute(db)
    for (const x of r.rows) taken.add(x.doc)
  }
  const moved: [string, number][] = []
  for (const [id, doc] of wanted) {
    const free = taken.has(doc) ? await freeDoc(db, rows.get(id)!._add_time, taken) : doc
    taken.add(free)
    docs.set(id, free)
    moved.push([id, free])
  }
  for (const part of chunks(moved)) {
    const values = part.map(([id, doc]) => sql`(${id}, ${doc})`)
    await sql`insert into article_search_docs (art_id, doc) values ${sql.join(values)} on conflict (art_id) do update set doc = excluded.doc`.execute(db)
  }
  // FTS5 takes rows in rising rowid order several times faster than in any other.
  const ordered = [...rows.values()].sort((a, b) => docs.get(a._id)! - docs.get(b._id)!)
  for (const part of chunks(ordered)) {
    const values = part.map((row) => sql`(${docs.get(row._id)!}, ${termsOfRow(row).join(' ')})`)
    await sql`insert into article_search (rowid, terms) values ${sql.join(values)}`.execute(db)
  }
}

// ---- PostgreSQL ----

async function indexPostgres(db: Db, ids: readonly string[], rows: Map<string, Stored>): Promise<void> {
  const gone = ids.filter((id) => !rows.has(id))
  if (gone.length > 0) await sql`delete from article_search where art_id in (${sql.join(gone)})`.execute(db)
  for (const part of chunks([...rows.values()])) {
    const values = part.map((row) => sql`(${row._id}, ${row._add_time}, ${tsVector(termsOfRow(row))}::tsvector)`)
    await sql`
      insert into article_search (art_id, _add_time, terms) values ${sql.join(values)}
      on conflict (art_id) do update set _add_time = excluded._add_time, terms = excluded.terms`.execute(db)
  }
}

/**
 * Works off the queue in batches: each queued article is indexed from its current row (or taken
 * out when it is gone), and its entry goes unless it was queued again meanwhile. Gives the
 * number of articles handled.
 */
export async function syncSearchIndex(db: Db, engine: Engine, batch = SYNC_BATCH): Promise<number> {
  // Nearly always empty: look before opening a transaction.
  const any = await sql`select 1 from article_search_queue limit 1`.execute(db)
  if (any.rows.length === 0) return 0
  // Several servers on one PostgreSQL each take other entries.
  const lock = engine === 'postgres' ? sql` for update skip locked` : sql``
  let handled = 0
  for (;;) {
    const done = await db.transaction().execute(async (trx) => {
      const queued = (await sql<Queued>`select art_id, seq from article_search_queue limit ${batch}${lock}`.execute(trx)).rows
      if (queued.length === 0) return 0
      const ids = queued.map((q) => q.art_id)
      const rows = new Map<string, Stored>()
      for (const part of chunks(ids, 500)) {
        for (const r of await trx.selectFrom('articles').select(storedColumns).where('_id', 'in', part).execute()) rows.set(r._id, r)
      }
      if (engine === 'postgres') await indexPostgres(trx, ids, rows)
      else await indexSqlite(trx, ids, rows)
      for (const part of chunks(queued, 400)) {
        const pairs = part.map((q) => sql`(${q.art_id}, cast(${q.seq} as bigint))`)
        await sql`delete from article_search_queue where (art_id, seq) in (values ${sql.join(pairs)})`.execute(trx)
      }
      return queued.length
    })
    handled += done
    if (done < batch) return handled
  }
}

// ---- reading ----

/** Where a page of candidates ends, to go on after it. */
type Cursor = { key: number; id: string } | null

type Candidate = ArticlesTable & { search_key: number }

/** Published articles holding every lookup term, newest first, after `cursor`. */
function candidatesQuery(engine: Engine, phrases: readonly Phrase[], cursor: Cursor, limit: number): RawBuilder<Candidate> {
  // Published only: approved and shown by its author.
  if (engine === 'postgres') {
    const after = cursor ? sql`and (s._add_time, s.art_id) < (${cursor.key}, ${cursor.id})` : sql``
    return sql<Candidate>`
      select a.*, s._add_time as search_key from article_search s join articles a on a._id = s.art_id
      where s.terms @@ ${tsQuery(phrases)}::tsquery and a."Audit" = 0 and a.art_status = 1 ${after}
      order by s._add_time desc, s.art_id desc
      limit ${limit}`
  }
  const after = cursor ? sql`and f.rowid < ${cursor.key}` : sql``
  return sql<Candidate>`
    select a.*, f.rowid as search_key from article_search f
    join article_search_docs d on d.doc = f.rowid
    join articles a on a._id = d.art_id
    where article_search match ${ftsQuery(phrases)} and a.Audit = 0 and a.art_status = 1 ${after}
    order by f.rowid desc
    limit ${limit}`
}

/** The query of a search's first candidates, for checking its plan. */
export function searchQuery(engine: Engine, text: string, limit = 20) {
  return candidatesQuery(engine, parseQuery(text), null, limit)
}

/**
 * Published articles that hold every word of the text in their title or in their open content,
 * newest first, one page, as the viewer may see them. A locked article is found by its title
 * alone, never by the content it keeps from readers. The index gives candidates; each is checked
 * against its current text, so a longer word matches only where it stands whole, and an index
 * that lags can miss an article but never show one by words it does not hold.
 */
export async function searchArticles(app: AppContext, viewer: Viewer, text: string, page: Page): Promise<Article[]> {
  const phrases = parseQuery(text)
  if (phrases.length === 0) return []
  await syncSearchIndex(app.db, app.engine)
  const want = page.offset + page.limit
  const found: ArticlesTable[] = []
  let cursor: Cursor = null
  for (;;) {
    const batch = Math.max(want - found.length, 10) * 2
    const rows: Candidate[] = (await candidatesQuery(app.engine, phrases, cursor, batch).execute(app.db)).rows
    for (const { search_key: _key, ...row } of rows) if (matches(lockFields(row), phrases)) found.push(row)
    const last = rows.at(-1)
    if (found.length >= want || rows.length < batch || !last) break
    cursor = { key: last.search_key, id: last._id }
  }
  return presentList(app.db, found.slice(page.offset, want), viewer)
}
