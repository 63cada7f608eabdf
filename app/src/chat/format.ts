// Texts of the chat screens: names, times and previews.
import type { PublicUser } from '@lanzhou/core/contract/account'
import type { ConversationSummary } from '@lanzhou/core/contract/chat'
import { CLOSED_ACCOUNT_NAME } from '@lanzhou/core/contract/chatNames'
import { messagePreview } from '@lanzhou/core/chat/index'
import { userAvatar, userDisplayName, userSignature, type UserInfo } from '@/store/userInfo'

// The public record read as the app's user record (a missing frame is null there, absent here).
const asUser = (peer: PublicUser): UserInfo => ({ ...peer, frame: peer.frame ?? undefined })

/**
 * A peer without a public record is shown under the name for closed accounts.
 */
export const peerName = (peer: PublicUser | null | undefined) => (peer ? userDisplayName(asUser(peer)) : CLOSED_ACCOUNT_NAME)
export const peerAvatar = (peer: PublicUser | null | undefined) => userAvatar(peer ? asUser(peer) : null)
export const peerSignature = (peer: PublicUser) => userSignature(asUser(peer))

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Indexed by getDay(), which counts from Sunday as 0, so the order must stay.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const DAY = 86_400_000

function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * Counts calendar days in local time, not spans of 24 hours: 23:59 and 00:01 two minutes later are
 * 1 day apart. Rounding absorbs days of 23 or 25 hours at a clock change, where 23 / 24 would
 * otherwise fall short of 1.
 */
const daysBetween = (earlier: number, later: number) => Math.round((startOfDay(later) - startOfDay(earlier)) / DAY)
const clock = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`

/** The conversation list's time: the hour today, then "昨天", a weekday, the date. */
export function listTime(ms: number, now = Date.now()): string {
  // A time of 0 stands for none and leaves the place blank.
  if (!ms) return ''
  const d = new Date(ms)
  const days = daysBetween(ms, now)
  // A time later than today gives a negative count and also shows as an hour.
  if (days <= 0) return clock(d)
  if (days === 1) return '昨天'
  // Stops at 6 days, because 7 days ago has the same weekday name as today.
  if (days < 7) return WEEKDAYS[d.getDay()]
  if (d.getFullYear() === new Date(now).getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日`
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** The time line between messages. */
export function separatorTime(ms: number, now = Date.now()): string {
  const d = new Date(ms)
  const days = daysBetween(ms, now)
  if (days <= 0) return clock(d)
  if (days === 1) return `昨天 ${clock(d)}`
  if (days < 7) return `${WEEKDAYS[d.getDay()]} ${clock(d)}`
  if (d.getFullYear() === new Date(now).getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${clock(d)}`
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${clock(d)}`
}

/**
 * Blank for 0 and below, the number itself from 1 to 99, and '99+' from 100 on.
 */
export const unreadText = (n: number) => (n <= 0 ? '' : n > 99 ? '99+' : String(n))

export function previewOf(s: ConversationSummary): string {
  return s.last_message ? messagePreview(s.last_message.kind, s.last_message.body) : ''
}

/** Past this many characters a text shows its beginning and opens whole in the code viewer. */
export const LONG_TEXT = 300

/** Text that reads better in a fixed-width viewer: program code, logs, tables of figures. */
export function codeLike(text: string): boolean {
  if (text.includes('```')) return true
  const lines = text.split('\n')
  if (lines.length < 3) return false
  const coded = lines.filter((l) => /^(\t| {2,})\S/.test(l) || /[{};]\s*$/.test(l) || /^\s*(\/\/|#|<\/?\w+)/.test(l)).length
  return coded * 2 >= lines.length
}

/** A text too long or too code-like for a bubble gets "查看全文". */
export const opensInViewer = (text: string) => text.length > LONG_TEXT || codeLike(text)
