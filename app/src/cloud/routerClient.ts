// The router client: the one transport of cloud route calls. It posts { route, data } to the
// back end's router with the sign-in token, hands every envelope to the caller — whatever its
// `code`; callers test `code` — and turns a request that got no usable answer into a CloudError
// whose text it shows to the user.
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { http, HttpError, type Http } from '@/platform/http'
import { ui } from '@/platform/ui'
import { NETWORK_TIMEOUT } from '@/settings/framework'
import { onUnauthorized, tokenForRequest } from '@/account/session'
import { takeStartedRequest } from './startedRequest'

export const CLOUD_ERROR_TEXTS = {
  'cloudfunction-unusual-timeout': '请求超时，但请求还在执行，请重新进入页面。',
  'cloudfunction-timeout': '请求超时，请重试！',
  'cloudfunction-system-error': '网络开小差了！',
} as const

export type CloudErrorCode = keyof typeof CLOUD_ERROR_TEXTS

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    readonly detail?: unknown,
  ) {
    super(CLOUD_ERROR_TEXTS[code])
    this.name = 'CloudError'
  }
}

export interface RouterCallbacks {
  success(envelope: Envelope): void
  fail(error: CloudError): void
}

export interface RouterClient {
  callFunction(route: string, data: Record<string, unknown>, callbacks: RouterCallbacks): void
}

export interface RouterClientDeps {
  http?: () => Http
  /** the token to send with this route, or null */
  token?: (route: string) => Promise<string | null>
  /** shows a transport failure to the user */
  showError?: (text: string) => void
  /** a route answered "not signed in" although a token was sent */
  unauthorized?: () => void
  endpoint?: string
  timeout?: number
  /** the clock, in ms */
  now?: () => number
  /** the answer of this call if it was sent already, before the app's code ran */
  started?: typeof takeStartedRequest
}

/** How long a transport failure's text stays on screen. */
export const FAILURE_TOAST_MS = 2000

/** Code of the back end's answer for a missing, expired or revoked token. */
export const UNAUTHORIZED_CODE = 401

/** An HTTP answer that is not a router envelope. */
export class BadAnswer extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`)
    this.name = 'BadAnswer'
  }
}

function isEnvelope(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && typeof (v as Envelope).code === 'number'
}

/** Which failure an HTTP answer or a thrown request stands for. */
export function classifyFailure(failure: unknown): CloudErrorCode {
  if (failure instanceof HttpError) return failure.kind === 'timeout' ? 'cloudfunction-timeout' : 'cloudfunction-system-error'
  // A gateway that gave up waiting: the back end may still be carrying the call out.
  if (failure instanceof BadAnswer && failure.status === 504) return 'cloudfunction-unusual-timeout'
  return 'cloudfunction-system-error'
}

export function createRouterClient(deps: RouterClientDeps = {}): RouterClient {
  const getHttp = deps.http ?? http
  const getToken = deps.token ?? tokenForRequest
  const showError = deps.showError ?? ((title: string) => ui().toast({ title, icon: 'none', duration: FAILURE_TOAST_MS }))
  const unauthorized = deps.unauthorized ?? onUnauthorized
  const endpoint = deps.endpoint ?? '/router'
  const timeout = deps.timeout ?? NETWORK_TIMEOUT
  const takeStarted = deps.started ?? takeStartedRequest
  const now = deps.now ?? Date.now
  // An outage fails every call at once: its text is shown once while it would still be on screen,
  // so that the toast of a page that says more about it is not covered by repeats.
  let shown = { text: '', at: -Infinity }
  const report = (text: string) => {
    const at = now()
    if (text === shown.text && at - shown.at < FAILURE_TOAST_MS) return
    shown = { text, at }
    showError(text)
  }

  return {
    callFunction(route, data, { success, fail }) {
      void (async () => {
        const token = await getToken(route).catch(() => null)
        const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
        let envelope: Envelope
        try {
          const res = await (takeStarted(route, data, token) ?? getHttp().postJson(endpoint, { route, data }, { headers, timeout }))
          if (res.status !== 200) throw new BadAnswer(res.status)
          const body: unknown = JSON.parse(res.text)
          if (!isEnvelope(body)) throw new BadAnswer(res.status)
          envelope = body
        } catch (err) {
          const error = new CloudError(classifyFailure(err), err)
          report(error.message)
          fail(error)
          return
        }
        if (envelope.code === UNAUTHORIZED_CODE && token) unauthorized()
        success(envelope)
      })()
    },
  }
}

let current: RouterClient | null = null

export function routerClient(): RouterClient {
  current ??= createRouterClient()
  return current
}

export function installRouterClient(impl: RouterClient): void {
  current = impl
}
