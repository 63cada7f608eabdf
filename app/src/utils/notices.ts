// Notices the back end leaves for the signed-in user (their article's key being guessed…) become
// "system" entries of the inbox, each once: the time of the newest one taken is kept per user.
import { routes } from '@lanzhou/core/contract/routes'
import type { NoticeRecord } from '@lanzhou/core/contract/notice'
import { cloud } from '@/cloud/call'
import { storage } from '@/platform/storage'
import { currentUserId } from '@/store/currentUser'
import { createLogger } from '@/utils/logger'
import { INBOX_KEY } from '@/pages/index/unread'

const log = createLogger('MESSAGES')

export const noticesSinceKey = (uid: string) => `notices_since_${uid}`

function readInbox(): unknown[] {
  const raw = storage().get(INBOX_KEY)
  if (raw === undefined || raw === null || raw === '') return []
  const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
  return Array.isArray(list) ? list : []
}

const entryOf = (n: NoticeRecord) => ({
  id: `notice_${n._id}`,
  type: 'system',
  title: n.title,
  content: n.content,
  timestamp: n._add_time,
  read: false,
  distance: null,
  highlight: false,
})

/** Takes the user's new notices into the inbox; answers how many were added (0 for a guest or on failure). */
export async function pullNotices(): Promise<number> {
  const uid = currentUserId()
  if (!uid) return 0
  try {
    const since = Number(storage().get(noticesSinceKey(uid))) || 0
    const notices: unknown = await cloud.call(routes.notice.getList, { since })
    if (!Array.isArray(notices) || notices.length === 0) return 0
    const fresh = notices as NoticeRecord[]
    const inbox = readInbox()
    const present = new Set(inbox.map((m) => (m && typeof m === 'object' ? (m as { id?: unknown }).id : undefined)))
    const added = fresh.filter((n) => !present.has(`notice_${n._id}`)).map(entryOf)
    if (added.length > 0) storage().set(INBOX_KEY, JSON.stringify([...added, ...inbox]))
    storage().set(noticesSinceKey(uid), String(Math.max(since, ...fresh.map((n) => n._add_time))))
    return added.length
  } catch (err) {
    log.warn('拉取通知失败:', err)
    return 0
  }
}
