// Draws the app's pictures (tab bar icons, default avatar and background, logo) as SVG and
// rasterises them with Chromium. Run from the repo root after changing a drawing:
//   node app/tools/draw-assets.mjs        (CHROMIUM_PATH overrides /usr/bin/chromium)
// The PNG/JPEG files it writes under app/public/static are committed.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

/**
 * Resolved from this script's own location, so the pictures land in app/public/static whatever the
 * working directory is.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
const GREY = '#999999'
const GREEN = '#38BC48'
/**
 * GREEN at 16% opacity: 0x38, 0xBC and 0x48 are 56, 188 and 72. A change to one colour has to be
 * repeated in the other.
 */
const TINT = 'rgba(56,188,72,0.16)'

// Line icons on a 24-unit grid: `shapes` are closed outlines (tinted when selected), `lines`
// are open strokes, `dots` are filled.
const icons = {
  chat: {
    shapes: ['M4.2 4.8h15.6a1.7 1.7 0 0 1 1.7 1.7v9.3a1.7 1.7 0 0 1-1.7 1.7h-9.4l-4.6 3.6v-3.6H4.2a1.7 1.7 0 0 1-1.7-1.7V6.5a1.7 1.7 0 0 1 1.7-1.7z'],
    dots: [
      [8, 11.2],
      [12, 11.2],
      [16, 11.2],
    ],
  },
  home: {
    shapes: ['M5.2 9.6 12 4l6.8 5.6v9.6a1.3 1.3 0 0 1-1.3 1.3h-11a1.3 1.3 0 0 1-1.3-1.3z'],
    lines: ['M2.8 11.5 12 3.9l9.2 7.6', 'M9.8 20.5v-5.2a1 1 0 0 1 1-1h2.4a1 1 0 0 1 1 1v5.2'],
  },
  contacts: {
    shapes: ['M5 3.5h12.5a1.5 1.5 0 0 1 1.5 1.5v14a1.5 1.5 0 0 1-1.5 1.5H5z'],
    lines: ['M3 7.5h3.6', 'M3 12h3.6', 'M3 16.5h3.6', 'M8.9 16.6c.5-2 2.1-3.1 3.7-3.1s3.2 1.1 3.7 3.1', 'M21.5 7v3.5'],
    circles: [[12.6, 9.6, 2.1]],
  },
  book: {
    shapes: ['M3.5 5.2c2.8-.9 5.6-.7 8.5 1v13.6c-2.9-1.7-5.7-1.9-8.5-1z', 'M20.5 5.2c-2.8-.9-5.6-.7-8.5 1v13.6c2.9-1.7 5.7-1.9 8.5-1z'],
    lines: ['M6.2 9.2c1.3-.1 2.5.1 3.6.6', 'M6.2 12.6c1.3-.1 2.5.1 3.6.6'],
  },
  person: {
    shapes: ['M4.6 20.3c.4-3.9 3.6-6.3 7.4-6.3s7 2.4 7.4 6.3z'],
    circles: [[12, 8, 3.9]],
  },
}

/**
 * Builds one icon as an SVG string. The 24-unit viewBox scales the drawing to `size`, so at 81
 * pixels one unit is 3.375 pixels and the 1.7 stroke comes out about 5.7 pixels wide. An icon may
 * leave out any of the four lists; a missing one counts as empty.
 */
function iconSvg(icon, selected, size = 81) {
  const stroke = selected ? GREEN : GREY
  const fill = selected ? TINT : 'none'
  const common = `stroke="${stroke}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"`
  // Later elements paint over earlier ones, so the open lines stay visible on top of the tinted
  // shapes. Dots are filled with the stroke colour, because `fill` is 'none' on an unselected icon
  // and they would vanish.
  const parts = [
    ...(icon.shapes ?? []).map((d) => `<path d="${d}" fill="${fill}" ${common}/>`),
    ...(icon.circles ?? []).map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${common}/>`),
    ...(icon.lines ?? []).map((d) => `<path d="${d}" fill="none" ${common}/>`),
    ...(icon.dots ?? []).map(([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="1.15" fill="${stroke}"/>`),
  ]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${parts.join('')}</svg>`
}

// Tab bar files: [file, icon, selected]. Tab 2 keeps its names the other way round.
const tabFiles = [
  ['square.png', 'chat', false],
  ['squares.png', 'chat', true],
  ['index.png', 'home', false],
  ['indexs.png', 'home', true],
  ['pushs.png', 'contacts', false],
  ['push.png', 'contacts', true],
  ['msg.png', 'book', false],
  ['msgs.png', 'book', true],
  ['my.png', 'person', false],
  ['mys.png', 'person', true],
]

/**
 * The clip circle touches all four edges, which leaves the corners transparent and also cuts off
 * the lower ends of the shoulders, drawn down to y=200.
 */
const avatarSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E9EEF0"/><stop offset="1" stop-color="#D5DDE1"/></linearGradient>
  <clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
  <g clip-path="url(#c)"><rect width="200" height="200" fill="url(#g)"/>
  <circle cx="100" cy="80" r="36" fill="#FFFFFF"/>
  <path d="M30 200c4-44 34-70 70-70s66 26 70 70z" fill="#FFFFFF"/></g></svg>`

/**
 * The first rectangle covers the full 750 by 420, as the JPEG this becomes cannot hold
 * transparency. Both waves end at x=750 and close along y=420, so they fill down to the bottom
 * edge without a gap.
 */
const backgroundSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2FB46F"/><stop offset="0.55" stop-color="#38BC48"/><stop offset="1" stop-color="#8ED36B"/></linearGradient>
  <linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.22"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0.04"/></linearGradient></defs>
  <rect width="750" height="420" fill="url(#bg)"/>
  <circle cx="640" cy="70" r="120" fill="#FFFFFF" opacity="0.08"/>
  <circle cx="90" cy="360" r="160" fill="#FFFFFF" opacity="0.06"/>
  <path d="M0 300c120-40 220-40 340 0s240 40 410-10v130H0z" fill="url(#w)"/>
  <path d="M0 345c140-30 260-25 380 5s230 30 370-5v75H0z" fill="#FFFFFF" opacity="0.10"/></svg>`

const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4CCB5B"/><stop offset="1" stop-color="#23A05A"/></linearGradient></defs>
  <rect width="192" height="192" rx="44" fill="url(#lg)"/>
  <path d="M98 38v78H58z" fill="#FFFFFF"/>
  <path d="M106 52v64h34z" fill="#FFFFFF" opacity="0.85"/>
  <path d="M44 124h104l-14 22H58z" fill="#FFFFFF"/>
  <path d="M36 158c12 0 18-6 30-6s18 6 30 6 18-6 30-6 18 6 30 6" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.7"/></svg>`

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // Renders one SVG and writes it under `out`. Calls share the single page with its viewport and
  // content, so each must be awaited before the next starts.
  const shoot = async (svg, width, height, file, type = 'png') => {
    await page.setViewportSize({ width, height })
    // Without the zero margin the browser's default body margin would shift the drawing and the
    // clip would cut its right and bottom edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // Only PNG keeps transparency, so only there is the page's white background omitted.
    // Playwright accepts `quality` for JPEG but rejects it for PNG, hence the undefined.
    const buf = await page.screenshot({ type, omitBackground: type === 'png', quality: type === 'jpeg' ? 88 : undefined, clip: { x: 0, y: 0, width, height } })
    const target = join(out, file)
    // `file` may carry a subfolder such as tabbar/, which is created when missing and left alone
    // when present.
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, buf)
    console.log(`${file}: ${buf.length} bytes`)
  }
  for (const [file, name, selected] of tabFiles) await shoot(iconSvg(icons[name], selected), 81, 81, `tabbar/${file}`)
  await shoot(avatarSvg, 200, 200, 'img/user-default.png')
  // The type is passed explicitly because `shoot` does not derive it from the file extension.
  await shoot(backgroundSvg, 750, 420, 'img/default-bg.jpg', 'jpeg')
  await shoot(logoSvg, 192, 192, 'logo.png')
  await browser.close()
}

await main()
