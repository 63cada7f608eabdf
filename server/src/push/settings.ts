import type { Settings } from '../settings'

// Web Push settings. Read from the environment beside the others; a test hands its own through
// `Settings.push`.

export interface PushSettings {
  /** VAPID public key (URL-safe base64); empty: made at first start with the private one. */
  vapidPublicKey: string
  /** Secret. VAPID private key; empty: made at first start, kept in the data folder. */
  vapidPrivateKey: string
  /** Who runs the pushes, for the push services: a mailto: or https: address. */
  vapidSubject: string
  /**
   * Origins a subscription's endpoint may be at ("https://*.example.com" for its subdomains). The
   * server posts to these addresses, so an endpoint anywhere else is refused.
   */
  endpointOrigins: string[]
}

declare module '../settings' {
  interface Settings {
    push?: Partial<PushSettings>
  }
}

type Env = Record<string, string | undefined>

/** The push services of the browsers. */
export const KNOWN_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
]

export function loadPushSettings(env: Env = process.env): PushSettings {
  const origins = env.PUSH_ENDPOINT_ORIGINS
  return {
    vapidPublicKey: env.VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY ?? '',
    vapidSubject: env.VAPID_SUBJECT || 'mailto:push@lanzhou.invalid',
    endpointOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim().replace(/\/+$/, ''))
          .filter(Boolean)
      : KNOWN_PUSH_SERVICES,
  }
}

export function pushSettingsOf(settings: Settings, env: Env = process.env): PushSettings {
  return { ...loadPushSettings(env), ...settings.push }
}
