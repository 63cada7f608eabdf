// What the browser says while a test runs. An uncaught error, an error thrown in the app's code
// (Vue reports those of rendering and of hooks on the console), a Vue warning, a failed load or a
// blocked frame fails the test at its end, with the messages, unless it is named harmless here or
// by the test itself, each with its reason. The app's own logger lines ("[AREA] …") report what
// the app handled and pass, unless they carry an error thrown by code.
//
// Also records, in every page, what the shell showed (the splash ad, toasts), so that a test can
// ask what was shown rather than hope to catch it on screen.
import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test'

export interface Allowance {
  pattern: RegExp
  why: string
}

/** Harmless in every test. */
const ALWAYS: readonly Allowance[] = [
  {
    pattern: /^Failed to load resource: the server responded with a status of 404 \(Not Found\) @ \S+\/sites\/ref\/\d+\.(jpe?g|png|gif|webp)(\?t=\d+)?$/,
    why: 'the demo reference site has numbers without a picture, which 参考 (loaded with the shell) shows as such',
  },
]

// An error thrown by code, reported by Vue, by the browser or by the app's logger.
const THROWN =
  /\[Vue warn\]|\b(TypeError|ReferenceError|SyntaxError|RangeError)\b|Cannot read properties of|is not a function|is not defined|Uncaught|Unhandled/
// fetch reports a refused or cut connection as a TypeError: that is the network, not the code.
const NETWORK_TYPE_ERROR = /TypeError: (Failed to fetch|NetworkError when attempting to fetch resource\.|Load failed)/g
const APP_LOG_LINE = /^\[[^\]]+\] /

/** The line a console message fails the test with, or null when it is no fault. */
export function consoleFault(type: string, text: string, url: string): string | null {
  if (type !== 'error' && type !== 'warning') return null
  // The message and the top of its stack, where it has one.
  const head = text.split('\n').slice(0, 3).join('\n')
  const line = url ? `${head} @ ${url}` : head
  if (THROWN.test(text.replace(NETWORK_TYPE_ERROR, ''))) return line
  // The browser's own errors: failed loads, blocked frames and scripts, policy violations.
  if (type === 'error' && !APP_LOG_LINE.test(text)) return line
  return null
}

// Runs in every frame before the page's scripts; only the top page records.
function shellRecorder(): void {
  // Every frame reports what its security policy blocked.
  document.addEventListener('securitypolicyviolation', (e) => {
    console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || '(inline)'} in ${location.pathname}`)
  })
  if (window.top !== window) return
  type Shown = { text: string; used: boolean; top: string | null }
  const shell = { splash: 0, settled: false, toasts: [] as Shown[] }
  ;(window as unknown as { __e2eShell: typeof shell }).__e2eShell = shell
  const watchToast = (el: Element) => {
    const toast = el as Element & { message?: unknown; componentOnReady?: () => Promise<unknown> }
    let last: Shown | null = null
    const note = (text: unknown) => {
      if (typeof text !== 'string' || !text || text === last?.text) return
      last = { text, used: false, top: null }
      shell.toasts.push(last)
    }
    note(toast.message)
    // Once it is fully shown: what lies on top at the middle of its text ("toast" when nothing covers it).
    el.addEventListener('ionToastDidPresent', () => {
      const message = el.shadowRoot?.querySelector('.toast-message')
      if (!last || !message) return
      const r = message.getBoundingClientRect()
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      last.top = top === el || (top && el.contains(top)) ? 'toast' : `${top?.tagName.toLowerCase()}.${top?.className}`
    })
    // A toast's text may change while it is on screen.
    void toast.componentOnReady?.().then(() => {
      const root = el.shadowRoot
      if (!root) return
      const read = () => note(root.querySelector('.toast-message')?.textContent?.trim())
      read()
      new MutationObserver(read).observe(root, { childList: true, subtree: true, characterData: true })
    })
  }
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n.nodeType !== Node.ELEMENT_NODE) continue
        const el = n as Element
        if (el.id === 'splash-ad') {
          shell.splash++
          // The feed opens its notice 500 ms after it is made and asks for the splash ad later
          // still: on the page's own clock, a second after the ad came the notice is there if it
          // is coming at all.
          setTimeout(() => (shell.settled = true), 1000)
        }
        if (el.tagName === 'ION-TOAST') watchToast(el)
      }
    }
  }).observe(document, { childList: true, subtree: true })
}

export interface ShellRecord {
  /** splash ad layers made since the page loaded */
  splash: number
  /** a second of the page's time has passed since the first splash ad came */
  settled: boolean
}

export async function shellRecord(page: Page): Promise<ShellRecord> {
  const rec = await page.evaluate(() => {
    const s = (window as unknown as { __e2eShell?: { splash: number; settled: boolean } }).__e2eShell
    return s ? { splash: s.splash, settled: s.settled } : null
  })
  if (!rec) throw new Error('this page is not watched by the test guard: watch(page) or watch(context) first')
  return rec
}

/**
 * Marks a shown toast whose text holds `text` as seen and gives "shown", or undefined when no
 * such toast is there (yet). With `needTop`: what lay on top of it once it was fully shown
 * ("toast" when nothing covered it), null while it is still coming in.
 */
export function takeToast(page: Page, text: string | RegExp, needTop = false): Promise<string | null | undefined> {
  const pattern = typeof text === 'string' ? null : { source: text.source, flags: text.flags }
  return page.evaluate(
    ({ plain, pattern, needTop }) => {
      const s = (window as unknown as { __e2eShell?: { toasts: { text: string; used: boolean; top: string | null }[] } }).__e2eShell
      if (!s) throw new Error('this page is not watched by the test guard')
      const matches = (t: string) => (pattern ? new RegExp(pattern.source, pattern.flags).test(t) : t.includes(plain!))
      const hit = s.toasts.find((t) => !t.used && matches(t.text))
      if (!hit) return undefined
      if (needTop && hit.top === null) return null
      hit.used = true
      return needTop ? hit.top : 'shown'
    },
    { plain: typeof text === 'string' ? text : null, pattern, needTop },
  )
}

class Guard {
  readonly faults: string[] = []
  readonly consoleLines: string[] = []
  private readonly allowances: Allowance[] = [...ALWAYS]
  private readonly contexts = new WeakSet<BrowserContext>()
  private readonly pages = new WeakSet<Page>()

  allow(pattern: RegExp, why: string): void {
    if (!why.trim()) throw new Error('say why the message is harmless')
    this.allowances.push({ pattern, why })
  }

  private report(line: string): void {
    if (!this.allowances.some((a) => a.pattern.test(line))) this.faults.push(line)
  }

  private onConsole = (msg: ConsoleMessage): void => {
    const text = msg.text()
    this.consoleLines.push(`[${msg.type()}] ${text}`)
    const fault = consoleFault(msg.type(), text, msg.location().url)
    if (fault) this.report(fault)
  }

  async watchContext(ctx: BrowserContext): Promise<void> {
    if (this.contexts.has(ctx)) return
    this.contexts.add(ctx)
    await ctx.addInitScript(shellRecorder)
    ctx.on('page', (p) => void this.watchPage(p))
    for (const p of ctx.pages()) await this.watchPage(p)
  }

  async watchPage(page: Page): Promise<void> {
    if (this.pages.has(page)) return
    this.pages.add(page)
    // A page of a context not watched (browser.newPage) needs the recorder of its own.
    if (!this.contexts.has(page.context())) await page.addInitScript(shellRecorder)
    page.on('pageerror', (err) => {
      this.consoleLines.push(`[pageerror] ${err.stack ?? err.message}`)
      this.report(`uncaught ${err.name}: ${err.message}`)
    })
    page.on('console', this.onConsole)
  }
}

let current: Guard | null = null

/** The guard of the running test (a worker runs one test at a time). */
function guard(): Guard {
  if (!current) throw new Error('no test is running in this worker')
  return current
}

export function startGuard(): Guard {
  current = new Guard()
  return current
}

export function endGuard(): void {
  current = null
}

/** Lets the running test's pages say what matches `pattern` without failing it; `why` says why that is harmless. */
export function allowConsole(pattern: RegExp, why: string): void {
  guard().allow(pattern, why)
}

/** What the running test's guard has seen so far: the console lines, and those that will fail it. */
export function seenByGuard(): { lines: readonly string[]; faults: readonly string[] } {
  const g = guard()
  return { lines: g.consoleLines, faults: g.faults }
}

/** Puts a page or a context the test made itself under the guard; call before its first navigation. */
export async function watch(target: Page | BrowserContext): Promise<void> {
  if ('goto' in target) await guard().watchPage(target)
  else await guard().watchContext(target)
}
