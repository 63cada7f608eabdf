// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- web-push ships no types; every project that compiles the server takes ours this way
/// <reference path="./web-push.d.ts" />
// Web Push: browsers register their subscriptions under a short client id; a push goes to one
// client id or to every stored subscription, encrypted for each (RFC 8291) and signed with our
// VAPID key. Subscriptions that their push service reports gone (404, 410) are dropped.
import { createHash } from 'node:crypto'
import type * as WebPush from 'web-push'
import { lazyPackage } from '../lazy'
import type { AppContext } from '../context'
import type { PushSubscriptionsTable } from '../db/schema'
import { loadVapidKeys, type VapidKeys } from './keys'
import * as repo from './repo'
import type { Settings } from '../settings'
import { ENDPOINT_ORIGIN, type PushSettings } from './settings'
import { nativeClientId, parseNativeId, unconfiguredProvider, type Delivery, type NativeProvider, type NativeProviderName } from './native'
import { createFcmProvider } from './fcm'
import { createApnsProvider } from './apns'

const webPush = lazyPackage<typeof WebPush>('web-push')

export interface PushRuntime {
  settings: PushSettings
  keys: VapidKeys
  /** the phones' push services, each one unconfigured without its credentials */
  native: Record<NativeProviderName, NativeProvider>
}

/** Made once per app: keys missing from the settings are made then. */
export function buildPushRuntime(all: Settings, native: Partial<Record<NativeProviderName, NativeProvider>> = {}): PushRuntime {
  const { fcm, apns } = all.push
  return {
    settings: all.push,
    keys: loadVapidKeys(all.dataDir, all.push.vapidPublicKey, all.push.vapidPrivateKey),
    native: {
      fcm: native.fcm ?? (fcm ? createFcmProvider(fcm) : unconfiguredProvider('fcm')),
      apns: native.apns ?? (apns ? createApnsProvider(apns) : unconfiguredProvider('apns')),
    },
  }
}

/** Native ids are kept with their provider's scheme in place of a Web Push endpoint. */
const nativeEndpoint = (endpoint: string) => parseNativeId(endpoint)

export const pushRuntime = (app: AppContext): PushRuntime => app.push

export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/

/** A subscription as the browser's toJSON() gives it, or null for any other text. */
export function parseSubscription(text: string): WebPushSubscription | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (!s || typeof s.endpoint !== 'string' || typeof s.keys?.p256dh !== 'string' || typeof s.keys?.auth !== 'string') return null
  if (!B64URL.test(s.keys.p256dh) || !B64URL.test(s.keys.auth)) return null
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } }
}

/** Whether the server may post to this endpoint: https (or loopback http for a listed origin) at a listed origin. */
export function endpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return origins.some((pattern) => {
    const m = ENDPOINT_ORIGIN.exec(pattern)
    if (!m || `${m[1]}:` !== url.protocol) return false
    if ((m[4] ?? '') !== url.port) return false
    return m[2] ? url.hostname.endsWith(`.${m[3]}`) : url.hostname === m[3]
  })
}

export const clientIdOf = (endpoint: string) => `wp_${createHash('sha256').update(endpoint).digest('hex').slice(0, 24)}`

/**
 * The push client id a phone registers. A Web Push subscription or a phone's FCM / APNs token is
 * stored and named by its short client id, which is what the user record keeps; any other text is
 * kept as it is.
 */
export async function registerPushClient(app: AppContext, userId: string, text: string): Promise<string> {
  const native = parseNativeId(text)
  if (native) {
    const clientId = nativeClientId(native.provider, native.token)
    const endpoint = `${native.provider}:${native.token}`
    await repo.saveSubscription(app.db, { client_id: clientId, user_id: userId, endpoint, p256dh: '', auth: '', _add_time: Date.now() })
    return clientId
  }
  const sub = parseSubscription(text)
  if (!sub) return text.trim()
  if (!endpointAllowed(sub.endpoint, app.push.settings.endpointOrigins)) throw new Error('endpoint')
  const clientId = clientIdOf(sub.endpoint)
  await repo.saveSubscription(app.db, {
    client_id: clientId,
    user_id: userId,
    endpoint: sub.endpoint,
    p256dh: sub.keys.p256dh,
    auth: sub.keys.auth,
    _add_time: Date.now(),
  })
  return clientId
}

export interface Notification {
  title: string
  content: string
  payload: Record<string, unknown>
}

export interface PushOutcome {
  /** subscriptions addressed */
  targets: number
  sent: number
  dropped: number
  failed: number
  /** phones' push services that had devices to reach but no credentials */
  unconfigured: NativeProviderName[]
}

const SEND_TIMEOUT_MS = 10_000
const BATCH = 20

async function deliver(app: AppContext, sub: PushSubscriptionsTable, body: string, n: Notification): Promise<Delivery> {
  const native = nativeEndpoint(sub.endpoint)
  if (native) {
    const result = await app.push.native[native.provider].send(native.token, n)
    if (result === 'failed') app.log.warn({ provider: native.provider, clientId: sub.client_id }, 'push failed')
    return result
  }
  const { settings, keys } = app.push
  if (!endpointAllowed(sub.endpoint, settings.endpointOrigins)) return 'failed'
  try {
    const req = webPush().generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, body, {
      vapidDetails: { subject: settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: 24 * 3600,
    })
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]))
    const res = await fetch(req.endpoint, {
      method: req.method,
      headers,
      body: req.body ? Uint8Array.from(req.body) : null,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      redirect: 'error',
    })
    if (res.status === 404 || res.status === 410) return 'gone'
    if (res.status >= 200 && res.status < 300) return 'sent'
    app.log.warn({ status: res.status, clientId: sub.client_id }, 'push refused')
    return 'failed'
  } catch (err) {
    app.log.warn({ err, clientId: sub.client_id }, 'push failed')
    return 'failed'
  }
}

async function deliverAll(app: AppContext, subs: readonly PushSubscriptionsTable[], n: Notification, outcome: PushOutcome): Promise<void> {
  const body = JSON.stringify({ title: n.title, content: n.content, payload: n.payload })
  const results = await Promise.all(subs.map((s) => deliver(app, s, body, n)))
  subs.forEach((s, i) => {
    const provider = results[i] === 'unconfigured' ? nativeEndpoint(s.endpoint)?.provider : undefined
    if (provider && !outcome.unconfigured.includes(provider)) outcome.unconfigured.push(provider)
  })
  const gone = subs.filter((_, i) => results[i] === 'gone').map((s) => s.client_id)
  await repo.deleteSubscriptions(app.db, gone)
  outcome.targets += subs.length
  outcome.sent += results.filter((r) => r === 'sent').length
  outcome.dropped += gone.length
  outcome.failed += results.filter((r) => r === 'failed' || r === 'unconfigured').length
}

/** One notification to the client id `target`, or with "all" to every stored subscription. */
export async function sendPush(app: AppContext, target: string, n: Notification): Promise<PushOutcome> {
  const outcome: PushOutcome = { targets: 0, sent: 0, dropped: 0, failed: 0, unconfigured: [] }
  if (target !== 'all') {
    const sub = await repo.findSubscription(app.db, target)
    if (sub) await deliverAll(app, [sub], n, outcome)
    return outcome
  }
  let after = ''
  for (;;) {
    const page = await repo.subscriptionsAfter(app.db, after, BATCH)
    const last = page.at(-1)
    if (!last) break
    await deliverAll(app, page, n, outcome)
    after = last.client_id
  }
  return outcome
}

/** One notification to each of these devices (a user's, found with `subscriptionsOfUsers`). */
export async function sendPushTo(app: AppContext, subs: readonly PushSubscriptionsTable[], n: Notification): Promise<PushOutcome> {
  const outcome: PushOutcome = { targets: 0, sent: 0, dropped: 0, failed: 0, unconfigured: [] }
  if (subs.length) await deliverAll(app, subs, n, outcome)
  return outcome
}
