// What the card shows and allows, worked out from the article's classification and the reader's
// unlocks. Everything here is a pure function of its inputs, so the card's template only binds.
import { classifyArticle, type ArticleFlags } from '@lanzhou/core/article/classify'
import { matchPhone } from '@lanzhou/core/article/markers'
import type { Article, LockKind } from '@lanzhou/core/article/types'
import type { Position } from '@lanzhou/core/geo/index'
import { cssVar } from '@/theme/palette'

/** The reader's unlocks of one article. */
export interface AccessFlags {
  hasPaid: boolean
  hasAccess: boolean
  hasKeyAccess: boolean
  hasBlueAccess: boolean
  hasGlobalAccess: boolean
}

export const NO_ACCESS: AccessFlags = { hasPaid: false, hasAccess: false, hasKeyAccess: false, hasBlueAccess: false, hasGlobalAccess: false }

/** The unlock flag that opens each kind of content lock the back end names. */
export const ACCESS_FLAG_OF: Record<LockKind, keyof AccessFlags> = {
  key: 'hasKeyAccess',
  confidential: 'hasAccess',
  paid: 'hasPaid',
}

export interface ClassifyInput {
  /** `userLocation` of the host. */
  userLocation?: Position | null
  /** The host's gold-green switch. */
  isGoldGreen?: boolean
  keyword?: string | null
  globalLocked?: boolean
  blueLocked?: boolean
  /** metres, when already known; measured from `userLocation` otherwise */
  distance?: number | null
}

export function classifyCard(record: Article, input: ClassifyInput): ArticleFlags {
  return classifyArticle(record, {
    isGoldGreen: input.isGoldGreen,
    userLocation: input.userLocation ?? null,
    keyword: input.keyword,
    globalLocked: input.globalLocked,
    blueLocked: input.blueLocked,
    ...(input.distance !== undefined ? { distance: input.distance } : {}),
  })
}

/**
 * The unlocks as far as the record in hand can honour them. When the back end withheld the content
 * (it names the lock in `lock`) a stored unlock flag has nothing to open: the lock stays closed
 * until the content is here.
 */
export function effectiveAccess(access: AccessFlags, withheld: LockKind | null | undefined): AccessFlags {
  if (!withheld) return access
  return { ...access, [ACCESS_FLAG_OF[withheld]]: false }
}

/** Everything the author's own post holds is theirs to read; the maintenance lock is the system's, not the post's. */
export function ownerAccess(access: AccessFlags): AccessFlags {
  return { ...access, hasPaid: true, hasAccess: true, hasKeyAccess: true, hasBlueAccess: true }
}

/**
 * The unlocks the card draws with. An author reads their own post whole, as the back end sends it
 * to them; a content the back end still withheld (an old copy from before signing in) stays shut.
 */
export function readerAccess(stored: AccessFlags, withheld: LockKind | null | undefined, ownPost: boolean): AccessFlags {
  return effectiveAccess(ownPost ? ownerAccess(stored) : stored, withheld)
}

/** The title line: the shown title and the type's word, unless the title already ends with that word. */
export function titleLine(title: string, word: string): string {
  if (!word || title.endsWith(word)) return title
  return title ? `${title} ${word}` : word
}

export interface LockState {
  maintenanceClosed: boolean
  confidentialClosed: boolean
  keyClosed: boolean
  blueClosed: boolean
  paidClosed: boolean
  /** paid, confidential, key or private-blogger lock closed */
  contentLocked: boolean
  /** confidential, key or private-blogger lock closed: the ones that stop a tap and the author's page */
  hardLocked: boolean
}

/** The card's lock in words for screen readers: "，已解锁", "，未解锁", or nothing for an open post. */
export function lockStateText(f: ArticleFlags, s: LockState): string {
  if (s.contentLocked || s.maintenanceClosed) return '，未解锁'
  return f.isConfidential || f.isKeyArticle || f.isBlueArticle || f.isSecretContent ? '，已解锁' : ''
}

export function lockState(f: ArticleFlags, a: AccessFlags): LockState {
  const confidentialClosed = f.isConfidential && !a.hasAccess
  const keyClosed = f.isKeyArticle && !a.hasKeyAccess
  const blueClosed = f.isBlueArticle && !a.hasBlueAccess
  const paidClosed = f.isSecretContent && !a.hasPaid
  return {
    maintenanceClosed: f.isGlobalLocked && !a.hasGlobalAccess,
    confidentialClosed,
    keyClosed,
    blueClosed,
    paidClosed,
    contentLocked: paidClosed || confidentialClosed || keyClosed || blueClosed,
    hardLocked: confidentialClosed || keyClosed || blueClosed,
  }
}

// ---------------------------------------------------------------- taps

export type TapAction = 'none' | 'art' | 'pay'

/**
 * A tap on the card body. The private-blogger lock opens on the first tap (`opensBlue`), after
 * which the rules go on with it open.
 */
export function tapAction(f: ArticleFlags, a: AccessFlags): { opensBlue: boolean; action: TapAction } {
  if (f.isGlobalLocked && !a.hasGlobalAccess) return { opensBlue: false, action: 'none' }
  const opensBlue = f.isBlueArticle
  const access = opensBlue ? { ...a, hasBlueAccess: true } : a
  const s = lockState(f, access)
  if (s.hardLocked) return { opensBlue, action: 'none' }
  if (!f.isSecretContent || access.hasPaid || f.isGoldGreenSticky) return { opensBlue, action: 'art' }
  return { opensBlue, action: 'pay' }
}

export type AvatarAction = 'maintenance' | 'locked' | 'open'

/** A tap on the author's picture; the paid lock does not stop it. */
export function avatarAction(f: ArticleFlags, a: AccessFlags): AvatarAction {
  const s = lockState(f, a)
  if (s.maintenanceClosed) return 'maintenance'
  if (s.hardLocked) return 'locked'
  return 'open'
}

// ---------------------------------------------------------------- the screen

export interface TypeStyle {
  color: string
  icon: 'star' | 'lock' | 'page'
  badge: string
  /** the word after the title; "" for none */
  word: string
}

export const TYPE_STYLES: Record<string, TypeStyle> = {
  gold_green: { color: cssVar('--lz-color-kind-gold-green'), icon: 'star', badge: '推广顶置', word: '推广' },
  lanzhou: { color: cssVar('--lz-color-kind-lanzhou'), icon: 'star', badge: '岚舟发布', word: '岚舟' },
  confidential: { color: cssVar('--lz-color-kind-confidential'), icon: 'lock', badge: '机密信息', word: '机密' },
  key_article: { color: cssVar('--lz-color-kind-key'), icon: 'lock', badge: '私人专属', word: '专属' },
}

export const OTHER_TYPE_STYLE: TypeStyle = { color: cssVar('--lz-color-kind-normal'), icon: 'page', badge: '普通文章', word: '' }

export function typeStyle(type: string): TypeStyle {
  return Object.prototype.hasOwnProperty.call(TYPE_STYLES, type) ? TYPE_STYLES[type] : OTHER_TYPE_STYLE
}

export type BadgeKind = 'new' | 'type' | 'maintenance' | 'goldGreen' | 'blue' | 'pinned' | 'confidential' | 'brand' | 'key'

export interface Badge {
  kind: BadgeKind
  icon: 'dot' | 'star' | 'lock' | 'page' | 'bell'
  text: string
  color?: string
}

export interface ViewInput {
  flags: ArticleFlags
  /** effective unlocks (see `effectiveAccess`) */
  access: AccessFlags
  record: Pick<Article, '_id' | 'content' | 'location' | 'taxonomy' | 'coverImg' | 'coverVideo'>
  /** the host pins the article */
  isSticky: boolean
  isNew: boolean
  hasUserLocation: boolean
  globalLockMessage: string
  globalUnlockTime: string
  /** the custom card background picture, "" for none */
  customBackground: string
  /** formatted distance for the gold-green badge */
  distanceText: string
}

export type ContentView = { kind: 'maintenance'; message: string; unlockTime: string } | { kind: 'text'; text: string } | { kind: 'notice'; text: string }

export const NOTICE_BLUE = '岚舟博主专属兼职信息,输入密码查看'
export const NOTICE_CONFIDENTIAL = '此内容为机密信息，需要输入密码查看'
export const NOTICE_KEY = '此内容需要密码查看，请输入密码'
export const NOTICE_PAID = '此内容需要付费查看，支付后可永久访问'

export type LockControl = 'global' | 'pay' | 'confidential' | 'key' | 'blue'

export type Background = { kind: 'maintenance' } | { kind: 'goldGreen' } | { kind: 'type' } | { kind: 'custom'; url: string } | { kind: 'default' }

export const JOB_WORDS = ['兼职', '诚聘', '小时工', '临时工', '日结'] as const
export const JOB_TAG_RADIUS_M = 10000

export interface CardView {
  locks: LockState
  typeStyle: TypeStyle
  /** the type badge shows (also decides the type icon by the name and the title word) */
  showTypeBadge: boolean
  badges: Badge[]
  titleWord: string
  /** the shown title with the type's word */
  titleText: string
  showJobTag: boolean
  content: ContentView
  /** the content is shown (not a notice): it gets the fold button */
  contentShown: boolean
  showMedia: boolean
  controls: LockControl[]
  showPhoneIcon: boolean
  background: Background
  showSalary: boolean
  showCircle: boolean
  showPlace: boolean
}

function contentView(v: ViewInput, s: LockState): ContentView {
  const { flags: f, access: a, record } = v
  const whole = record.content ?? ''
  if (s.maintenanceClosed) return { kind: 'maintenance', message: v.globalLockMessage, unlockTime: v.globalUnlockTime }
  if (f.isGlobalLocked && a.hasGlobalAccess) return { kind: 'text', text: whole }
  if (!f.isConfidential && !f.isLanzhou && !f.isKeyArticle && !f.isBlueArticle && !s.paidClosed) return { kind: 'text', text: whole }
  // Behind both locks, the shared password opens the way to the key, not yet the content.
  if (f.isConfidential && a.hasAccess && !s.keyClosed) return { kind: 'text', text: f.isKeyArticle ? f.filteredContent : whole }
  if (f.isBlueArticle && !a.hasBlueAccess) return { kind: 'notice', text: NOTICE_BLUE }
  if (f.isLanzhou) return { kind: 'text', text: whole }
  if (f.isKeyArticle && a.hasKeyAccess) return { kind: 'text', text: f.filteredContent }
  if (f.isBlueArticle) return { kind: 'text', text: whole }
  if (f.isGoldGreenSticky) return { kind: 'text', text: whole }
  if (f.isConfidential && !a.hasAccess) return { kind: 'notice', text: NOTICE_CONFIDENTIAL }
  if (f.isKeyArticle) return { kind: 'notice', text: NOTICE_KEY }
  return { kind: 'notice', text: NOTICE_PAID }
}

function badges(v: ViewInput, showTypeBadge: boolean, style: TypeStyle): Badge[] {
  const { flags: f, access: a } = v
  const out: Badge[] = []
  const g = f.isGlobalLocked
  if (v.isNew) out.push({ kind: 'new', icon: 'dot', text: '' })
  if (showTypeBadge) out.push({ kind: 'type', icon: style.icon, text: style.badge, color: style.color })
  if (g)
    out.push({
      kind: 'maintenance',
      icon: 'lock',
      text: v.globalUnlockTime ? `系统维护中 ${v.globalUnlockTime}` : '系统维护中',
      color: cssVar('--lz-color-danger'),
    })
  if (f.isGoldGreenSticky && !g && f.shouldShowBadge)
    out.push({ kind: 'goldGreen', icon: 'star', text: `推广顶置显示信息距您${v.distanceText}内`, color: cssVar('--lz-color-kind-gold-green') })
  if (f.isBlueArticle && v.isSticky && !g) out.push({ kind: 'blue', icon: 'star', text: '岚舟博主专属兼职信息', color: cssVar('--lz-color-badge-blue') })
  const pinned =
    !g &&
    ((v.isSticky && !f.isConfidential && !f.isKeyArticle && !f.isBlueArticle && !f.isGoldGreenSticky) || f.isLanzhou || (f.isKeyArticle && f.hasKeywordMatch))
  if (pinned) {
    const text = f.isLanzhou ? '岚舟发布' : f.isKeyArticle && f.hasKeywordMatch ? '岚舟博主专属信息' : '专属信息'
    out.push({ kind: 'pinned', icon: 'bell', text, color: cssVar('--lz-color-badge-pinned') })
  }
  if (f.isConfidential && !g) out.push({ kind: 'confidential', icon: 'lock', text: '机密信息', color: cssVar('--lz-color-badge-confidential') })
  if (f.isLanzhou && !g) out.push({ kind: 'brand', icon: 'star', text: '岚舟发布', color: cssVar('--lz-color-kind-lanzhou') })
  if (f.isKeyArticle && !a.hasKeyAccess && !g && f.shouldShowBadge)
    out.push({ kind: 'key', icon: 'lock', text: '密码保护', color: cssVar('--lz-color-kind-key') })
  return out
}

function lowerIncludesJobWord(content: string): boolean {
  const c = content.toLowerCase()
  return JOB_WORDS.some((w) => c.includes(w))
}

export function cardView(v: ViewInput): CardView {
  const { flags: f, access: a, record } = v
  const s = lockState(f, a)
  const g = f.isGlobalLocked
  const style = typeStyle(f.type)
  const showTypeBadge = !g && f.type !== 'normal' && f.shouldShowBadge
  const content = contentView(v, s)

  const specialKind = f.isConfidential || f.isLanzhou || f.isKeyArticle || f.isBlueArticle || f.isGoldGreenSticky
  const distance = f.calculatedDistance
  const showJobTagRule =
    !g &&
    !!record.content &&
    !!record.location &&
    v.hasUserLocation &&
    !specialKind &&
    lowerIncludesJobWord(record.content) &&
    distance !== null &&
    distance <= JOB_TAG_RADIUS_M
  const showJobTag = showJobTagRule && !v.isSticky

  const showMedia =
    (g && a.hasGlobalAccess) ||
    (f.isConfidential && a.hasAccess) ||
    (!f.isConfidential && !f.isSecretContent) ||
    f.isLanzhou ||
    (f.isKeyArticle && a.hasKeyAccess) ||
    (f.isBlueArticle && a.hasBlueAccess) ||
    f.isGoldGreenSticky

  const controls: LockControl[] = []
  if (s.maintenanceClosed) controls.push('global')
  if (!g) {
    if (f.isSecretContent && !a.hasPaid && !specialKind) controls.push('pay')
    if (f.isConfidential && !a.hasAccess) controls.push('confidential')
    if (f.isKeyArticle && !a.hasKeyAccess) controls.push('key')
    if (f.isBlueArticle && !a.hasBlueAccess) controls.push('blue')
  }

  const opened =
    (g && a.hasGlobalAccess) ||
    (f.isSecretContent && a.hasPaid) ||
    (f.isConfidential && a.hasAccess) ||
    (f.isKeyArticle && a.hasKeyAccess) ||
    (f.isBlueArticle && a.hasBlueAccess) ||
    f.isGoldGreenSticky ||
    (!f.isSecretContent && !f.isConfidential && !f.isKeyArticle && !f.isBlueArticle)
  const hasPhone = matchPhone(record.content) !== null
  const showPhoneIcon = !s.maintenanceClosed && opened && hasPhone && !g

  let background: Background
  if (s.maintenanceClosed) background = { kind: 'maintenance' }
  else if (f.isGoldGreenSticky) background = { kind: 'goldGreen' }
  else if (f.isConfidential || f.isLanzhou || f.isKeyArticle || f.isBlueArticle || s.paidClosed) background = { kind: 'type' }
  else if (v.customBackground) background = { kind: 'custom', url: v.customBackground }
  else background = { kind: 'default' }

  return {
    locks: s,
    typeStyle: style,
    showTypeBadge,
    badges: badges(v, showTypeBadge, style),
    titleWord: showTypeBadge ? style.word : '',
    titleText: titleLine(f.filteredTitle, showTypeBadge ? style.word : ''),
    showJobTag,
    content,
    contentShown: !s.maintenanceClosed && !s.contentLocked,
    showMedia,
    controls,
    showPhoneIcon,
    background,
    showSalary: !g,
    showCircle: !!record.taxonomy && !g,
    showPlace: !!record.location && !g,
  }
}
