// The feed's first screen in a real browser: from navigation until the 25 cards of page 1 are
// painted, the built app against the real back end on a fresh seeded database, next to a bare
// Ionic page painting 25 plain list items. Both run in one Chromium at the phone's size, taken in
// turn, each in a fresh browser context (empty store, empty cache), several times.
// Run: npx tsx bench/first-screen.ts   (ROUNDS=… for more rounds, CHROMIUM_PATH=… for another browser)
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import startServer from '../e2e/global-setup'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const ROUNDS = Number(process.env.ROUNDS) || 12
const WARM_UP = 2
const CARDS = 25
const TIMEOUT_MS = 30_000

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
if (!existsSync(chromiumPath)) {
  console.log(`no Chromium at ${chromiumPath} (apt-get install -y chromium, or set CHROMIUM_PATH); nothing measured`)
  process.exit(0)
}

// ---- the two pages

const work = mkdtempSync(join(tmpdir(), 'lanzhou-first-screen-'))
const appDist = join(work, 'app')
const bareDist = join(work, 'bare')

function buildApp(): void {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the app build failed')
}

async function buildBarePage(): Promise<void> {
  await build({
    configFile: false,
    root: join(here, 'bare-ionic'),
    base: './',
    logLevel: 'warn',
    build: { outDir: bareDist, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 4096 },
  })
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }

/** A static server for the bare page's build. */
function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      resolve({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` })
    }),
  )
}

// ---- one measurement

/**
 * Installed before any script of the page: once `count` elements of the class are in the DOM, the
 * next frame is awaited and the moment after it is taken, in ms since the navigation started.
 */
function markPainted({ className, count }: { className: string; count: number }): void {
  const w = window as unknown as { __firstScreen: Promise<{ inDom: number; painted: number }> }
  w.__firstScreen = new Promise((resolve) => {
    const found = document.getElementsByClassName(className)
    const observer = new MutationObserver(() => {
      if (found.length < count) return
      observer.disconnect()
      const inDom = performance.now()
      requestAnimationFrame(() => setTimeout(() => resolve({ inDom, painted: performance.now() }), 0))
    })
    observer.observe(document, { childList: true, subtree: true })
  })
}

interface Sample {
  inDom: number
  painted: number
  /** scripts' bytes as they came over the wire (compressed when the server compresses) */
  scriptBytes?: number
}

async function measureOnce(browser: Browser, url: string, className: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.27, longitude: 120.15 },
    permissions: ['geolocation'],
  })
  try {
    await context.addInitScript(markPainted, { className, count: CARDS })
    const page = await context.newPage()
    const scripts: Promise<number>[] = []
    page.on('requestfinished', (req) => {
      if (req.resourceType() === 'script')
        scripts.push(
          req.sizes().then(
            (s) => s.responseBodySize,
            () => 0,
          ),
        )
    })
    await page.goto(url, { waitUntil: 'commit' })
    const sample = await page.evaluate(
      (ms) =>
        Promise.race([
          (window as unknown as { __firstScreen: Promise<Sample> }).__firstScreen,
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the list did not appear')), ms)),
        ]),
      TIMEOUT_MS,
    )
    const bytes = await Promise.all(scripts)
    return { ...sample, scriptBytes: bytes.reduce((a, b) => a + b, 0) }
  } finally {
    await context.close()
  }
}

// ---- figures

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = (xs: number[]) => {
  const s = sorted(xs)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
/** Nearest-rank 90th percentile. */
const p90 = (xs: number[]) => sorted(xs)[Math.max(0, Math.ceil(0.9 * xs.length) - 1)]
const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`

async function main(): Promise<void> {
  buildApp()
  await buildBarePage()
  process.env.APP_DIST = appDist
  const stopServer = await startServer()
  const bare = await serveStatic(bareDist)
  const browser = await chromium.launch({ executablePath: chromiumPath })
  try {
    const appUrl = `${process.env.E2E_BASE_URL}/`
    const runs = [
      { name: 'feed, 25 cards', url: appUrl, className: 'art-item', samples: [] as Sample[] },
      { name: 'bare Ionic, 25 items', url: bare.url, className: 'bench-row', samples: [] as Sample[] },
    ]
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      for (const run of runs) {
        const s = await measureOnce(browser, run.url, run.className)
        if (i >= WARM_UP) run.samples.push(s)
      }
    }
    const [feed, base] = runs.map((r) => r.samples.map((s) => s.painted))
    console.log(`navigation → ${CARDS} painted, ${ROUNDS} rounds each (after ${WARM_UP} warm-up), Chromium 390×844 phone`)
    for (const r of runs) {
      const painted = r.samples.map((s) => s.painted)
      const inDom = r.samples.map((s) => s.inDom)
      console.log(`${r.name.padEnd(22)} median ${ms(median(painted))}   p90 ${ms(p90(painted))}   (in the DOM: median ${ms(median(inDom))})`)
    }
    for (const r of runs) {
      const wire = median(r.samples.map((s) => s.scriptBytes ?? 0))
      console.log(`${r.name.padEnd(22)} scripts on the wire by first paint: median ${(wire / 1024).toFixed(1)} KB`)
    }
    console.log(`ratio feed / bare        median ${(median(feed) / median(base)).toFixed(2)}x   p90 ${(p90(feed) / p90(base)).toFixed(2)}x   (goal <= 2x)`)
  } finally {
    await browser.close()
    bare.server.close()
    await stopServer()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
