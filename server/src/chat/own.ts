import { sql } from 'kysely'
import type { Article } from '@lanzhou/core/article/types'
import type { ChatNotification, ChatNotificationKind } from '@lanzhou/core/contract/chat'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { canSeeArticle, requireChatMember, type Viewer } from '../access'
import { findArticles, findAuthors } from '../art/repo'
import { presentList } from '../art/present'
import type { AppContext } from '../context'
import { fromFlag, toFlag } from '../db/ids'
import { pageOf, type PageRule } from '../db/page'
import * as g from './groupRepo'
import * as repo from './repo'

// What each member keeps for themselves: mute, pin, a cleared history, the notifications, and
// the shared articles as they may see them.

const NOTIFICATION_PAGES: PageRule = { size: 20, max: 100 }

export async function setPrefs(app: AppContext, userId: string, conversationId: string, prefs: { muted?: boolean; pinned?: boolean }) {
  const me = requireChatMember(await repo.findMember(app.db, conversationId, userId))
  const fields = {
    ...(prefs.muted !== undefined ? { muted: toFlag(prefs.muted) } : {}),
    ...(prefs.pinned !== undefined ? { pinned: toFlag(prefs.pinned) } : {}),
  }
  if (Object.keys(fields).length > 0)
    await app.db.updateTable('chat_members').set(fields).where('conversation_id', '=', conversationId).where('user_id', '=', userId).execute()
  return { muted: prefs.muted ?? fromFlag(Number(me.muted)), pinned: prefs.pinned ?? fromFlag(Number(me.pinned)) }
}

/** Hides what is there now from the caller only; it counts as read. */
export async function clearHistory(app: AppContext, userId: string, conversationId: string): Promise<{ cleared_seq: number }> {
  requireChatMember(await repo.findMember(app.db, conversationId, userId))
  const conv = await repo.findConversation(app.db, conversationId)
  const upTo = Number(conv?.last_seq ?? 0)
  await app.db
    .updateTable('chat_members')
    .set({ cleared_seq: upTo, read_seq: sql<number>`case when read_seq < ${upTo} then ${upTo} else read_seq end` })
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .where('cleared_seq', '<', upTo)
    .execute()
  return { cleared_seq: upTo }
}

/**
 * Shared articles as this reader may see them, through the articles' own presentation: a locked
 * content stays locked to whoever has not unlocked it. Articles they may not see are left out.
 */
export async function articleCards(app: AppContext, viewer: NonNullable<Viewer>, ids: string[]): Promise<Article[]> {
  const rows = (await findArticles(app.db, [...new Set(ids)])).filter((row) => canSeeArticle(viewer, row))
  const byId = new Map((await presentList(app.db, rows, viewer)).map((a) => [a._id, a]))
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []))
}

export async function notifications(app: AppContext, userId: string, pageNo?: number, pageSize?: number): Promise<Rows<ChatNotification>> {
  const page = pageOf({ pageNo, pageSize }, NOTIFICATION_PAGES)
  const [rows, total] = await Promise.all([g.notificationsOf(app.db, userId, page.limit, page.offset), g.countNotificationsOf(app.db, userId)])
  const actors = await findAuthors(
    app.db,
    rows.map((r) => r.actor_id),
  )
  return {
    rows: rows.map((r) => ({
      _id: r._id,
      kind: r.kind as ChatNotificationKind,
      conversation_id: r.conversation_id,
      group_name: r.group_name,
      actor: actors.get(r.actor_id) ?? null,
      text: r.text,
      _add_time: Number(r._add_time),
    })),
    total,
  }
}
