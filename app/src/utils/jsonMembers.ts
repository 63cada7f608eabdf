// The JSON text of a stored object, split into its members without parsing the values. The entry
// stores hold up to 1000 entries of which a page of cards reads a few: each value is parsed only
// when it is read, and unchanged values are written back as the text they were.

const isJsonSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9

function skipWs(text: string, i: number): number {
  while (isJsonSpace(text.charCodeAt(i))) i++
  return i
}

const notAJsonObject = () => new SyntaxError('缓存内容不是有效的 JSON 对象')

/** Index just after the string that opens at `i`. */
function endOfString(text: string, i: number): number {
  let from = i + 1
  for (;;) {
    const quote = text.indexOf('"', from)
    if (quote < 0) throw notAJsonObject()
    let slashes = 0
    while (text.charCodeAt(quote - 1 - slashes) === 92) slashes++
    if (slashes % 2 === 0) return quote + 1
    from = quote + 1
  }
}

/** Index just after the value that starts at `i`. */
function endOfValue(text: string, i: number): number {
  const c = text.charCodeAt(i)
  if (c === 34) return endOfString(text, i)
  if (c === 123 || c === 91) {
    let depth = 0
    for (let j = i; j < text.length; j++) {
      const ch = text.charCodeAt(j)
      if (ch === 34) j = endOfString(text, j) - 1
      else if (ch === 123 || ch === 91) depth++
      else if (ch === 125 || ch === 93) {
        if (--depth === 0) return j + 1
      }
    }
    throw notAJsonObject()
  }
  let j = i
  for (; j < text.length; j++) {
    const ch = text.charCodeAt(j)
    if (ch === 44 || ch === 125 || ch === 93 || isJsonSpace(ch)) break
  }
  if (j === i) throw notAJsonObject()
  return j
}

/**
 * Splits the JSON text of an object into its members without parsing the values: id → the
 * value's own JSON text. A page of cards reads a few entries of a store of up to 1000, so each
 * value is parsed only when it is read, and unchanged values are written back as they were.
 * A repeated id keeps its first place and its last value, as JSON.parse does.
 */
export function splitJsonObject(text: string): Map<string, string> {
  const out = new Map<string, string>()
  let i = skipWs(text, 0)
  if (text.charCodeAt(i) !== 123) throw notAJsonObject()
  i = skipWs(text, i + 1)
  if (text.charCodeAt(i) === 125) {
    if (skipWs(text, i + 1) !== text.length) throw notAJsonObject()
    return out
  }
  for (;;) {
    if (text.charCodeAt(i) !== 34) throw notAJsonObject()
    const keyEnd = endOfString(text, i)
    const rawKey = text.slice(i, keyEnd)
    const key = rawKey.includes('\\') ? (JSON.parse(rawKey) as string) : rawKey.slice(1, -1)
    i = skipWs(text, keyEnd)
    if (text.charCodeAt(i) !== 58) throw notAJsonObject()
    i = skipWs(text, i + 1)
    const valueEnd = endOfValue(text, i)
    out.set(key, text.slice(i, valueEnd))
    i = skipWs(text, valueEnd)
    const c = text.charCodeAt(i)
    if (c === 44) {
      i = skipWs(text, i + 1)
      continue
    }
    if (c === 125 && skipWs(text, i + 1) === text.length) return out
    throw notAJsonObject()
  }
}

/** Id → value's JSON text; null when absent or empty. A stored record (not text) is taken too. */
export function readStoredMembers(raw: unknown): Map<string, string> | null {
  if (raw === undefined || raw === null || raw === '') return null
  if (typeof raw === 'string') return splitJsonObject(raw)
  if (typeof raw !== 'object' || Array.isArray(raw)) throw notAJsonObject()
  return new Map(Object.entries(raw as Record<string, unknown>).map(([k, v]) => [k, JSON.stringify(v)]))
}

export function joinMembers(members: Map<string, string>): string {
  const parts: string[] = []
  for (const [id, value] of members) parts.push(JSON.stringify(id) + ':' + value)
  return '{' + parts.join(',') + '}'
}

export function parseStoredObject(raw: unknown): Map<string, unknown> | null {
  if (raw === undefined || raw === null || raw === '') return null
  const obj: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) throw notAJsonObject()
  return new Map(Object.entries(obj as Record<string, unknown>))
}

export const mapToJson = (map: Map<string, unknown>) => JSON.stringify(Object.fromEntries(map))
