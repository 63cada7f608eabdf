// Reading the reference site: numbered pictures under one of several extensions, their titles
// from "/titles.json", and the batches of numbers the tab asks for.
import { files, type PicturePriority, type PictureSize } from '@/platform/files'
import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { createLogger } from '@/utils/logger'

const log = createLogger('REF')

export const MAX_NUMBER = 10000
export const BATCH_SIZE = 20
export const EXTENSIONS = ['jpg', 'png', 'jpeg', 'gif', 'webp'] as const
export const TITLES_TIMEOUT = 5000
/** Size of an item whose picture was found under no extension. */
export const MISSING_SIZE = 100
/** The extension memory, kept from one run of the app to the next: { "12": "png", … }. */
export const EXTENSION_MEMORY_KEY = 'ref_picture_extensions'

export interface RefItem {
  /** the number, as text */
  page: string
  /** the picture's address without stamp */
  imgUrl: string
  title: string
  width: number
  height: number
  /** whether a picture answered for the number */
  found: boolean
}

/** Appends the time stamp query "t" with "?" or, after an existing query, with "&". */
export function stamped(url: string, t: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}t=${t}`
}

/** The numbers of the batch that starts at `first`: up to `count`, never above the upper limit. */
export function batchNumbers(first: number, count = BATCH_SIZE): number[] {
  const out: number[] = []
  for (let n = Math.max(1, first); n < first + count && n <= MAX_NUMBER; n++) out.push(n)
  return out
}

export function newItem(site: string, n: number): RefItem {
  return { page: String(n), imgUrl: `${site}/${n}.png`, title: '', width: MISSING_SIZE, height: MISSING_SIZE, found: false }
}

/** Titles of `numbers` ("" where missing); every title is "" when the file cannot be read. */
export async function fetchTitles(site: string, numbers: readonly number[]): Promise<string[]> {
  const none = numbers.map(() => '')
  try {
    const res = await http().get(stamped(`${site}/titles.json`, Date.now()), { timeout: TITLES_TIMEOUT })
    if (res.status !== 200 || !res.text) {
      log.warn('标题获取失败，状态码:', res.status)
      return none
    }
    const body: unknown = JSON.parse(res.text)
    if (!body || typeof body !== 'object') return none
    const rec = body as Record<string, unknown>
    return numbers.map((n) => (typeof rec[String(n)] === 'string' ? (rec[String(n)] as string) : ''))
  } catch (err) {
    log.warn('标题获取失败:', err)
    return none
  }
}

export interface FoundPicture {
  imgUrl: string
  width: number
  height: number
}

function readMemory(): Map<number, string> {
  const saved = storage().get(EXTENSION_MEMORY_KEY)
  const memory = new Map<number, string>()
  if (saved && typeof saved === 'object' && !Array.isArray(saved)) {
    for (const [n, ext] of Object.entries(saved as Record<string, unknown>)) {
      if (typeof ext === 'string' && (EXTENSIONS as readonly string[]).includes(ext) && /^\d+$/.test(n)) memory.set(Number(n), ext)
    }
  }
  return memory
}

const MULTIPLEXED = /^h[23]/

/** The protocol of the latest request to the site's origin in the browser's timings, "" when none says. */
function siteProtocol(site: string): string {
  const origin = new URL(site, location.href).origin
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
  for (let i = entries.length - 1; i >= 0; i--) {
    const { name, nextHopProtocol } = entries[i]
    if (nextHopProtocol && name.startsWith(`${origin}/`)) return nextHopProtocol
  }
  return ''
}

/** The protocol the latest request to `url` came over, "" when not known. */
function protocolOf(url: string): string {
  const entries = performance.getEntriesByName(new URL(url, location.href).href, 'resource') as PerformanceResourceTiming[]
  return entries.length ? entries[entries.length - 1].nextHopProtocol : ''
}

/**
 * Tells whether the site's connection carries many requests at once (HTTP/2 or 3), from the
 * browser's timings: all of them the first time, then those of the request that has just
 * answered, which came over the connection the next tries will use. Not known (nothing asked
 * yet, a host that hides its timings) counts as no.
 */
export function watchConnection(): (site: string, answered?: string) => boolean {
  let protocol: string | undefined
  return (site, answered) => {
    if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return false
    try {
      const seen = answered ? protocolOf(answered) : ''
      if (seen) protocol = seen
      else protocol ??= siteProtocol(site)
    } catch {
      return false
    }
    return MULTIPLEXED.test(protocol)
  }
}

export interface FinderOptions {
  /** whether the site's connection is multiplexed now; `answered`: the request that has just missed */
  multiplexed?: (site: string, answered?: string) => boolean
}

/**
 * Finds pictures by number, remembering for each number the extension that answered, so that a
 * later look (also in a later run of the app) costs one size request. The size request loads the
 * picture itself, at the address that the screen then shows: the browser keeps it, nothing is
 * downloaded twice.
 */
export function createPictureFinder({ multiplexed = watchConnection() }: FinderOptions = {}) {
  const memory = readMemory()

  async function sizeOf(url: string, stamp: number, priority: PicturePriority = 'high'): Promise<PictureSize | null> {
    try {
      return await files().pictureSize(stamped(url, stamp), undefined, priority)
    } catch {
      return null
    }
  }

  // Over HTTP/1.1 (six connections per host) the batch's own probes keep every connection busy,
  // and asking for all extensions at once makes the misses wait in line before the pictures
  // (measured slower by bench/cankao): there, one extension after the other. A multiplexed
  // connection takes them all in one round trip. Asked again after each miss, since the first
  // answers are what tell. One by one, a number's first try goes at low priority: a number that
  // missed then moves on before the others' first tries, and the last picture comes a round
  // trip sooner (bench/cankao, +40 ms).
  async function find(site: string, n: number, stamp: number): Promise<FoundPicture | null> {
    const base = `${site}/${n}`
    const known = memory.get(n)
    let answered: string | undefined
    if (known) {
      const size = await sizeOf(`${base}.${known}`, stamp)
      if (size) return { imgUrl: `${base}.${known}`, ...size }
      memory.delete(n)
      answered = stamped(`${base}.${known}`, stamp)
    }
    // the remembered one has just failed
    const left = EXTENSIONS.filter((ext) => ext !== known)
    while (left.length) {
      const opening = !known && left.length === EXTENSIONS.length
      const asked = multiplexed(site, answered) ? left.splice(0) : left.splice(0, 1)
      const priority = opening && asked.length === 1 ? 'low' : 'high'
      const sizes = asked.map((ext) => sizeOf(`${base}.${ext}`, stamp, priority))
      // the first in order that answers, whichever answers sooner
      for (let i = 0; i < asked.length; i++) {
        const size = await sizes[i]
        if (size) {
          memory.set(n, asked[i])
          return { imgUrl: `${base}.${asked[i]}`, ...size }
        }
      }
      answered = stamped(`${base}.${asked[asked.length - 1]}`, stamp)
    }
    log.warn(`图片获取失败: ${base}`)
    return null
  }

  /**
   * Looks up each item's picture and gives the item its address and size; one promise per item,
   * settled when that item is done. The memory is kept when all are.
   */
  function resolveEach(site: string, items: readonly RefItem[], stamp: number): Promise<void>[] {
    const before = JSON.stringify([...memory])
    const each = items.map(async (it) => {
      const pic = await find(site, Number(it.page), stamp)
      if (pic) Object.assign(it, pic, { found: true })
      else Object.assign(it, { width: MISSING_SIZE, height: MISSING_SIZE, found: false })
    })
    void Promise.all(each).then(() => {
      if (JSON.stringify([...memory]) === before) return
      try {
        storage().set(EXTENSION_MEMORY_KEY, Object.fromEntries(memory))
      } catch (err) {
        log.warn('扩展名记录保存失败', err)
      }
    })
    return each
  }

  /** Resolves the pictures of all items at once and gives the items their address and size. */
  async function resolve(site: string, items: readonly RefItem[], stamp: number): Promise<void> {
    await Promise.all(resolveEach(site, items, stamp))
  }

  return { memory, find, resolveEach, resolve }
}

export type PictureFinder = ReturnType<typeof createPictureFinder>

export interface Batch {
  /** the items in number order; each gets its picture when `pictures[i]` settles, titles later */
  items: RefItem[]
  pictures: Promise<void>[]
  titles: Promise<string[]>
  /** waits for all of it and sets the titles on the items */
  all(): Promise<RefItem[]>
}

/** Starts the batch from `first`: titles and all pictures asked for at once; no items past the upper limit. */
export function startBatch(site: string, first: number, stamp: number, finder: PictureFinder): Batch {
  const numbers = batchNumbers(first)
  const items = numbers.map((n) => newItem(site, n))
  const pictures = numbers.length ? finder.resolveEach(site, items, stamp) : []
  const titles = numbers.length ? fetchTitles(site, numbers) : Promise.resolve([])
  const all = async () => {
    const [ts] = await Promise.all([titles, ...pictures])
    items.forEach((it, i) => (it.title = ts[i]))
    return items
  }
  return { items, pictures, titles, all }
}

/** The items of the batch from `first`, with titles and pictures; [] past the upper limit. */
export function loadBatch(site: string, first: number, stamp: number, finder: PictureFinder): Promise<RefItem[]> {
  return startBatch(site, first, stamp, finder).all()
}
