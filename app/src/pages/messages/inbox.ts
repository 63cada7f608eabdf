// The local inbox: messages about cached articles, written once by the fill, read by the messages
// page and counted by the feed. Stored as JSON text under "user_messages_v2".
import { articleTime, withoutKeyMarkers, type Article } from '@lanzhou/core/article/index'
import { parseLocation, type Position, type StoredPlace } from '@lanzhou/core/geo/index'
import { storage } from '@/platform/storage'
import { placeDistance } from '@/pages/art/detail'
import { INBOX_KEY } from '@/pages/index/unread'
import { createLogger } from '@/utils/logger'

export { INBOX_KEY }
export const DISPLAY_DISTANCE_KEY = 'message_display_distance'
export const DEFAULT_DISPLAY_DISTANCE = 3
export const DISPLAY_DISTANCE_MIN = 1
export const DISPLAY_DISTANCE_MAX = 50
/** A message is expired this long after the time of its article. */
export const MESSAGE_LIFETIME = 259200000

export type MessageType = 'new_article' | 'alert_article' | 'system' | 'order' | 'new_articles' | 'alert_articles' | (string & {})

export interface InboxMessage {
  id: string
  type: MessageType
  title: string
  content: string
  timestamp: number
  read: boolean
  /** metres, or null when unknown */
  distance: number | null
  articleData?: Article
  highlight?: boolean
  articles?: Article[]
}

const log = createLogger('MESSAGES')

const hasTime = (a: Partial<Article> | null | undefined) =>
  !!a && ((a._add_time !== undefined && a._add_time !== null) || (a.createdAt !== undefined && a.createdAt !== null))

/** The time a message is sorted, expired and shown by: its article's, else its first article's, else its own. */
export function messageTime(m: InboxMessage): number {
  if (hasTime(m.articleData)) return articleTime(m.articleData)
  const first = Array.isArray(m.articles) ? m.articles[0] : undefined
  if (hasTime(first)) return articleTime(first)
  return typeof m.timestamp === 'number' ? m.timestamp : 0
}

export const isExpired = (m: InboxMessage, now = Date.now()) => now - messageTime(m) >= MESSAGE_LIFETIME

/** Newest first by message time; equal times keep their order. */
export const byMessageTime = (list: readonly InboxMessage[]) => [...list].sort((a, b) => messageTime(b) - messageTime(a))

export function readInbox(): InboxMessage[] {
  try {
    const raw = storage().get(INBOX_KEY)
    if (raw === undefined || raw === null || raw === '') return []
    const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    if (!Array.isArray(list)) throw new Error('消息列表格式错误')
    return list.filter((m): m is InboxMessage => !!m && typeof m === 'object' && typeof (m as InboxMessage).id === 'string')
  } catch (err) {
    log.error('加载消息失败:', err)
    return []
  }
}

/** Writes the whole inbox; a failed write leaves the stored value as it was. */
export function saveInbox(list: readonly InboxMessage[]): void {
  try {
    storage().set(INBOX_KEY, JSON.stringify(list))
  } catch (err) {
    log.error('保存消息失败:', err)
  }
}

/** The display distance D in whole km, 1 to 50; 3 when unset or unreadable. */
export function readDisplayDistance(): number {
  try {
    const raw = storage().get(DISPLAY_DISTANCE_KEY)
    if (raw === undefined || raw === null || raw === '') return DEFAULT_DISPLAY_DISTANCE
    const n = Number(raw)
    if (!Number.isInteger(n) || n < DISPLAY_DISTANCE_MIN || n > DISPLAY_DISTANCE_MAX) throw new Error(`距离设置无效: ${String(raw)}`)
    return n
  } catch (err) {
    log.error('加载距离设置失败:', err)
    return DEFAULT_DISPLAY_DISTANCE
  }
}

export function saveDisplayDistance(km: number): void {
  try {
    storage().set(DISPLAY_DISTANCE_KEY, String(km))
  } catch (err) {
    log.error('保存距离设置失败:', err)
  }
}

/** Metres from a WGS-84 position to an article's place (its kept WGS-84 point, else its GCJ-02 one converted). */
export function articleDistance(article: Pick<Article, 'location'>, position: Position | null): number | null {
  if (!position || !article.location) return null
  try {
    return placeDistance(position, parseLocation(article.location as string | StoredPlace))
  } catch (err) {
    log.error('计算文章距离失败', err)
    return null
  }
}

/** The message the fill writes for one cached article. */
export function messageFor(article: Article, position: Position | null, displayKm: number, now: number): InboxMessage {
  const distance = articleDistance(article, position)
  return {
    id: `msg_${article._id}_${now}`,
    type: 'new_article',
    title: article.title || '新文章',
    content: article.content || '',
    timestamp: hasTime(article) ? articleTime(article) : now,
    read: false,
    distance,
    articleData: article,
    highlight: distance !== null && distance <= displayKm * 1000,
  }
}

/**
 * The inbox after the fill: a message for every cached article that has none yet, then the old
 * ones, newest first. `added` is 0 when nothing new came.
 */
export function fillInbox(
  inbox: readonly InboxMessage[],
  cached: readonly Article[],
  position: Position | null,
  displayKm: number,
  now = Date.now(),
): { inbox: InboxMessage[]; added: number } {
  const known = new Set(inbox.map((m) => m.articleData?._id).filter((id): id is string => !!id))
  const fresh: InboxMessage[] = []
  for (const a of cached) {
    if (!a || !a._id || known.has(a._id)) continue
    known.add(a._id)
    fresh.push(messageFor(a, position, displayKm, now))
  }
  if (fresh.length === 0) return { inbox: [...inbox], added: 0 }
  const merged = [...fresh, ...inbox].sort((a, b) => (b.timestamp || 0) - (a.timestamp || 0))
  return { inbox: merged, added: fresh.length }
}

export type MessageFilter = 'all' | 'nearby' | 'far' | 'alert'

const near = (m: InboxMessage, km: number) => m.distance !== null && m.distance !== undefined && m.distance <= km * 1000
const far = (m: InboxMessage, km: number) => m.distance !== null && m.distance !== undefined && m.distance > km * 1000

export function messageCounts(inbox: readonly InboxMessage[], km: number) {
  return {
    total: inbox.length,
    unread: inbox.filter((m) => !m.read).length,
    nearby: inbox.filter((m) => near(m, km)).length,
    far: inbox.filter((m) => far(m, km)).length,
  }
}

export function filterMessages(inbox: readonly InboxMessage[], filter: MessageFilter, km: number): InboxMessage[] {
  const keep: Record<MessageFilter, (m: InboxMessage) => boolean> = {
    all: () => true,
    nearby: (m) => near(m, km),
    far: (m) => far(m, km),
    alert: (m) => m.type === 'alert_article',
  }
  return byMessageTime(inbox.filter(keep[filter]))
}

/**
 * The messages view in its three sections: nearby (known, not 0, within D), far (beyond D), and
 * those whose distance is unknown, which would otherwise not be shown at all.
 */
export function messageSections(filtered: readonly InboxMessage[], km: number) {
  return {
    nearby: filtered.filter((m) => !!m.distance && near(m, km)),
    far: filtered.filter((m) => far(m, km)),
    unknown: filtered.filter((m) => !m.distance),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
const monthDay = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const MINUTE = 60000
const HOUR = 3600000

export function formatMessageTime(time: number, now = Date.now()): string {
  const diff = now - time
  if (diff < MINUTE) return '刚刚'
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`
  if (diff < 24 * HOUR) return `${Math.floor(diff / HOUR)}小时前`
  const d = new Date(time)
  return `${monthDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function formatCompactTime(time: number, now = Date.now()): string {
  const diff = now - time
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`
  if (diff < 24 * HOUR) return `${Math.floor(diff / HOUR)}小时前`
  return monthDay(new Date(time))
}

/** "MM-DD HH:mm" of an article of the articles view. */
export function formatArticleTime(time: number): string {
  const d = new Date(time)
  return `${monthDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The author's nickname: from the article's `user`, else from the `userInfo` that listed articles carry. */
export function authorNickname(article: Partial<Article> | undefined): string {
  const rec = article as { user?: { nickname?: unknown }; userInfo?: { nickname?: unknown } } | undefined
  const nick = rec?.user?.nickname ?? rec?.userInfo?.nickname
  return typeof nick === 'string' ? nick : ''
}

const cut = (text: string, n: number) => (text.length > n ? `${text.slice(0, n)}...` : text)

// A reader who holds the key gets the whole content, marker included: the inbox shows it as the
// card does, without the marker.
/** An article's content as the inbox shows it. */
export const articleText = (article: Partial<Article> | undefined) => withoutKeyMarkers(article?.content)
/** A message's own content as the inbox shows it. */
export const messageText = (m: Pick<InboxMessage, 'content'>) => withoutKeyMarkers(m.content)

export const getArticlePreview = (article: Partial<Article> | undefined) => {
  const text = articleText(article)
  return text ? cut(text, 30) : '查看详情'
}
export const getCompactPreview = (m: InboxMessage) => {
  const text = messageText(m)
  return text ? cut(text, 25) : '查看详情'
}

export type ArticleSort = 'time_desc' | 'distance_asc'

/** The cached articles newest first by their time. */
export const byArticleTime = (list: readonly Article[]) => [...list].sort((a, b) => articleTime(b) - articleTime(a))

const sortLog = createLogger('MESSAGES-PAGE')

/**
 * The cached articles nearest first; an article without a usable place counts as infinitely far,
 * and so does a distance of 0. Equal distances go newest first. Each article gets its `distance`.
 */
export function byArticleDistance(list: readonly Article[], position: Position): (Article & { distance: number })[] {
  const measured = list.map((a) => {
    let distance = Infinity
    if (!a.location) sortLog.warn('文章无 location 字段:', a._id)
    else {
      try {
        const place = parseLocation(a.location as string | StoredPlace)
        const d = placeDistance(position, place)
        if (d === null) sortLog.warn('文章缺少有效位置字段:', a._id)
        else distance = d
      } catch (err) {
        sortLog.error('解析文章位置失败', err)
      }
    }
    return { ...a, distance }
  })
  const key = (d: number) => (d === 0 ? Infinity : d)
  measured.sort((a, b) => key(a.distance) - key(b.distance) || articleTime(b) - articleTime(a))
  if (measured.length > 0) sortLog.debug('按距离排序后第一篇文章距离:', measured[0].distance)
  return measured
}
