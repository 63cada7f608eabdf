// What the search index holds of an article and how a search text is read, on both engines:
// every Chinese (or Japanese, Korean) character is one term, every run of other letters and digits
// is one term, lower-cased; punctuation and spaces only separate. An article is indexed by its
// terms and by the pairs of adjacent terms within its title and within its content, so that a
// word of one or two characters is one lookup however common its characters are, and a longer
// word is looked up by its pairs and then checked against the text itself. A last term of three
// or more letters or digits also finds longer terms it begins.
import { contentLocks, type ClassifiedFields } from '@lanzhou/core/article/classify'

const RUN = /[\p{L}\p{N}]+/gu

/** Han (with its extensions and compatibility forms), kana and Hangul: each character a term. */
function isIdeographCode(cp: number): boolean {
  return (
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x3040 && cp <= 0x30ff) ||
    (cp >= 0xac00 && cp <= 0xd7af) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0x20000 && cp <= 0x3ffff) ||
    (cp >= 0x1100 && cp <= 0x11ff) ||
    (cp >= 0x3130 && cp <= 0x318f) ||
    (cp >= 0x31f0 && cp <= 0x31ff)
  )
}

/** Bounds on one search, so that a long text cannot make an expensive query. */
export const MAX_PHRASES = 8
export const MAX_QUERY_TERMS = 24
/** Terms of one field that are indexed; a longer text is indexed that far. */
export const MAX_DOC_TERMS = 16000

export const normalise = (text: string) => text.normalize('NFKC').toLowerCase()

function runTerms(run: string, out: string[]): void {
  let start = -1
  for (let i = 0; i < run.length;) {
    const cp = run.codePointAt(i)!
    const width = cp > 0xffff ? 2 : 1
    if (isIdeographCode(cp)) {
      if (start >= 0) out.push(run.slice(start, i))
      start = -1
      out.push(run.slice(i, i + width))
    } else if (start < 0) {
      start = i
    }
    i += width
  }
  if (start >= 0) out.push(run.slice(start))
}

/** The terms of a text in order. */
export function termsOf(text: string): string[] {
  const out: string[] = []
  for (const m of normalise(text).matchAll(RUN)) runTerms(m[0], out)
  return out
}

export interface Phrase {
  terms: string[]
  /** the last term matches any term it begins */
  prefix: boolean
}

const isIdeograph = (term: string) => term.length > 0 && isIdeographCode(term.codePointAt(0)!)
/** A shorter word start would match too many terms (every phone number starts with 1). */
const MIN_PREFIX = 3

/** The pairs of adjacent terms that hold a character (two words of letters never stand side by side in a word). */
export function pairsOf(terms: readonly string[]): string[] {
  const out: string[] = []
  terms.forEach((term, i) => {
    const before = terms[i - 1]
    if (before !== undefined && (isIdeograph(term) || isIdeograph(before))) out.push(before + term)
  })
  return out
}

/** The terms the index is asked for: the one term, or the pairs of the word. */
export const lookupTerms = (p: Phrase) => (p.terms.length === 1 ? p.terms : pairsOf(p.terms))

/** The phrases of a search text: one per word (run of letters, digits and characters); all must match. */
export function parseQuery(text: string): Phrase[] {
  const phrases: Phrase[] = []
  let total = 0
  for (const m of normalise(text).matchAll(RUN)) {
    if (phrases.length === MAX_PHRASES) break
    const terms: string[] = []
    runTerms(m[0], terms)
    const kept = terms.slice(0, MAX_QUERY_TERMS - total)
    if (kept.length === 0) break
    total += kept.length
    const last = kept.at(-1) ?? ''
    phrases.push({ terms: kept, prefix: !isIdeograph(last) && last.length >= MIN_PREFIX })
  }
  return phrases
}

/** What a search may find an article by: its title always, its content only when nothing locks it. */
export function searchableFields(article: ClassifiedFields): { title: string; body: string } {
  return { title: article.title ?? '', body: contentLocks(article).length === 0 ? (article.content ?? '') : '' }
}

function phraseIn(terms: readonly string[], p: Phrase): boolean {
  const n = p.terms.length
  const at = (i: number) => p.terms.every((want, k) => (k === n - 1 && p.prefix ? terms[i + k]?.startsWith(want) : terms[i + k] === want))
  for (let i = 0; i + n <= terms.length; i++) if (at(i)) return true
  return false
}

/** Whether the article matches every phrase, each within its title or within its open content. */
export function matches(article: ClassifiedFields, phrases: readonly Phrase[]): boolean {
  const { title, body } = searchableFields(article)
  const fields = [termsOf(title), termsOf(body)]
  return phrases.length > 0 && phrases.every((p) => fields.some((terms) => phraseIn(terms, p)))
}

/** Everything an article is indexed by, each once: the terms of title and content, and their pairs. */
export function indexTerms(title: string, body: string): string[] {
  const all = new Set<string>()
  for (const text of [title, body]) {
    const terms = termsOf(text).slice(0, MAX_DOC_TERMS)
    for (const t of terms) all.add(t)
    for (const p of pairsOf(terms)) all.add(p)
  }
  return [...all]
}

// ---- the engines' forms ----

/** An FTS5 query: every lookup term quoted (so that nothing typed is read as an operator), all required. */
export function ftsQuery(phrases: readonly Phrase[]): string {
  return phrases
    .flatMap((p) => {
      const lookups = lookupTerms(p)
      return lookups.map((t, i) => `"${t}"${p.prefix && i === lookups.length - 1 ? '*' : ''}`)
    })
    .join(' AND ')
}

const quoteLexeme = (term: string) => `'${term.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`

/** A tsquery literal of the same lookups. */
export function tsQuery(phrases: readonly Phrase[]): string {
  return phrases
    .flatMap((p) => {
      const lookups = lookupTerms(p)
      return lookups.map((t, i) => quoteLexeme(t) + (p.prefix && i === lookups.length - 1 ? ':*' : ''))
    })
    .join(' & ')
}

/** A tsvector literal of an article's index terms. */
export const tsVector = (terms: readonly string[]) => terms.map(quoteLexeme).join(' ')
