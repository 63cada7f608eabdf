// The feed's mail badge: unread inbox entries, after dropping every entry that would show the
// content of a locked article.
import type { Article } from '@lanzhou/core/article/index'
import { storage } from '../../platform/storage'
import { createLogger } from '@/utils/logger'

const log = createLogger('MESSAGES')

export const INBOX_KEY = 'user_messages_v2'

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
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
function pruned(m: Rec): Rec | null {
  if (holdsKey(text(m.title) + text(m.content))) return null
  if (isRec(m.articleData)) return isSecretArticle(m.articleData as Partial<Article>) ? null : m
  if (Array.isArray(m.articles)) {
    const kept = m.articles.filter((a) => !isSecretArticle(isRec(a) ? (a as Partial<Article>) : null))
    if (kept.length === 0) return null
    return kept.length === m.articles.length ? m : { ...m, articles: kept }
  }
  return m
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
    const kept: Rec[] = []
    let changed = false
    for (const m of list) {
      const k = isRec(m) ? pruned(m) : null
      if (k !== m) changed = true
      if (k) kept.push(k)
    }
    const count = kept.filter((m) => m.read === false).length
    if (changed) storage().set(INBOX_KEY, JSON.stringify(kept))
    return count
  } catch (err) {
    log.error('更新消息数量失败:', err)
    return previous
  }
}
