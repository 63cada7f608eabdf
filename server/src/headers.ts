// Security headers, worked out once per kind of answer by helmet and set on every response by
// one cheap hook: the app's pages, the demo sites, uploaded files, the JSON endpoints. The sandbox
// cashier sets its own policy per page, with a nonce for its inline script and style.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { Endpoints } from '@lanzhou/core/contract/routes'
import helmet, { type HelmetOptions } from 'helmet'
import type { Settings } from './settings'

type HeaderSet = Record<string, string>
type Directives = Record<string, string[]>

/** The headers helmet would set for these options, as a plain record. */
function headersOf(options: HelmetOptions): HeaderSet {
  const out: HeaderSet = {}
  const res = {
    setHeader(name: string, value: string | number) {
      out[name.toLowerCase()] = String(value)
    },
    removeHeader() {},
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err) => {
    if (err) throw err
  })
  return out
}

/** Origins of the settings' absolute addresses (the maker's hosts, the public address) that pages load from. */
export function externalOrigins(settings: Settings): string[] {
  const origins = new Set<string>()
  for (const address of [...Object.values(settings.sites), settings.publicUrl]) {
    if (!/^https?:\/\//i.test(address)) continue
    try {
      origins.add(new URL(address).origin)
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...origins]
}

const policy = (directives: Directives, extra: Pick<HelmetOptions, 'crossOriginResourcePolicy' | 'xFrameOptions'> = {}, https = false): HelmetOptions => ({
  contentSecurityPolicy: { useDefaults: false, directives: https ? { ...directives, 'upgrade-insecure-requests': [] } : directives },
  // Popups the app opens (a payment provider's page) keep their way back to it.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  // No address of ours, with its ids and queries, goes to the maker's sites or anyone else.
  referrerPolicy: { policy: 'no-referrer' },
  strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  ...extra,
})

export interface SecurityHeaders {
  /** The headers of the answer to this address. */
  forUrl(url: string): HeaderSet
  /** The cashier page's policy: its own inline script and style only, by nonce. */
  cashierPolicy(nonce: string): string
}

export function securityHeaders(settings: Settings): SecurityHeaders {
  const https = settings.publicUrl.toLowerCase().startsWith('https://')
  const external = externalOrigins(settings)
  const common = {
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
  }
  // Ionic and Vue set style attributes and style elements at run time; scripts are the build's files only.
  const app = headersOf(
    policy(
      {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https:', ...external],
        'media-src': ["'self'", 'data:', 'blob:', 'https:', ...external],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...external],
        // Web view pages and the splash ad frame the maker's sites and pages a banner leads to.
        'frame-src': ["'self'", 'https:', ...external],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
        'frame-ancestors': ["'self'"],
        ...common,
      },
      {},
      https,
    ),
  )
  // The demo stand-ins for the maker's hosts are static files of ours with small inline scripts;
  // like the real hosts they may be framed by the app wherever it runs (a phone's shell is another origin).
  const sites = headersOf(
    policy(
      {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'unsafe-inline'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'media-src': ["'self'", 'data:', 'blob:', 'https:'],
        'font-src': ["'self'", 'data:'],
        ...common,
      },
      { crossOriginResourcePolicy: { policy: 'cross-origin' }, xFrameOptions: false },
      https,
    ),
  )
  // Stored pictures and videos may be shown anywhere; opened on their own they run nothing.
  const uploads = headersOf(
    policy(
      {
        'default-src': ["'none'"],
        'img-src': ["'self'"],
        'media-src': ["'self'"],
        'style-src': ["'unsafe-inline'"],
        sandbox: [],
        'frame-ancestors': ["'self'"],
      },
      { crossOriginResourcePolicy: { policy: 'cross-origin' } },
      https,
    ),
  )
  // JSON answers are never documents or frames.
  const api = headersOf(policy({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }, {}, https))

  return {
    forUrl(url) {
      const query = url.indexOf('?')
      const path = query < 0 ? url : url.slice(0, query)
      if (path === Endpoints.router || path === Endpoints.upload || path.startsWith('/fn/') || path.startsWith('/pay/notify/')) return api
      if (path.startsWith(Endpoints.uploads)) return uploads
      if (path.startsWith('/sites/') || path === '/sites') return sites
      return app
    },
    cashierPolicy: (nonce) =>
      [
        "default-src 'none'",
        `script-src 'nonce-${nonce}'`,
        `style-src 'nonce-${nonce}'`,
        "connect-src 'self'",
        "img-src 'self' data:",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'self'",
        ...(https ? ['upgrade-insecure-requests'] : []),
      ].join('; '),
  }
}
