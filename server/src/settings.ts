import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AppSettings } from '@lanzhou/core/contract/config'
import type { CodeSettings } from './account/codeSettings'
import type { ChatSettings } from './chat/settings'
import { isPostgresUrl } from './db/index'
import { EnvReader, SettingsError, type Env } from './envReader'
import type { PaySettings } from './pay/settings'
import { ENDPOINT_ORIGIN, KNOWN_PUSH_SERVICES, type ApnsSettings, type FcmSettings, type PushSettings } from './push/settings'
import { storageSettings, type StorageSettings } from './files/storageSettings'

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
  /** Where uploads are kept: the data folder, or an S3-compatible bucket. */
  storage: StorageSettings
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
  chat: ChatSettings
  codes: CodeSettings
  pay: PaySettings
  push: PushSettings
}

const MB = 1024 * 1024
const MINUTE = 60 * 1000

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

function publicUrlOf(env: EnvReader): { publicUrl: string; publicDeployment: boolean } {
  const publicUrl = env.text('PUBLIC_URL', '').replace(/\/+$/, '')
  if (!publicUrl) return { publicUrl, publicDeployment: false }
  try {
    return { publicUrl, publicDeployment: !isLoopbackHost(new URL(publicUrl).hostname) }
  } catch {
    env.problem('设置 PUBLIC_URL 应为完整地址，例如 https://lz.example.com')
    return { publicUrl, publicDeployment: false }
  }
}

const BUILT_IN_DEMO_PASSWORD = 'demo123456'

export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors'
/** The server's own demo tiles (development and tests). */
export const DEMO_TILES = '/sites/tiles/{z}/{x}/{y}.png'

// ---- Sections ----

function mapSettings(env: EnvReader): Settings['map'] {
  const tileUrl = env.text('MAP_TILE_URL', OSM_TILES)
  // Another tile service brings its own attribution (MAP_ATTRIBUTION).
  const attribution = tileUrl === OSM_TILES ? OSM_ATTRIBUTION : tileUrl === DEMO_TILES ? '演示底图' : ''
  return { tileUrl, attribution: env.text('MAP_ATTRIBUTION', attribution), geocoderUrl: env.text('GEOCODER_URL', '') }
}

function siteSettings(env: EnvReader): SiteSettings {
  return {
    adSite: env.text('AD_SITE', '/sites/ad'),
    refSite: env.text('REF_SITE', '/sites/ref'),
    appSite: env.text('APP_SITE', '/sites/app'),
    filmSite: env.text('FILM_SITE', '/sites/film'),
    carouselSite: env.text('CAROUSEL_SITE', '/sites/carousel'),
    frameSite: env.text('FRAME_SITE', '/sites/frame'),
    emptySite: env.text('EMPTY_SITE', '/sites/empty'),
    picSite: env.text('PIC_SITE', '/sites/pic'),
    mainSite: env.text('MAIN_SITE', '/sites/app'),
  }
}

function chatSettings(env: EnvReader): ChatSettings {
  return {
    sendMax: env.int('CHAT_SEND_MAX', 30, { min: 1 }),
    sendWindowMs: env.positive('CHAT_SEND_WINDOW_SECONDS', 10) * 1000,
    authTimeoutMs: 10_000,
    heartbeatMs: 30_000,
    tokenCheckMs: env.positive('CHAT_TOKEN_CHECK_SECONDS', 60) * 1000,
    maxBufferedBytes: 4 * MB,
    maxFrameBytes: 64 * 1024,
    maxQueuedFrames: 64,
    readPaceMs: 1000,
    maxSocketsPerUser: env.int('CHAT_MAX_SOCKETS_PER_USER', 10),
    maxSocketsPerAddress: env.int('CHAT_MAX_SOCKETS_PER_ADDRESS', 100),
    syncMax: env.int('CHAT_SYNC_MAX', 20, { min: 1 }),
    syncWindowMs: env.positive('CHAT_SYNC_WINDOW_SECONDS', 10) * 1000,
    refusalLogMs: MINUTE,
  }
}

/** `publicDeployment`: the outbox would hand anyone the codes of any account, so it is on there only when asked for. */
function codeSettings(env: EnvReader, publicDeployment: boolean): CodeSettings {
  const smtpUrl = env.url('SMTP_URL', ['smtp:', 'smtps:'], 'smtp://user:pass@host:587')
  const smsWebhookUrl = env.url('SMS_WEBHOOK_URL', ['https:', 'http:'], 'https://sms.example.com/send')
  return {
    sandbox: env.flag('CODE_SANDBOX', !publicDeployment && !smtpUrl && !smsWebhookUrl),
    smtpUrl,
    mailFrom: env.text('MAIL_FROM', '岚舟临时工 <no-reply@localhost>'),
    smsWebhookUrl,
    smsWebhookToken: env.text('SMS_WEBHOOK_TOKEN', ''),
    secret: env.text('CODE_SECRET', ''),
    ttlSeconds: env.int('CODE_TTL_SECONDS', 300, { min: 1 }),
    maxTries: env.int('CODE_MAX_TRIES', 5, { min: 1 }),
    resendSeconds: env.int('CODE_RESEND_SECONDS', 60, { min: 1 }),
    maxPerAddress: env.int('CODE_MAX_PER_ADDRESS', 5, { min: 1 }),
    maxPerClient: env.int('CODE_MAX_PER_CLIENT', 20, { min: 1 }),
  }
}

// A PEM given in one line of an environment file carries its line breaks as "\n".
const pem = (v: string) => v.replace(/\\n/g, '\n').trim()

/** `publicDeployment`: anyone could "pay" at the sandbox, so it is on there only when asked for. */
function paySettings(env: EnvReader, publicDeployment: boolean): PaySettings {
  return {
    amountFen: env.int('PAY_AMOUNT_FEN', 200, { min: 1, unit: '分' }),
    privateKey: pem(env.text('PAY_PRIVATE_KEY', '')),
    publicKey: pem(env.text('PAY_PUBLIC_KEY', '')),
    sandbox: env.flag('PAY_SANDBOX', !publicDeployment),
    sandboxSecret: env.text('PAY_SANDBOX_SECRET', ''),
  }
}

function pushSettings(env: EnvReader): PushSettings {
  const vapidSubject = env.text('VAPID_SUBJECT', 'mailto:push@lanzhou.invalid')
  if (!/^(mailto:\S+|https:\/\/\S+)$/.test(vapidSubject)) env.problem('设置 VAPID_SUBJECT 应为 mailto: 或 https:// 地址，例如 mailto:push@example.com')
  const endpointOrigins = env
    .list('PUSH_ENDPOINT_ORIGINS', KNOWN_PUSH_SERVICES)
    .map((o) => o.replace(/\/+$/, ''))
    .filter(Boolean)
  const wrong = endpointOrigins.filter((o) => !ENDPOINT_ORIGIN.test(o))
  if (wrong.length > 0)
    env.problem(`设置 PUSH_ENDPOINT_ORIGINS 应为以逗号分隔的来源（协议、主机和可选端口），例如 https://*.example.com；无法识别：${wrong.join(', ')}`)
  return {
    vapidPublicKey: env.text('VAPID_PUBLIC_KEY', ''),
    vapidPrivateKey: env.text('VAPID_PRIVATE_KEY', ''),
    vapidSubject,
    endpointOrigins,
    fcm: fcmSettings(env),
    apns: apnsSettings(env),
  }
}

function fcmSettings(env: EnvReader): FcmSettings | null {
  const raw = env.text('FCM_SERVICE_ACCOUNT', '').trim()
  if (!raw) return null
  let account: Record<string, unknown> = {}
  try {
    account = JSON.parse(raw) as Record<string, unknown>
  } catch {
    // the text itself may hold the key: never repeat it
  }
  const field = (k: string) => (typeof account[k] === 'string' ? (account[k] as string) : '')
  const tokenUri = field('token_uri') || 'https://oauth2.googleapis.com/token'
  if (!field('project_id') || !field('client_email') || !field('private_key').includes('PRIVATE KEY') || !/^https:\/\//.test(tokenUri)) {
    env.problem('设置 FCM_SERVICE_ACCOUNT 应为 Firebase 服务账号密钥文件的 JSON 全文（含 project_id、client_email、private_key）')
    return null
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri,
    apiUrl: 'https://fcm.googleapis.com',
  }
}

function apnsSettings(env: EnvReader): ApnsSettings | null {
  const key = pem(env.text('APNS_KEY', ''))
  const keyId = env.text('APNS_KEY_ID', '').trim()
  const teamId = env.text('APNS_TEAM_ID', '').trim()
  const topic = env.text('APNS_TOPIC', 'com.lanzhou.linshigong').trim()
  const sandbox = env.flag('APNS_SANDBOX', false)
  if (!key && !keyId && !teamId) return null
  if (!key.includes('PRIVATE KEY') || !/^[A-Z0-9]{10}$/.test(keyId) || !/^[A-Z0-9]{10}$/.test(teamId)) {
    env.problem('设置 APNS_KEY（.p8 密钥的 PEM 全文）、APNS_KEY_ID 与 APNS_TEAM_ID（各 10 位）须同时给出')
    return null
  }
  return { key, keyId, teamId, topic, sandbox, apiUrl: '' }
}

// ---- Reading ----

function read(env: EnvReader): Settings {
  const { publicUrl, publicDeployment } = publicUrlOf(env)
  const seed = env.flag('SEED', !publicDeployment)
  const demoPassword = env.text('DEMO_PASSWORD', BUILT_IN_DEMO_PASSWORD)
  // Demo accounts on an address others reach must not open with the password everybody can read here.
  if (publicDeployment && seed && demoPassword === BUILT_IN_DEMO_PASSWORD) {
    env.problem('PUBLIC_URL 是公开地址且开启了演示数据（SEED）：请用 DEMO_PASSWORD 为演示账号设置自己的密码，或关闭 SEED')
  }
  const databaseUrl = env.text('DATABASE_URL', '')
  if (databaseUrl && !isPostgresUrl(databaseUrl)) env.problem('设置 DATABASE_URL 应为 postgres:// 开头的 PostgreSQL 地址；不设置则使用 DATA_DIR 中的 SQLite')
  return {
    port: env.int('PORT', 8080, { min: 0, max: 65535 }),
    host: env.text('HOST', '0.0.0.0'),
    dataDir: path.resolve(repoRoot, env.text('DATA_DIR', 'data')),
    databaseUrl,
    publicUrl,
    publicDeployment,
    adminUsername: env.text('ADMIN_USERNAME', 'admin'),
    adminPassword: env.text('ADMIN_PASSWORD', ''),
    confidentialPassword: env.text('CONFIDENTIAL_PASSWORD', ''),
    demoPassword,
    seed,
    sites: siteSettings(env),
    servicePhone: env.text('SERVICE_PHONE', '400-000-0000'),
    uploadMaxImageBytes: env.int('UPLOAD_MAX_IMAGE_BYTES', 10 * MB),
    uploadMaxVideoBytes: env.int('UPLOAD_MAX_VIDEO_BYTES', 100 * MB),
    uploadMaxAudioBytes: env.int('UPLOAD_MAX_AUDIO_BYTES', 4 * MB),
    bodyLimit: env.int('BODY_LIMIT', 1 * MB),
    uploadDailyQuotaBytes: env.int('UPLOAD_DAILY_QUOTA_MB', 200) * MB,
    storage: storageSettings(env),
    tokenTtlMs: env.int('TOKEN_TTL_HOURS', 7 * 24, { min: 1 }) * 3600 * 1000,
    loginMaxPerAccount: env.int('LOGIN_MAX_PER_ACCOUNT', 5),
    loginMaxPerAddress: env.int('LOGIN_MAX_PER_ADDRESS', 20),
    loginWindowMs: env.int('LOGIN_WINDOW_MINUTES', 15, { min: 1 }) * MINUTE,
    registerMaxPerAddress: env.int('REGISTER_MAX_PER_ADDRESS', 5),
    registerWindowMs: env.int('REGISTER_WINDOW_MINUTES', 60, { min: 1 }) * MINUTE,
    trustProxy: trustProxyOf(env.raw('TRUST_PROXY')),
    maintenanceLock: env.flag('MAINTENANCE_LOCK', false),
    maintenanceText: env.text('MAINTENANCE_TEXT', '系统维护中，所有内容暂时锁定'),
    maintenanceUnlockTime: env.text('MAINTENANCE_UNLOCK_TIME', ''),
    blueLock: env.flag('BLUE_LOCK', false),
    blueLockText: env.text('BLUE_LOCK_TEXT', '岚舟博主专属兼职信息'),
    unlockMaxAttempts: env.int('UNLOCK_MAX_ATTEMPTS', 10),
    unlockMaxPerAddress: env.int('UNLOCK_MAX_PER_ADDRESS', 30),
    unlockMaxPerArticle: env.int('UNLOCK_MAX_PER_ARTICLE', 50),
    unlockWindowMs: env.int('UNLOCK_WINDOW_MINUTES', 15, { min: 1 }) * MINUTE,
    reportMaxPerUser: env.int('REPORT_MAX_PER_USER', 10),
    reportWindowMs: env.int('REPORT_WINDOW_MINUTES', 60, { min: 1 }) * MINUTE,
    map: mapSettings(env),
    contentBlockedWords: env.list('CONTENT_BLOCKED_WORDS', []),
    appDist: path.resolve(repoRoot, env.text('APP_DIST', 'app/dist')),
    logLevel: env.text('LOG_LEVEL', 'info'),
    chat: chatSettings(env),
    codes: codeSettings(env, publicDeployment),
    pay: paySettings(env, publicDeployment),
    push: pushSettings(env),
  }
}

/** Every setting, read once at start; a wrong one stops start-up with a message naming each. */
export function loadSettings(env: Env = process.env): Settings {
  const reader = new EnvReader(env)
  const settings = read(reader)
  if (reader.problems.length > 0) throw new SettingsError(reader.problems)
  return settings
}

/** The variables the settings read (for the README's tables). */
export function settingNames(): string[] {
  const reader = new EnvReader({})
  read(reader)
  return [...reader.names]
}

type Section = 'chat' | 'codes' | 'pay' | 'push'

/** What a test changes: whole settings, and within a section only the fields it names. */
export type SettingsOverrides = Partial<Omit<Settings, Section>> & { [K in Section]?: Partial<Settings[K]> }

export function withOverrides(base: Settings, overrides: SettingsOverrides): Settings {
  return {
    ...base,
    ...overrides,
    chat: { ...base.chat, ...overrides.chat },
    codes: { ...base.codes, ...overrides.codes },
    pay: { ...base.pay, ...overrides.pay },
    push: { ...base.push, ...overrides.push },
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
    storage: { ...s.storage, secretAccessKey: mask(s.storage.secretAccessKey) },
    codes: {
      ...s.codes,
      smtpUrl: s.codes.smtpUrl.replace(/\/\/[^@/]*@/, '//******@'),
      smsWebhookToken: mask(s.codes.smsWebhookToken),
      secret: mask(s.codes.secret),
    },
    pay: { ...s.pay, privateKey: mask(s.pay.privateKey), sandboxSecret: mask(s.pay.sandboxSecret) },
    push: {
      ...s.push,
      vapidPrivateKey: mask(s.push.vapidPrivateKey),
      fcm: s.push.fcm ? { ...s.push.fcm, privateKey: mask(s.push.fcm.privateKey) } : '(未设置)',
      apns: s.push.apns ? { ...s.push.apns, key: mask(s.push.apns.key) } : '(未设置)',
    },
  }
}
