// Web views: a full-screen layer above the app (the splash ad) and a framed page inside a screen
// (load, error, title and message events).
import { http } from './http'

/**
 * How a page of the web is framed inside a screen: its scripts run, but in an origin of its own
 * (no access to the app's storage, cookies or screens) and without the right to navigate the
 * app; it learns nothing of the app's address either.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups'
export const FRAME_REFERRER_POLICY = 'no-referrer'
/** How long the page may take to answer before the frame reports a failure. */
export const FRAME_CHECK_TIMEOUT = 15000

export interface WebLayerOptions {
  id: string
  url: string
  zIndex?: number
  background?: string
}

export interface WebLayer {
  readonly id: string
  readonly closed: boolean
  /** every message the layer's page posts to the app */
  onMessage(cb: (data: unknown) => void): void
  onError(cb: (err: unknown) => void): void
  onLoad(cb: () => void): void
  /** the system back action while the layer is shown; without a handler it closes the layer */
  onBack(cb: () => void): void
  setOpacity(value: number): void
  close(): void
}

export interface FrameHandlers {
  onLoad?(): void
  onError?(err: unknown): void
  /** the framed page's title; known for pages the app may read (its own hosts, or hosts that allow it) */
  onTitle?(title: string): void
  onMessage?(data: unknown): void
}

export interface Webview {
  createLayer(options: WebLayerOptions): WebLayer
  /** shows `url` in `frame` and reports its events; returns the function that stops the reports */
  loadFrame(frame: HTMLIFrameElement, url: string, handlers: FrameHandlers): () => void
}

/** The text of a page's first title element, or "". */
export function pageTitleOf(html: string): string {
  try {
    return new DOMParser().parseFromString(html, 'text/html').querySelector('title')?.textContent?.trim() ?? ''
  } catch {
    return ''
  }
}

type FrameCheck = { ok: true; title: string } | { ok: false; error: Error }

/**
 * A frame tells nothing of its page's HTTP status, and a sandboxed page's title cannot be read
 * from outside: both are taken from one GET of the page. A host that does not let the app read
 * it (another origin without CORS) is simply framed.
 */
async function checkPage(url: string): Promise<FrameCheck> {
  let target: URL
  try {
    target = new URL(url, window.location.href)
  } catch {
    return { ok: false, error: new Error(`无效的地址: ${url}`) }
  }
  // javascript:, data:, file: … come only from a crafted address: a web view shows web pages
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return { ok: false, error: new Error(`不支持的地址: ${target.protocol}`) }
  const own = target.origin === window.location.origin
  try {
    const res = await http().get(target.href, { timeout: FRAME_CHECK_TIMEOUT })
    if (res.status >= 400) return { ok: false, error: new Error(`HTTP ${res.status}`) }
    return { ok: true, title: pageTitleOf(res.text) }
  } catch (err) {
    return own ? { ok: false, error: err instanceof Error ? err : new Error(String(err)) } : { ok: true, title: '' }
  }
}

function loadWebFrame(frame: HTMLIFrameElement, url: string, h: FrameHandlers): () => void {
  let stopped = false
  let shown = false
  const onMessage = (e: MessageEvent) => {
    // Only the framed page may talk to us through this frame.
    if (e.source && e.source === frame.contentWindow) h.onMessage?.(e.data)
  }
  const onLoad = () => {
    if (shown) h.onLoad?.()
  }
  const onError = (e: Event) => h.onError?.(e)
  window.addEventListener('message', onMessage)
  frame.addEventListener('load', onLoad)
  frame.addEventListener('error', onError)
  void checkPage(url).then((check) => {
    if (stopped) return
    if (!check.ok) return h.onError?.(check.error)
    if (check.title) h.onTitle?.(check.title)
    shown = true
    frame.src = url
  })
  return () => {
    stopped = true
    window.removeEventListener('message', onMessage)
    frame.removeEventListener('load', onLoad)
    frame.removeEventListener('error', onError)
  }
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
}

function wireFrame(frame: HTMLIFrameElement, h: FrameHandlers): () => void {
  const onMessage = (e: MessageEvent) => {
    // Only the framed page may talk to us through this frame.
    if (e.source && e.source === frame.contentWindow) h.onMessage?.(e.data)
  }
  const onLoad = () => {
    h.onLoad?.()
    try {
      const title = frame.contentDocument?.title
      if (title) h.onTitle?.(title)
    } catch {
      // another origin: its title is not ours to read
    }
  }
  const onError = (e: Event) => h.onError?.(e)
  window.addEventListener('message', onMessage)
  frame.addEventListener('load', onLoad)
  frame.addEventListener('error', onError)
  return () => {
    window.removeEventListener('message', onMessage)
    frame.removeEventListener('load', onLoad)
    frame.removeEventListener('error', onError)
  }
}

export function createWebWebview(): Webview {
  return {
    loadFrame: loadWebFrame,
    createLayer({ id, url, zIndex = 9999, background = 'var(--lz-color-surface)' }) {
      const messageCbs: ((d: unknown) => void)[] = []
      const errorCbs: ((e: unknown) => void)[] = []
      const loadCbs: (() => void)[] = []
      const backCbs: (() => void)[] = []
      let closed = false

      const root = document.createElement('div')
      root.id = id
      root.style.cssText = `position:fixed;top:0;right:0;bottom:0;left:0;z-index:${zIndex};background:${background};overflow:hidden;overscroll-behavior:none;transition:opacity 200ms ease`
      const frame = document.createElement('iframe')
      frame.title = id
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0'
      root.appendChild(frame)
      // Inside the app's root, so that toasts and dialogs still show above the layer.
      ;(document.querySelector('ion-app') ?? document.body).appendChild(root)

      const unwire = wireFrame(frame, {
        onMessage: (d) => messageCbs.forEach((cb) => cb(d)),
        onLoad: () => loadCbs.forEach((cb) => cb()),
        onError: (e) => errorCbs.forEach((cb) => cb(e)),
      })
      const onBackButton = (ev: Event) => {
        ;(ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(10000, () => {
          if (backCbs.length) backCbs.forEach((cb) => cb())
          else layer.close()
        })
      }
      document.addEventListener('ionBackButton', onBackButton)

      // A frame reports no HTTP failure of its page, so the app's own pages are checked first.
      const check = sameOrigin(url) ? fetch(url, { cache: 'no-cache' }).then((r) => (r.ok ? null : new Error(`HTTP ${r.status}`))) : Promise.resolve(null)
      check
        .catch((err: unknown) => err)
        .then((err) => {
          if (closed) return
          if (err) errorCbs.forEach((cb) => cb(err))
          else frame.src = url
        })

      const layer: WebLayer = {
        id,
        get closed() {
          return closed
        },
        onMessage: (cb) => void messageCbs.push(cb),
        onError: (cb) => void errorCbs.push(cb),
        onLoad: (cb) => void loadCbs.push(cb),
        onBack: (cb) => void backCbs.push(cb),
        setOpacity(value) {
          root.style.opacity = String(value)
        },
        close() {
          if (closed) return
          closed = true
          unwire()
          document.removeEventListener('ionBackButton', onBackButton)
          root.remove()
        },
      }
      return layer
    },
  }
}

export interface FakeLayer extends WebLayer {
  options: WebLayerOptions
  opacity: number
  /** the page posts a message */
  post(data: unknown): void
  fail(err: unknown): void
  back(): void
}

export interface FakeFrame {
  url: string
  handlers: FrameHandlers
  stopped: boolean
}

/** Test double: layers and frames are kept in `layers` and `frames`; tests drive them through their handlers. */
export function createFakeWebview() {
  const fake = {
    layers: [] as FakeLayer[],
    frames: [] as FakeFrame[],
    createLayer(options: WebLayerOptions): FakeLayer {
      const cbs = { message: [] as ((d: unknown) => void)[], error: [] as ((e: unknown) => void)[], load: [] as (() => void)[], back: [] as (() => void)[] }
      let closed = false
      const layer: FakeLayer = {
        id: options.id,
        options,
        opacity: 1,
        get closed() {
          return closed
        },
        onMessage: (cb) => void cbs.message.push(cb),
        onError: (cb) => void cbs.error.push(cb),
        onLoad: (cb) => void cbs.load.push(cb),
        onBack: (cb) => void cbs.back.push(cb),
        setOpacity(v) {
          layer.opacity = v
        },
        close() {
          closed = true
        },
        post: (d) => cbs.message.forEach((cb) => cb(d)),
        fail: (e) => cbs.error.forEach((cb) => cb(e)),
        back: () => cbs.back.forEach((cb) => cb()),
      }
      fake.layers.push(layer)
      return layer
    },
    loadFrame(_frame: HTMLIFrameElement, url: string, handlers: FrameHandlers) {
      const f: FakeFrame = { url, handlers, stopped: false }
      fake.frames.push(f)
      return () => void (f.stopped = true)
    },
  }
  return fake satisfies Webview
}

let current: Webview | null = null

export function webview(): Webview {
  current ??= createWebWebview()
  return current
}

export function installWebview(impl: Webview): void {
  current = impl
}
