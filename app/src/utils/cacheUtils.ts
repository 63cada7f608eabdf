// The card's cache utilities under their old name. New code imports the modules themselves:
// articleCaches (the stores, flushCaches, cacheManager), entryStore (the store class and its
// write reporting), jsonMembers (the member splitter) and lockSettings (the server configuration).
import { articleDetailCache, articleStateCache, CACHE_CONFIG, cacheManager, flushCaches } from './articleCaches'
import { getServerConfig, loadServerConfig, refreshServerConfig } from './lockSettings'

export {
  articleDetailCache,
  articleStateCache,
  CACHE_CONFIG,
  cacheManager,
  flushCaches,
  type ArticleState,
  type CacheStats,
  type CacheStoreName,
} from './articleCaches'
export { CACHE_VERSION, EntryStore, type CachedEntry, type WriteFailure } from './entryStore'
export { splitJsonObject } from './jsonMembers'
export { DEFAULT_GLOBAL_LOCK_MESSAGE, getServerConfig, loadServerConfig, refreshServerConfig, sameServerConfig, type ServerConfig } from './lockSettings'

export const cacheUtils = {
  CACHE_CONFIG,
  articleStateCache,
  articleDetailCache,
  cacheManager,
  loadServerConfig,
  refreshServerConfig,
  getServerConfig,
  flushCaches,
}

export default cacheUtils
