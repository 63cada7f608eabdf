/*
 * Injects requests straight into the app, with no socket opened, and checks the security headers
 * that come back. The first suite shares one SQLite app and one uploaded file, whose URL its setup
 * hook must store before the tests run. The second builds an app of its own, because the policy
 * also depends on the settings. Policies are compared directive by directive: undefined means the
 * directive is missing, an empty list means it stands without sources.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { type SignedPayOrder } from '@lanzhou/core/contract/pay'
import { beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { buildWorld, insertCircles, type World } from './art-fixture'
import { createTestApp, useTestApp } from './helpers'

/**
 * Only the eight leading bytes mark the file's type; the 100 bytes after them are filler, so there
 * is no picture here to decode.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 7)])

/** One directive of a policy, as its list of sources. */
const directive = (csp: string | undefined, name: string) =>
  (csp ?? '')
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1)

describe('security headers', () => {
  const t = useTestApp('sqlite')
  let w: World
  let upload: string

  beforeAll(async () => {
    await insertCircles(t.db)
    w = await buildWorld(t, 'h')
    const boundary = 'lzheaders'
    // The multipart body is put together by hand: its boundary must match the one in the
    // content-type header, and the last delimiter ends in two more dashes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${w.reader.token}` },
    })
    upload = res.json().url
  })

  const get = (url: string) => t.app.inject({ method: 'GET', url })

  // The table is read while the suite is declared, before the upload exists, so its row holds the
  // word upload and the test swaps in the real URL.
  it.each([
    ['an app page', '/pages/index/index'],
    ['a missing file', '/nothing.txt'],
    ['the router', '/router'],
    ['a demo site page', '/sites/ad/dl.html'],
    ['an upload', 'upload'],
  ])('%s answers with nosniff and no referrer', async (_name, url) => {
    const res =
      url === '/router'
        ? await t.app.inject({ method: 'POST', url, payload: { route: 'client/banner/pub/getList' } })
        : await get(url === 'upload' ? upload : url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // Presence is enough here, as the policy differs with the kind of answer.
    expect(res.headers['content-security-policy']).toBeTruthy()
  })

  it('the app runs only its own scripts and may be framed only by itself', async () => {
    const csp = (await get('/pages/index/index')).headers['content-security-policy'] as string
    expect(directive(csp, 'script-src')).toEqual(["'self'"])
    expect(directive(csp, 'object-src')).toEqual(["'none'"])
    expect(directive(csp, 'frame-ancestors')).toEqual(["'self'"])
    // These settings come from an empty environment, without an https address; the directive would
    // make a browser turn the page's plain http requests into https.
    expect(directive(csp, 'upgrade-insecure-requests')).toBeUndefined()
    expect((await get('/pages/index/index')).headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('JSON answers are no documents; uploads run nothing and may be shown anywhere', async () => {
    const api = await t.app.inject({ method: 'POST', url: '/router', payload: { route: 'client/banner/pub/getList' } })
    expect(directive(api.headers['content-security-policy'] as string, 'default-src')).toEqual(["'none'"])
    const file = await get(upload)
    // A sandbox without exceptions keeps the browser from running scripts in the file when it is
    // opened as a page.
    expect(directive(file.headers['content-security-policy'] as string, 'sandbox')).toEqual([])
    expect(file.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('the cashier runs its own inline script and style by a fresh nonce, nothing else', async () => {
    const order = await t.call<SignedPayOrder>(routes.pay.createOrder.path, { art_id: w.paid._id, provider: 'wechat' }, w.reader.token)
    // The same page is fetched twice to show that the nonce changes with each answer.
    const [a, b] = [await get(order.result!.cashierUrl!), await get(order.result!.cashierUrl!)]
    const csp = a.headers['content-security-policy'] as string
    const nonce = /'nonce-([^']+)'/.exec(csp)![1]
    expect(directive(csp, 'script-src')).toEqual([`'nonce-${nonce}'`])
    expect(directive(csp, 'frame-ancestors')).toEqual(["'self'"])
    expect(a.body).toContain(`<script nonce="${nonce}">`)
    expect(a.body).toContain(`<style nonce="${nonce}">`)
    // A nonce can cover a style element but not a style attribute.
    expect(a.body).not.toMatch(/ style="/)
    expect(b.headers['content-security-policy']).not.toContain(nonce)
  })
})

describe('security headers of a deployment', () => {
  it('allow the maker’s hosts of the settings, and on https keep to https', async () => {
    // REF_SITE carries a path, yet the policy must list its bare origin, since whole sources are
    // compared below.
    const settings = loadSettings({ PUBLIC_URL: 'https://lz.example.com', REF_SITE: 'https://ref.example.net/pages', FILM_SITE: 'http://film.example.org' })
    const t = await createTestApp('sqlite', { settings: { ...settings, logLevel: 'silent' } })
    const res = await t.app.inject({ method: 'GET', url: '/pages/index/index' })
    const csp = res.headers['content-security-policy'] as string
    for (const name of ['frame-src', 'connect-src', 'img-src']) {
      expect(directive(csp, name)).toEqual(expect.arrayContaining(['https://ref.example.net', 'http://film.example.org', 'https://lz.example.com']))
    }
    expect(directive(csp, 'upgrade-insecure-requests')).toEqual([])
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })
})
