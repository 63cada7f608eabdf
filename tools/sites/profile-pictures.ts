// The small pictures of the profile pages (gender marks, section and shortcut icons), drawn with
// the demo-site rasteriser and written into the app's static folder.
//   npx tsx tools/sites/profile-pictures.ts
// The outputs are committed; nothing runs this at build or start.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas, circle, ellipse, heart, hex, line, linear, polygon, rect, ring, subtract, union, type RGBA } from './raster'

/**
 * Resolved from the script's own location, two folders up, so the working directory of the command
 * doesn't matter.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const OUT = join(ROOT, 'app', 'public', 'static', 'img')
const S = 96
const white = hex('#ffffff')

/**
 * Radius 46 on a 96-pixel canvas leaves a 2-pixel transparent margin. The corners stay see-through
 * because a new canvas starts with zero alpha.
 */
function disc(top: string, bottom: string): Canvas {
  const c = new Canvas(S, S)
  c.draw(
    circle(48, 48, 46),
    linear(0, 0, 0, S, [
      [0, hex(top)],
      [1, hex(bottom)],
    ]),
  )
  return c
}

function man(): Canvas {
  const c = disc('#74b9ff', '#2d7ff9')
  c.draw(ring(42, 54, 15, 22), white)
  // Starts 21.2 pixels from the ring's centre, inside its outer radius of 22, so shaft and ring
  // join without a gap. Width 7 matches the ring's thickness, 22 - 15.
  c.draw(line(57, 39, 71, 25, 7), white)
  c.draw(
    polygon([
      [58, 22],
      [75, 21],
      [74, 38],
    ]),
    white,
  )
  return c
}

function woman(): Canvas {
  const c = disc('#ffa8c5', '#f2588a')
  c.draw(ring(48, 40, 14, 21), white)
  c.draw(rect(44.5, 58, 7, 24, 2), white)
  c.draw(rect(37, 67, 22, 7, 2), white)
  return c
}

function unknownGender(): Canvas {
  const c = disc('#d3d8de', '#98a2ad')
  // The cut-out covers the lower left quarter of the ring, leaving the hook of a question mark.
  // The stem below starts at y 49, where the ring's bottom band begins, so the two connect.
  c.draw(subtract(ring(48, 38, 11, 19), rect(26, 38, 22, 24)), white)
  c.draw(rect(44.5, 49, 7, 13, 3), white)
  c.draw(circle(48, 72, 5), white)
  return c
}

function artIcon(): Canvas {
  const c = new Canvas(S, S)
  c.draw(
    rect(14, 8, 60, 80, 10),
    linear(0, 0, S, S, [
      [0, hex('#6ee08a')],
      [1, hex('#2fa33e')],
    ]),
  )
  // Text bars at y 26, 40, 54 and 68. The last is shortened to end at x 48, clear of the orange
  // badge whose left edge is at x 58.
  for (let k = 0; k < 4; k++) c.draw(rect(26, 26 + k * 14, k === 3 ? 22 : 36, 6, 3), white)
  c.draw(circle(74, 72, 16), hex('#ff7a45'))
  c.draw(
    polygon([
      [74, 60],
      [80, 72],
      [74, 84],
      [68, 72],
    ]),
    white,
    0.9,
  )
  return c
}

function tile(top: string, bottom: string): Canvas {
  const c = new Canvas(S, S)
  c.draw(
    rect(4, 4, 88, 88, 26),
    linear(0, 0, S, S, [
      [0, hex(top)],
      [1, hex(bottom)],
    ]),
  )
  return c
}

function zan(): Canvas {
  const c = tile('#ff9a9e', '#f5576c')
  c.draw(heart(48, 52, 44), white)
  return c
}

/**
 * All offsets scale with s. The second shape is an ellipse cut flat at cy + 0.42 s: with cy 50 and
 * s 64 it starts near y 54 and ends near y 77.
 */
function person(c: Canvas, cx: number, cy: number, s: number, color: RGBA): void {
  c.draw(circle(cx, cy - s * 0.3, s * 0.2), color)
  c.draw(subtract(ellipse(cx, cy + s * 0.36, s * 0.36, s * 0.3), rect(cx - s, cy + s * 0.42, s * 2, s)), color)
}

function user(): Canvas {
  const c = tile('#8ec5fc', '#4b7bec')
  person(c, 40, 50, 64, white)
  c.draw(rect(62, 40, 18, 6, 3), white)
  c.draw(rect(68, 34, 6, 18, 3), white)
  return c
}

function msg(): Canvas {
  const c = tile('#ffd26f', '#f7971e')
  // The tail's two upper corners, at y 60 and 62, lie inside the bubble, which reaches y 64, so
  // the outline has no seam.
  c.draw(
    union(
      rect(18, 22, 60, 42, 14),
      polygon([
        [30, 60],
        [28, 78],
        [46, 62],
      ]),
    ),
    white,
  )
  for (let k = 0; k < 3; k++) c.draw(circle(34 + k * 14, 43, 4.5), hex('#f7971e'))
  return c
}

/**
 * The keys are the output file names. Renaming one writes a new file and leaves the old one in
 * place.
 */
const pictures: Record<string, () => Canvas> = {
  'man.png': man,
  'woman.png': woman,
  'Genderunknown.png': unknownGender,
  'art_icon.png': artIcon,
  'zan.png': zan,
  'user.png': user,
  'msg.png': msg,
}

mkdirSync(OUT, { recursive: true })
for (const [name, draw] of Object.entries(pictures)) {
  const png = draw().png()
  writeFileSync(join(OUT, name), png)
  console.log(`${name}\t${png.length} B`)
}
