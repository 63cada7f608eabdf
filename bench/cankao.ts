// Tab "参考" on the demo reference site: the time from the tap on the tab to its first 20
// pictures on screen, next to the time a bare page takes to show the same 20 pictures directly.
// The tab has more to do (titles, each picture's extension and size, the layout), so the goal is
// a tab within 2 times the direct load. Each run uses a fresh browser context (empty cache):
// a first visit knows no extension yet and tries them in their order; a returning visit starts
// from the extensions the app kept from its earlier run.
// Measured on this machine's loopback and again with a phone-like round trip added, each over
// the app's own HTTP/1.1 and over HTTP/2 through a TLS proxy in front of it, as a deployment
// that terminates TLS serves it (a real web host gives a phone HTTP/2 or 3).
// Run: npx tsx bench/cankao.ts   (needs the built app: npm run build -w app)
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

const RUNS = 9
const PICTURES = 20
const self = fileURLToPath(import.meta.url)
const root = path.resolve(path.dirname(self), '..')
const appDist = process.env.APP_DIST ?? path.join(root, 'app', 'dist')
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
/** Network conditions: none, and a phone on a good mobile network (added round trip, in ms). */
const CONDITIONS = [
  { name: 'loopback', latency: 0, h2: false },
  { name: '+40 ms round trip', latency: 40, h2: false },
  { name: 'HTTP/2 loopback', latency: 0, h2: true },
  { name: 'HTTP/2 +40 ms round trip', latency: 40, h2: true },
]
/** Picture addresses of the reference site, as the tab and the direct load ask for them. */
const PICTURE = /\/sites\/ref\/\d+\.(jpg|png|jpeg|gif|webp)(\?|$)/

async function serve(): Promise<number> {
  const { buildApp } = await import('../server/src/app')
  const { loadSettings } = await import('../server/src/settings')
  const { migrateToLatest, openDb } = await import('../server/src/db/index')
  const { seed } = await import('../server/src/db/seed')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-bench-ref-'))
  const db = openDb({ sqliteFile: path.join(dataDir, 'lanzhou.db') })
  await migrateToLatest(db)
  await seed(db, 'bench-pass')
  const app = buildApp({ ...loadSettings({}), dataDir, appDist }, db, { logger: false })
  app.addHook('onClose', () => fs.rmSync(dataDir, { recursive: true, force: true }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

function start(): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(self, ['--serve'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

// Headers that belong to one hop and are not passed on; HTTP/2 forbids the connection ones.
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'http2-settings'])

function passOn(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !k.startsWith(':') && !HOP_HEADERS.has(k)))
}

/** A certificate for 127.0.0.1 made with the openssl command, in a folder of its own for the moment. */
function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-bench-tls-'))
  const key = path.join(dir, 'key.pem')
  const cert = path.join(dir, 'cert.pem')
  try {
    const subject = ['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', ...subject, '-keyout', key, '-out', cert],
      {
        stdio: 'ignore',
      },
    )
    return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * A TLS proxy that speaks HTTP/2 (and HTTP/1.1 to whoever asks for it) and hands each request to
 * the app's HTTP/1.1 port over kept-alive connections. Its certificate is made for the run.
 */
async function tlsProxy(target: number): Promise<{ port: number; close: () => void }> {
  const { key, cert } = selfSigned()
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  const server = http2.createSecureServer({ key, cert, allowHTTP1: true }, (req, res) => {
    const headers = passOn(req.headers)
    headers.host = req.headers[':authority'] ?? req.headers.host
    const upstream = http.request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, passOn(answer.headers))
      answer.pipe(res)
    })
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as { port: number }).port,
    close: () => {
      server.close()
      agent.destroy()
    },
  }
}

type Condition = (typeof CONDITIONS)[number]

async function phone(
  browser: Browser,
  { latency, h2 }: Condition,
  storageState?: StorageState,
): Promise<{ ctx: BrowserContext; page: Page; requests: string[] }> {
  const ctx = await browser.newContext({
    // the proxy's certificate is its own
    ...(h2 ? { ignoreHTTPSErrors: true } : {}),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    storageState,
  })
  const page = await ctx.newPage()
  if (latency) {
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 })
  }
  const requests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/sites/ref/')) requests.push(new URL(r.url()).pathname)
  })
  return { ctx, page, requests }
}

/**
 * Runs in the page: waits until `count` pictures matching `selector` are decoded, gives ms since
 * `t0`. Plain text, so that the TypeScript loader adds nothing to it.
 */
const WAIT_SRC = `(selector, count, t0) => new Promise((resolve) => {
  const tick = () => {
    const imgs = [...document.querySelectorAll(selector)].slice(0, count)
    if (imgs.length === count && imgs.every((i) => i.complete && i.naturalWidth > 0)) resolve(performance.now() - t0)
    else requestAnimationFrame(tick)
  }
  tick()
})`

/** The protocol the page's first picture of the reference site came over ("" when hidden). */
const protocolOf = (page: Page) =>
  page.evaluate((source) => {
    const re = new RegExp(source)
    const seen = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => re.test(e.name))
    return seen ? seen.nextHopProtocol || '(hidden)' : '(none)'
  }, PICTURE.source)

/** From the tap on "参考" (the app already up on its entry tab) to its first 20 pictures shown. */
async function tabRun(browser: Browser, base: string, cond: Condition, kept?: StorageState) {
  const { ctx, page, requests } = await phone(browser, cond, kept)
  try {
    // up and idle: the app has fetched the tab pages' code, as it does a few seconds after start
    const prefetched = page.waitForRequest(/\/assets\/cankao-[\w-]+\.js$/, { timeout: 20_000 })
    await page.goto(`${base}/pages/index/index`)
    const tabButton = page.locator('ion-tab-button', { hasText: '参考' })
    await tabButton.waitFor()
    await prefetched
    await page.waitForLoadState('networkidle')
    // the feed's notice, if it came, is closed as a user does: a tap beside it
    const notice = page.locator('.notice-popup')
    if (await notice.isVisible()) {
      await page.locator('[data-test="notice-mask"]').tap({ position: { x: 8, y: 8 } })
      await notice.waitFor({ state: 'hidden' })
    }
    requests.length = 0
    // the clock starts at the finger's touch on the tab, seen by the page itself
    await page.evaluate(
      ({ count, waitSrc }) => {
        const wait = new Function(`return (${waitSrc})`)() as (s: string, c: number, t: number) => Promise<number>
        const w = window as unknown as { benchShown?: Promise<number> }
        w.benchShown = new Promise((resolve) =>
          document.addEventListener('pointerdown', () => resolve(wait('.ref-item img.ref-pic', count, performance.now())), { capture: true, once: true }),
        )
      },
      { count: PICTURES, waitSrc: WAIT_SRC },
    )
    await tabButton.tap()
    const ms = await page.evaluate(() => (window as unknown as { benchShown: Promise<number> }).benchShown)
    // which numbers the tab's pictures are, for the direct load
    const shown = await page.locator('.ref-item img.ref-pic').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    return { ms, requests: [...requests], shown: shown.slice(0, PICTURES), state: await ctx.storageState(), protocol: await protocolOf(page) }
  } finally {
    await ctx.close()
  }
}

/** The same pictures as plain image elements of a bare page. */
async function directRun(browser: Browser, base: string, cond: Condition, pictures: string[]) {
  const { ctx, page } = await phone(browser, cond)
  try {
    await page.goto(`${base}/sites/ref/1.html`)
    await page.waitForLoadState('networkidle')
    // a fresh stamp: none of them may come from a cache
    const stamp = Date.now()
    const urls = pictures.map((u) => u.replace(/\?t=\d+$/, `?t=${stamp}`))
    const ms = await page.evaluate(
      ({ urls, waitSrc }) => {
        const wait = new Function(`return (${waitSrc})`)() as (s: string, c: number, t: number) => Promise<number>
        const t0 = performance.now()
        const box = document.createElement('div')
        for (const u of urls) {
          const img = document.createElement('img')
          img.className = 'bench-pic'
          img.style.width = '179px'
          img.src = u
          box.appendChild(img)
        }
        document.body.prepend(box)
        return wait('img.bench-pic', urls.length, t0)
      },
      { urls, waitSrc: WAIT_SRC },
    )
    return { ms, protocol: await protocolOf(page) }
  } finally {
    await ctx.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error(`${appDist}/index.html is missing: npm run build -w app first`)
  const server = await start()
  const proxy = await tlsProxy(server.port)
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    console.log(`[bench/cankao] first ${PICTURES} pictures of tab "参考" vs the same pictures loaded directly; median of ${RUNS} fresh runs`)
    for (const cond of CONDITIONS) {
      const base = cond.h2 ? `https://127.0.0.1:${proxy.port}` : `http://127.0.0.1:${server.port}`
      // one run to warm the server and the browser; its kept extensions serve the returning visits
      const warm = await tabRun(browser, base, cond)
      await directRun(browser, base, cond, warm.shown)
      console.log(`\n${cond.name}`)
      for (const [visit, kept] of [
        ['first visit', undefined],
        ['returning', warm.state],
      ] as const) {
        const tab: number[] = []
        const direct: number[] = []
        const protocols = { tab: new Set<string>(), direct: new Set<string>() }
        let last = warm
        for (let i = 0; i < RUNS; i++) {
          last = await tabRun(browser, base, cond, kept)
          tab.push(last.ms)
          protocols.tab.add(last.protocol)
          const d = await directRun(browser, base, cond, last.shown)
          direct.push(d.ms)
          protocols.direct.add(d.protocol)
        }
        const pictureRequests = last.requests.filter((r) => PICTURE.test(r))
        const distinct = new Set(pictureRequests).size
        const t = median(tab)
        const d = median(direct)
        console.log(
          `  ${visit.padEnd(12)} tab ${t.toFixed(0).padStart(5)} ms  direct ${d.toFixed(0).padStart(5)} ms  ratio ${(t / d).toFixed(2)} (goal ≤ 2.00)`,
        )
        console.log(`  ${''.padEnd(12)} ${pictureRequests.length} picture requests (${distinct} distinct) for ${PICTURES} pictures, direct ${PICTURES}`)
        console.log(`  ${''.padEnd(12)} pictures came over ${[...protocols.tab].join(', ')}, direct over ${[...protocols.direct].join(', ')}`)
      }
    }
  } finally {
    await browser.close()
    proxy.close()
    server.child.kill('SIGTERM')
  }
}

if (process.argv[2] === '--serve') {
  serve().then((port) => process.send?.({ port }))
  process.on('SIGTERM', () => process.exit(0))
} else {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
