/*
 * Writes a small build folder, starts the app on it and checks through injected requests which
 * answers carry a content-encoding and which cache rule they get. The built files are asked for
 * under several Accept-Encoding values, and every body is decoded and compared with the text that
 * was written, so a wrong copy fails as surely as a wrong header. A second app is given two probe
 * routes, one with a large answer and one with a tiny one, to see where compression of router
 * answers starts to apply. An uploaded picture is fetched last from that same app.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { Type, type TSchema } from '@sinclair/typebox'
import type { RouteEntry } from '@lanzhou/core/contract/routes'
import { describe, expect, it } from 'vitest'
import { defineOutsideRoute } from '../src/router/types'
import { createTestApp, tempDir } from './helpers'
import { uploadOf } from './upload-fixture'

/**
 * The text is 4,000 characters of three UTF-8 bytes each, about 12,000 bytes, so both a cut body
 * and a wrong character decoding would show in the comparison.
 */
const SCRIPT = `console.log(${JSON.stringify('岚舟'.repeat(2000))})`
const INDEX = `<!doctype html><div id="app">INDEX</div><!--${'x'.repeat(3000)}-->`
const HASHED = '/assets/index-B3xQ9_aZ.js'

/** A build folder as the app's build leaves it: hashed files and the entry page with their copies. */
function builtApp(): string {
  const dist = tempDir('lz-dist-')
  fs.mkdirSync(path.join(dist, 'assets'))
  const files: [string, string][] = [
    [HASHED, SCRIPT],
    ['/index.html', INDEX],
    ['/sw.js', SCRIPT],
  ]
  for (const [name, text] of files) {
    const file = path.join(dist, name)
    fs.writeFileSync(file, text)
    // The suffix goes after the full name, as in `index.html.br`, and both copies are made from
    // the same text as the plain file, so each of the three must decode to the same string.
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text))
    fs.writeFileSync(`${file}.gz`, gzipSync(text))
  }
  return dist
}

const Empty = Type.Object({})
/**
 * The schema argument is not read when this runs; it is there so that `S` is inferred and the
 * entry's type fits `defineOutsideRoute`.
 */
const probe = <S extends TSchema>(p: string, _s: S) => ({ path: p, access: 'pub' }) as RouteEntry<'pub', S, unknown>
const big = Array.from({ length: 200 }, (_, i) => ({ i, title: `招工 ${i}` }))
const routes = [
  defineOutsideRoute(probe('client/probe/pub/big', Empty), Empty, { handler: () => big }),
  defineOutsideRoute(probe('client/probe/pub/small', Empty), Empty, { handler: () => 'ok' }),
]

/**
 * Decompresses the whole buffer before turning it into text, so no multi-byte character is split.
 * An undefined encoding passes the bytes through as they are.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('compressed answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('a built file asked with Accept-Encoding "%s" comes as %s, from its copy', async (accept, encoding) => {
    const t = await createTestApp('sqlite', { settings: { appDist: builtApp() } })
    // The last address has no file in the build folder and must be answered with the entry page,
    // just as `/` is.
    const answers: [string, string][] = [
      [HASHED, SCRIPT],
      ['/', INDEX],
      ['/pages/art/art?id=1', INDEX],
    ]
    for (const [url, text] of answers) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      expect(decode(encoding, res.rawPayload), url).toBe(text)
      // the app's policy stays on whatever the encoding
      expect(res.headers['content-security-policy'], url).toContain("script-src 'self'")
    }
    const script = await t.app.inject({ method: 'GET', url: HASHED, headers: { 'accept-encoding': accept } })
    expect(script.headers['content-type']).toMatch(/javascript/)
  })

  it('keeps hashed build files for a year and has every other page asked again', async () => {
    const t = await createTestApp('sqlite', { settings: { appDist: builtApp() } })
    const cacheOf = async (url: string) => (await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).headers['cache-control']
    expect(await cacheOf(HASHED)).toBe('public, max-age=31536000, immutable')
    // These names stay the same from one build to the next, so a browser holding an old copy has
    // to ask again; only a name with a hash in it can be kept for long.
    for (const url of ['/', '/index.html', '/sw.js', '/pages/art/art?id=1']) expect(await cacheOf(url), url).toBe('no-cache')
  })

  it('compresses a large router answer on the fly and leaves a small one and uploads as they are', async () => {
    const t = await createTestApp('sqlite', { extraRoutes: routes })
    const post = (route: string, accept = 'gzip') =>
      t.app.inject({ method: 'POST', url: '/router', payload: { route, data: {} }, headers: { 'accept-encoding': accept } })
    const large = await post('client/probe/pub/big')
    expect(large.headers['content-encoding']).toBe('gzip')
    expect(large.headers.vary).toMatch(/accept-encoding/i)
    const plain = await post('client/probe/pub/big', '')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The unpacked gzip answer is held against the same route's uncompressed one. Row 199 is the
    // last of the 200, so finding it in the body shows the list arrived whole.
    expect(decode('gzip', large.rawPayload)).toBe(plain.body)
    expect(plain.body).toContain('招工 199')
    const small = await post('client/probe/pub/small')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })

    const { userInfo } = await t.userWith('uploader')
    const file = await uploadOf(t, userInfo._id)
    // Both encodings are offered here, so a missing content-encoding is the server's choice and
    // not the client's.
    const res = await t.app.inject({ method: 'GET', url: file, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
