import { createHash, randomBytes } from 'node:crypto'

export function newId(): string {
  return randomBytes(12).toString('hex')
}

/** A fixed id derived from a name, for seeded records that tests and pages refer to. */
export function fixedId(name: string): string {
  return createHash('sha256').update(name).digest('hex').slice(0, 24)
}

/** Booleans are stored as 0/1 on both engines. */
export const toFlag = (b: boolean | undefined | null): number => (b ? 1 : 0)
export const fromFlag = (n: number | null | undefined): boolean => n === 1 || (n as unknown) === true

/** JSON text of a stored field, or the fallback when it does not parse. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
