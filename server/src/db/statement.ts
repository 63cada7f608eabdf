import { CompiledQuery, type QueryResult } from 'kysely'
import { engineOf, type Db } from './index'

/**
 * A statement written once as SQL text, with `?` for its values, for the few paths that run so
 * often that building the query each time costs more than running it. The text is plain SQL
 * that both engines read; PostgreSQL gets `$1`, `$2`, … for the `?`.
 */
export function statement<R = unknown>(text: string): (db: Db, ...values: unknown[]) => Promise<QueryResult<R>> {
  let n = 0
  const postgresText = text.replace(/\?/g, () => `$${++n}`)
  return (db, ...values) => db.executeQuery<R>(CompiledQuery.raw(engineOf(db) === 'postgres' ? postgresText : text, values))
}
