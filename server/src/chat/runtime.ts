import { SlidingWindowLimiter } from '../account/limiter'
import type { AppContext } from '../context'
import { isPostgresUrl } from '../db/index'
import { ChatHub, LocalBus, type ChatBus } from './hub'
import { PgBus } from './pgbus'
import { toChatMessage } from './present'
import { MembersCache } from './members'
import { findMessage, loadMembers } from './repo'
import { ReadPacer } from './reads'
import type { ChatSettings } from './settings'

/** What the chat service holds for one app: its settings, its sockets' hub and the sending limit. */
export interface ChatRuntime {
  settings: ChatSettings
  hub: ChatHub
  sendLimiter: SlidingWindowLimiter
  reads: ReadPacer
}

type Parts = Pick<AppContext, 'db' | 'engine' | 'settings' | 'log'>

/** On PostgreSQL the processes that share the database tell each other; on SQLite there is one. */
function busFor(app: Parts): ChatBus {
  const url = app.settings.databaseUrl
  if (app.engine !== 'postgres' || !isPostgresUrl(url)) return new LocalBus()
  const load = async (conversationId: string, seq: number) => {
    const row = await findMessage(app.db, conversationId, seq)
    return row ? toChatMessage(row) : null
  }
  return new PgBus(url, app.db, load, app.log)
}

export function buildChatRuntime(app: Parts): ChatRuntime {
  const settings = app.settings.chat
  const hub = new ChatHub(busFor(app), new MembersCache((id) => loadMembers(app.db, id)), app.log)
  return {
    settings,
    hub,
    sendLimiter: new SlidingWindowLimiter(settings.sendMax, settings.sendWindowMs),
    reads: new ReadPacer(app.db, hub, app.log, settings.readPaceMs),
  }
}
