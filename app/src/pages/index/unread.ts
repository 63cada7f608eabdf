// The feed's mail badge: unread inbox entries, after dropping every entry that would show the
// content of a locked article.
import type { Article } from '@lanzhou/core/article/index'
import { storage } from '../../platform/storage'
import { createLogger } from '@/utils/logger'

const log = createLogger('MESSAGES')

export const INBOX_KEY = 'user_messages_v2'

type InboxEntry = Record<string, unknown>
const isRecord = (value: unknown): value is InboxEntry => !!value && typeof value === 'object' && !Array.isArray(value)
const text = (v: unknown) => (typeof v === 'string' ? v : '')
const holdsKey = (t: string) => t.includes('key:') || t.includes('key：')

/** An article whose content is kept behind a password or a key. */
export function isSecretArticle(a: Partial<Article> | null | undefined): boolean {
  if (!a) return false
  if (a.articleType === 'password' || a.articleType === 'confidential') return true
  // The back end marks a record whose content it withheld from this reader.
  if (a.lock) return true
  const title = text(a.title)
  const content = text(a.content)
  return title.includes('[机密]') || content.includes('[机密]') || holdsKey(title + content)
}

/**
 * The message as it may stay in the inbox, or null when it must go. Grouped messages lose their
 * secret articles and go when none is left.
 */
function pruned(message: InboxEntry): InboxEntry | null {
  if (holdsKey(text(message.title) + text(message.content))) return null
  if (isRecord(message.articleData)) return isSecretArticle(message.articleData as Partial<Article>) ? null : message
  if (Array.isArray(message.articles)) {
    const kept = message.articles.filter((a) => !isSecretArticle(isRecord(a) ? (a as Partial<Article>) : null))
    if (kept.length === 0) return null
    return kept.length === message.articles.length ? message : { ...message, articles: kept }
  }
  return message
}

/**
 * Unread messages after pruning; the pruned inbox is written back when anything went. `previous`
 * is given back when the inbox cannot be read or written.
 */
export function refreshUnreadCount(previous = 0): number {
  try {
    const raw = storage().get(INBOX_KEY)
    if (raw === undefined || raw === null || raw === '') return 0
    const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (!Array.isArray(list)) throw new Error('消息列表格式错误')
    const kept: InboxEntry[] = []
    let changed = false
    for (const entry of list) {
      const prunedEntry = isRecord(entry) ? pruned(entry) : null
      if (prunedEntry !== entry) changed = true
      if (prunedEntry) kept.push(prunedEntry)
    }
    const count = kept.filter((m) => m.read === false).length
    if (changed) storage().set(INBOX_KEY, JSON.stringify(kept))
    return count
  } catch (err) {
    log.error('更新消息数量失败:', err)
    return previous
  }
}
