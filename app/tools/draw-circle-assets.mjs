// Draws the circle pictures of the app: the default circle picture (72d.png) and the animated
// gold badge of the circle grid (square.gif). Frames are drawn on a canvas in Chromium; the GIF
// is put together here (palette of the frames' colours, LZW). Run from the repo root:
//   node app/tools/draw-circle-assets.mjs        (CHROMIUM_PATH overrides /usr/bin/chromium)
import { writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'img')

const DEFAULT_CIRCLE = `<svg xmlns="http://www.w3.org/2000/svg" width="216" height="216" viewBox="0 0 72 72">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e8f5e9"/><stop offset="1" stop-color="#c8e6c9"/></linearGradient></defs>
<rect width="72" height="72" rx="14" fill="url(#g)"/>
<circle cx="27" cy="30" r="8" fill="#38bc48" opacity="0.85"/><circle cx="45" cy="30" r="8" fill="#38bc48" opacity="0.55"/>
<path d="M13 54c1.5-8 7.5-12 14-12s12.5 4 14 12z" fill="#38bc48" opacity="0.85"/>
<path d="M33 54c1.5-8 6-12 12-12s11.5 4 13 12z" fill="#38bc48" opacity="0.55"/>
</svg>`

const SIZE = 48
const FRAMES = 12

/* global document, Path2D -- drawFrame runs inside the browser page */
/** Draws frame `i` of the badge: a gold medal with a star, and a light sweeping across. */
function drawFrame(size, i, count) {
  const c = document.createElement('canvas')
  c.width = c.height = size
  const g = c.getContext('2d')
  const s = size / 48
  const medal = new Path2D()
  medal.arc(24 * s, 24 * s, 20 * s, 0, Math.PI * 2)
  const rim = g.createLinearGradient(0, 0, size, size)
  rim.addColorStop(0, '#fff3b0')
  rim.addColorStop(0.5, '#f5b800')
  rim.addColorStop(1, '#b37400')
  g.fillStyle = rim
  g.fill(medal)
  g.beginPath()
  g.arc(24 * s, 24 * s, 15.5 * s, 0, Math.PI * 2)
  g.fillStyle = '#e09a00'
  g.fill()
  g.beginPath()
  for (let k = 0; k < 10; k++) {
    const r = (k % 2 ? 5.5 : 12) * s
    const a = -Math.PI / 2 + (k * Math.PI) / 5
    g.lineTo(24 * s + r * Math.cos(a), 24.5 * s + r * Math.sin(a))
  }
  g.closePath()
  g.fillStyle = '#fff8d6'
  g.fill()
  // the sweep: a light band crossing the medal once per loop, clipped to it
  g.save()
  g.clip(medal)
  const x = -20 * s + ((i / count) * 1.6 - 0.2) * 88 * s
  const band = g.createLinearGradient(x - 8 * s, 0, x + 8 * s, 0)
  band.addColorStop(0, 'rgba(255,255,255,0)')
  band.addColorStop(0.5, 'rgba(255,255,255,0.75)')
  band.addColorStop(1, 'rgba(255,255,255,0)')
  g.translate(x, 0)
  g.transform(1, 0, -0.5, 1, 0, 0)
  g.translate(-x, 0)
  g.fillStyle = band
  g.fillRect(x - 8 * s, -size, 16 * s, size * 3)
  g.restore()
  return Array.from(g.getImageData(0, 0, size, size).data)
}

// ---- GIF ----

/** Every opaque colour of the frames, 5 bits a channel, the most used first; at most 255 (0 is transparent). */
function paletteOf(frames) {
  const counts = new Map()
  for (const f of frames)
    for (let p = 0; p < f.length; p += 4) {
      if (f[p + 3] < 128) continue
      const key = ((f[p] >> 3) << 10) | ((f[p + 1] >> 3) << 5) | (f[p + 2] >> 3)
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
  const keys = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 255)
  return keys.map(([k]) => [((k >> 10) & 31) * 8 + 4, ((k >> 5) & 31) * 8 + 4, (k & 31) * 8 + 4])
}

function indexFrame(f, palette) {
  const cache = new Map()
  const out = new Uint8Array(f.length / 4)
  for (let p = 0; p < f.length; p += 4) {
    if (f[p + 3] < 128) continue
    const key = (f[p] << 16) | (f[p + 1] << 8) | f[p + 2]
    let best = cache.get(key)
    if (best === undefined) {
      let d = Infinity
      for (let i = 0; i < palette.length; i++) {
        const [r, g, b] = palette[i]
        const e = (r - f[p]) ** 2 + (g - f[p + 1]) ** 2 + (b - f[p + 2]) ** 2
        if (e < d) [d, best] = [e, i + 1]
      }
      cache.set(key, best)
    }
    out[p / 4] = best
  }
  return out
}

/** LZW of GIF with 8-bit codes to start, as sub-blocks. */
function lzw(indices) {
  const clear = 256
  const end = 257
  const bytes = []
  let acc = 0
  let bits = 0
  let size = 9
  const put = (code) => {
    acc |= code << bits
    bits += size
    while (bits >= 8) {
      bytes.push(acc & 255)
      acc >>>= 8
      bits -= 8
    }
  }
  let dict = new Map()
  let next = 258
  put(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = prefix * 256 + k
    const known = dict.get(key)
    if (known !== undefined) {
      prefix = known
      continue
    }
    put(prefix)
    if (next < 4096) {
      dict.set(key, next++)
      if (next > 1 << size && size < 12) size++
    } else {
      put(clear)
      dict = new Map()
      next = 258
      size = 9
    }
    prefix = k
  }
  put(prefix)
  put(end)
  if (bits > 0) bytes.push(acc & 255)
  const blocks = []
  for (let i = 0; i < bytes.length; i += 255) blocks.push(Math.min(255, bytes.length - i), ...bytes.slice(i, i + 255))
  return [...blocks, 0]
}

function gif(frames, size, delayCs) {
  const palette = paletteOf(frames)
  const table = [[0, 0, 0], ...palette]
  while (table.length < 256) table.push([0, 0, 0])
  const le = (n) => [n & 255, (n >> 8) & 255]
  const head = [...Buffer.from('GIF89a'), ...le(size), ...le(size), 0xf7, 0, 0, ...table.flat()]
  const loop = [0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0]
  const body = frames.flatMap((f) => [
    // graphic control: dispose to background, transparent index 0
    ...[0x21, 0xf9, 4, 0x09, ...le(delayCs), 0, 0],
    ...[0x2c, 0, 0, 0, 0, ...le(size), ...le(size), 0],
    8,
    ...lzw(indexFrame(f, palette)),
  ])
  return Buffer.from([...head, ...loop, ...body, 0x3b])
}

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  await page.setContent(`<html><body style="margin:0;background:transparent">${DEFAULT_CIRCLE}</body></html>`)
  await writeFile(join(out, '72d.png'), await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: 216, height: 216 } }))
  const frames = []
  for (let i = 0; i < FRAMES; i++) frames.push(await page.evaluate(`(${drawFrame.toString()})(${SIZE}, ${i}, ${FRAMES})`))
  await writeFile(join(out, 'square.gif'), gif(frames, SIZE, 8))
  await browser.close()
  console.log('wrote 72d.png and square.gif')
}

await main()
