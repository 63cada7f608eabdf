// Apple Push Notification service over HTTP/2, with a provider token (ES256, signed with the
// team's key) renewed every 50 minutes, as Apple asks for one between 20 and 60 minutes old.
import { connect } from 'node:http2'
import type { ApnsSettings } from './settings'
import { notificationPath, signJwt, type Delivery, type NativeNotification, type NativeProvider } from './native'

export interface ApnsAnswer {
  status: number
  body: string
}
/**
 * Resolves with whatever status the server gives and rejects only when no answer could be had;
 * send tells refusals from failures by this, so a replacement transport must keep to it.
 */
export type ApnsTransport = (origin: string, path: string, headers: Record<string, string>, body: string) => Promise<ApnsAnswer>

const TIMEOUT_MS = 10_000
const TOKEN_AGE_MS = 50 * 60 * 1000
export const APNS_ORIGIN = { production: 'https://api.push.apple.com', sandbox: 'https://api.sandbox.push.apple.com' }

/** One request on a connection of its own (pushes are rare: a publish, an alert). */
export const http2Transport: ApnsTransport = (origin, path, headers, body) =>
  new Promise((resolve, reject) => {
    const session = connect(origin)
    // Every outcome goes through here so that the session is closed; left open, it would hold the
    // connection. More than one event may fire for a request, but a promise settles once, so the
    // first outcome counts.
    const done = (fn: () => void) => {
      session.close()
      fn()
    }
    session.on('error', (err) => done(() => reject(err)))
    // Counts inactivity on the session, not the total time of the request.
    session.setTimeout(TIMEOUT_MS, () => done(() => reject(new Error('APNs timeout'))))
    const req = session.request({ ':method': 'POST', ':path': path, ...headers })
    // Stays 0 until response headers arrive; send treats 0 as a failure.
    let status = 0
    const chunks: Buffer[] = []
    req.on('response', (h) => (status = Number(h[':status'])))
    req.on('data', (c: Buffer) => chunks.push(c))
    // The chunks are joined before decoding, so a character split across two of them survives.
    req.on('end', () => done(() => resolve({ status, body: Buffer.concat(chunks).toString('utf8') })))
    req.on('error', (err) => done(() => reject(err)))
    req.end(body)
  })

export function createApnsProvider(
  settings: ApnsSettings,
  options: { transport?: ApnsTransport; now?: () => number; log?: (msg: string, extra: object) => void } = {},
): NativeProvider {
  const transport = options.transport ?? http2Transport
  const now = options.now ?? Date.now
  // Shared by all sends of this provider, so one signature serves many pushes.
  let jwt: { token: string; at: number } | null = null
  const providerToken = () => {
    // The age is compared in milliseconds, while iat must be whole seconds: 1700000000123 becomes
    // 1700000000.
    if (!jwt || now() - jwt.at > TOKEN_AGE_MS) {
      jwt = { token: signJwt({ alg: 'ES256', kid: settings.keyId }, { iss: settings.teamId, iat: Math.floor(now() / 1000) }, settings.key), at: now() }
    }
    return jwt.token
  }
  // A non-empty apiUrl wins over the sandbox flag.
  const origin = settings.apiUrl || (settings.sandbox ? APNS_ORIGIN.sandbox : APNS_ORIGIN.production)

  return {
    name: 'apns',
    configured: true,
    async send(token: string, n: NativeNotification): Promise<Delivery> {
      const body = JSON.stringify({
        aps: { alert: { title: n.title, body: n.content }, sound: 'default' },
        path: notificationPath(n.payload),
        payload: n.payload,
      })
      // The provider token is signed inside this block, so a key that cannot sign yields 'failed'
      // instead of a rejected promise.
      try {
        const res = await transport(
          origin,
          `/3/device/${token}`,
          {
            authorization: `bearer ${providerToken()}`,
            'apns-topic': settings.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'content-type': 'application/json',
          },
          body,
        )
        if (res.status === 200) return 'sent'
        // 410: the app is gone from the phone; BadDeviceToken: not a token of this topic and environment
        if (res.status === 410 || /"(Unregistered|BadDeviceToken|DeviceTokenNotForTopic)"/.test(res.body)) return 'gone'
        // Dropping the token makes the next send sign a new one, whatever its age. This
        // notification is not sent again; it is reported as failed.
        if (res.status === 403 && /ExpiredProviderToken/.test(res.body)) jwt = null
        options.log?.('apns refused', { status: res.status, reason: res.body.slice(0, 100) })
        return 'failed'
      } catch (err) {
        options.log?.('apns failed', { err })
        return 'failed'
      }
    },
  }
}
