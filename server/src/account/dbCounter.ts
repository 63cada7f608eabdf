import { sql } from 'kysely'
import type { Db } from '../db/index'
import { newId } from '../db/ids'
import type { CounterFactory, RateCounter, Taken } from './limiter'

// A sweep of every limit's expired events after this many events counted by this process.
const SWEEP_EVERY = 500

/**
 * Limits counted in the database (PostgreSQL), for processes that share it: an event is one row,
 * a count one read of the key's events in the window. A try that must be admitted and counted as
 * one step (`take`) holds a lock of its key for that transaction, so that tries at once in any
 * processes cannot pass the limit together. A key's expired events go when it counts a new one,
 * every key's now and then.
 */
export function dbCounters(db: Db): CounterFactory {
  let sinceSweep = 0
  return (bucket, max, windowMs): RateCounter => {
    const count = async (q: Db, key: string, now: number) => {
      if (max <= 0) return 0
      const row = await q
        .selectFrom((s) =>
          s
            .selectFrom('rate_events')
            .select('at')
            .where('bucket', '=', bucket)
            .where('key', '=', key)
            .where('at', '>', now - windowMs)
            .limit(max)
            .as('recent'),
        )
        .select((s) => s.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    }
    const insert = async (q: Db, key: string, now: number): Promise<string> => {
      await q
        .deleteFrom('rate_events')
        .where('bucket', '=', bucket)
        .where('key', '=', key)
        .where('at', '<=', now - windowMs)
        .execute()
      const id = newId()
      await q
        .insertInto('rate_events')
        .values({ id, bucket, key, at: now, expires_at: now + windowMs })
        .execute()
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0
        await q.deleteFrom('rate_events').where('expires_at', '<=', now).execute()
      }
      return id
    }
    return {
      max,
      count: (key, now = Date.now()) => count(db, key, now),
      isBlocked: async (key, now = Date.now()) => max > 0 && (await count(db, key, now)) >= max,
      async hit(key, now = Date.now()) {
        if (max > 0) await insert(db, key, now)
      },
      async take(key, now = Date.now()): Promise<Taken | null> {
        if (max <= 0) return { undo: async () => {} }
        const id = await db.transaction().execute(async (trx) => {
          await sql`select pg_advisory_xact_lock(hashtextextended(${`${bucket}\n${key}`}, 0))`.execute(trx)
          if ((await count(trx, key, now)) >= max) return null
          return insert(trx, key, now)
        })
        if (id === null) return null
        return {
          undo: async () => {
            await db.deleteFrom('rate_events').where('id', '=', id).execute()
          },
        }
      },
      async reset(key) {
        await db.deleteFrom('rate_events').where('bucket', '=', bucket).where('key', '=', key).execute()
      },
    }
  }
}
