// Typed reads of environment variables. Every read names its variable, so the settings can list
// what they read; a value of the wrong form is noted rather than thrown at once, so that one start
// names every wrong setting together.

export type Env = Record<string, string | undefined>

const OFF = ['0', 'false', 'no', 'off']
const ON = ['1', 'true', 'yes', 'on']

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
    this.name = 'SettingsError'
  }
}

export class EnvReader {
  /** Every variable read, in the order of the first read. */
  readonly names = new Set<string>()
  readonly problems: string[] = []

  constructor(private readonly env: Env) {}

  /** The text given, or undefined for unset and empty. */
  raw(name: string): string | undefined {
    this.names.add(name)
    const value = this.env[name]
    return value === undefined || value === '' ? undefined : value
  }

  problem(message: string): void {
    this.problems.push(message)
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback
  }

  /** A whole number within [min, max]; `unit` is named in the message. */
  int(name: string, fallback: number, { min = 0, max = Number.MAX_SAFE_INTEGER, unit = '' } = {}): number {
    const raw = this.raw(name)
    if (raw === undefined) return fallback
    const value = Number(raw.trim())
    if (raw.trim() !== '' && Number.isInteger(value) && value >= min && value <= max) return value
    const range = max === Number.MAX_SAFE_INTEGER ? `不小于 ${min} 的整数` : ` ${min} 到 ${max} 之间的整数`
    this.problem(`设置 ${name} 应为${range}${unit ? `（单位：${unit}）` : ''}，现为 "${raw}"`)
    return fallback
  }

  /** A number above zero (fractions allowed: seconds). */
  positive(name: string, fallback: number): number {
    const raw = this.raw(name)
    if (raw === undefined) return fallback
    const value = Number(raw.trim())
    if (raw.trim() !== '' && Number.isFinite(value) && value > 0) return value
    this.problem(`设置 ${name} 应为大于 0 的数字，现为 "${raw}"`)
    return fallback
  }

  /** A switch: on/off, true/false, yes/no or 1/0. */
  flag(name: string, fallback: boolean): boolean {
    const raw = this.raw(name)
    if (raw === undefined) return fallback
    const value = raw.trim().toLowerCase()
    if (OFF.includes(value)) return false
    if (ON.includes(value)) return true
    this.problem(`设置 ${name} 应为 on 或 off（也可写 true/false、yes/no、1/0），现为 "${raw}"`)
    return fallback
  }

  /** Comma-separated items, trimmed, empty ones dropped; unset keeps the fallback. */
  list(name: string, fallback: string[]): string[] {
    const raw = this.raw(name)
    if (raw === undefined) return fallback
    return raw
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
  }

  /**
   * An address with one of `protocols` ("https:"), or "" when unset. The value is not repeated in
   * the message: it may hold a password.
   */
  url(name: string, protocols: string[], example: string): string {
    const raw = this.raw(name)
    if (raw === undefined) return ''
    let protocol = ''
    try {
      protocol = new URL(raw).protocol
    } catch {
      // noted below
    }
    if (!protocols.includes(protocol)) {
      this.problem(`设置 ${name} 应为 ${protocols.map((p) => p.slice(0, -1)).join(' 或 ')} 开头的完整地址，例如 ${example}`)
    }
    return raw
  }
}
