import { SlidingWindowLimiter } from '../account/limiter'
import type { AppContext } from '../context'
import { isPostgresUrl } from '../db/index'
import { ChatHub, LocalBus, type ChatBus } from './hub'
import { PgBus } from './pgbus'
import { toChatMessage } from './present'
import { findMessage } from './repo'
import { chatSettingsOf, type ChatSettings } from './settings'

/** What the chat service holds for one app: its settings, its sockets' hub and the sending limit. */
export interface ChatRuntime {
  settings: ChatSettings
  hub: ChatHub
  sendLimiter: SlidingWindowLimiter
}

const runtimes = new WeakMap<AppContext, ChatRuntime>()

/** On PostgreSQL the processes that share the database tell each other; on SQLite there is one. */
function busFor(app: AppContext): ChatBus {
  const url = app.settings.databaseUrl
  if (app.engine !== 'postgres' || !isPostgresUrl(url)) return new LocalBus()
  const load = async (conversationId: string, seq: number) => {
    const row = await findMessage(app.db, conversationId, seq)
    return row ? toChatMessage(row) : null
  }
  return new PgBus(url, app.db, load, app.log)
}

export function chatRuntime(app: AppContext): ChatRuntime {
  let rt = runtimes.get(app)
  if (!rt) {
    const settings = chatSettingsOf(app.settings)
    rt = { settings, hub: new ChatHub(busFor(app)), sendLimiter: new SlidingWindowLimiter(settings.sendMax, settings.sendWindowMs) }
    runtimes.set(app, rt)
  }
  return rt
}
