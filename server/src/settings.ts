import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AppSettings } from '@lanzhou/core/contract/config'

/** The repository root, whatever folder the server was started from. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The maker's web hosts, as the app reads them. */
export type SiteSettings = Omit<
  AppSettings,
  'servicePhone' | 'payAmountFen' | 'mapTileUrl' | 'mapAttribution' | 'geocoderUrl' | 'vapidPublicKey' | 'smsCodes' | 'emailCodes'
>

export interface Settings {
  port: number
  host: string
  /** Absolute folder for the SQLite file and uploads. */
  dataDir: string
  /** postgres://… selects PostgreSQL; empty means SQLite in dataDir. */
  databaseUrl: string
  /** Address the app and the sites are reached at; empty means addresses relative to this server. */
  publicUrl: string
  /**
   * PUBLIC_URL names an address other machines reach: the demo seed and the sandbox cashier are
   * then off unless set explicitly. Unset or loopback is the embedded start.
   */
  publicDeployment: boolean
  adminUsername: string
  /** Secret. Empty: a random one is made at first start. */
  adminPassword: string
  /** Secret: the shared password of confidential articles. Empty: made and kept in dataDir. */
  confidentialPassword: string
  /** Password of the seeded demo accounts (demo data, not a secret of the deployment). */
  demoPassword: string
  seed: boolean
  sites: SiteSettings
  servicePhone: string
  uploadMaxImageBytes: number
  uploadMaxVideoBytes: number
  uploadMaxAudioBytes: number
  bodyLimit: number
  /** Bytes one user may upload within 24 hours; 0: no limit. */
  uploadDailyQuotaBytes: number
  tokenTtlMs: number
  loginMaxPerAccount: number
  loginMaxPerAddress: number
  loginWindowMs: number
  /** Accounts one client address may register within the window; 0: no limit. */
  registerMaxPerAddress: number
  registerWindowMs: number
  /**
   * Whose X-Forwarded-For gives the client address: false (nobody: the address is the sender's),
   * a number of proxy hops, or proxy addresses / CIDR ranges; true believes every sender.
   */
  trustProxy: boolean | number | string[]
  /** The card's maintenance lock (every article locked), its text and the expected end, shown as given. */
  maintenanceLock: boolean
  maintenanceText: string
  maintenanceUnlockTime: string
  /** The card's private-blogger lock and its text. */
  blueLock: boolean
  blueLockText: string
  /** Wrong keys or shared passwords one reader may try on one article within the window. */
  unlockMaxAttempts: number
  /** Wrong tries from one client address on one article (and at the shared password), whoever is signed in. */
  unlockMaxPerAddress: number
  /** Wrong keys of one article from all readers together; then the key is refused to all but its author. */
  unlockMaxPerArticle: number
  unlockWindowMs: number
  /** Reports one user may make within the window; 0: no limit. */
  reportMaxPerUser: number
  reportWindowMs: number
  /** The map chooser's tiles and their attribution, and the optional reverse geocoder. */
  map: { tileUrl: string; attribution: string; geocoderUrl: string }
  /** Words that the server's content check refuses in published texts (none by default). */
  contentBlockedWords: string[]
  /** Folder of the built app. */
  appDist: string
  logLevel: string
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0) throw new Error(`设置 ${name} 应为非负数字`)
  return Math.floor(value)
}

/** A switch: unset or empty keeps the fallback; "0", "false", "no" and "off" turn it off. */
export function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase())
}

const MB = 1024 * 1024

/** "false" (the default), "true", a hop count ("1"), or addresses and CIDR ranges separated by commas. */
export function trustProxyOf(raw: string | undefined): boolean | number | string[] {
  const value = (raw ?? '').trim().toLowerCase()
  if (['', '0', 'false', 'no', 'off'].includes(value)) return false
  if (['true', 'yes', 'on'].includes(value)) return true
  if (/^\d+$/.test(value)) return Number(value)
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
}

/** localhost, *.localhost, 127.0.0.0/8 and ::1. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '')
  return host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host) || host === '::1'
}

function publicUrlOf(env: Env): { publicUrl: string; publicDeployment: boolean } {
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '')
  if (!publicUrl) return { publicUrl, publicDeployment: false }
  let hostname: string
  try {
    hostname = new URL(publicUrl).hostname
  } catch {
    throw new Error('设置 PUBLIC_URL 应为完整地址，例如 https://lz.example.com')
  }
  return { publicUrl, publicDeployment: !isLoopbackHost(hostname) }
}

const BUILT_IN_DEMO_PASSWORD = 'demo123456'

export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'
/** The server's own demo tiles (development and tests). */
export const DEMO_TILES = '/sites/tiles/{z}/{x}/{y}.png'

function mapSettings(env: Env): Settings['map'] {
  const tileUrl = text(env, 'MAP_TILE_URL', OSM_TILES)
  // Another tile service brings its own attribution (MAP_ATTRIBUTION).
  const attribution = tileUrl === OSM_TILES ? OSM_ATTRIBUTION : tileUrl === DEMO_TILES ? '演示底图' : ''
  return { tileUrl, attribution: text(env, 'MAP_ATTRIBUTION', attribution), geocoderUrl: text(env, 'GEOCODER_URL', '') }
}

export function loadSettings(env: Env = process.env): Settings {
  const { publicUrl, publicDeployment } = publicUrlOf(env)
  const seed = bool(env, 'SEED', !publicDeployment)
  // Demo accounts on an address others reach must not open with the password everybody can read here.
  if (publicDeployment && seed && (!env.DEMO_PASSWORD || env.DEMO_PASSWORD === BUILT_IN_DEMO_PASSWORD)) {
    throw new Error('PUBLIC_URL 是公开地址且开启了演示数据（SEED）：请用 DEMO_PASSWORD 为演示账号设置自己的密码，或关闭 SEED')
  }
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(repoRoot, text(env, 'DATA_DIR', 'data')),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    publicUrl,
    publicDeployment,
    adminUsername: text(env, 'ADMIN_USERNAME', 'admin'),
    adminPassword: text(env, 'ADMIN_PASSWORD', ''),
    confidentialPassword: text(env, 'CONFIDENTIAL_PASSWORD', ''),
    demoPassword: text(env, 'DEMO_PASSWORD', BUILT_IN_DEMO_PASSWORD),
    seed,
    sites: {
      adSite: text(env, 'AD_SITE', '/sites/ad'),
      refSite: text(env, 'REF_SITE', '/sites/ref'),
      appSite: text(env, 'APP_SITE', '/sites/app'),
      filmSite: text(env, 'FILM_SITE', '/sites/film'),
      carouselSite: text(env, 'CAROUSEL_SITE', '/sites/carousel'),
      frameSite: text(env, 'FRAME_SITE', '/sites/frame'),
      emptySite: text(env, 'EMPTY_SITE', '/sites/empty'),
      picSite: text(env, 'PIC_SITE', '/sites/pic'),
      mainSite: text(env, 'MAIN_SITE', '/sites/app'),
    },
    servicePhone: text(env, 'SERVICE_PHONE', '400-000-0000'),
    uploadMaxImageBytes: int(env, 'UPLOAD_MAX_IMAGE_BYTES', 10 * MB),
    uploadMaxVideoBytes: int(env, 'UPLOAD_MAX_VIDEO_BYTES', 100 * MB),
    uploadMaxAudioBytes: int(env, 'UPLOAD_MAX_AUDIO_BYTES', 4 * MB),
    bodyLimit: int(env, 'BODY_LIMIT', 1 * MB),
    uploadDailyQuotaBytes: int(env, 'UPLOAD_DAILY_QUOTA_MB', 200) * MB,
    tokenTtlMs: int(env, 'TOKEN_TTL_HOURS', 7 * 24) * 3600 * 1000,
    loginMaxPerAccount: int(env, 'LOGIN_MAX_PER_ACCOUNT', 5),
    loginMaxPerAddress: int(env, 'LOGIN_MAX_PER_ADDRESS', 20),
    loginWindowMs: int(env, 'LOGIN_WINDOW_MINUTES', 15) * 60 * 1000,
    registerMaxPerAddress: int(env, 'REGISTER_MAX_PER_ADDRESS', 5),
    registerWindowMs: int(env, 'REGISTER_WINDOW_MINUTES', 60) * 60 * 1000,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    maintenanceLock: bool(env, 'MAINTENANCE_LOCK', false),
    maintenanceText: text(env, 'MAINTENANCE_TEXT', '系统维护中，所有内容暂时锁定'),
    maintenanceUnlockTime: text(env, 'MAINTENANCE_UNLOCK_TIME', ''),
    blueLock: bool(env, 'BLUE_LOCK', false),
    blueLockText: text(env, 'BLUE_LOCK_TEXT', '岚舟博主专属兼职信息'),
    unlockMaxAttempts: int(env, 'UNLOCK_MAX_ATTEMPTS', 10),
    unlockMaxPerAddress: int(env, 'UNLOCK_MAX_PER_ADDRESS', 30),
    unlockMaxPerArticle: int(env, 'UNLOCK_MAX_PER_ARTICLE', 50),
    unlockWindowMs: int(env, 'UNLOCK_WINDOW_MINUTES', 15) * 60 * 1000,
    reportMaxPerUser: int(env, 'REPORT_MAX_PER_USER', 10),
    reportWindowMs: int(env, 'REPORT_WINDOW_MINUTES', 60) * 60 * 1000,
    map: mapSettings(env),
    contentBlockedWords: text(env, 'CONTENT_BLOCKED_WORDS', '')
      .split(',')
      .map((w) => w.trim())
      .filter(Boolean),
    appDist: path.resolve(repoRoot, text(env, 'APP_DIST', 'app/dist')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  }
}

/** Settings safe to print: every secret masked. */
export function describeSettings(s: Settings): Record<string, unknown> {
  const mask = (v: string) => (v ? '******' : '(未设置)')
  return {
    ...s,
    databaseUrl: s.databaseUrl ? s.databaseUrl.replace(/\/\/[^@/]*@/, '//******@') : '(SQLite)',
    adminPassword: mask(s.adminPassword),
    confidentialPassword: mask(s.confidentialPassword),
    demoPassword: mask(s.demoPassword),
  }
}
