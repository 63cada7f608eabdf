import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: change the schema only with a new migration file.
//
// The search index of articles. Chinese has no spaces, and words of one or two characters are the
// common searches, which neither FTS5's trigram tokenizer nor pg_trgm can serve from an index. So
// the server writes each article as its own terms (every Chinese character one term, every run of
// letters and digits one term) and the pairs of adjacent terms: a word of one character is one
// term, of two one pair, and a longer one is found by its pairs and checked against the text.
//   - SQLite: an FTS5 table without stored content or positions, one row per article; its rowid
//     is ordered as the articles' times, so the newest matches come first straight from the index.
//   - PostgreSQL: a tsvector of the same terms under a GIN index.
// Triggers put every new, changed or removed article into a queue, which the server works off
// before it searches; all articles present now are queued here.

const QUEUE = 'article_search_queue'

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db)
  await db.schema
    .createTable(QUEUE)
    .addColumn('art_id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .execute()

  if (postgres) {
    await db.schema
      .createTable('article_search')
      .addColumn('art_id', 'text', (c) => c.primaryKey())
      .addColumn('_add_time', 'bigint', (c) => c.notNull())
      .addColumn('terms', sql`tsvector`, (c) => c.notNull())
      .execute()
    await sql`create index article_search_terms on article_search using gin (terms)`.execute(db)
    await db.schema.createIndex('article_search_time').on('article_search').columns(['_add_time', 'art_id']).execute()
    await sql`create sequence article_search_seq`.execute(db)
    await sql`
      create function article_search_enqueue() returns trigger language plpgsql as $$
      begin
        insert into article_search_queue (art_id, seq)
        values (case when tg_op = 'DELETE' then old._id else new._id end, nextval('article_search_seq'))
        on conflict (art_id) do update set seq = excluded.seq;
        return null;
      end $$`.execute(db)
    await sql`
      create trigger articles_search_queue
      after insert or delete or update of title, content, "articleType", "isGoldGreen", _add_time on articles
      for each row execute function article_search_enqueue()`.execute(db)
    await sql`insert into article_search_queue (art_id, seq) select _id, nextval('article_search_seq') from articles`.execute(db)
    return
  }

  await sql`create virtual table article_search using fts5(terms, content='', contentless_delete=1, detail=none, tokenize='unicode61 remove_diacritics 0', prefix='3')`.execute(
    db,
  )
  // The FTS rowid of each article: its time in ms × 1024 plus a free number within that ms.
  await db.schema
    .createTable('article_search_docs')
    .addColumn('art_id', 'text', (c) => c.primaryKey())
    .addColumn('doc', 'integer', (c) => c.notNull().unique())
    .execute()
  const enqueue = (row: 'new' | 'old') =>
    sql.raw(`insert into ${QUEUE} (art_id, seq) values (${row}._id, (random() & 9007199254740991)) on conflict (art_id) do update set seq = excluded.seq;`)
  await sql`create trigger articles_search_insert after insert on articles begin ${enqueue('new')} end`.execute(db)
  await sql`create trigger articles_search_update after update of title, content, articleType, isGoldGreen, _add_time on articles begin ${enqueue('new')} end`.execute(
    db,
  )
  await sql`create trigger articles_search_delete after delete on articles begin ${enqueue('old')} end`.execute(db)
  await sql`insert into article_search_queue (art_id, seq) select _id, 0 from articles`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists articles_search_queue on articles`.execute(db)
    await sql`drop function if exists article_search_enqueue()`.execute(db)
    await sql`drop sequence if exists article_search_seq`.execute(db)
  } else {
    for (const t of ['articles_search_insert', 'articles_search_update', 'articles_search_delete']) await sql`drop trigger if exists ${sql.raw(t)}`.execute(db)
    await db.schema.dropTable('article_search_docs').ifExists().execute()
  }
  await db.schema.dropTable('article_search').ifExists().execute()
  await db.schema.dropTable(QUEUE).ifExists().execute()
}

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter
