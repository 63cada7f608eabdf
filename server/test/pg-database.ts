// A PostgreSQL database of the suite's own that is not migrated, by its address: for servers that
// open the database themselves (and migrate it) and for connections that listen.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { beforeAll } from 'vitest'

export const PG_URL = process.env.TEST_DATABASE_URL

export interface EmptyDatabase {
  url: string
  query<T extends pg.QueryResultRow>(text: string): Promise<T[]>
}

/** Runs one statement on the test server as the test role, outside any test database. */
export async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * A new, empty PostgreSQL database of its own, by its address. A database rather than a schema:
 * the migrator reads the catalogue of the whole database, which other files change meanwhile.
 */
export async function createDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lz_t_${randomBytes(6).toString('hex')}`
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(PG_URL!)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) }
}

/** Made before the suite's first test, dropped after its last. */
export function useEmptyDatabase(): EmptyDatabase {
  const handle = {} as EmptyDatabase
  beforeAll(async () => {
    const database = await createDatabase()
    const pool = new pg.Pool({ connectionString: database.url, max: 2 })
    Object.assign(handle, { url: database.url, query: async (text: string) => (await pool.query(text)).rows } satisfies EmptyDatabase)
    return async () => {
      await pool.end()
      await database.drop()
    }
  })
  return handle
}
