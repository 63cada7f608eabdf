// The notice of the version page "/sj.html" and the version in it.
import { createLogger } from '@/utils/logger'

const log = createLogger('UPGRADE')

export const DEFAULT_NOTICE = '岚舟软件最新版本已发布，优化用户体验，修复多项问题'
export const NOTICE_BODY_LENGTH = 100

/** Text of an element that holds at least one character and no element inside, else null. */
function plainText(el: Element): string | null {
  const text = el.textContent ?? ''
  // a title's content is never parsed into elements: a "<" in it stands for a tag
  if (!text.length || el.children.length || text.includes('<')) return null
  return text
}

function firstPlain(doc: Document, selector: string): string | null {
  for (const el of doc.querySelectorAll(selector)) {
    const text = plainText(el)
    if (text !== null) return text
  }
  return null
}

/** The body's text with every tag counted as a space, runs of white space as one. */
function bodyText(body: HTMLElement): string {
  const parts: string[] = []
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.nodeValue ?? '')
  return parts.join(' ').replace(/\s+/g, ' ').trim()
}

/**
 * The notice of a version page: its title, else its first-level heading, else the start of its
 * body text; the default notice when there is none of these. A title or heading of white space
 * alone gives an empty notice.
 */
export function pickNotice(html: string): string {
  if (!html) return DEFAULT_NOTICE
  try {
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const title = firstPlain(doc, 'title')
    if (title !== null) return title.trim()
    const heading = firstPlain(doc, 'h1')
    if (heading !== null) return heading.trim()
    // the parser always makes a body; only one written in the page counts
    if (/<body[\s>]/i.test(html) && doc.body) {
      const chars = Array.from(bodyText(doc.body))
      if (chars.length) return chars.length > NOTICE_BODY_LENGTH ? `${chars.slice(0, NOTICE_BODY_LENGTH).join('')}...` : chars.join('')
    }
    return DEFAULT_NOTICE
  } catch (err) {
    log.warn('公告解析错误:', err)
    return DEFAULT_NOTICE
  }
}

/** The first three dot-separated numbers of a text, or null. */
export function versionIn(text: string): string | null {
  return /\d+\.\d+\.\d+/.exec(text)?.[0] ?? null
}
