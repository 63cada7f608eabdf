// Draws the phone builds' launcher icons and splash pictures, at every density, as SVG
// rasterised with Chromium. Run from the repo root after changing a drawing:
//   node app/tools/draw-native-assets.mjs      (CHROMIUM_PATH overrides /usr/bin/chromium)
// The PNG files it writes under app/android and app/ios are committed.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const res = join(appDir, 'android', 'app', 'src', 'main', 'res')
const assets = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets')
const PAGE = '#F8F8F8'

// The boat on the waves, on a 192-unit grid (the same drawing as the web logo).
const boat = (fill = '#FFFFFF') => `
  <path d="M98 38v78H58z" fill="${fill}"/>
  <path d="M106 52v64h34z" fill="${fill}" opacity="0.85"/>
  <path d="M44 124h104l-14 22H58z" fill="${fill}"/>
  <path d="M36 158c12 0 18-6 30-6s18 6 30 6 18-6 30-6 18 6 30 6" fill="none" stroke="${fill}" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`
const gradient = `<linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4CCB5B"/><stop offset="1" stop-color="#23A05A"/></linearGradient>`

/** Legacy square icon (rounded corners, transparent outside), the round one, and iOS's (opaque, full square). */
const icon = (shape) => {
  const back =
    shape === 'round'
      ? '<circle cx="96" cy="96" r="96" fill="url(#lg)"/>'
      : shape === 'ios'
        ? '<rect width="192" height="192" fill="url(#lg)"/>'
        : '<rect x="8" y="8" width="176" height="176" rx="38" fill="url(#lg)"/>'
  const scale = shape === 'ios' ? 1 : 0.86
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192"><defs>${gradient}</defs>${back}
  <g transform="translate(96 98) scale(${scale}) translate(-96 -98)">${boat()}</g></svg>`
}

// Adaptive icon foreground: 108 units, the system masks it to the inner 72 and keeps 66 safe.
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">
  <g transform="translate(54 55) scale(0.34) translate(-96 -98)">${boat()}</g></svg>`

/** The splash: the icon and the app's name in the middle, kept inside the part every crop shows. */
const splash = (w, h) => {
  const safe = Math.min(w, h * 0.46)
  const size = safe * 0.3
  const font = safe * 0.075
  const x = (w - size) / 2
  const y = h / 2 - size * 0.75
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>${gradient}</defs><rect width="${w}" height="${h}" fill="${PAGE}"/>
  <g transform="translate(${x} ${y}) scale(${size / 192})"><rect width="192" height="192" rx="44" fill="url(#lg)"/>${boat()}</g>
  <text x="${w / 2}" y="${y + size + font * 1.9}" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif" font-weight="600" font-size="${font}" fill="#333333" letter-spacing="${font * 0.12}">岚舟临时工</text></svg>`
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

const outputs = []
for (const [d, k] of Object.entries(DENSITIES)) {
  outputs.push([icon('square'), 48 * k, 48 * k, join(res, `mipmap-${d}`, 'ic_launcher.png'), true])
  outputs.push([icon('round'), 48 * k, 48 * k, join(res, `mipmap-${d}`, 'ic_launcher_round.png'), true])
  outputs.push([foreground, 108 * k, 108 * k, join(res, `mipmap-${d}`, 'ic_launcher_foreground.png'), true])
  outputs.push([null, 320 * k, 480 * k, join(res, `drawable-port-${d}`, 'splash.png'), false])
}
outputs.push([null, 320, 480, join(res, 'drawable', 'splash.png'), false])
outputs.push([icon('ios'), 1024, 1024, join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), false])
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  outputs.push([null, 2732, 2732, join(assets, 'Splash.imageset', name), false])
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [svg, w, h, file, transparent] of outputs) {
  const drawing = svg ? svg.replace('<svg ', `<svg width="${w}" height="${h}" `) : splash(w, h)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${drawing}</body></html>`)
  await page.evaluate(() => globalThis.document.fonts.ready)
  const buf = await page.screenshot({ type: 'png', omitBackground: transparent, clip: { x: 0, y: 0, width: w, height: h } })
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, buf)
  console.log(`${file.slice(appDir.length + 1)}: ${w}×${h}, ${buf.length} bytes`)
}
await browser.close()
