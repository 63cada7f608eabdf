// The notice of the ad site that the feed shows in a popup at each load: which numbered page it
// is, what is taken out of that page, and how the number moves on once the user opened it.
import { storage } from '@/platform/storage'
import { http } from '@/platform/http'
import { createLogger } from '@/utils/logger'

export const NOTICE_INDEX_KEY = 'current_web_page_index'
export const NOTICE_MAX = 50
export const LOAD_TIMEOUT = 8000
export const PROBE_TIMEOUT = 5000

export const DEFAULT_TITLE = '活动通知'
export const DEFAULT_DESCRIPTION = '点击下方按钮查看详细内容'
const DESCRIPTION_MAX = 50

export interface NoticeTexts {
  title: string
  description: string
  /** absolute address of the notice's picture, or "" */
  picture: string
}

export const defaultNotice = (): NoticeTexts => ({ title: DEFAULT_TITLE, description: DEFAULT_DESCRIPTION, picture: '' })

const recordLog = createLogger('记录')
const webLog = createLogger('WEB')

/** The stored number when it is a whole number from 1 to 50, else 1. */
export function readNoticeNumber(): number {
  const raw = storage().get(NOTICE_INDEX_KEY)
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isInteger(n) && n >= 1 && n <= NOTICE_MAX ? n : 1
}

export const noticeAddress = (adSite: string, n: number) => `${adSite}/tanc${n}.html`

/** The number after `n`; after the last one the numbers start again at 1. */
export const nextNoticeNumber = (n: number) => (n + 1 > NOTICE_MAX ? 1 : n + 1)

/** "https://host:port" of an address, "" when it names none (an address on this app's own host). */
function originOf(address: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)?\/\/[^/?#]*/i.exec(address)
  return m ? m[0] : ''
}

/** A picture address of the notice page made absolute against the page's own address. */
export function absoluteAddress(src: string, pageAddress: string): string {
  if (src.startsWith('//')) return `https:${src}`
  if (src.startsWith('/')) return originOf(pageAddress) + src
  if (/^http/i.test(src)) return src
  return pageAddress.slice(0, pageAddress.lastIndexOf('/') + 1) + src
}

const URL_IN_BACKGROUND = /background-image\s*:\s*url\(\s*(['"]?)([^'")]+?)\1\s*\)/i

function pictureOf(doc: Document): string {
  const src = doc.querySelector('img')?.getAttribute('src')?.trim()
  if (src) return src
  const block = doc.querySelector('style')
  const inBlock = block ? URL_IN_BACKGROUND.exec(block.textContent ?? '') : null
  if (inBlock) return inBlock[2].trim()
  for (const el of doc.querySelectorAll('[style]')) {
    const m = URL_IN_BACKGROUND.exec(el.getAttribute('style') ?? '')
    if (m) return m[2].trim()
  }
  return ''
}

/** The body's text with every tag standing for a space, runs of white space made one. */
function bodyText(body: HTMLElement): string {
  const parts: string[] = []
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.nodeValue ?? '')
  return parts.join(' ').replace(/\s+/g, ' ').trim()
}

/**
 * The title, picture and description of a notice page, read with the browser's HTML parser:
 * the first title (without markup in it), the first picture (an img, else a background in the
 * first style block, else one in a style attribute), and the body's text cut to 50 characters.
 */
export function extractNotice(html: string, pageAddress: string): NoticeTexts {
  try {
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const titleEl = doc.querySelector('title')
    const titleText = titleEl?.textContent ?? ''
    // A title with markup in it is not taken (parsers differ in whether they see it as text).
    const title = titleText.includes('<') || (titleEl?.children.length ?? 0) > 0 ? '' : titleText.trim()
    const src = pictureOf(doc)
    const text = doc.body ? bodyText(doc.body) : ''
    const description = text.length > DESCRIPTION_MAX ? `${text.slice(0, DESCRIPTION_MAX)}...` : text
    return {
      title: title || DEFAULT_TITLE,
      description: description || DEFAULT_DESCRIPTION,
      picture: src ? absoluteAddress(src, pageAddress) : '',
    }
  } catch (err) {
    createLogger('EXTRACT').error('提取网页内容失败', err)
    return defaultNotice()
  }
}

/** Fetches a notice page and takes its texts out; any failure gives the default texts. */
export async function loadNoticePage(address: string): Promise<NoticeTexts> {
  let res: { status: number; text: string }
  try {
    res = await http().get(address, { timeout: LOAD_TIMEOUT })
  } catch (err) {
    webLog.error('获取网页内容失败', err)
    return defaultNotice()
  }
  if (res.status !== 200 || !res.text) return defaultNotice()
  try {
    return extractNotice(res.text, address)
  } catch (err) {
    webLog.error('提取内容时发生错误:', err)
    return defaultNotice()
  }
}

/**
 * "查看详情": the number moves on only when the next notice page answers, so that a missing page
 * does not skip the notices after it; the current notice opens in the browser either way.
 * Gives the number now stored.
 */
export async function openNoticeDetail(adSite: string, n: number): Promise<number> {
  const current = noticeAddress(adSite, n)
  const next = nextNoticeNumber(n)
  let number = n
  try {
    const res = await http().get(noticeAddress(adSite, next), { timeout: PROBE_TIMEOUT })
    if (res.status === 200 && res.text) {
      number = next
      storage().set(NOTICE_INDEX_KEY, next)
      recordLog.debug('成功加载第', next)
    } else {
      recordLog.debug('下一个网页不存在或返回错误，序号不变')
    }
  } catch {
    recordLog.debug('请求下一个网页失败，序号不变')
  }
  http().openExternal(current)
  return number
}
