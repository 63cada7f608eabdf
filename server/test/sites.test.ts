/*
 * Checks the pages, pictures, map tiles and package download served under /sites. Most requests
 * are injected into one shared app without a network, while tests that need another pace, root or
 * fallback build a Fastify instance of their own. `PATHS` pairs addresses with content types and
 * drives both the header checks and the PNG decoding; `MAGIC` and `decodePng` then judge the bytes
 * themselves. The remaining groups cover versions and notices read out of pages by pattern, gaps
 * in numbered files, and addresses that must not be reachable.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inflateSync } from 'node:zlib'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { describe, expect, it } from 'vitest'
import { isNewerVersion } from '@lanzhou/core/text/index'
import { SITES_ROOT, pacedStream, sitesPlugin } from '../src/sites/index'
import { closedAfterTest, useTestApp } from './helpers'

// The whole back end serves the sites under /sites.
const t = useTestApp('sqlite')

const get = (url: string) => t.app.inject({ method: 'GET', url })

/**
 * Both ends are included: range(1, 5) has 5 - 1 + 1 = 5 entries, from 1 to 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

const PNG = 'image/png'
const HTML = 'text/html'
const EMPTY_MODES = ['comments', 'art', 'like', 'square', 'user', 'none', 'data']

// every path the app reads from the maker's hosts, with the content type it must come with
const PATHS: Array<[string, string]> = [
  ['/sites/ad/dl.html?_t=1700000000000', HTML],
  ['/sites/ad/top.png', PNG],
  ...range(1, 5).map((n): [string, string] => [`/sites/ad/tanc${n}.html`, HTML]),
  ...range(1, 50).map((n): [string, string] => [`/sites/ad/${n}.png?t=1`, PNG]),
  ['/sites/ad/putop.html', HTML],
  ...['fbbj', 'fb', 'qz', 'sp'].map((n): [string, string] => [`/sites/ad/${n}.png`, PNG]),
  ['/sites/ref/titles.json?t=1', 'application/json'],
  ['/sites/ref/bj.png?t=1', PNG],
  ['/sites/ref/1.jpg', 'image/jpeg'],
  ['/sites/ref/2.png', PNG],
  ['/sites/ref/3.jpeg', 'image/jpeg'],
  ['/sites/ref/10.gif', 'image/gif'],
  ['/sites/ref/11.webp', 'image/webp'],
  ['/sites/ref/1.html?t=1', HTML],
  ['/sites/app/sj.html', HTML],
  ['/sites/app/sjbj.png?t=1', PNG],
  [`/sites/app/${encodeURIComponent('岚舟.apk')}`, 'application/vnd.android.package-archive'],
  ['/sites/film?_t=1', HTML],
  ['/sites/film?nocache=1', HTML],
  ...'abcdefgh'.split('').map((l): [string, string] => [`/sites/carousel/alb${l}.html`, HTML]),
  ...range(1, 28).map((n): [string, string] => [`/sites/frame/avatar/${n}.png`, PNG]),
  ...EMPTY_MODES.map((m): [string, string] => [`/sites/empty/api/img/${m}-empty.png`, PNG]),
  ['/sites/pic/picqzbj.png?timestamp=1', PNG],
  ...range(1, 8).map((n): [string, string] => [`/sites/seed/job${n}.png`, PNG]),
  ...range(1, 8).map((n): [string, string] => [`/sites/seed/circle${n}.png`, PNG]),
  ...range(1, 4).map((n): [string, string] => [`/sites/seed/circlebg${n}.png`, PNG]),
  ...range(1, 3).map((n): [string, string] => [`/sites/seed/banner${n}.png`, PNG]),
  ...range(1, 4).map((n): [string, string] => [`/sites/seed/avatar${n}.png`, PNG]),
  ['/sites/seed/demo.mp4', 'video/mp4'],
]

// what the first bytes of each kind of file must be
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  // The checks are looked up by content type; HTML and JSON have none and are skipped. Some go
  // beyond the opening bytes: a JPEG must also close with its end marker, which a cut-off file
  // lacks, and the video must contain the avc1 mark of H.264.
  [PNG]: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9,
  'image/gif': (b) => b.subarray(0, 6).toString('latin1') === 'GIF89a',
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'video/mp4': (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && b.includes(Buffer.from('avc1')),
  'application/vnd.android.package-archive': (b) => b.readUInt32LE(0) === 0x04034b50,
}

/** Decodes an 8-bit RGB or RGBA PNG into its size and pixel rows (enough for our own files). */
function decodePng(buf: Buffer): { width: number; height: number; channels: number; px: Uint8Array } {
  // The header chunk comes first in a PNG, so its fields have fixed places: 8 bytes of signature,
  // 4 of length and 4 of type put the width at 16 and the height at 20.
  const width = buf.readUInt32BE(16)
  const height = buf.readUInt32BE(20)
  // Colour type 6 is RGBA and 2 is RGB. Others become 0, which the next line refuses together with
  // bit depths other than 8.
  const channels = buf[25] === 6 ? 4 : buf[25] === 2 ? 3 : 0
  if (buf[24] !== 8 || !channels) throw new Error('unexpected PNG format')
  // The compressed pixels may be split over several IDAT chunks that form one stream, so they are
  // joined before inflating.
  const parts: Buffer[] = []
  for (let at = 8; at < buf.length;) {
    const len = buf.readUInt32BE(at)
    if (buf.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(buf.subarray(at + 8, at + 8 + len))
    // Besides its data a chunk has 4 bytes each of length, type and checksum. The header chunk
    // holds 13 bytes, so the first step goes from 8 to 8 + 12 + 13 = 33.
    at += 12 + len
  }
  const raw = inflateSync(Buffer.concat(parts))
  const stride = width * channels
  const px = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // In the inflated data a filter byte precedes each row, which is why rows lie stride + 1 apart
    // there but stride apart in the result. For 100 RGBA pixels the stride is 400, and row 2
    // starts at 802 in one and at 800 in the other.
    const type = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]
      // Bytes already decoded: before this one in its row, or in the row above.
      const a = i >= channels ? px[y * stride + i - channels]! : 0
      const b = y > 0 ? px[(y - 1) * stride + i]! : 0
      // Neighbours outside the picture count as 0, in the first row and for the first pixel of a
      // row alike.
      const c = y > 0 && i >= channels ? px[(y - 1) * stride + i - channels]! : 0
      const p = a + b - c
      // The Paeth choice: the neighbour closest to a + b - c, with ties going to a, then b. For a
      // = 10, b = 20, c = 12 the target is 18, the distances are 8, 2 and 6, and b is taken.
      const pr = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      // Indexed by the filter type: none, left, above, average, Paeth. A type over 4 finds nothing
      // and ends in the error below.
      const pred = [0, a, b, (a + b) >> 1, pr][type ?? -1]
      // A missing byte means that the inflated data is shorter than the header's size calls for.
      if (x === undefined || pred === undefined) throw new Error(`bad PNG filter ${type} in row ${y}`)
      // The filters work modulo 256: 250 + 10 gives 260, stored as 4.
      px[y * stride + i] = (x + pred) & 255
    }
  }
  return { width, height, channels, px }
}

describe('the hosts serve every path the app reads', () => {
  it.each(PATHS)('%s is %s', async (url, type) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    // Only contained, not equal, since a charset may follow the type.
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['set-cookie']).toBeUndefined()
    // the app frames these pages; nothing may forbid that
    expect(res.headers['x-frame-options']).toBeUndefined()
    expect(res.headers['content-security-policy']).not.toContain('frame-ancestors')
    const check = MAGIC[type]
    if (check) expect(check(res.rawPayload)).toBe(true)
    if (type === HTML) {
      expect(res.headers['cache-control']).toBe('no-store')
      // self-contained: no outside addresses, they would fail offline and under any other base address
      expect(res.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//i)
      expect(res.body).not.toMatch(/url\(\s*["']?(https?:)?\/\//i)
    }
  })

  it('decodes every PNG at a sensible size, with a transparent middle in the avatar frames', async () => {
    for (const [url, type] of PATHS) {
      if (type !== PNG) continue
      const { width, height, channels, px } = decodePng((await get(url)).rawPayload)
      // Counts the area, not the sides: a strip of 400 by 10 has 4000 pixels and fails against
      // 4096.
      expect(width * height, url).toBeGreaterThan(64 * 64)
      expect(Math.max(width, height), url).toBeLessThanOrEqual(1000)
      if (url.includes('/frame/avatar/')) {
        // Has to hold before the alpha lookup below, which steps four bytes per pixel and reads
        // the fourth.
        expect(channels, url).toBe(4)
        // centre and the edge of the avatar's circle (the avatar is 1/1.8 of the frame) are see-through
        for (const [x, y] of [
          [100, 100],
          [100, 50],
          [50, 100],
        ] as const)
          expect(px[(y * width + x) * 4 + 3], url).toBe(0)
      }
    }
  })
})

it('answers byte ranges of the video, which phone players ask for', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/sites/seed/demo.mp4', headers: { range: 'bytes=0-99' } })
  expect(res.statusCode).toBe(206)
  // Both ends of a byte range are included, so 0-99 is 100 bytes.
  expect(res.rawPayload).toHaveLength(100)
  expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
})

describe('version pages', () => {
  it('the app site announces a version newer than 1.0.0, in its whole text and in its title', async () => {
    const body = (await get('/sites/app/sj.html')).body
    // The first dotted number anywhere in the page counts, so one placed earlier, even in a style
    // or script, would be taken for the version.
    const found = body.match(/\d+\.\d+\.\d+/)?.[0]
    expect(found).toBeDefined()
    expect(isNewerVersion(found!, '1.0.0')).toBe(true)
    // the upgrade page takes its notice from the title and looks for the version there
    const title = body.match(/<title>([^<]+)<\/title>/i)?.[1]?.trim() ?? ''
    expect(title.match(/\d+\.\d+\.\d+/)?.[0]).toBe(found)
  })

  it('the film start page carries a V-version', async () => {
    const body = (await get('/sites/film?nocache=1')).body
    // The V is optional in the search but demanded in the result, so a first number without it, or
    // with a small v, fails.
    expect(body.match(/[Vv]?(\d+\.\d+\.\d+)/)?.[0]).toMatch(/^V\d+\.\d+\.\d+$/)
  })
})

describe('notices', () => {
  // the feed popup's reading of a notice page
  function extract(html: string, address: string) {
    const title = html.match(/<title[^>]*>([^<]*)<\/title>/i)?.[1]?.trim() ?? ''
    const src = html.match(/<img[^>]*\ssrc\s*=\s*["']([^"']+)["']/i)?.[1] ?? ''
    // A relative source is put behind the page's folder: for /sites/ad/tanc3.html and tanc3.png
    // that gives /sites/ad/tanc3.png.
    const picture = src.startsWith('/') || src.startsWith('http') ? src : address.slice(0, address.lastIndexOf('/') + 1) + src
    const body = html.match(/<body[^>]*>([\s\S]*)<\/body>/i)?.[1] ?? ''
    // Tags become spaces so that neighbouring words do not run together. What stands between the
    // tags stays, so a style block inside the body would end up in the text.
    const text = body
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
    return { title, picture, text }
  }

  it('numbered notices run without a gap up to the first missing number, which answers 404', async () => {
    // Ends on the first number that is not served, so n is one more than the length of the
    // unbroken run.
    let n = 1
    while ((await get(`/sites/ad/tanc${n}.html`)).statusCode === 200) n++
    expect(n).toBeGreaterThan(3)
    expect(n).toBeLessThanOrEqual(50)
    const missing = await get(`/sites/ad/tanc${n}.html`)
    expect(missing.statusCode).toBe(404)
    // A title on the error page could be read as that of one more notice.
    expect(missing.body).not.toContain('<title>')
  })

  it.each(range(1, 5))('notice %i gives a title, a picture of its own folder and a full text', async (n) => {
    const address = `/sites/ad/tanc${n}.html`
    const { title, picture, text } = extract((await get(address)).body, address)
    expect(title).not.toBe('')
    expect(title).not.toBe('活动通知')
    // relative to the notice, so it works whatever the ad site's base address is
    expect(picture).toBe(`/sites/ad/tanc${n}.png`)
    // Without a check for the type the call yields undefined, which is not true either, so the
    // test cannot pass by accident.
    expect(MAGIC[PNG]?.((await get(picture)).rawPayload)).toBe(true)
    // shown whole in the popup: nothing of the heading or the styles leaks into it
    expect(text.length).toBeGreaterThan(10)
    expect(text.length).toBeLessThanOrEqual(50)
    expect(text).not.toContain(title)
    expect(text).not.toMatch(/[{}<>;]/)
  })
})

describe('reference site', () => {
  const EXTENSIONS = ['jpg', 'png', 'jpeg', 'gif', 'webp']
  // numbers with no picture under any extension, and with no page
  const NO_PICTURE = [44, 51, 58]
  // Together with the list above: 44 and 51 have a page without a picture, 58 has neither.
  const NO_PAGE = [58]

  it('has titles by page number, one picture under one extension per number but the gaps, and pages', async () => {
    const titles = JSON.parse((await get('/sites/ref/titles.json')).body) as Record<string, unknown>
    const numbers = Object.keys(titles)
    expect(numbers.length).toBeGreaterThanOrEqual(40)
    for (const key of numbers) {
      expect(key).toMatch(/^[1-9]\d*$/)
      expect(typeof titles[key]).toBe('string')
    }
    // The highest titled number sets the end of the walk below, so untitled numbers in between are
    // tried as well.
    const highest = Math.max(...numbers.map(Number))
    // three batches of twenty, so that paging shows
    expect(highest).toBeGreaterThan(40)
    const found = new Set<string>()
    const sizes = new Set<string>()
    for (const n of range(1, highest)) {
      // Collects every extension that answers, so that a second picture under the same number is
      // noticed too.
      const hits: string[] = []
      for (const ext of EXTENSIONS) {
        const res = await get(`/sites/ref/${n}.${ext}`)
        if (res.statusCode === 200) {
          hits.push(ext)
          if (ext === 'png') sizes.add((({ width, height }) => `${width}x${height}`)(decodePng(res.rawPayload)))
        } else expect(res.statusCode, `${n}.${ext}`).toBe(404)
      }
      expect(hits, `picture ${n}`).toHaveLength(NO_PICTURE.includes(n) ? 0 : 1)
      if (hits[0]) found.add(hits[0])
      const page = await get(`/sites/ref/${n}.html?t=1`)
      expect(page.statusCode, `page ${n}`).toBe(NO_PAGE.includes(n) ? 404 : 200)
      // The page must name its picture relatively and with the extension that really exists; a
      // page without a picture must not contain an image tag at all.
      if (hits.length && page.statusCode === 200) expect(page.body).toContain(`src="${n}.${hits[0]}"`)
      if (!hits.length && page.statusCode === 200) expect(page.body).not.toContain('<img')
    }
    // Equality means that each extension occurs at least once among the numbers.
    expect([...found].filter(Boolean).sort()).toEqual([...EXTENSIONS].sort())
    // wide, square and tall pictures of different widths
    expect(sizes).toContain('400x240')
    expect(sizes).toContain('240x420')
    // a gap with a title, and one without
    expect(titles['44']).toBeTruthy()
    expect(titles['51']).toBeUndefined()
  })
})

describe('app site package', () => {
  const PACKAGE = `/sites/app/${encodeURIComponent('岚舟.apk')}`

  it('is a zip of a few megabytes with its length announced, so that a download shows progress', async () => {
    // at full speed here; the pace has a test of its own
    const fast = closedAfterTest(Fastify())
    await fast.register(sitesPlugin, { prefix: '/sites', packageRate: 0 })
    const res = await fast.inject({ method: 'GET', url: PACKAGE })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.length).toBeGreaterThan(2 * 1024 * 1024)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // the end record of a zip names its entries
    const end = res.rawPayload.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
    expect(end).toBeGreaterThan(0)
    // The total number of entries is stored 10 bytes into the end record.
    expect(res.rawPayload.readUInt16LE(end + 10)).toBe(2)
  })

  it('comes whole and in many slices when paced', async () => {
    const paced = closedAfterTest(Fastify())
    // At 64 MiB a second each megabyte takes about 16 ms: paced, but quick enough for a test.
    await paced.register(sitesPlugin, { prefix: '/sites', packageRate: 64 * 1024 * 1024 })
    // Needs a real connection, since an injected reply arrives as one finished body and its slices
    // could not be counted. Port 0 lets the system pick a free one.
    await paced.listen({ port: 0, host: '127.0.0.1' })
    const { port } = paced.server.address() as { port: number }
    const res = await fetch(`http://127.0.0.1:${port}${PACKAGE}`)
    const reader = res.body!.getReader()
    let bytes = 0
    let reads = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      bytes += value.byteLength
      reads++
    }
    expect(bytes).toBe(Number(res.headers.get('content-length')))
    expect(reads).toBeGreaterThan(5)
  })

  it('a paced stream passes every byte on in order', async () => {
    const stream = pacedStream(1024 * 1024)
    // The pattern repeats after 251 bytes, a prime, so slices of a power-of-two size that were
    // swapped or repeated would not match.
    const input = Buffer.from(Array.from({ length: 300_000 }, (_, i) => i % 251))
    const out: Buffer[] = []
    // Reading starts before the input is written: with nobody taking the data the stream would
    // stall and never end.
    stream.on('data', (b: Buffer) => out.push(b))
    const ended = new Promise((resolve) => stream.on('end', resolve))
    stream.end(input)
    await ended
    expect(Buffer.concat(out).equals(input)).toBe(true)
  })
})

describe('nothing else is reachable', () => {
  // Covers climbing out with plain and percent-encoded dots and slashes, folders beside the served
  // ones, and bare folder addresses, which must not give a listing.
  it.each([
    '/sites/ad/../../package.json',
    '/sites/ad/%2e%2e/%2e%2e/package.json',
    '/sites/ad/..%2f..%2fpackage.json',
    '/sites/ad/..%2F..%2Fsrc%2Fsites%2Findex.ts',
    '/sites/tools/generate.ts',
    '/sites/ad/..%2ftools%2fraster.ts',
    '/sites/ad/',
    '/sites/seed/',
    '/sites/',
  ])('%s', async (url) => {
    const res = await get(url)
    // Any refusal in the 400s will do; a 500 would mean that the path caused an error instead of
    // being turned down.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toMatch(/"workspaces"|import |export /)
  })

  it('serves the host folders only, though other folders lie beside them', async () => {
    // A temporary root makes sure that the tools folder and its file exist, so a 404 below means
    // refused and not merely absent.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-sites-'))
    try {
      for (const [file, text] of Object.entries({ 'ad/page.html': 'ad page', 'tools/secret.txt': 'secret' })) {
        fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
        fs.writeFileSync(path.join(root, file), text)
      }
      const app = closedAfterTest(Fastify())
      await app.register(sitesPlugin, { prefix: '/sites', root })
      const body = async (url: string) => {
        const res = await app.inject(url)
        // Gives the body for a 200 only, so refusals compare as the bare status, whatever their
        // error text.
        return `${res.statusCode} ${res.statusCode === 200 ? res.body : ''}`.trim()
      }
      expect(await body('/sites/ad/page.html')).toBe('200 ad page')
      // The same file by its plain name, with an encoded letter (%74 is t), in capitals, which
      // some file systems treat as equal, and by climbing out of a served folder.
      for (const url of ['/sites/tools/secret.txt', '/sites/%74ools/secret.txt', '/sites/TOOLS/secret.txt', '/sites/ad/..%2ftools%2fsecret.txt'])
        expect(await body(url), url).toBe('404')
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })

  it('a miss stays a 404 inside an app with a page fallback and a second static root', async () => {
    const full = closedAfterTest(Fastify())
    await full.register(fastifyStatic, { root: SITES_ROOT, prefix: '/static-test/' })
    await full.register(sitesPlugin, { prefix: '/sites' })
    // This fallback is meant for addresses outside /sites; a missing notice must keep its own 404
    // and not be handed to it.
    full.setNotFoundHandler((_req, reply) => reply.type('text/html').send('<html>app</html>'))
    expect((await full.inject('/sites/ad/tanc1.html')).statusCode).toBe(200)
    expect((await full.inject('/sites/ad/tanc50.html')).statusCode).toBe(404)
    expect((await full.inject('/somewhere')).body).toContain('app')
  })
})

describe('demo map tiles', () => {
  it('draws a PNG for any tile of the world and refuses what is off it', async () => {
    // The address holds zoom, column and row. Zoom 15 has 2^15 = 32768 of each, so both numbers
    // are on the map.
    const tile = await t.app.inject({ method: 'GET', url: '/sites/tiles/15/27362/13457.png' })
    expect(tile.statusCode).toBe(200)
    expect(tile.headers['content-type']).toBe('image/png')
    expect(tile.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
    // Zoom 3 has columns 0 to 7, so column 8 is off the map. The second address would exist by its
    // column and row but has too high a zoom, and the third has no number for a zoom.
    for (const url of ['/sites/tiles/3/8/0.png', '/sites/tiles/20/0/0.png', '/sites/tiles/a/0/0.png']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})
