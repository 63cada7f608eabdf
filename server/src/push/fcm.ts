// Firebase Cloud Messaging (HTTP v1): an OAuth access token from the service account's signed
// assertion, kept until shortly before it runs out, then one message per token.
import type { FcmSettings } from './settings'
import { notificationPath, signJwt, type Delivery, type NativeNotification, type NativeProvider } from './native'

/**
 * The shape of the global fetch, narrowed to a string address, so that another implementation can
 * be passed in the options.
 */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const TIMEOUT_MS = 10_000
/** The app's notification channel (made by the Android app at its start). */
export const ANDROID_CHANNEL = 'default'

export function createFcmProvider(
  settings: FcmSettings,
  options: { fetch?: Fetch; now?: () => number; log?: (msg: string, extra: object) => void } = {},
): NativeProvider {
  const doFetch = options.fetch ?? fetch
  const now = options.now ?? Date.now
  // The until time already has the safety margin taken off, so it is compared with the clock
  // directly.
  let access: { token: string; until: number } | null = null

  // Returns the kept token while it lasts, else trades a freshly signed assertion for a new one.
  // Its errors are thrown to send, which turns them into 'failed'.
  async function accessToken(): Promise<string> {
    if (access && access.until > now()) return access.token
    const iat = Math.floor(now() / 1000)
    // iat and exp are in seconds, so the assertion holds for an hour; its audience is the same
    // address it is posted to.
    const assertion = signJwt(
      { alg: 'RS256', typ: 'JWT' },
      { iss: settings.clientEmail, scope: SCOPE, aud: settings.tokenUri, iat, exp: iat + 3600 },
      settings.privateKey,
    )
    // A redirect counts as an error, so the assertion goes to no address but the configured one.
    const res = await doFetch(settings.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    })
    if (!res.ok) throw new Error(`FCM access token: HTTP ${res.status}`)
    const body = (await res.json()) as { access_token?: string; expires_in?: number }
    if (!body.access_token) throw new Error('FCM access token: no token in the answer')
    // Two minutes come off the stated lifetime, with a floor of 60 seconds: 3599 is kept for 3479
    // seconds, and a missing value counts as 3600, giving 3480.
    access = { token: body.access_token, until: now() + Math.max(60, (body.expires_in ?? 3600) - 120) * 1000 }
    return access.token
  }

  return {
    name: 'fcm',
    configured: true,
    async send(token: string, n: NativeNotification): Promise<Delivery> {
      try {
        const message = {
          token,
          notification: { title: n.title, body: n.content },
          // data values must be strings
          data: { path: notificationPath(n.payload), payload: JSON.stringify(n.payload) },
          android: { priority: 'HIGH', notification: { channel_id: ANDROID_CHANNEL, sound: 'default' } },
        }
        // The headers are evaluated before the signal, so the ten seconds for the message start
        // only once the access token is there; fetching a token has its own ten.
        const res = await doFetch(`${settings.apiUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${await accessToken()}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ message }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
          redirect: 'error',
        })
        if (res.ok) return 'sent'
        // The body is read as text because the error name is searched for anywhere in it, and an
        // answer that is not JSON must not throw here.
        const text = await res.text()
        // the app was removed or the token replaced: the phone will register a new one
        if (res.status === 404 || /UNREGISTERED/.test(text)) return 'gone'
        // The token was refused before its expected end, so the next send fetches another. This
        // message is not repeated.
        if (res.status === 401) access = null
        options.log?.('fcm refused', { status: res.status })
        return 'failed'
      } catch (err) {
        // Token errors, timeouts and network errors all end here, so one failed push does not
        // reject for the caller.
        options.log?.('fcm failed', { err })
        return 'failed'
      }
    },
  }
}
