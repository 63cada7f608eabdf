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
  /** How often every signed-in socket's token is looked at again (it may have expired or been revoked elsewhere). */
  tokenCheckMs: number
  /** Bytes waiting to go out to one socket before it counts as too slow and is closed. */
  maxBufferedBytes: number
  /** Largest frame a client may send. */
  maxFrameBytes: number
  /** Signed-in sockets of one user, and open sockets of one client address (per process; 0: no limit). */
  maxSocketsPerUser: number
  maxSocketsPerAddress: number
  /** Catch-ups one socket may ask for within the window; more wait their turn, and only so many wait. */
  syncMax: number
  syncWindowMs: number
  /** Refused frames and sockets are logged at most once in this time per client address. */
  refusalLogMs: number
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

/** A count where 0 turns the limit off. */
function limit(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0) throw new Error(`设置 ${name} 应为不小于 0 的整数`)
  return n
}

export function loadChatSettings(env: Env = process.env): ChatSettings {
  return {
    sendMax: Math.floor(positive(env, 'CHAT_SEND_MAX', 30)),
    sendWindowMs: positive(env, 'CHAT_SEND_WINDOW_SECONDS', 10) * 1000,
    authTimeoutMs: 10_000,
    heartbeatMs: 30_000,
    tokenCheckMs: positive(env, 'CHAT_TOKEN_CHECK_SECONDS', 60) * 1000,
    maxBufferedBytes: 4 * 1024 * 1024,
    maxFrameBytes: 64 * 1024,
    maxSocketsPerUser: limit(env, 'CHAT_MAX_SOCKETS_PER_USER', 10),
    maxSocketsPerAddress: limit(env, 'CHAT_MAX_SOCKETS_PER_ADDRESS', 100),
    syncMax: Math.floor(positive(env, 'CHAT_SYNC_MAX', 20)),
    syncWindowMs: positive(env, 'CHAT_SYNC_WINDOW_SECONDS', 10) * 1000,
    refusalLogMs: 60_000,
  }
}

export function chatSettingsOf(settings: Settings): ChatSettings {
  return { ...loadChatSettings(), ...settings.chat }
}
