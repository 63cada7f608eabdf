// The terms a worker holds: read from the article as that worker sees it, so a closed lock keeps
// its content out of them.
import type { FrozenTerms } from '@lanzhou/core/contract/hiring'
import { extractContact, filterTitle, withoutKeyMarkers } from '@lanzhou/core/article/markers'
import { parsePositionSalaries, parsePositions, salaryLines } from '@lanzhou/core/article/salary'
import type { Article } from '@lanzhou/core/article/types'
import { hasCoordinates, parseLocation, type StoredPlace } from '@lanzhou/core/geo/index'

/**
 * Gives null for a location that is missing, cannot be parsed or has no coordinates, so a place in
 * the terms can be measured from.
 */
function placeOf(location: Article['location']): FrozenTerms['place'] {
  if (!location) return null
  let place: StoredPlace
  try {
    place = parseLocation(location as string | StoredPlace)
  } catch {
    return null
  }
  if (!hasCoordinates(place)) return null
  // The fields are picked one by one in a fixed order, because changesBetween compares places by
  // their JSON text.
  return { name: String(place.name ?? ''), address: String(place.address ?? ''), latitude: place.latitude, longitude: place.longitude }
}

/**
 * Takes the first listed position that has a usable salary. Without one the amount is 0 and the
 * unit empty.
 */
function firstSalary(article: Article): { amount: number; unit: string } {
  const salaries = parsePositionSalaries(article.positionSalaries)
  for (const name of parsePositions(article.positions)) {
    // hasOwn keeps a position named like an inherited property, such as "constructor", from
    // finding something that is no salary.
    const s = Object.hasOwn(salaries, name) ? salaries[name] : undefined
    if (typeof s === 'number') return { amount: s, unit: 'day' }
    // A bare number counts as a daily wage. Piecework keeps its unit but gets amount 0: a value of
    // 5 per piece becomes 0 with 'piecework'.
    if (s && typeof s === 'object' && typeof s.value === 'number') return { amount: s.unit === 'piecework' ? 0 : s.value, unit: String(s.unit) }
  }
  return { amount: 0, unit: '' }
}

/** The terms of an article as presented to the worker, at `now`. */
export function termsOf(article: Article, now: number): FrozenTerms {
  const author = article.userInfo
  // Key markers are removed before the phone is looked for, so neither field is taken from them.
  const content = withoutKeyMarkers(article.content ?? '')
  const salary = firstSalary(article)
  return {
    title: filterTitle(article.title) || '无标题',
    salary_text: salaryLines(article).join('；'),
    salary_amount: salary.amount,
    salary_unit: salary.unit,
    place: placeOf(article.location),
    content,
    employer_name: String(author?.nickname || author?.username || ''),
    employer_phone: extractContact(content) ?? '',
    taken_at: now,
  }
}

export type TermsChange = 'salary' | 'place' | 'content'

/** What of the terms a worker holds an edit changed; nothing for an edit of other fields. */
export function changesBetween(held: FrozenTerms, next: FrozenTerms): TermsChange[] {
  const out: TermsChange[] = []
  // The amount covers one position only, while the text joins the lines of the article, so both
  // are compared.
  if (held.salary_text !== next.salary_text || held.salary_amount !== next.salary_amount) out.push('salary')
  if (JSON.stringify(held.place) !== JSON.stringify(next.place)) out.push('place')
  // A new title is reported as a content change.
  if (held.content !== next.content || held.title !== next.title) out.push('content')
  return out
}

export const CHANGE_LABELS: Record<TermsChange, string> = { salary: '工资', place: '地点', content: '内容' }

export function placeText(place: FrozenTerms['place']): string {
  // Without a name or address the coordinates are shown to four decimals: 36.06112 becomes
  // 36.0611.
  return place ? place.name || place.address || `${place.latitude.toFixed(4)},${place.longitude.toFixed(4)}` : '未填写'
}
