// For tests: silences the console and hands back its spies, so that a test asserts on log lines
// through them.
import { vi } from 'vitest'

export function spyOnLogs() {
  const quiet = () => {}
  return {
    debug: vi.spyOn(console, 'debug').mockImplementation(quiet),
    info: vi.spyOn(console, 'info').mockImplementation(quiet),
    warn: vi.spyOn(console, 'warn').mockImplementation(quiet),
    error: vi.spyOn(console, 'error').mockImplementation(quiet),
  }
}

export type LogSpies = ReturnType<typeof spyOnLogs>
