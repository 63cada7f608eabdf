import type { FastifyInstance } from 'fastify'
import { ReadCache } from './cache'
import { CACHE_CHANNEL, CacheVersions, parseVersions } from './db/cacheVersions'
import { isPostgresUrl, type Db, type Engine } from './db/index'
import { PgNotify } from './db/notify'
import type { Settings } from './settings'

/**
 * The read cache and, on PostgreSQL, what keeps it true across processes: the versions checked
 * by each read, and the listening connection through which other processes' writes clear it at
 * once (opened when the app is ready, closed with it). SQLite has one process and needs neither.
 */
export function buildReadCache(app: FastifyInstance, settings: Settings, db: Db, engine: Engine): { cache: ReadCache; notify: PgNotify | null } {
  if (engine !== 'postgres') return { cache: new ReadCache(), notify: null }
  const cache = new ReadCache(new CacheVersions(db))
  if (!isPostgresUrl(settings.databaseUrl)) return { cache, notify: null }
  const notify = new PgNotify(settings.databaseUrl, app.log)
  notify.on(CACHE_CHANNEL, (payload) => cache.catchUp(parseVersions(payload)))
  app.addHook('onReady', () => notify.start())
  app.addHook('onClose', () => notify.stop())
  return { cache, notify }
}
