// Push settings: the `push` section of the settings (server/src/settings.ts reads them): Web Push
// for browsers, FCM and APNs for the phone builds.

/** A Google service account allowed to send through Firebase Cloud Messaging. */
export interface FcmSettings {
  projectId: string
  clientEmail: string
  /** Secret. PEM of the service account's key. */
  privateKey: string
  tokenUri: string
  /** where messages go; only tests point it elsewhere */
  apiUrl: string
}

/** An APNs authentication key (.p8) of the Apple developer team. */
export interface ApnsSettings {
  /** Secret. PEM of the key. */
  key: string
  keyId: string
  teamId: string
  /** the iOS app's bundle id */
  topic: string
  /** Apple's development environment (builds run from Xcode) instead of production */
  sandbox: boolean
  /** where pushes go when not Apple's (tests) */
  apiUrl: string
}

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
  /** null: no credentials, Android phones get no pushes */
  fcm: FcmSettings | null
  /** null: no credentials, iPhones get no pushes */
  apns: ApnsSettings | null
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
