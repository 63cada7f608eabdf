// The article record as the publish form sends it and the back end returns it.

/** Review state, shared with circles: 0 published, 1 waiting for review, 2 returned. */
export const Audit = {
  published: 0,
  pending: 1,
  returned: 2,
} as const
export type Audit = (typeof Audit)[keyof typeof Audit]

/** Review states in the order the review tabs list them. */
export const AUDIT_ORDER: readonly Audit[] = [0, 1, 2]

/** Labels in the author's list and in moderation. */
export const AUDIT_LABELS: Record<Audit, { author: string; moderation: string }> = {
  0: { author: '已发布', moderation: '已通过' },
  1: { author: '审核中', moderation: '审核中' },
  2: { author: '未通过', moderation: '未通过' },
}

export const ARTICLE_TYPES = ['normal', 'gold_green', 'lanzhou', 'confidential', 'key_article'] as const
/** The known article types. Records may carry other values (e.g. "password"); those act as untyped badges. */
export type ArticleType = (typeof ARTICLE_TYPES)[number]

/** Titles of the type cards in the publish form. */
export const ARTICLE_TYPE_TITLES: Record<ArticleType, string> = {
  normal: '普通文章',
  gold_green: '消息推广',
  lanzhou: '岚舟发布',
  confidential: '机密信息',
  key_article: '个人专属',
}

export function isArticleType(value: unknown): value is ArticleType {
  return typeof value === 'string' && (ARTICLE_TYPES as readonly string[]).includes(value)
}

/** A new article goes out published only when it is "normal"; every other type waits for review. */
export function auditForNewArticle(articleType: string): Audit {
  return articleType === 'normal' ? Audit.published : Audit.pending
}

/** The place of the work, GCJ-02 (the map's system). */
export interface ArticleLocation {
  name: string
  address: string
  latitude: number
  longitude: number
  timestamp: number
  /** The same place in WGS-84, when a writer kept it. */
  originalLat?: number
  originalLng?: number
}

export const SALARY_UNITS = ['day', 'month', 'piece', 'set', 'hour', 'piecework'] as const
export type SalaryUnit = (typeof SALARY_UNITS)[number]

export const SALARY_UNIT_LABELS: Record<SalaryUnit, string> = {
  day: '元/天',
  month: '元/月',
  piece: '元/件',
  set: '元/套',
  hour: '元/小时',
  piecework: '计件',
}

export interface PositionSalary {
  /** Greater than 0; 0 for piecework. */
  value: number
  unit: SalaryUnit | string
}

/** A salary as stored: a record, or a plain number meaning that amount per day. */
export type Salary = PositionSalary | number

/** Which content lock the back end applied when it withheld the content. */
export type LockKind = 'key' | 'confidential' | 'paid'

/** The author's public record as list results carry it. */
export interface ArticleAuthor {
  _id: string
  avatar?: string
  nickname?: string
  username?: string
  gxqm?: string
  [extra: string]: unknown
}

export interface ArticleCircle {
  _id?: string
  name: string
  [extra: string]: unknown
}

export interface Article {
  _id: string
  title: string
  content: string
  user_id: string
  /** The circle's id; spelled so on the wire. */
  taxonmoy_id: string
  /** Absent in older records; other values than the known ones occur. */
  articleType?: ArticleType | string
  isGoldGreen?: boolean
  /** The 4-digit key, or the author's entry of the shared password; only ever sent to the author. */
  articlePassword?: string
  coverImg: string[]
  coverVideo: string | string[]
  /** JSON text of an ArticleLocation, the record itself, or null. */
  location: string | ArticleLocation | null
  /** JSON text of a list of position names. */
  positions?: string
  /** JSON text of an object: position name → Salary. */
  positionSalaries?: string
  Audit: Audit | number
  art_status?: boolean
  Carousel?: boolean
  is_sticky?: boolean
  view_count?: number
  like_count?: number
  comment_count?: number
  _add_time?: number
  createdAt?: number | string
  /** "YYYY-MM-DD HH:MM…", local time of the back end. */
  _add_time_str?: string
  userInfo?: ArticleAuthor
  taxonomy?: ArticleCircle
  /** Single-record results name the author and circle in lower case / with the wire spelling. */
  userinfo?: ArticleAuthor
  taxonmoy_info?: ArticleCircle
  like_info?: { _id: string; user_id: string } | null
  /** Set by the back end when it withheld the content from this reader. */
  lock?: LockKind
  /** Feed decoration on the phone; never sent. */
  distance?: number | null
  isSticky?: boolean
  /** A picture address some services add; the feed's picture cache works on it. */
  image?: unknown
}

/** Time used for ordering: `_add_time`, else `createdAt`, read as a date; missing → the epoch. */
export function articleTime(record: Pick<Article, '_add_time' | 'createdAt'> | null | undefined): number {
  const raw = record?._add_time ?? record?.createdAt
  if (raw === undefined || raw === null || raw === '') return 0
  const t = typeof raw === 'number' ? raw : new Date(raw).getTime()
  return Number.isFinite(t) ? t : 0
}

/** The one video of a record: a non-empty text, or the first element of a non-empty list. */
export function articleVideo(record: Pick<Article, 'coverVideo'>): string {
  const v = record.coverVideo
  if (typeof v === 'string') return v
  if (Array.isArray(v) && v.length > 0 && typeof v[0] === 'string') return v[0]
  return ''
}
