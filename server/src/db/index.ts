import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type MigrationResultSet } from 'kysely'
import type { Database } from './schema'
import { migrations } from './migrations/index'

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
    return pg.types.getTypeParser(oid, format)
  },
}

export function openDb(opts: OpenDbOptions): Db {
  if (isPostgresUrl(opts.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      types: pgTypes as pg.CustomTypesConfig,
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export async function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  // The migrator looks for its own tables across all schemas; pin it to the one we work in, so
  // that another schema's tables in the same database do not fool it.
  let migrationTableSchema: string | undefined
  if (engineOf(db) === 'postgres') {
    const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = r.rows[0]?.schema
  }
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema })
  const res = await migrator.migrateToLatest()
  if (res.error) throw res.error
  return res
}
