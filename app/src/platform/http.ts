// Web requests: GET with a time-out, JSON posts and uploads for the router client, downloads with
// progress and abort, and opening an address in the system browser.

export interface HttpResponse {
  status: number
  text: string
}

export type HttpFailure = 'timeout' | 'network' | 'aborted'

/** A request that got no HTTP answer at all. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailure,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface RequestOptions {
  /**
   * Milliseconds. `DEFAULT_TIMEOUT` stands in only when this is left out: a 0 is kept and gives up
   * almost at once.
   */
  timeout?: number
  headers?: Record<string, string>
}

export interface DownloadProgress {
  loaded: number
  /**
   * 0 when a streamed answer announced no usable length, so check it before dividing.
   */
  total: number
}

export interface DownloadTask {
  /** Settles with the downloaded bytes; fails with an HttpError (also after abort). */
  readonly done: Promise<{ status: number; blob: Blob }>
  abort(): void
}

export interface Http {
  get(url: string, options?: RequestOptions): Promise<HttpResponse>
  postJson(url: string, body: unknown, options?: RequestOptions): Promise<HttpResponse>
  upload(url: string, file: Blob, options?: RequestOptions & { fileName?: string; field?: string }): Promise<HttpResponse>
  download(url: string, options?: { timeout?: number; onProgress?: (p: DownloadProgress) => void }): DownloadTask
  openExternal(url: string): void
}

/** Every request of the app gives up after this long (app-wide setting). */
export const DEFAULT_TIMEOUT = 60000

/**
 * Resolves with whatever status the server gave, 404 and 500 included; it rejects only when the
 * request or the reading of its body breaks off.
 */
async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const ctl = new AbortController()
  // An abort makes fetch reject like other failures do; this flag lets the catch tell a time-out
  // from a network error.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal })
    // Awaiting the text inside the `try` keeps the timer running, so a body that stalls after its
    // headers also ends as a time-out.
    return { status: res.status, text: await res.text() }
  } catch (err) {
    if (timedOut) throw new HttpError('timeout', `请求超时: ${url}`)
    throw new HttpError('network', err instanceof Error ? err.message : String(err))
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(): Http {
  return {
    get(url, options = {}) {
      return send(url, { method: 'GET', headers: options.headers, cache: 'no-store' }, options.timeout ?? DEFAULT_TIMEOUT)
    },
    postJson(url, body, options = {}) {
      // The caller's headers are spread last, so an equally spelled `Content-Type` replaces the
      // JSON one.
      const headers = { 'Content-Type': 'application/json', ...options.headers }
      return send(url, { method: 'POST', headers, body: JSON.stringify(body) }, options.timeout ?? DEFAULT_TIMEOUT)
    },
    upload(url, file, options = {}) {
      const form = new FormData()
      form.append(options.field ?? 'file', file, options.fileName ?? (file instanceof File ? file.name : 'upload'))
      // No Content-Type is set for the form: fetch adds the multipart type with its boundary, and
      // a caller's own header would lack that boundary.
      return send(url, { method: 'POST', headers: options.headers, body: form }, options.timeout ?? DEFAULT_TIMEOUT)
    },
    download(url, options = {}) {
      const ctl = new AbortController()
      let aborted = false
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctl.abort()
      }, options.timeout ?? DEFAULT_TIMEOUT)
      // The request starts at once, yet the caller gets the task synchronously and can abort
      // before any answer.
      const done = (async () => {
        try {
          const res = await fetch(url, { signal: ctl.signal })
          // A missing header gives null and so 0; an unreadable one gives NaN, which also becomes
          // 0.
          const total = Number(res.headers.get('Content-Length')) || 0
          if (!res.body) {
            const blob = await res.blob()
            // With no stream to follow there is a single report, and the blob's size replaces an
            // unknown total.
            options.onProgress?.({ loaded: blob.size, total: total || blob.size })
            return { status: res.status, blob }
          }
          // A download may take long; the time-out covers the wait for the first answer only.
          clearTimeout(timer)
          const reader = res.body.getReader()
          const parts: Uint8Array<ArrayBuffer>[] = []
          let loaded = 0
          for (;;) {
            const { done: end, value } = await reader.read()
            if (end) break
            parts.push(value)
            loaded += value.byteLength
            options.onProgress?.({ loaded, total })
          }
          // Other statuses resolve too, with their body as the blob; callers must check `status`
          // before keeping it.
          return { status: res.status, blob: new Blob(parts, { type: res.headers.get('Content-Type') ?? '' }) }
        } catch (err) {
          // Both causes surface as the same kind of rejection, so the flags decide, and the
          // caller's abort wins if the timer fired as well.
          if (aborted) throw new HttpError('aborted', '下载已取消')
          if (timedOut) throw new HttpError('timeout', `下载超时: ${url}`)
          throw new HttpError('network', err instanceof Error ? err.message : String(err))
        } finally {
          // Still needed when fetch fails or there is no stream; clearing a timer twice does no
          // harm.
          clearTimeout(timer)
        }
      })()
      return {
        done,
        abort() {
          // Set before the signal fires, so the catch already sees it. After `done` has settled,
          // an abort changes nothing.
          aborted = true
          ctl.abort()
        },
      }
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}

export interface FakeRequest {
  method: 'GET' | 'POST' | 'UPLOAD'
  url: string
  body?: unknown
  headers: Record<string, string>
}

export type FakeHandler = (req: FakeRequest) => HttpResponse | Promise<HttpResponse>

/** Test double: every request is recorded and answered by `handler` (404 when none). */
export function createFakeHttp(handler?: FakeHandler): Http & { requests: FakeRequest[]; opened: string[]; handler?: FakeHandler } {
  const fake = {
    requests: [] as FakeRequest[],
    opened: [] as string[],
    handler,
    async get(url: string, options: RequestOptions = {}) {
      return answer({ method: 'GET', url, headers: options.headers ?? {} })
    },
    async postJson(url: string, body: unknown, options: RequestOptions = {}) {
      // The clone keeps the record as it was sent, even if the caller changes the object later.
      return answer({ method: 'POST', url, body: structuredClone(body), headers: options.headers ?? {} })
    },
    async upload(url: string, file: Blob, options: RequestOptions = {}) {
      return answer({ method: 'UPLOAD', url, body: file, headers: options.headers ?? {} })
    },
    download(url: string, options: { onProgress?: (p: DownloadProgress) => void } = {}) {
      const done = answer({ method: 'GET', url, headers: {} }).then((r) => {
        const blob = new Blob([r.text])
        // One report, whatever the status, and before `done` resolves.
        options.onProgress?.({ loaded: blob.size, total: blob.size })
        return { status: r.status, blob }
      })
      return { done, abort() {} }
    },
    openExternal(url: string) {
      fake.opened.push(url)
    },
  }
  async function answer(req: FakeRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so a request whose handler throws is still listed. The
    // handler is looked up per request, so a test may swap `fake.handler` midway.
    fake.requests.push(req)
    return fake.handler ? fake.handler(req) : { status: 404, text: '' }
  }
  return fake
}

let current: Http | null = null

/**
 * The web client is created on the first call, unless one was installed before. Ask again for each
 * request instead of keeping the result, or a later `installHttp` goes unnoticed.
 */
export function http(): Http {
  current ??= createWebHttp()
  return current
}

export function installHttp(impl: Http): void {
  current = impl
}
