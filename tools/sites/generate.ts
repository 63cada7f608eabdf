// Recreates the generated files of the demo web hosts under server/sites/.
//   npx tsx tools/sites/generate.ts
// PNGs are encoded here; JPEG, GIF, WebP and the MP4 need ffmpeg on PATH (without it those files are
// left as they are). The outputs are committed, so the server never runs this.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  Canvas,
  type RGBA,
  type Shape,
  circle,
  ellipse,
  heart,
  hex,
  hsl,
  line,
  linear,
  polygon,
  radial,
  rect,
  ring,
  star,
  union,
  below,
  subtract,
  rng,
} from './raster'
import { JOB_KINDS, type JobKind, jobScene } from './scenes'
import { CAROUSEL_PAGES, NOTICES, REF_KINDS, carouselPage, noticeNumbers, noticePage, refPage } from './pages'
import { demoPackage, saveMoreRef } from './web-content'

/**
 * The path is worked out from this script's own location, so the generator writes to the same
 * folder whatever directory it is started from.
 */
const SITES = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'sites')
/**
 * One pair of relative path and byte count for each file saved in this run. Only save adds to it
 * and main prints it at the end, so a file skipped for want of ffmpeg does not show up in the
 * listing.
 */
const written: Array<[string, number]> = []

/**
 * All output goes through here. The path is relative to SITES, parent folders are made on demand,
 * and an existing file is overwritten.
 */
function save(rel: string, data: Buffer | string): void {
  const file = join(SITES, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  // Buffer.byteLength gives the UTF-8 size for a string too. The pages hold Chinese text at three
  // bytes a character, so the string's length would report far less than what lands on disk.
  written.push([rel, Buffer.byteLength(data)])
}

/**
 * spawnSync does not throw when the program cannot be started; it returns a null status, which
 * fails this comparison. The check runs once at load and both ffmpeg users read the result.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0
/**
 * Made at load and removed as the last step of file work in main. savePicture and makeVideo use
 * fixed names inside it, which works because everything runs synchronously, one file at a time.
 */
const scratch = mkdtempSync(join(tmpdir(), 'sites-gen-'))

/** Saves a canvas under any of the picture extensions the reference tab probes. */
function savePicture(rel: string, c: Canvas): void {
  // The extension does two jobs: it picks the encoder options below, and as the ending of the
  // scratch file it tells ffmpeg which format to write. For 'ref/5.gif' it is 'gif'.
  const ext = rel.slice(rel.lastIndexOf('.') + 1)
  // PNG returns before the ffmpeg check, so these files are rewritten on every machine.
  if (ext === 'png') return save(rel, c.png())
  if (!hasFfmpeg) {
    console.warn(`ffmpeg missing, kept ${rel} as it is`)
    return
  }
  const src = join(scratch, 'in.png')
  const dst = join(scratch, `out.${ext}`)
  writeFileSync(src, c.png())
  // For JPEG a lower -q:v means better quality. The GIF filter sends the picture two ways: one
  // copy yields a palette of at most 64 colours, the other is mapped onto it without dithering,
  // which leaves flat areas flat.
  const codec: Record<string, string[]> = {
    jpg: ['-q:v', '4'],
    jpeg: ['-q:v', '4'],
    webp: ['-c:v', 'libwebp', '-quality', '80'],
    gif: ['-vf', 'split[a][b];[a]palettegen=max_colors=64[p];[b][p]paletteuse=dither=none'],
  }
  // An extension without an entry in codec would make the spread throw, so a new picture format
  // needs one there first. execFileSync also throws when ffmpeg exits with an error, which stops
  // the whole run before the target file is touched.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', src, ...codec[ext], '-frames:v', '1', dst])
  // Reading the result back and passing it to save keeps the folder creation and the listing in
  // one place.
  save(rel, readFileSync(dst))
}

// ---------- soft backgrounds ----------

function softBackground(c: Canvas, n: number): Canvas {
  const { width: W, height: H } = c
  // Hues are in degrees and wrap at 360. For n = 11 this gives 407 % 360 = 47, a yellow; the
  // second gradient colour sits 40 degrees further on.
  const hue = (n * 37) % 360
  const a = hsl(hue, 0.7, 0.9)
  const b = hsl(hue + 40, 0.7, 0.84)
  c.fill(
    linear(0, 0, W, H, [
      [0, a],
      [1, b],
    ]),
  )
  // The accent's hue lies halfway between the two gradient colours, but its lightness of 0.97 is
  // above both, so every motif shows as a pale shape on a slightly darker ground.
  const accent = hsl(hue + 20, 0.6, 0.97)
  // The remainder picks the motif. main passes 11, 22, 33 and 44, which leave 1, 2, 3 and 4, so
  // its four backgrounds differ in pattern as well as in hue.
  switch (n % 5) {
    case 0:
      c.draw(circle(W * 0.85, H * 0.1, H * 0.55), accent, 0.45)
      c.draw(circle(W * 0.1, H * 1.05, H * 0.4), accent, 0.35)
      break
    case 1:
      // One full sine wave spans the width. With H = 300 the edge swings 24 px around y = 186; the
      // second, denser wave is shifted in phase so that the two edges do not run parallel.
      c.draw(
        below((x) => H * 0.62 + Math.sin((x / W) * Math.PI * 2) * H * 0.08, W, H),
        accent,
        0.4,
      )
      c.draw(
        below((x) => H * 0.78 + Math.sin((x / W) * Math.PI * 2 + 1.6) * H * 0.06, W, H),
        accent,
        0.5,
      )
      break
    case 2: {
      const step = Math.round(H / 8)
      for (let y = step / 2; y < H; y += step) {
        // y / step ends in .5 on each row, so the remainder alternates between 0.5 and 1.5. Rows
        // therefore start at 0.75 and 1.25 steps in turn, which staggers the dots by half a step.
        for (let x = step / 2 + ((y / step) % 2) * (step / 2); x < W; x += step) c.draw(circle(x, y, step * 0.12), accent, 0.7)
      }
      break
    }
    case 3:
      // Each stripe climbs to the right by H over the full height. Starting at -H is what covers
      // the upper left corner; a start at 0 would leave it empty.
      for (let x = -H; x < W; x += H / 4) c.draw(line(x, H, x + H, 0, H / 14), accent, 0.35)
      break
    default:
      for (let k = 1; k <= 4; k++) c.draw(ring(W * 0.2, H * 0.3, k * H * 0.22, k * H * 0.22 + 3), accent, 0.6)
      c.draw(circle(W * 0.8, H * 0.75, H * 0.3), accent, 0.3)
  }
  return c
}

// ---------- icons ----------

function person(c: Canvas, cx: number, cy: number, s: number, color: RGBA): void {
  c.draw(circle(cx, cy - s * 0.32, s * 0.24), color)
  // The shoulders are an ellipse cut flat at cy + 0.5 s. Its top is at cy + 0.02 s and the head
  // ends at cy - 0.08 s, which leaves a gap of a tenth of s as the neck.
  c.draw(subtract(ellipse(cx, cy + s * 0.42, s * 0.46, s * 0.4), rect(cx - s, cy + s * 0.5, s * 2, s)), color)
}

function shopFront(c: Canvas, cx: number, cy: number, s: number): void {
  // All offsets are fractions of s around the centre, so the caller scales the whole icon with one
  // number. The wall goes first because the awning, door and windows lie on top of it.
  c.draw(rect(cx - s * 0.5, cy - s * 0.1, s, s * 0.55, s * 0.04), hex('#ffffff'))
  // Five strips of 0.224 s make an awning 1.12 s wide, 0.06 s beyond the wall on each side. The
  // circle centred on each strip's lower edge is as wide as the strip and gives the scalloped hem.
  for (let k = 0; k < 5; k++) {
    c.draw(rect(cx - s * 0.56 + k * s * 0.224, cy - s * 0.42, s * 0.224, s * 0.3, 0), k % 2 ? hex('#ffffff') : hex('#ff7675'))
    c.draw(circle(cx - s * 0.448 + k * s * 0.224, cy - s * 0.12, s * 0.112), k % 2 ? hex('#ffffff') : hex('#ff7675'))
  }
  c.draw(rect(cx - s * 0.12, cy + s * 0.12, s * 0.24, s * 0.33, s * 0.03), hex('#74b9ff'))
  c.draw(rect(cx - s * 0.42, cy + s * 0.1, s * 0.22, s * 0.16, s * 0.03), hex('#ffeaa7'))
  c.draw(rect(cx + s * 0.2, cy + s * 0.1, s * 0.22, s * 0.16, s * 0.03), hex('#ffeaa7'))
}

function penOnPaper(c: Canvas, cx: number, cy: number, s: number): void {
  c.draw(rect(cx - s * 0.38, cy - s * 0.46, s * 0.66, s * 0.9, s * 0.06), hex('#ffffff'))
  // Four text lines, the last one shorter, like the end of a paragraph.
  for (let k = 0; k < 4; k++) c.draw(rect(cx - s * 0.26, cy - s * 0.26 + k * s * 0.17, s * (k === 3 ? 0.24 : 0.42), s * 0.05, s * 0.025), hex('#b2bec3'))
  c.draw(line(cx + s * 0.42, cy - s * 0.38, cx + s * 0.02, cy + s * 0.3, s * 0.13), hex('#fdcb6e'))
  // The tip is a separate dark triangle at the lower end of the thick yellow line. It is drawn
  // after that line and so covers its blunt end.
  c.draw(
    polygon([
      [cx - s * 0.03, cy + s * 0.27],
      [cx + s * 0.08, cy + s * 0.33],
      [cx - s * 0.04, cy + s * 0.42],
    ]),
    hex('#2d3436'),
  )
}

function circleIcon(c: Canvas, k: number, cx: number, cy: number, s: number): void {
  const white = hex('#ffffff')
  // Any whole number from 0 up is accepted, since the remainder wraps. seedCircle passes 0 to 7
  // and so gets each of the eight icons once.
  switch (k % 8) {
    case 0: // hammer
      c.draw(line(cx - s * 0.3, cy + s * 0.35, cx + s * 0.12, cy - s * 0.1, s * 0.12), hex('#fab1a0'))
      c.draw(rect(cx - s * 0.05, cy - s * 0.42, s * 0.46, s * 0.2, s * 0.04), white)
      break
    case 1: // truck
      c.draw(rect(cx - s * 0.45, cy - s * 0.25, s * 0.55, s * 0.4, s * 0.05), white)
      c.draw(rect(cx + s * 0.12, cy - s * 0.1, s * 0.3, s * 0.25, s * 0.06), white)
      c.draw(circle(cx - s * 0.25, cy + s * 0.22, s * 0.11), hex('#2d3436'))
      c.draw(circle(cx + s * 0.25, cy + s * 0.22, s * 0.11), hex('#2d3436'))
      break
    case 2: // parcel
      c.draw(rect(cx - s * 0.38, cy - s * 0.32, s * 0.76, s * 0.64, s * 0.05), white)
      c.draw(rect(cx - s * 0.07, cy - s * 0.32, s * 0.14, s * 0.64), hex('#ffeaa7'))
      break
    case 3: // bowl with steam
      // Subtracting a rectangle that ends at cy removes the upper half of the circle and leaves a
      // bowl with a flat rim.
      c.draw(subtract(circle(cx, cy, s * 0.4), rect(cx - s, cy - s, s * 2, s)), white)
      for (let i = -1; i <= 1; i++) c.draw(line(cx + i * s * 0.15, cy - s * 0.1, cx + i * s * 0.15 + s * 0.05, cy - s * 0.4, s * 0.07), white, 0.8)
      break
    case 4: // sparkle (cleaning)
      c.draw(star(cx, cy, s * 0.45, s * 0.14, 4, 0), white)
      c.draw(star(cx + s * 0.3, cy - s * 0.3, s * 0.16, s * 0.05, 4, 0), white)
      break
    case 5: // leaf
      c.draw(ellipse(cx, cy, s * 0.42, s * 0.22, -0.7), white)
      c.draw(line(cx - s * 0.32, cy + s * 0.32, cx + s * 0.2, cy - s * 0.2, s * 0.05), hex('#55efc4'))
      break
    case 6: {
      // gear
      const teeth: Shape[] = []
      // The teeth are circles placed every 45 degrees, centred just outside the body (0.36 s
      // against 0.34 s), so roughly half of each sticks out. They reach inwards to 0.26 s and stay
      // clear of the hole of 0.13 s.
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4
        teeth.push(circle(cx + Math.cos(a) * s * 0.36, cy + Math.sin(a) * s * 0.36, s * 0.1))
      }
      c.draw(subtract(union(circle(cx, cy, s * 0.34), ...teeth), circle(cx, cy, s * 0.13)), white)
      break
    }
    default: // house
      // The roof ends at cy - 0.02 s and the wall starts at cy - 0.06 s. This overlap keeps a seam
      // from showing between the two white shapes.
      c.draw(
        polygon([
          [cx - s * 0.45, cy - s * 0.02],
          [cx, cy - s * 0.45],
          [cx + s * 0.45, cy - s * 0.02],
        ]),
        white,
      )
      c.draw(rect(cx - s * 0.32, cy - s * 0.06, s * 0.64, s * 0.46, s * 0.03), white)
      c.draw(rect(cx - s * 0.09, cy + s * 0.12, s * 0.18, s * 0.28, s * 0.03), hex('#74b9ff'))
  }
}

// ---------- frames ----------

// ---------- empty states ----------

const EMPTY_MODES = ['comments', 'art', 'like', 'square', 'user', 'none', 'data'] as const

function emptyPicture(mode: (typeof EMPTY_MODES)[number]): Canvas {
  const c = new Canvas(240, 180)
  const soft = hex('#c9d6ff')
  const deep = hex('#8fa4f0')
  const white = hex('#ffffff')
  // The ground shadow, dots and sparkle are common to all modes and drawn first, so the motif
  // covers them where they meet. A mode added to EMPTY_MODES without a case below would come out
  // as just this base.
  c.draw(ellipse(120, 158, 78, 10), hex('#dfe6ff'))
  c.draw(circle(40, 40, 6), soft, 0.7)
  c.draw(circle(204, 58, 4), deep, 0.5)
  c.draw(star(196, 28, 8, 3, 4, 0), soft)
  switch (mode) {
    case 'comments':
      // The tail starts at y = 112, inside the bubble that reaches down to 120, so the two join
      // into one outline.
      c.draw(
        union(
          rect(60, 36, 120, 84, 18),
          polygon([
            [84, 112],
            [110, 112],
            [78, 140],
          ]),
        ),
        soft,
      )
      for (let k = 0; k < 3; k++) c.draw(circle(96 + k * 24, 78, 7), white)
      break
    case 'art':
      c.draw(
        polygon([
          [74, 26],
          [146, 26],
          [168, 48],
          [168, 148],
          [74, 148],
        ]),
        soft,
      )
      // The sheet above leaves out its top right corner; this darker triangle is the folded flap
      // and shares the sheet's slanted edge.
      c.draw(
        polygon([
          [146, 26],
          [168, 48],
          [146, 48],
        ]),
        deep,
      )
      for (let k = 0; k < 4; k++) c.draw(rect(90, 64 + k * 18, k === 3 ? 40 : 62, 7, 3.5), white)
      break
    case 'like':
      c.draw(heart(120, 80, 118), soft)
      c.draw(ellipse(92, 62, 12, 7, -0.7), white, 0.8)
      break
    case 'square':
      c.draw(circle(92, 96, 38), soft)
      c.draw(circle(148, 96, 38), deep, 0.75)
      c.draw(circle(120, 58, 32), hex('#dfe6ff'))
      break
    case 'user':
      person(c, 120, 84, 120, soft)
      c.draw(circle(168, 52, 14), deep, 0.7)
      break
    case 'none':
      // Painted back to front: the box front, then the dark opening over its top edge, then one
      // raised flap hinged on the opening's left side.
      c.draw(
        polygon([
          [70, 70],
          [170, 70],
          [160, 148],
          [80, 148],
        ]),
        soft,
      )
      c.draw(
        polygon([
          [70, 70],
          [120, 90],
          [170, 70],
          [120, 52],
        ]),
        deep,
      )
      c.draw(
        polygon([
          [70, 70],
          [52, 46],
          [104, 36],
          [120, 52],
        ]),
        hex('#dfe6ff'),
      )
      break
    case 'data':
      c.draw(union(rect(62, 50, 116, 94, 10), rect(62, 38, 50, 24, 8)), soft)
      // The half-transparent front panel covers the lower part of the folder and lets the back
      // show through, which separates the two without an outline.
      c.draw(rect(62, 66, 116, 78, 10), deep, 0.55)
      c.draw(rect(100, 98, 40, 8, 4), white)
  }
  return c
}

// ---------- single pictures ----------

function topPicture(): Canvas {
  const c = new Canvas(120, 120)
  c.draw(
    rect(0, 0, 120, 120, 26),
    linear(0, 0, 120, 120, [
      [0, hex('#ffb347')],
      [1, hex('#ff5e62')],
    ]),
  )
  c.draw(
    polygon([
      [26, 84],
      [22, 38],
      [44, 58],
      [60, 28],
      [76, 58],
      [98, 38],
      [94, 84],
    ]),
    hex('#ffffff'),
  )
  c.draw(rect(26, 88, 68, 10, 5), hex('#ffffff'))
  // Each ball sits 2 px above a tip of the crown: the outer tips are at y = 38 and the middle one
  // at y = 28.
  for (const x of [22, 60, 98]) c.draw(circle(x, x === 60 ? 26 : 36, 6), hex('#fff3b0'))
  return c
}

function noticePicture(k: number): Canvas {
  const c = new Canvas(600, 300)
  const hues = [350, 30, 210, 160, 265]
  // Five motifs; each later round of five in other colours.
  const motif = ((k - 1) % hues.length) + 1
  // k counts from 1. Notice 7 falls in the second round: its motif is 2 and its hue 30 + 1 * 23 =
  // 53, while notice 2 uses the same motif with hue 30.
  const hue = hues[motif - 1] + Math.floor((k - 1) / hues.length) * 23
  c.fill(
    linear(0, 0, 600, 300, [
      [0, hsl(hue, 0.8, 0.62)],
      [1, hsl(hue + 30, 0.8, 0.5)],
    ]),
  )
  c.draw(circle(520, 40, 150), hex('#ffffff', 0.12))
  c.draw(circle(60, 280, 110), hex('#ffffff', 0.1))
  // The notice number is the seed, so the sprinkled dots depend on k and not on the order in which
  // pictures are drawn.
  const rand = rng(k)
  for (let i = 0; i < 14; i++) c.draw(circle(20 + rand() * 560, 20 + rand() * 260, 2 + rand() * 3), hex('#ffffff', 0.5))
  const cx = 300
  const cy = 150
  switch (motif) {
    case 1: // red packet
      c.draw(rect(cx - 70, cy - 95, 140, 190, 16), hex('#e84118'))
      c.draw(ellipse(cx, cy - 95, 70, 40), hex('#c23616'))
      c.draw(circle(cx, cy - 48, 26), hex('#fbc531'))
      c.draw(rect(cx - 40, cy + 30, 80, 12, 6), hex('#fbc531'))
      break
    case 2: // helmet and sun
      c.draw(circle(cx + 110, cy - 60, 36), hex('#fff200'))
      // The dome is the upper half of an ellipse, cut at cy + 30. The brim runs from cy + 20 to cy
      // + 46 and so hides the cut; both are joined into one white shape.
      c.draw(union(subtract(ellipse(cx, cy + 30, 92, 86), rect(cx - 200, cy + 30, 400, 200)), rect(cx - 122, cy + 20, 244, 26, 13)), hex('#ffffff'))
      c.draw(rect(cx - 12, cy - 56, 24, 80, 8), hex('#e67e22'))
      c.draw(ellipse(cx, cy + 70, 110, 12), hex('#000000', 0.12))
      break
    case 3: // calendar
      c.draw(rect(cx - 100, cy - 80, 200, 170, 16), hex('#ffffff'))
      c.draw(rect(cx - 100, cy - 80, 200, 48, 16), hex('#ff6b6b'))
      // The header above has rounded corners all round. This strip with square corners ends at the
      // same height, cy - 32, and squares off the lower two so the header meets the sheet in a
      // straight line.
      c.draw(rect(cx - 100, cy - 50, 200, 18), hex('#ff6b6b'))
      for (const x of [-50, 50]) c.draw(rect(cx + x - 7, cy - 100, 14, 40, 7), hex('#2f3542'))
      for (let r = 0; r < 3; r++)
        for (let q = 0; q < 4; q++) c.draw(rect(cx - 80 + q * 42, cy - 18 + r * 34, 30, 22, 5), r === 1 && q === 2 ? hex('#ff6b6b') : hex('#dfe4ea'))
      break
    case 4: // warning shield
      c.draw(
        polygon([
          [cx, cy - 110],
          [cx + 90, cy - 70],
          [cx + 78, cy + 40],
          [cx, cy + 110],
          [cx - 78, cy + 40],
          [cx - 90, cy - 70],
        ]),
        hex('#ffffff'),
      )
      // Bar and dot form an exclamation mark in the hue of the background, so it changes colour
      // with the round.
      c.draw(rect(cx - 12, cy - 60, 24, 90, 12), hsl(hue, 0.8, 0.55))
      c.draw(circle(cx, cy + 58, 14), hsl(hue, 0.8, 0.55))
      break
    default: // wallet with coins
      c.draw(rect(cx - 110, cy - 70, 220, 150, 20), hex('#ffffff'))
      c.draw(rect(cx + 30, cy - 20, 100, 50, 14), hex('#dfe6e9'))
      c.draw(circle(cx + 70, cy + 5, 10), hsl(hue, 0.7, 0.5))
      for (let i = 0; i < 3; i++) c.draw(ellipse(cx - 130 + i * 10, cy + 90 - i * 16, 34, 10), hex('#fbc531'))
  }
  return c
}

function hubCard(kind: 'fb' | 'qz' | 'sp'): Canvas {
  const c = new Canvas(240, 240)
  // Both gradient colours come from one lookup by kind, so a new kind needs an entry here as well
  // as its own icon below.
  const [a, b] = { fb: ['#74b9ff', '#0984e3'], qz: ['#a29bfe', '#6c5ce7'], sp: ['#fab1a0', '#e17055'] }[kind]
  c.draw(
    rect(0, 0, 240, 240, 40),
    linear(0, 0, 240, 240, [
      [0, hex(a)],
      [1, hex(b)],
    ]),
  )
  c.draw(circle(200, 36, 60), hex('#ffffff', 0.12))
  if (kind === 'fb') penOnPaper(c, 120, 124, 150)
  if (kind === 'qz') {
    // The two side figures are smaller and partly transparent and come first; the full white one
    // in front then overlaps them and reads as nearest.
    person(c, 78, 130, 80, hex('#ffffff', 0.75))
    person(c, 162, 130, 80, hex('#ffffff', 0.75))
    person(c, 120, 118, 104, hex('#ffffff'))
  }
  if (kind === 'sp') shopFront(c, 120, 128, 160)
  return c
}

function tallBackground(W: number, H: number, top: string, bottom: string, accent: RGBA, seed: number): Canvas {
  const c = new Canvas(
    W,
    H,
    linear(0, 0, 0, H, [
      [0, hex(top)],
      [1, hex(bottom)],
    ]),
  )
  c.draw(circle(W * 0.9, H * 0.08, W * 0.45), accent, 0.16)
  c.draw(circle(W * 0.05, H * 0.55, W * 0.35), accent, 0.1)
  c.draw(circle(W * 0.75, H * 0.95, W * 0.5), accent, 0.12)
  const rand = rng(seed)
  // Each dot takes four values from the generator in a fixed order: x, y, radius, opacity. Adding
  // a call to rand or reordering them changes this dot and all that follow.
  for (let i = 0; i < 40; i++) c.draw(circle(rand() * W, rand() * H, 1 + rand() * 2.5), accent, 0.2 + rand() * 0.3)
  return c
}

function circleNetwork(): Canvas {
  const W = 375
  const H = 812
  const c = new Canvas(
    W,
    H,
    linear(0, 0, W, H, [
      [0, hex('#e0f7fa')],
      [1, hex('#ede7f6')],
    ]),
  )
  const rand = rng(11)
  const nodes: Array<[number, number, number]> = []
  // one node per cell of a loose 4 × 8 grid keeps them spread over the whole screen
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 4; col++) {
      // About a fifth of the cells stay empty. A skipped cell uses one random value and a kept one
      // four, so a change to this threshold moves the later nodes as well.
      if (rand() < 0.2) continue
      // The node stays between 0.2 and 0.8 of its cell in both directions, so nodes in
      // neighbouring columns are at least 0.4 of a cell, 37.5 px, apart. The third value is a
      // radius from 6 to below 22.
      nodes.push([(col + 0.2 + rand() * 0.6) * (W / 4), (row + 0.2 + rand() * 0.6) * (H / 8), 6 + rand() * 16])
    }
  }
  // Starting j after i visits each pair once, so no line is painted twice and made darker. With at
  // most 32 nodes that is no more than 496 pairs.
  for (let i = 0; i < nodes.length; i++) {
    for (let j = i + 1; j < nodes.length; j++) {
      const [x0, y0] = nodes[i]
      const [x1, y1] = nodes[j]
      if (Math.hypot(x1 - x0, y1 - y0) < 130) c.draw(line(x0, y0, x1, y1, 2), hex('#5c6bc0'), 0.35)
    }
  }
  // The nodes come after the lines and cover their ends.
  nodes.forEach(([x, y, r], i) => c.draw(circle(x, y, r), hsl(190 + i * 9, 0.6, 0.6), 0.85))
  return c
}

function rocket(): Canvas {
  const W = 750
  const H = 400
  const c = new Canvas(
    W,
    H,
    linear(0, 0, W, H, [
      [0, hex('#4facfe')],
      [1, hex('#6a3de8')],
    ]),
  )
  const rand = rng(5)
  for (let i = 0; i < 40; i++) c.draw(circle(rand() * W, rand() * H, 1 + rand() * 2), hex('#ffffff', 0.4 + rand() * 0.4))
  c.draw(circle(140, 320, 160), hex('#ffffff', 0.08))
  const cx = 470
  const cy = 190
  // Turns a point given relative to the rocket's centre by 0.6 radians and moves it to (cx, cy).
  // As y grows downwards the turn is clockwise: the nose at (0, -150) lands near (555, 66), up and
  // to the right.
  const tilt = (x: number, y: number): [number, number] => {
    const a = 0.6
    return [cx + (x * Math.cos(a) - y * Math.sin(a)), cy + (x * Math.sin(a) + y * Math.cos(a))]
  }
  const poly = (pts: Array<[number, number]>) => polygon(pts.map(([x, y]) => tilt(x, y)))
  // The parts are written upright and tilted by poly. Order matters: flames and fins come before
  // the hull, which covers the inner edges of the fins.
  c.draw(
    poly([
      [-20, 120],
      [20, 120],
      [0, 210],
    ]),
    hex('#fdcb6e'),
  )
  c.draw(
    poly([
      [-12, 120],
      [12, 120],
      [0, 175],
    ]),
    hex('#ff7675'),
  )
  c.draw(
    poly([
      [-40, 60],
      [-80, 120],
      [-30, 110],
    ]),
    hex('#ff7675'),
  )
  c.draw(
    poly([
      [40, 60],
      [80, 120],
      [30, 110],
    ]),
    hex('#ff7675'),
  )
  c.draw(
    poly([
      [0, -150],
      [42, -80],
      [42, 115],
      [-42, 115],
      [-42, -80],
    ]),
    hex('#f5f6fa'),
  )
  // The cap shares the hull's tip, and its base of 34 px to each side at y = -92 follows the
  // hull's slope there, which is about 35 px wide to each side.
  c.draw(
    poly([
      [0, -150],
      [34, -92],
      [-34, -92],
    ]),
    hex('#ff7675'),
  )
  const [wx, wy] = tilt(0, -30)
  c.draw(circle(wx, wy, 22), hex('#74b9ff'))
  c.draw(ring(wx, wy, 22, 28), hex('#b2bec3'))
  // Three streaks behind the tail, parallel to the rocket because both ends go through tilt. Their
  // lengths are 75, 85 and 95 px.
  for (let k = 0; k < 3; k++) {
    const [x0, y0] = tilt(-25 + k * 25, 225 + k * 10)
    const [x1, y1] = tilt(-25 + k * 25, 300 + k * 20)
    c.draw(line(x0, y0, x1, y1, 6), hex('#ffffff', 0.5))
  }
  cloudBank(c, W, H)
  return c
}

function cloudBank(c: Canvas, W: number, H: number): void {
  const white = hex('#ffffff')
  // Nine circles centred 10 px below the lower edge, the first and last exactly on the side edges,
  // with radii from 60 to 97 px. Joining them first gives one even coat of 0.92; drawn one by one,
  // the overlaps would turn denser.
  c.draw(union(...Array.from({ length: 9 }, (_, i) => circle(i * (W / 8), H + 10, 60 + ((i * 37) % 40)))), white, 0.92)
}

function seedAvatar(k: number): Canvas {
  // k runs from 1 to 4 and picks matching entries from both colour lists, so a fifth avatar needs
  // a colour in each.
  const bg = ['#81ecec', '#fab1a0', '#a29bfe', '#ffeaa7'][k - 1]
  const shirt = ['#0984e3', '#e17055', '#6c5ce7', '#e1b12c'][k - 1]
  const c = new Canvas(
    200,
    200,
    radial(100, 80, 150, [
      [0, hex('#ffffff')],
      [1, hex(bg)],
    ]),
  )
  c.draw(ellipse(100, 196, 76, 62), hex(shirt))
  c.draw(rect(88, 112, 24, 28, 8), hex('#f3c6a5'))
  c.draw(circle(100, 88, 38), hex('#f8d5b8'))
  // hair or a work cap, by turns
  if (k % 2) c.draw(subtract(circle(100, 80, 40), rect(40, 84, 120, 80)), hex('#2d3436'))
  else {
    // The cap is cut higher than the hair, at y = 74 instead of 84, and the brim drawn next covers
    // the cut and sticks out to the right.
    c.draw(subtract(circle(100, 82, 41), rect(40, 74, 120, 80)), hex(shirt))
    c.draw(rect(96, 68, 52, 10, 5), hex(shirt))
  }
  c.draw(circle(86, 92, 4), hex('#2d3436'))
  c.draw(circle(114, 92, 4), hex('#2d3436'))
  // Removing everything above y = 102 from this circle leaves a shallow curved smile.
  c.draw(subtract(circle(100, 100, 12), rect(80, 80, 40, 22)), hex('#d35400'))
  return c
}

function seedCircle(k: number): Canvas {
  const hue = (k * 45 + 10) % 360
  const c = new Canvas(
    200,
    200,
    linear(0, 0, 200, 200, [
      [0, hsl(hue, 0.7, 0.66)],
      [1, hsl(hue + 30, 0.7, 0.5)],
    ]),
  )
  c.draw(circle(160, 40, 70), hex('#ffffff', 0.12))
  circleIcon(c, k - 1, 100, 104, 120)
  return c
}

function banner(k: number): Canvas {
  const kinds: JobKind[] = ['build', 'truck', 'farm']
  const accent = hsl([20, 200, 140][(k - 1) % 3], 0.8, 0.55)
  const c = new Canvas(750, 300)
  // The kind, the accent and the scene's colour value are picked by the same index, so the three
  // lists must stay equally long. The scene is painted straight onto c and has to come before the
  // pin.
  jobScene(c, kinds[(k - 1) % 3], [200, 25, 160][(k - 1) % 3], [0.92, 0.18], 0.64)
  // a big map pin on the left: "work near you"
  c.draw(circle(120, 150, 96), hex('#ffffff', 0.35))
  // The triangle's top edge at y = 152 is almost exactly as wide as the circle at that height, so
  // circle and point run into each other without a step.
  c.draw(
    union(
      circle(120, 126, 52),
      polygon([
        [76, 152],
        [164, 152],
        [120, 222],
      ]),
    ),
    accent,
  )
  c.draw(circle(120, 126, 22), hex('#ffffff'))
  c.draw(ellipse(120, 232, 40, 8), hex('#000000', 0.12))
  return c
}

// ---------- the video ----------

function videoFrame(t: number): Canvas {
  // The size must match the 480x270 given to ffmpeg in makeVideo, because raw frames carry no size
  // of their own.
  const W = 480
  const H = 270
  const c = new Canvas(
    W,
    H,
    linear(0, 0, 0, H, [
      [0, hex('#89c4f4')],
      [1, hex('#e8f6ff')],
    ]),
  )
  const sunY = 120 - t * 16
  c.draw(
    circle(380, sunY, 34),
    radial(380, sunY, 34, [
      [0, hex('#fff6c8')],
      [1, hex('#ffc048')],
    ]),
  )
  for (const [x0, y, r] of [
    [60, 50, 18],
    [260, 36, 14],
  ] as const) {
    // The position wraps over the width plus 80 and is then moved back by 40, so a cloud passes
    // the right edge before it comes back from beyond the left one.
    const x = ((x0 + t * 60) % (W + 80)) - 40
    c.draw(union(circle(x, y, r), circle(x + r, y + 5, r * 0.8), circle(x - r, y + 6, r * 0.7)), hex('#ffffff', 0.9))
  }
  c.draw(
    below((x) => 175 + Math.sin(x / 60) * 10, W, H),
    hex('#7bed9f'),
  )
  c.draw(
    below((x) => 190 + Math.sin(x / 45 + 1) * 6, W, H),
    hex('#2ed573'),
  )
  c.draw(rect(0, 205, W, 65), hex('#57606f'))
  // The dashes repeat every 80 px, so the remainder is enough to make them run left at 240 px a
  // second without a jump. Starting the loop at -shift keeps the left edge filled.
  const shift = (t * 240) % 80
  for (let x = -shift; x < W; x += 80) c.draw(rect(x, 234, 40, 6, 3), hex('#f1f2f6'))
  // the truck drives in from the left and stops at the middle
  const p = Math.min(1, t / 2.2)
  // Quadratic easing: fast at first, slowing to a stop. x0 goes from -200, where the 192 px long
  // truck is fully out of view, to 120 at t = 2.2; halfway in time, at p = 0.5, it is already at
  // 40.
  const x0 = -200 + (1 - (1 - p) * (1 - p)) * 320
  // The shaking ends once the truck stands. The wheels below do not use it and stay level on the
  // road.
  const bounce = Math.sin(t * 25) * (p < 1 ? 1.2 : 0)
  c.draw(rect(x0, 130 + bounce, 130, 80, 6), hex('#1e90ff'))
  c.draw(rect(x0 + 134, 150 + bounce, 58, 60, 9), hex('#ff6b6b'))
  c.draw(rect(x0 + 156, 158 + bounce, 28, 22, 4), hex('#dff9fb'))
  for (const wx of [30, 100, 164]) {
    c.draw(circle(x0 + wx, 214, 15), hex('#2f3542'))
    c.draw(circle(x0 + wx, 214, 6), hex('#dfe4ea'))
  }
  // parcels pop up beside the truck once it stands
  const q = Math.max(0, Math.min(1, (t - 2.4) / 0.8))
  if (q > 0) {
    for (let i = 0; i < 3; i++) {
      // Splits q into three equal stretches so that the parcels grow one after another. At q = 0.5
      // the first has full size, the second is half grown and the third has not started.
      const s = Math.max(0, Math.min(1, q * 3 - i))
      if (s <= 0) continue
      const size = 30 * s
      // Subtracting the size from 205 keeps the lower edge on the ground, and half the size keeps
      // the middle in place, so a parcel grows upwards from a fixed spot.
      c.draw(rect(330 + i * 36 - size / 2, 205 - size - (i === 1 ? 0 : 0), size, size, 3), hex('#e1b12c'))
    }
  }
  return c
}

function makeVideo(rel: string): void {
  if (!hasFfmpeg) {
    console.warn(`ffmpeg missing, kept ${rel} as it is`)
    return
  }
  const fps = 24
  const seconds = 4
  const frames: Buffer[] = []
  // 96 frames, the last at t = 95/24, about 3.96 s. At three bytes a pixel one frame takes 388,800
  // bytes, so about 37 MB are held in memory before ffmpeg starts.
  for (let i = 0; i < fps * seconds; i++) frames.push(videoFrame(i / fps).rgb24())
  const dst = join(scratch, 'demo.mp4')
  // Options before -i describe the input: raw video has no header, so pixel format, size and rate
  // must be stated. Those after it describe the output; yuv420p needs an even width and height,
  // and faststart puts the index at the front so playback can begin before the download ends.
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      '480x270',
      '-r',
      String(fps),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-level',
      '3.0',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '30',
      '-movflags',
      '+faststart',
      '-an',
      dst,
    ],
    { input: Buffer.concat(frames) },
  )
  save(rel, readFileSync(dst))
}

// ---------- run ----------

function main(): void {
  // ad site
  save('ad/top.png', topPicture().png())
  // i walks through the texts while n skips the missing numbers, so they drift apart: the ninth
  // notice, i = 8, is saved as tanc10. Page and picture share a folder because the page names the
  // picture without a path.
  noticeNumbers().forEach((n, i) => {
    save(`ad/tanc${n}.png`, noticePicture(n).png())
    save(`ad/tanc${n}.html`, noticePage(NOTICES[i], `tanc${n}.png`))
  })
  save('ad/fbbj.png', tallBackground(375, 812, '#dff3ff', '#fdf0ff', hex('#7f8cff'), 3).png())
  for (const k of ['fb', 'qz', 'sp'] as const) save(`ad/${k}.png`, hubCard(k).png())

  // reference site
  save('ref/bj.png', tallBackground(375, 812, '#1e2a4a', '#3b1e54', hex('#9fb4ff'), 7).png())
  // Filled by the loop below and then handed to saveMoreRef. It is written to titles.json after
  // that call, so entries added there would be included.
  const titles: Record<string, string> = {}
  REF_KINDS.forEach((item, i) => {
    const n = i + 1
    // The scene is chosen by position in JOB_KINDS, while the page text goes by position in
    // KIND_INFO of pages.ts. The two lists have to keep the same order for picture and tips to
    // match.
    const kind = JOB_KINDS[i % JOB_KINDS.length]
    const heights = [220, 300, 380, 260, 420]
    // Stepping by 3 through five heights reaches all of them in any five pictures in a row; the
    // first five get 260, 300, 420, 380 and 220.
    const c = jobScene(new Canvas(300, heights[(n * 3) % heights.length]), kind, (n * 29) % 360, [0.8, 0.16])
    savePicture(`ref/${n}.${item.ext}`, c)
    save(`ref/${n}.html`, refPage(n, item, `${n}.${item.ext}`))
    if (item.title) titles[String(n)] = item.title
  })
  saveMoreRef(save, titles)
  save('ref/titles.json', JSON.stringify(titles, null, 2) + '\n')

  // app site
  save('app/sjbj.png', rocket().png())
  save('app/岚舟.apk', demoPackage())

  // carousel site
  CAROUSEL_PAGES.forEach((page) => save(`carousel/alb${page.letter}.html`, carouselPage(page)))

  // frames, empty states, circle background
  for (const mode of EMPTY_MODES) save(`empty/api/img/${mode}-empty.png`, emptyPicture(mode).png())
  save('pic/picqzbj.png', circleNetwork().png())

  // seed pictures
  JOB_KINDS.forEach((kind, i) => save(`seed/job${i + 1}.png`, jobScene(new Canvas(600, 400), kind, (i * 41 + 190) % 360).png()))
  for (let k = 1; k <= 8; k++) save(`seed/circle${k}.png`, seedCircle(k).png())
  for (let k = 1; k <= 4; k++) save(`seed/circlebg${k}.png`, softBackground(new Canvas(750, 300), k * 11).png())
  for (let k = 1; k <= 3; k++) save(`seed/banner${k}.png`, banner(k).png())
  for (let k = 1; k <= 4; k++) save(`seed/avatar${k}.png`, seedAvatar(k).png())
  makeVideo('seed/demo.mp4')

  // Must stay after makeVideo, the last user of the folder.
  rmSync(scratch, { recursive: true, force: true })
  const total = written.reduce((s, [, b]) => s + b, 0)
  for (const [rel, bytes] of written) console.log(`${String(bytes).padStart(8)}  ${rel}`)
  console.log(`${written.length} files, ${(total / 1024).toFixed(0)} KB`)
}

// The run starts as soon as the module is loaded, so importing anything from here would rewrite
// the site files.
main()
