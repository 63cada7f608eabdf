/*
 * Checks how the server is configured and what it serves. Settings are built from a plain object
 * of environment values, so the cases need not touch the real environment, and the startup
 * warnings are computed from those settings. The later cases start test apps and request pages,
 * files and routes, to see that configuration reaches clients without its secrets and that the
 * fallback to the app's index page stays within the app's own paths.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { AppSettings } from '@lanzhou/core/contract/config'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { startupWarnings } from '../src/warnings'
import { repoRoot } from '../src/settings'
import { createTestApp, tempDir, useTestApp } from './helpers'

describe('settings', () => {
  it('resolves the data folder from the repository root, whatever the working folder', () => {
    expect(loadSettings({}).dataDir).toBe(path.join(repoRoot, 'data'))
    expect(loadSettings({ DATA_DIR: '/srv/lz' }).dataDir).toBe('/srv/lz')
    // The first check uses repoRoot on both sides and would pass with a wrong root. Finding the
    // server's package.json below it proves that the root is right.
    expect(fs.existsSync(path.join(repoRoot, 'server', 'package.json'))).toBe(true)
  })
  it('refuses a setting that is not a number', () => {
    // The error has to name the variable, so that whoever starts the server knows which setting to
    // mend.
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/)
  })
  // The type of the result matters: 'true' becomes a boolean, '1' the number 1, and an address a
  // list even when it stands alone. Entries are split at commas and lose the spaces around them.
  it.each([
    [undefined, false],
    ['off', false],
    ['true', true],
    ['1', 1],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 172.16.0.0/12', ['10.0.0.1', '172.16.0.0/12']],
  ])('TRUST_PROXY=%s trusts %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected)
  })
})

describe('deployment defaults', () => {
  const PUBLIC = 'https://lz.example.com'
  const pay = (env: Record<string, string>) => loadSettings(env).pay
  const warnings = (env: Record<string, string>) => startupWarnings(loadSettings(env))

  it('the embedded start keeps its demo seed and sandbox cashier, and says the sandbox out loud', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({ publicDeployment: false, seed: true, demoPassword: 'demo123456' })
    expect(pay({}).sandbox).toBe(true)
    // Comparing with a whole array fixes both the number of warnings and their order.
    expect(warnings({})).toEqual([expect.stringContaining('PAY_SANDBOX'), expect.stringContaining('CODE_SANDBOX')])
  })

  it.each([
    ['http://localhost:8080', false],
    ['http://127.0.0.1:9000', false],
    ['http://[::1]:8080', false],
    ['http://lz.localhost', false],
    ['https://lz.example.com', true],
    ['http://192.168.1.20:8080', true],
  ])('PUBLIC_URL %s is a public deployment: %s', (url, expected) => {
    expect(loadSettings({ PUBLIC_URL: url, DEMO_PASSWORD: 'Own-demo-9' }).publicDeployment).toBe(expected)
  })

  it('a public address turns the demo seed and the sandbox off unless they are set', () => {
    expect(loadSettings({ PUBLIC_URL: PUBLIC })).toMatchObject({ publicDeployment: true, seed: false })
    expect(pay({ PUBLIC_URL: PUBLIC }).sandbox).toBe(false)
    expect(warnings({ PUBLIC_URL: PUBLIC })).toEqual([])
    // Asked for explicitly: on, and warned about.
    const env = { PUBLIC_URL: PUBLIC, PAY_SANDBOX: 'on', SEED: 'on', DEMO_PASSWORD: 'Own-demo-9' }
    // The environment includes a DEMO_PASSWORD because seeding a public address without one makes
    // loadSettings throw, as the next case shows.
    expect(pay(env).sandbox).toBe(true)
    expect(warnings(env)).toHaveLength(2)
  })

  // Writing out the default 'demo123456' is refused just like leaving it unset, so a value that is
  // merely present does not satisfy the rule.
  it.each([{}, { DEMO_PASSWORD: 'demo123456' }])('demo accounts on a public address need a password of their own (%j)', (extra) => {
    expect(() => loadSettings({ PUBLIC_URL: PUBLIC, SEED: 'on', ...extra })).toThrow(/DEMO_PASSWORD/)
  })

  it('refuses a PUBLIC_URL that is no address', () => {
    // Without a scheme the text does not parse as an absolute URL, and loading fails instead of
    // guessing one.
    expect(() => loadSettings({ PUBLIC_URL: 'lz.example.com' })).toThrow(/PUBLIC_URL/)
  })
})

describe('app settings route', () => {
  // The secrets are unusual strings, so finding one in an answer cannot be a coincidence.
  const t = useTestApp('sqlite', {
    settings: { adminPassword: 'Adm!nS3cret', confidentialPassword: 'C0nfidential!', demoPassword: 'D3moPass!', servicePhone: '0571-12345678' },
  })

  it('gives the site addresses, the service phone and the unlock price, and no secret', async () => {
    const env = await t.call<AppSettings>('client/config/pub/getAppSettings')
    // toEqual is exact: a field added to this public answer fails here until it is listed, which
    // makes exposing a new setting a deliberate step. The amount is in fen, so 200 is 2 yuan.
    expect(env.result).toEqual({
      adSite: '/sites/ad',
      refSite: '/sites/ref',
      appSite: '/sites/app',
      filmSite: '/sites/film',
      carouselSite: '/sites/carousel',
      frameSite: '/sites/frame',
      emptySite: '/sites/empty',
      picSite: '/sites/pic',
      mainSite: '/sites/app',
      servicePhone: '0571-12345678',
      payAmountFen: 200,
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      mapAttribution: expect.stringContaining('OpenStreetMap'),
      geocoderUrl: '',
      vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]*$/),
      smsCodes: true,
      emailCodes: true,
    })
    const lock = JSON.stringify(await t.call('client/config/pub/getLockSettings'))
    // Searching the serialized answers finds a secret at any depth and inside longer strings.
    for (const secret of ['Adm!nS3cret', 'C0nfidential!', 'D3moPass!']) {
      expect(JSON.stringify(env)).not.toContain(secret)
      expect(lock).not.toContain(secret)
    }
  })
})

describe('serving the app', () => {
  it('answers / with a page asking to build when the app is not built', async () => {
    const t = await createTestApp('sqlite')
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build -w app')
  })

  it('serves the built app and falls back to index.html for its pages only', async () => {
    // A tiny stand-alone build in a temporary folder keeps the case independent of whether the
    // real app has been built.
    const dist = tempDir('lz-dist-')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app">INDEX</div>')
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)')
    const t = await createTestApp('sqlite', { settings: { appDist: dist } })
    const get = (url: string) => t.app.inject({ method: 'GET', url })
    expect((await get('/')).body).toContain('INDEX')
    // No file exists at this path. It is a page address handled inside the app, so the server
    // answers 200 with the index page.
    const page = await get('/pages/art/art?id=abc')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('INDEX')
    expect((await get('/assets/main.js')).body).toBe('console.log(1)')
    // A missing asset must be a plain 404. With the index page in its place, the browser would
    // receive HTML where it expects a script.
    expect((await get('/assets/missing.js')).statusCode).toBe(404)
    // Back-end paths never fall back to the app.
    const router = await get('/router')
    // The router answers in its own JSON envelope, so the 404 is read from the body's code.
    expect(router.json()).toMatchObject({ code: 404 })
    expect((await get('/uploads/nothing')).body).not.toContain('INDEX')
    expect((await get('/fn/nothing')).body).not.toContain('INDEX')
    expect((await get('/sites/ad/nothing.html')).body).not.toContain('INDEX')
  })

  it('serves the demo sites the seed points at', async () => {
    const t = await createTestApp('sqlite')
    for (const url of ['/sites/seed/job1.png', '/sites/seed/banner1.png', '/sites/seed/circle1.png', '/sites/seed/avatar1.png', '/sites/seed/demo.mp4']) {
      const res = await t.app.inject({ method: 'GET', url })
      // The second argument names the address in the failure message, since the loop checks
      // several.
      expect(res.statusCode, url).toBe(200)
    }
  })
})
