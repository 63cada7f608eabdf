import { SALARY_UNITS, SALARY_UNIT_LABELS, type Article, type PositionSalary, type Salary, type SalaryUnit } from './types'

const DAY = SALARY_UNIT_LABELS.day

/** The units a salary form offers, in their order, with their labels. */
export const SALARY_UNIT_OPTIONS = SALARY_UNITS.map((value) => ({ value, label: SALARY_UNIT_LABELS[value] }))

function unitLabel(unit: unknown): string {
  // Own keys only: a unit of "constructor" or "toString" is no unit.
  return typeof unit === 'string' && Object.hasOwn(SALARY_UNIT_LABELS, unit) ? SALARY_UNIT_LABELS[unit as SalaryUnit] : DAY
}

/**
 * Salary text of one position: 180 → "180元/天"; { value, unit } → value + unit label, "计件" for
 * piecework. Without an amount (no salary, a record without value) there is nothing to say: "",
 * never a unit standing alone.
 */
export function salaryText(salary: unknown): string {
  if (typeof salary === 'number') return `${salary}${DAY}`
  if (salary && typeof salary === 'object') {
    const { value, unit } = salary as { value?: unknown; unit?: unknown }
    if (value !== undefined && value !== null) return unit === 'piecework' ? SALARY_UNIT_LABELS.piecework : `${value}${unitLabel(unit)}`
  }
  return ''
}

/** Position names of a record; text that is not a JSON list gives none. */
export function parsePositions(positions: unknown): string[] {
  let list: unknown = positions
  if (typeof positions === 'string') {
    try {
      list = JSON.parse(positions)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((p) => p !== null && p !== undefined).map(String) : []
}

/** Salaries by position; text that is not a JSON object counts as no salaries. */
export function parsePositionSalaries(salaries: unknown): Record<string, Salary> {
  let obj: unknown = salaries
  if (typeof salaries === 'string') {
    try {
      obj = JSON.parse(salaries)
    } catch {
      return {}
    }
  }
  return obj && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, Salary>) : {}
}

/** One entry per position: the name, one space, its salary text; the name alone when it has no amount (the card's rotating salary line). */
export function salaryLines(article: Pick<Article, 'positions' | 'positionSalaries'>): string[] {
  const names = parsePositions(article.positions)
  if (names.length === 0) return []
  const salaries = parsePositionSalaries(article.positionSalaries)
  return names.map((name) => {
    const text = salaryText(Object.prototype.hasOwnProperty.call(salaries, name) ? salaries[name] : undefined)
    return text ? `${name} ${text}` : name
  })
}

export const SALARY_INVALID_MSG = '请输入有效金额'

/**
 * The salary dialog's rule: piecework takes no amount ({ value 0, unit "piecework" }); any other
 * unit needs an amount that reads as a decimal number above 0. Null when the amount is not one.
 */
export function salaryFromInput(amount: string | number, unit: SalaryUnit): PositionSalary | null {
  if (unit === 'piecework') return { value: 0, unit }
  const value = typeof amount === 'number' ? amount : Number.parseFloat(String(amount).trim())
  if (!Number.isFinite(value) || value <= 0) return null
  return { value, unit }
}
