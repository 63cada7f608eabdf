// Publishing an article, or editing one: the forms send their whole record, and only the fields of
// the whitelist below are read. Who the author is, the review state, the counts and the sticky flag
// are the server's.
import { KEY_MARKER } from '@lanzhou/core/article/markers'
import { chooseAudit } from '@lanzhou/core/article/publish'
import { isArticleType, SALARY_UNITS, type ArticleLocation } from '@lanzhou/core/article/types'
import { PUBLISH_LIMITS, PUBLISH_MSG, type ArtPublishData, type PublishResult } from '@lanzhou/core/contract/publish'
import { mayPublishUnreviewed, requireChange } from '../access'
import type { AppContext } from '../context'
import { newId, parseJson, toFlag } from '../db/ids'
import type { ArticlesTable } from '../db/schema'
import { isPictureOf, isVideoOf } from '../files/ownUpload'
import { badRequest, notFound } from '../router/errors'
import type { UserCallContext } from '../router/types'
import { findCircle } from '../circle/repo'
import { checkSharedPassword } from '../unlock/service'
import { checkContent } from './content'
import { findArticle, insertArticle, updateArticle } from './repo'
import { ARTICLE_NOT_FOUND, articleChanged } from './service'
import { queueMatch } from '../alerts/service'

/** The fields an author sets, as they are stored. */
type AuthorFields = Pick<
  ArticlesTable,
  | 'title'
  | 'content'
  | 'taxonmoy_id'
  | 'articleType'
  | 'isGoldGreen'
  | 'articlePassword'
  | 'coverImg'
  | 'coverVideo'
  | 'location'
  | 'positions'
  | 'positionSalaries'
  | 'art_status'
  | 'Carousel'
>

const chars = (s: string) => [...s].length
const flag = (v: boolean | number | undefined, fallback: boolean) => toFlag(v === undefined ? fallback : v === true || v === 1)

function readLocation(raw: ArtPublishData['location']): string | null {
  if (raw === undefined || raw === null || raw === '') return null
  const value: unknown = typeof raw === 'string' ? parseJson<unknown>(raw, undefined) : raw
  if (!value || typeof value !== 'object') throw badRequest(PUBLISH_MSG.badLocation)
  const v = value as Record<string, unknown>
  const num = (n: unknown, max: number) => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= max
  const text = (t: unknown) => typeof t === 'string' && chars(t) <= 200
  if (!text(v.name) || !text(v.address) || !num(v.latitude, 90) || !num(v.longitude, 180)) throw badRequest(PUBLISH_MSG.badLocation)
  const place: ArticleLocation = {
    name: v.name as string,
    address: v.address as string,
    latitude: v.latitude as number,
    longitude: v.longitude as number,
    timestamp: typeof v.timestamp === 'number' && Number.isFinite(v.timestamp) ? v.timestamp : Date.now(),
  }
  if (num(v.originalLat, 90) && num(v.originalLng, 180)) Object.assign(place, { originalLat: v.originalLat, originalLng: v.originalLng })
  return JSON.stringify(place)
}

function readPositions(raw: string | undefined): string[] {
  if (raw === undefined || raw === '') return []
  const list = parseJson<unknown>(raw, undefined)
  if (!Array.isArray(list) || !list.every((p) => typeof p === 'string' && p.trim() !== '')) throw badRequest(PUBLISH_MSG.badPositions)
  if (list.length > PUBLISH_LIMITS.positions) throw badRequest(PUBLISH_MSG.tooManyPositions)
  if (list.some((p: string) => chars(p) > PUBLISH_LIMITS.positionName)) throw badRequest(PUBLISH_MSG.positionTooLong)
  return [...new Set(list as string[])]
}

/** Salaries of the listed positions only, each a plain amount or { value, unit } of a known unit. */
function readSalaries(raw: string | undefined, positions: readonly string[]): Record<string, unknown> {
  if (raw === undefined || raw === '') return {}
  const obj = parseJson<unknown>(raw, undefined)
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) throw badRequest(PUBLISH_MSG.badSalaries)
  const amount = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 1e7
  // Keyed by the author's own position names: "__proto__" must be a key like any other.
  const out: Record<string, unknown> = Object.create(null)
  for (const [name, salary] of Object.entries(obj as Record<string, unknown>)) {
    if (!positions.includes(name)) continue
    if (amount(salary)) out[name] = salary
    else if (salary && typeof salary === 'object' && amount((salary as { value?: unknown }).value)) {
      const { value, unit } = salary as { value: number; unit?: unknown }
      if (typeof unit !== 'string' || !(SALARY_UNITS as readonly string[]).includes(unit)) throw badRequest(PUBLISH_MSG.badSalaries)
      out[name] = { value, unit }
    } else throw badRequest(PUBLISH_MSG.badSalaries)
  }
  return out
}

/** Every answer of `check`, one at a time, is true. */
async function allOf(items: string[], check: (item: string) => Promise<boolean>): Promise<boolean> {
  for (const item of items) if (!(await check(item))) return false
  return true
}

/** Media must be the writer's own uploads to our endpoint; what the stored article already shows may stay. */
async function readMedia(app: AppContext, writerId: string, data: ArtPublishData, typed: boolean, stored: ArticlesTable | undefined) {
  const keptPictures = new Set(parseJson<string[]>(stored?.coverImg, []))
  const pictures = (data.coverImg ?? []).filter((p) => p !== '')
  const max = typed ? PUBLISH_LIMITS.pictures : PUBLISH_LIMITS.shopPictures
  if (pictures.length > max) throw badRequest(PUBLISH_MSG.tooManyPictures(max))
  if (!(await allOf(pictures, async (p) => keptPictures.has(p) || (await isPictureOf(app, writerId, p))))) throw badRequest(PUBLISH_MSG.outsidePicture)

  const storedVideo = parseJson<unknown>(stored?.coverVideo, stored?.coverVideo ?? '')
  const keptVideos = new Set(typeof storedVideo === 'string' ? [storedVideo] : Array.isArray(storedVideo) ? storedVideo : [])
  const raw = data.coverVideo ?? []
  const videos = (Array.isArray(raw) ? raw : [raw]).filter((v) => v !== '')
  if (videos.length > 1) throw badRequest(PUBLISH_MSG.outsideVideo)
  if (!(await allOf(videos, async (v) => keptVideos.has(v) || (await isVideoOf(app, writerId, v))))) throw badRequest(PUBLISH_MSG.outsideVideo)
  // Stored as the form holds it: a text for one video, the empty list for none.
  return { coverImg: JSON.stringify(pictures), coverVideo: JSON.stringify(typeof raw === 'string' && raw !== '' ? raw : videos.length ? videos : []) }
}

/** Checks the record and turns it into the stored fields. Throws the first problem as a refusal. */
async function authorFields(ctx: UserCallContext, data: ArtPublishData, stored: ArticlesTable | undefined): Promise<AuthorFields> {
  const { app } = ctx
  const title = (data.title ?? '').trim()
  const content = data.content ?? ''
  if (title === '') throw badRequest(PUBLISH_MSG.noTitle)
  if (chars(title) > PUBLISH_LIMITS.title) throw badRequest(PUBLISH_MSG.titleTooLong)
  if (chars(content) > PUBLISH_LIMITS.content) throw badRequest(PUBLISH_MSG.contentTooLong)

  const rawType = data.articleType ?? ''
  if (rawType !== '' && !isArticleType(rawType)) throw badRequest(PUBLISH_MSG.badType)
  const articleType = rawType === '' ? null : rawType

  let articlePassword = ''
  if (articleType === 'key_article') {
    if (!/^\d{4}$/.test(data.articlePassword ?? '')) throw badRequest(PUBLISH_MSG.keyNeeded)
    if (!KEY_MARKER.test(content)) throw badRequest(PUBLISH_MSG.keyNotInContent)
    articlePassword = data.articlePassword!
  } else if (articleType === 'confidential') {
    // The author proves they know the shared password; it is neither stored nor answered.
    if (!data.articlePassword) throw badRequest(PUBLISH_MSG.confidentialNeeded)
    await checkSharedPassword(ctx, data.articlePassword, PUBLISH_MSG.confidentialWrong)
  }

  const circleId = (data.taxonmoy_id ?? '').trim()
  if (circleId === '') throw badRequest(PUBLISH_MSG.noCircle)
  const circle = await findCircle(app.db, circleId)
  if (!circle || circle.Audit !== 0) throw badRequest(PUBLISH_MSG.badCircle)

  for (const text of [title, content]) {
    const check = await checkContent(app, text)
    if (!check.isT) throw badRequest(check.msg)
  }

  const positions = readPositions(data.positions)
  return {
    title,
    content,
    taxonmoy_id: circleId,
    articleType,
    // Only an untyped record is highlighted by this flag; for a typed one it follows the type.
    isGoldGreen: articleType ? toFlag(articleType === 'gold_green') : flag(data.isGoldGreen, false),
    articlePassword,
    ...(await readMedia(app, ctx.user._id, data, articleType !== null, stored)),
    location: readLocation(data.location),
    positions: JSON.stringify(positions),
    positionSalaries: JSON.stringify(readSalaries(data.positionSalaries, positions)),
    art_status: flag(data.art_status, true),
    Carousel: flag(data.Carousel, true),
  }
}

/**
 * A new article of the caller, or, with `_id`, an edit of an existing one by its author or a
 * moderator. Answers the article's id and the review state it now has.
 */
export async function publish(ctx: UserCallContext, data: ArtPublishData, now = Date.now()): Promise<PublishResult> {
  const { app, user } = ctx
  const byModerator = mayPublishUnreviewed(user)
  const id = data._id?.trim() ?? ''
  if (id === '') {
    const fields = await authorFields(ctx, data, undefined)
    const Audit = chooseAudit({ articleType: fields.articleType, byModerator })
    const row: ArticlesTable = {
      ...fields,
      _id: newId(),
      user_id: user._id,
      Audit,
      is_sticky: 0,
      view_count: 0,
      like_count: 0,
      comment_count: 0,
      _add_time: now,
      _add_time_str: '',
    }
    await insertArticle(app.db, row)
    if (Audit === 0) await queueMatch(app, row._id)
    return { _id: row._id, Audit }
  }

  const stored = await findArticle(app.db, id)
  if (!stored) throw notFound(ARTICLE_NOT_FOUND)
  requireChange(user, stored.user_id)
  const fields = await authorFields(ctx, data, stored)
  const Audit = chooseAudit({ articleType: fields.articleType, byModerator, stored: stored.Audit })
  await updateArticle(app.db, id, { ...fields, Audit })
  await articleChanged(app, stored, { kind: 'edited', after: { ...stored, ...fields, Audit } })
  if (Audit === 0) await queueMatch(app, id)
  return { _id: id, Audit }
}
