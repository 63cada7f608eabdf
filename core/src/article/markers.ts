// Marker texts inside titles and contents that decide how an article is shown.

/** The article's own key: "key:" and four digits, any case, spaces allowed after the colon. */
export const KEY_MARKER = /key:\s*(\d{4})/i

export interface KeyMarker {
  /** The four digits. */
  key: string
  /** The content without the first marker, trimmed at its ends. */
  filteredContent: string
}

/** The first key marker of a content, or null when it holds none. */
export function parseKeyMarker(content: string | null | undefined): KeyMarker | null {
  const text = content ?? ''
  const m = KEY_MARKER.exec(text)
  if (!m) return null
  return { key: m[1]!, filteredContent: (text.slice(0, m.index) + text.slice(m.index + m[0].length)).trim() }
}

// Every key marker with the space before it; the full-width colon too, which readers also take for one.
const ALL_KEY_MARKERS = /\s*key[:：]\s*\d{4}/gi

/** A content as a reader may see it once unlocked: every key marker gone, ends trimmed. */
export function withoutKeyMarkers(content: string | null | undefined): string {
  return (content ?? '').replace(ALL_KEY_MARKERS, '').trim()
}

/** Words that only steer the card and are never shown in the title. */
export const TITLE_MARKER_WORDS = ['岚舟发布', '机密', '专聘', '特聘', '付费'] as const
const TITLE_MARKERS = /岚舟发布|机密|专聘|特聘|付费/g

// A bracket pair that holds nothing but marker words goes with them, so no empty "【】" is left.
const MARKER_ONLY_PAIR = /【\s*(?:(?:岚舟发布|机密|专聘|特聘|付费)\s*)+】|\[\s*(?:(?:岚舟发布|机密|专聘|特聘|付费)\s*)+\]/g

/** The title as shown: every marker word removed (with a bracket pair that held only markers), ends trimmed. */
export function filterTitle(title: string | null | undefined): string {
  return (title ?? '').replace(MARKER_ONLY_PAIR, '').replace(TITLE_MARKERS, '').trim()
}

/** A title that asks for payment: "专聘", "特聘" or "付费", and not "机密". */
export function hasPaidMarker(title: string | null | undefined): boolean {
  const t = title ?? ''
  return (t.includes('专聘') || t.includes('特聘') || t.includes('付费')) && !t.includes('机密')
}

/** The word a title gets when its author asks for payment. */
export const PAID_MARKER = '付费'
const PAID_WORDS = /专聘|特聘|付费/g
const EMPTY_PAIR = /【\s*】|\[\s*\]/g

/**
 * The title with or without the paid marker. On: the title as it is when it already asks for
 * payment, else "【付费】" in front (the card shows it without the pair). Off: every paid word
 * taken out, with a bracket pair left empty by it.
 */
export function setPaidMarker(title: string | null | undefined, paid: boolean): string {
  const t = title ?? ''
  if (paid) return hasPaidMarker(t) ? t : `【${PAID_MARKER}】${t}`
  return t.replace(PAID_WORDS, '').replace(EMPTY_PAIR, '').trim()
}

/** The marker words a title holds, in their fixed order: the words that decide how its post is locked. */
export function titleMarkersOf(title: string | null | undefined): string[] {
  const t = title ?? ''
  return TITLE_MARKER_WORDS.filter((w) => t.includes(w))
}

/** The feed's marker test: the brand's own announcement or a confidential word. */
export function hasMakerMarker(text: string | null | undefined): boolean {
  const t = text ?? ''
  return t.includes('岚舟发布') || t.includes('机密')
}

/** A mobile number: 1, a digit 3–9, then 4 to 9 more digits, as long as possible; no boundary test. */
export const PHONE_PATTERN = /1[3-9]\d{4,9}/

/** The first phone number of a text, or null. */
export function matchPhone(text: string | null | undefined): string | null {
  if (!text) return null
  const m = PHONE_PATTERN.exec(text)
  return m ? m[0] : null
}

/** The contact number an order keeps: the first phone number of the content. */
export function extractContact(content: string | null | undefined): string | null {
  return matchPhone(content)
}

export interface ContentSegment {
  type: 'text' | 'phone'
  text: string
}

/** Cuts a content into plain and phone segments in order; an empty content gives one empty plain
 *  segment. `phone` is the number pattern: the card's by default. */
export function segmentContent(content: string | null | undefined, phone: RegExp = PHONE_PATTERN): ContentSegment[] {
  const text = content ?? ''
  if (!text) return [{ type: 'text', text: '' }]
  const out: ContentSegment[] = []
  const re = new RegExp(phone.source, 'g')
  let last = 0
  for (const m of text.matchAll(re)) {
    const at = m.index ?? 0
    if (at > last) out.push({ type: 'text', text: text.slice(last, at) })
    out.push({ type: 'phone', text: m[0] })
    last = at + m[0].length
  }
  if (last < text.length) out.push({ type: 'text', text: text.slice(last) })
  return out
}
