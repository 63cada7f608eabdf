// Pushes to phones: the id a phone registers names its provider ("fcm:…" from Android through
// Firebase Cloud Messaging, "apns:…" from iOS through Apple's push service). Each provider sends
// one notification to one token and says whether it arrived, or that the token is gone for good.
import { createHash, sign } from 'node:crypto'

export type NativeProviderName = 'fcm' | 'apns'
export type Delivery = 'sent' | 'gone' | 'failed' | 'unconfigured'

export interface NativeNotification {
  title: string
  content: string
  payload: Record<string, unknown>
}

export interface NativeProvider {
  readonly name: NativeProviderName
  /** false without credentials: every send answers 'unconfigured' */
  readonly configured: boolean
  send(token: string, n: NativeNotification): Promise<Delivery>
}

/** Provider names as the answers and the start-up notice give them. */
export const PROVIDER_LABEL: Record<NativeProviderName, string> = { fcm: 'FCM（安卓）', apns: 'APNs（iOS）' }

// FCM registration tokens are URL-safe text with colons; APNs device tokens are hex.
const TOKEN = { fcm: /^[A-Za-z0-9_:-]{20,480}$/, apns: /^[0-9a-fA-F]{64,200}$/ } as const

/** A native id ("fcm:<token>" / "apns:<token>") split into provider and token, or null for any other text. */
export function parseNativeId(text: string): { provider: NativeProviderName; token: string } | null {
  const m = /^(fcm|apns):(.+)$/.exec(text.trim())
  if (!m) return null
  const provider = m[1] as NativeProviderName
  const token = m[2]!
  return TOKEN[provider].test(token) ? { provider, token } : null
}

/** The short client id a native token is kept under (what the user record holds). */
export const nativeClientId = (provider: NativeProviderName, token: string) => `${provider}_${createHash('sha256').update(token).digest('hex').slice(0, 24)}`

/** The page a tapped notification opens, as the app reads it: only the app's own pages. */
export function notificationPath(payload: Record<string, unknown>): string {
  const path = payload.path
  return typeof path === 'string' && path.startsWith('/pages/') && !path.startsWith('//') ? path : ''
}

/** A signed JSON Web Token (RS256 for Google's service accounts, ES256 for Apple's keys). */
export function signJwt(header: Record<string, unknown>, claims: Record<string, unknown>, key: string): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
  const input = `${part(header)}.${part(claims)}`
  const signature = header.alg === 'ES256' ? sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' }) : sign('sha256', Buffer.from(input), key)
  return `${input}.${signature.toString('base64url')}`
}

/** What start-up says about the phones' push services that have no credentials, or null. */
export function nativePushNotice(push: { fcm: unknown; apns: unknown }): string | null {
  const missing = [
    !push.fcm && `${PROVIDER_LABEL.fcm}：FCM_SERVICE_ACCOUNT`,
    !push.apns && `${PROVIDER_LABEL.apns}：APNS_KEY、APNS_KEY_ID、APNS_TEAM_ID`,
  ].filter(Boolean)
  return missing.length ? `手机推送未配置，这些手机收不到推送（网页推送不受影响）——${missing.join('；')}` : null
}

/** A provider without credentials. */
export function unconfiguredProvider(name: NativeProviderName): NativeProvider {
  return { name, configured: false, send: async () => 'unconfigured' }
}
