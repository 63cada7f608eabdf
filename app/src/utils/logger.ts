// A small tagged logger. Each area names itself once ("CACHE", "ALERT", …) and every line goes
// out as "[TAG] message". Debug lines are for developers: shown in dev builds and tests, silent in
// a release build unless switched on with setLogLevel('debug') (for instance from the console).

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent'

const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 }

let threshold: LogLevel = import.meta.env?.DEV || import.meta.env?.MODE === 'test' ? 'debug' : 'info'

export function setLogLevel(level: LogLevel): void {
  threshold = level
}

export interface Logger {
  debug(message: string, ...details: unknown[]): void
  info(message: string, ...details: unknown[]): void
  warn(message: string, ...details: unknown[]): void
  error(message: string, ...details: unknown[]): void
}

export function createLogger(tag: string): Logger {
  const prefix = `[${tag}]`
  const emit = (level: Exclude<LogLevel, 'silent'>, message: string, details: unknown[]) => {
    if (LEVEL_RANK[level] < LEVEL_RANK[threshold]) return
    console[level](`${prefix} ${message}`, ...details)
  }
  return {
    debug: (m, ...d) => emit('debug', m, d),
    info: (m, ...d) => emit('info', m, d),
    warn: (m, ...d) => emit('warn', m, d),
    error: (m, ...d) => emit('error', m, d),
  }
}
