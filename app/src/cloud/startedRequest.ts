// A router request that the page's start-up script (public/first-page.js) sent before the app's
// code ran: the app's own call of the same route, data and token takes its answer instead of
// sending again, and reads it — or its failure — as the answer of its own request.
import { HttpError, type HttpResponse } from '@/platform/http'

export interface StartedRequest {
  route: string
  data: Record<string, unknown>
  token: string | null
  /** the HTTP answer; rejected with { timeout: true } or the fetch's error when none came */
  answer: Promise<HttpResponse>
}

declare global {
  interface Window {
    __lzFirstPage?: StartedRequest
  }
}

const sameData = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((k) => Object.is(a[k], b[k]))

/**
 * The started request's answer when it is this very call, once; else null. A request that got no
 * answer fails as the caller's own would have: a time-out as a time-out, anything else as a
 * network failure.
 */
export function takeStartedRequest(route: string, data: Record<string, unknown>, token: string | null): Promise<HttpResponse> | null {
  const started = typeof window === 'undefined' ? undefined : window.__lzFirstPage
  if (!started || started.route !== route || started.token !== token || !sameData(started.data, data)) return null
  delete window.__lzFirstPage
  return started.answer.then(
    (res) => ({ status: res.status, text: res.text }),
    (err: unknown) => {
      if (err && typeof err === 'object' && (err as { timeout?: unknown }).timeout === true) throw new HttpError('timeout', '请求超时')
      throw new HttpError('network', err instanceof Error ? err.message : String(err))
    },
  )
}
