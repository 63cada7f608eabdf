import type { Settings } from '../settings'

// Chat settings. Read from the environment beside the others; a test hands its own through
// `Settings.chat`.

export interface ChatSettings {
  /** Messages one user may send within the window (every device and route together, per process). */
  sendMax: number
  sendWindowMs: number
  /** A socket that has not signed in by then is closed. */
  authTimeoutMs: number
  /** Protocol pings to every socket; one that missed the last is closed. */
  heartbeatMs: number
  /** How often a signed-in socket's token is looked at again (sign-out, password change, closed account). */
  tokenCheckMs: number
  /** Bytes waiting to go out to one socket before it counts as too slow and is closed. */
  maxBufferedBytes: number
}

declare module '../settings' {
  interface Settings {
    chat?: Partial<ChatSettings>
  }
}

type Env = Record<string, string | undefined>

function positive(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`设置 ${name} 应为正数`)
  return n
}

export function loadChatSettings(env: Env = process.env): ChatSettings {
  return {
    sendMax: Math.floor(positive(env, 'CHAT_SEND_MAX', 30)),
    sendWindowMs: positive(env, 'CHAT_SEND_WINDOW_SECONDS', 10) * 1000,
    authTimeoutMs: 10_000,
    heartbeatMs: 30_000,
    tokenCheckMs: 60_000,
    maxBufferedBytes: 4 * 1024 * 1024,
  }
}

export function chatSettingsOf(settings: Settings): ChatSettings {
  return { ...loadChatSettings(), ...settings.chat }
}
