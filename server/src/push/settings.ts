// Web Push settings: the `push` section of the settings (server/src/settings.ts reads them).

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

/** The push services of the browsers. */
export const KNOWN_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
]

/** An allowed origin: scheme, an optional "*." for subdomains, host and an optional port. */
export const ENDPOINT_ORIGIN = /^(https?):\/\/(\*\.)?([^/:]+)(?::(\d+))?$/
