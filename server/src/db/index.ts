import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type MigrationResultSet,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import type { Database } from './schema'
import { startCheckpointer, type Checkpointer } from './checkpoint'
import { watchPool } from './faults'
import { migrations } from './migrations/index'
import { lazyPackage } from '../lazy'

export const pgDriver = lazyPackage<typeof pg>('pg')

export { newId, fixedId } from './ids'

export type Db = Kysely<Database>
export type Engine = 'sqlite' | 'postgres'

export interface OpenDbOptions {
  /** postgres://… for PostgreSQL; anything else means SQLite. */
  databaseUrl?: string
  /** SQLite file, or ":memory:". */
  sqliteFile?: string
  poolSize?: number
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

// pg gives int8 (bigint, count(*)) as text; our bigints are ms times and counts, well inside 2^53.
const INT8_OID = 20
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (v: string) => Number(v)
    return pgDriver().types.getTypeParser(oid, format)
  },
}

export function openDb(opts: OpenDbOptions): Db {
  if (isPostgresUrl(opts.databaseUrl)) {
    const pool = new (pgDriver().Pool)({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      types: pgTypes as pg.CustomTypesConfig,
      // A server that went away without a word (a failover) is noticed, and a call waits for a
      // connection only so long before it is answered as unavailable.
      connectionTimeoutMillis: 5000,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    watchPool(pool, db)
    return db
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('busy_timeout = 5000')
  let checkpointer: Checkpointer | null = null
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    checkpointer = startCheckpointer(sqlite, file)
  }
  const close = () => {
    checkpointer?.stop()
    sqlite.close()
  }
  const after = () => checkpointer?.afterStatement()
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, close, after) }) })
}

const STATEMENT_CACHE_SIZE = 500
const DDL = /^\s*(create|alter|drop)\b/i

// Kysely prepares every query afresh, and preparing costs about as much as running a small read:
// the same SQL text reuses its statement, with its values bound on each run. SQLite prepares a
// statement again by itself when the schema changes under it; a change made here also empties
// the cache, so that the column names kept below are never those of an older table.
// `after` runs after each statement, for the checkpointer to act between transactions.
function withStatementCache(sqlite: SQLite.Database, close: () => void, after: () => void): SqliteDatabase {
  const cache = new Map<string, CachedStatement>()
  return {
    close,
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      if (DDL.test(text)) {
        cache.clear()
        return new CachedStatement(sqlite.prepare(text), after)
      }
      const cached = cache.get(text)
      // A statement still being iterated cannot run twice at once.
      if (cached && !cached.busy) return cached
      const statement = new CachedStatement(sqlite.prepare(text), after)
      if (!cached) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

// Rows are read as arrays and named here: asked for objects, better-sqlite3 looks every column
// name up again for every row, which costs nearly as much as reading the values.
class CachedStatement implements SqliteStatement {
  readonly reader: boolean
  private names: string[] | null = null

  constructor(
    private readonly statement: SQLite.Statement,
    private readonly after: () => void,
  ) {
    this.reader = statement.reader
  }

  get busy(): boolean {
    return this.statement.busy
  }

  all(parameters: readonly unknown[]): unknown[] {
    const rows = this.statement.raw(true).all(parameters) as unknown[][]
    this.after()
    const first = rows[0]
    if (!first) return rows
    let names = this.names
    if (!names || names.length !== first.length) names = this.names = this.statement.columns().map((c) => c.name)
    const out: Record<string, unknown>[] = new Array(rows.length)
    for (let r = 0; r < rows.length; r++) {
      // Within the bounds of both loops: every row has a value per column.
      const values = rows[r]!
      const row: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
      out[r] = row
    }
    return out
  }

  run(parameters: readonly unknown[]) {
    const result = this.statement.run(parameters)
    this.after()
    return result
  }

  iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    return this.statement.raw(false).iterate(parameters)
  }
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

async function migratorOf(db: Db): Promise<Migrator> {
  // The migrator looks for its own tables across all schemas; pin it to the one we work in, so
  // that another schema's tables in the same database do not fool it.
  let migrationTableSchema: string | undefined
  if (engineOf(db) === 'postgres') {
    const current = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = current.rows[0]?.schema
  }
  return new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema })
}

export async function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  const outcome = await (await migratorOf(db)).migrateToLatest()
  if (outcome.error) throw outcome.error
  return outcome
}

/** How many migrations the database has not run yet. */
export async function pendingMigrations(db: Db): Promise<number> {
  return (await (await migratorOf(db)).getMigrations()).filter((m) => m.executedAt === undefined).length
}
