import fs from 'node:fs'
import path from 'node:path'
import type { AppSettings } from '@lanzhou/core/contract/config'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { repoRoot } from '../src/settings'
import { createTestApp, tempDir, useTestApp } from './helpers'

describe('settings', () => {
  it('resolves the data folder from the repository root, whatever the working folder', () => {
    expect(loadSettings({}).dataDir).toBe(path.join(repoRoot, 'data'))
    expect(loadSettings({ DATA_DIR: '/srv/lz' }).dataDir).toBe('/srv/lz')
    expect(fs.existsSync(path.join(repoRoot, 'server', 'package.json'))).toBe(true)
  })
  it('refuses a setting that is not a number', () => {
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/)
  })
})

describe('app settings route', () => {
  const t = useTestApp('sqlite', {
    settings: { adminPassword: 'Adm!nS3cret', confidentialPassword: 'C0nfidential!', demoPassword: 'D3moPass!', servicePhone: '0571-12345678' },
  })

  it('gives the site addresses, the service phone and the unlock price, and no secret', async () => {
    const env = await t.call<AppSettings>('client/config/pub/getAppSettings')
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
    })
    const lock = JSON.stringify(await t.call('client/config/pub/getLockSettings'))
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
    const dist = tempDir('lz-dist-')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app">INDEX</div>')
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)')
    const t = await createTestApp('sqlite', { settings: { appDist: dist } })
    const get = (url: string) => t.app.inject({ method: 'GET', url })
    expect((await get('/')).body).toContain('INDEX')
    const page = await get('/pages/art/art?id=abc')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('INDEX')
    expect((await get('/assets/main.js')).body).toBe('console.log(1)')
    expect((await get('/assets/missing.js')).statusCode).toBe(404)
    // Back-end paths never fall back to the app.
    const router = await get('/router')
    expect(router.json()).toMatchObject({ code: 404 })
    expect((await get('/uploads/nothing')).body).not.toContain('INDEX')
    expect((await get('/fn/nothing')).body).not.toContain('INDEX')
    expect((await get('/sites/ad/nothing.html')).body).not.toContain('INDEX')
  })

  it('serves the demo sites the seed points at', async () => {
    const t = await createTestApp('sqlite')
    for (const url of ['/sites/seed/job1.png', '/sites/seed/banner1.png', '/sites/seed/circle1.png', '/sites/seed/avatar1.png', '/sites/seed/demo.mp4']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
    }
  })
})
