import { sql } from 'kysely'
import { engineOf, type Db } from './index'

// One number for every server of this app on a database: "lanz" in ASCII.
const START_LOCK = 0x6c616e7a

/**
 * Runs `work` while no other process on the same PostgreSQL database runs its own: processes that
 * start together migrate, seed and create the administrator one after another, so each step is done
 * once and the later ones find it done. The lock belongs to one connection held for the purpose and
 * goes with it, also when the process dies. SQLite has one process: `work` just runs.
 */
export async function underStartLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return work()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn)
    }
  })
}
