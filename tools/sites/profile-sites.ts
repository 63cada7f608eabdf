// The demo-site pictures of the profile pages: the 28 avatar frames of the frame host
// (server/sites/frame/avatar/N.png, 200×200, see-through where the avatar goes) and the 50 card
// background presets of the ad site (server/sites/ad/N.png, 450×600, light enough for the card's
// veil). Seven frame styles in four colours each, ten scenes in five palettes each.
//   npx tsx tools/sites/profile-sites.ts
// The outputs are committed; nothing runs this at build or start.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas, below, circle, ellipse, heart, hex, hsl, linear, mix, polygon, radial, rect, ring, rng, star, union, type RGBA, type Shape } from './raster'

const SITES = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'sites')
const white = hex('#ffffff')

/**
 * Takes a path relative to SITES and creates missing folders first, since writeFileSync doesn't.
 * An existing file is overwritten.
 */
function save(rel: string, c: Canvas): void {
  const file = join(SITES, rel)
  mkdirSync(dirname(file), { recursive: true })
  const png = c.png()
  writeFileSync(file, png)
  console.log(`${rel}\t${png.length} B`)
}

// ---------- frames ----------

const C = 100
/** Where the avatar lies (the avatar is 1/1.8 of the box): everything inside stays clear. */
const HOLE = 57

/**
 * Calls draw at count evenly spaced points on a circle of radius r about the frame's centre.
 * Canvas y grows downwards, so the default start is the top and the order is clockwise: with count
 * 4 the points are top, right, bottom, left. The angle a is passed on so that shapes can be turned
 * outwards.
 */
function around(count: number, r: number, draw: (x: number, y: number, a: number, i: number) => void, start = -Math.PI / 2): void {
  for (let i = 0; i < count; i++) {
    const a = start + (i * 2 * Math.PI) / count
    draw(C + Math.cos(a) * r, C + Math.sin(a) * r, a, i)
  }
}

/**
 * A style may paint into the avatar's circle, because avatarFrame() erases it afterwards. It must
 * fit the 200×200 canvas, or its outer parts are clipped.
 */
type FrameStyle = (c: Canvas, main: RGBA, light: RGBA, dark: RGBA) => void

/**
 * The position in this list selects the style and feeds the hue, so inserting or reordering
 * entries changes which picture belongs to which number.
 */
const FRAME_STYLES: FrameStyle[] = [
  // beaded ring
  (c, main, light, dark) => {
    c.draw(
      ring(C, C, HOLE, 76),
      linear(20, 20, 180, 180, [
        [0, light],
        [0.5, main],
        [1, dark],
      ]),
    )
    // A 4-pixel translucent highlight along the inner edge, painted after the gradient ring so
    // that it shows on top.
    c.draw(ring(C, C, HOLE, 61), hex('#ffffff', 0.55))
    around(18, 87, (x, y) => c.draw(circle(x, y, 5), light))
  },
  // petals
  (c, main, light, dark) => {
    // Rotation by a points the long axis outwards, so a petal spans radius 63 to 99. The ring
    // painted afterwards reaches 67 and covers the inner tips.
    around(12, 81, (x, y, a) => c.draw(ellipse(x, y, 18, 9, a), light))
    around(12, 81, (x, y, a) => c.draw(ellipse(x, y, 8, 4, a), hex('#ffffff', 0.85)))
    c.draw(
      ring(C, C, HOLE, 67),
      linear(30, 30, 170, 170, [
        [0, main],
        [1, dark],
      ]),
    )
  },
  // stars
  (c, main, light, dark) => {
    c.draw(
      ring(C, C, HOLE, 65),
      linear(0, 0, 200, 200, [
        [0, light],
        [1, main],
      ]),
    )
    c.draw(ring(C, C, 71, 75), dark)
    // Passing a as the rotation makes the first tip of a star point away from the centre, reaching
    // radius 98 of the 100 available.
    around(8, 87, (x, y, a) => c.draw(star(x, y, 11, 4.5, 5, a), light))
    // The start is moved by half of the 45-degree step, which puts the dots midway between the
    // stars.
    around(8, 87, (x, y) => c.draw(circle(x, y, 2.2), white), -Math.PI / 2 + Math.PI / 8)
  },
  // crown and heart
  (c, main, light, dark) => {
    c.draw(
      ring(C, C, HOLE, 80),
      linear(20, 20, 180, 180, [
        [0, light],
        [0.5, main],
        [1, dark],
      ]),
    )
    around(24, 69, (x, y) => c.draw(circle(x, y, 2.5), hex('#ffffff', 0.75)))
    // The crown's base at y 40 runs 60 pixels above the centre, just outside the hole radius of
    // 57. Lowering it by more than 3 pixels would let the final erase bite into it.
    c.draw(
      polygon([
        [66, 40],
        [72, 8],
        [86, 26],
        [100, 2],
        [114, 26],
        [128, 8],
        [134, 40],
      ]),
      hex('#fdcb6e'),
    )
    // The middle tip is 6 pixels higher than the outer two, hence the two heights. A ball's centre
    // sits 4 pixels below its tip, so its top just touches the point.
    for (const x of [72, 100, 128]) c.draw(circle(x, x === 100 ? 6 : 12, 4), hex('#e17055'))
    c.draw(heart(C, 182, 26), hex('#ff7675'))
  },
  // laurel wreath with a bow
  (c, main, light, dark) => {
    c.draw(ring(C, C, HOLE, 62), main)
    // Mirrors the wreath about the vertical axis. Leaves run from 0.35 to 2.67 radians away from
    // the bottom, which leaves room for the bow below and an opening at the top.
    for (const side of [-1, 1]) {
      for (let k = 0; k < 9; k++) {
        const a = Math.PI / 2 + side * (0.35 + k * 0.29)
        const x = C + Math.cos(a) * 76
        const y = C + Math.sin(a) * 76
        c.draw(ellipse(x, y, 13, 6, a + side * 0.9), k % 2 ? light : dark)
      }
    }
    c.draw(
      polygon([
        [100, 176],
        [76, 164],
        [78, 192],
      ]),
      hex('#ff7675'),
    )
    c.draw(
      polygon([
        [100, 176],
        [124, 164],
        [122, 192],
      ]),
      hex('#ff7675'),
    )
    // Painted last to cover the point where the two halves of the bow meet.
    c.draw(circle(100, 176, 7), hex('#d63031'))
  },
  // cat ears and whiskers
  (c, main, light, dark) => {
    c.draw(
      ring(C, C, HOLE, 74),
      linear(0, 40, 0, 180, [
        [0, light],
        [1, main],
      ]),
    )
    for (const side of [-1, 1]) {
      c.draw(
        polygon([
          [C + side * 30, 42],
          [C + side * 70, 6],
          [C + side * 70, 58],
        ]),
        main,
      )
      c.draw(
        polygon([
          [C + side * 40, 40],
          [C + side * 64, 18],
          [C + side * 64, 50],
        ]),
        hex('#ffc0cb'),
      )
      // The bars cover x 170 to 196 on the right and 4 to 30 on the left, mirror images about x
      // 100. Both overlap the ring, whose outer radius is 74, by 4 pixels.
      for (const dy of [-8, 4]) c.draw(rect(side > 0 ? 170 : 4, C + dy, 26, 3, 1.5), dark)
    }
    around(3, 66, (x, y) => c.draw(circle(x, y, 4), white), Math.PI / 2 - 0.3)
  },
  // sun rays
  (c, main, light, dark) => {
    around(16, 84, (x, y, a) => {
      // t is the unit vector pointing outwards and n the one at right angles to it. The ray is a
      // triangle with its tip at radius 98 and a base 16 wide at radius 70, which the ring painted
      // next, out to 72, hides.
      const t = [Math.cos(a), Math.sin(a)]
      const n = [-t[1], t[0]]
      const tip: [number, number] = [C + t[0] * 98, C + t[1] * 98]
      c.draw(polygon([[x + n[0] * 8 - t[0] * 14, y + n[1] * 8 - t[1] * 14], tip, [x - n[0] * 8 - t[0] * 14, y - n[1] * 8 - t[1] * 14]]), light)
    })
    // The gradient is measured from the centre, not from the ring's inner edge. The ring covers
    // positions 0.75 to 0.95 of the 76-pixel radius, so both end colours are only approached.
    c.draw(
      ring(C, C, HOLE, 72),
      radial(C, C, 76, [
        [0.7, main],
        [1, dark],
      ]),
    )
    around(12, 64, (x, y) => c.draw(circle(x, y, 2), hex('#ffffff', 0.8)))
  },
]

/**
 * n counts from 1. For n = 9 the style is 8 % 7 = 1 and the colour round is 1, giving hue (51 + 97
 * + 340) % 360 = 128.
 */
function avatarFrame(n: number): Canvas {
  const c = new Canvas(200, 200)
  const style = (n - 1) % FRAME_STYLES.length
  // each style comes in four colours far apart
  const hue = (style * 51 + Math.floor((n - 1) / FRAME_STYLES.length) * 97 + 340) % 360
  FRAME_STYLES[style](c, hsl(hue, 0.72, 0.6), hsl(hue + 25, 0.85, 0.78), hsl(hue - 15, 0.7, 0.42))
  // Must follow the style: anything drawn later would fill the avatar's opening again.
  c.erase(circle(C, C, HOLE))
  return c
}

// ---------- card background presets ----------

const W = 450
const H = 600

interface Palette {
  skyTop: RGBA
  skyBottom: RGBA
  far: RGBA
  near: RGBA
  accent: RGBA
}

/** Five pale palettes, each turned a little per scene so no two presets look alike. */
function palette(k: number, scene: number): Palette {
  // k must be 0 to 4; another value finds no base hue and yields NaN colours. Sums above 360 are
  // fine because hsl() wraps them. Palette 1 with scene 1 starts at 36, so its accent is at 216.
  const base = [205, 30, 150, 330, 265][k] + scene * 6
  return {
    skyTop: hsl(base, 0.7, 0.86),
    skyBottom: hsl(base + 30, 0.75, 0.93),
    far: hsl(base + 10, 0.35, 0.8),
    near: hsl(base - 20, 0.4, 0.7),
    accent: hsl(base + 180, 0.85, 0.85),
  }
}

/**
 * Builds a curve in canvas pixels for below(). The second, faster sine breaks up the regular
 * rhythm. The curve stays within 1.4 amp of base: base 312 with amp 40 gives 256 to 368.
 */
const wave = (base: number, amp: number, freq: number, phase: number) => (x: number) =>
  base + amp * Math.sin((x / W) * Math.PI * 2 * freq + phase) + amp * 0.4 * Math.sin((x / W) * Math.PI * 2 * freq * 2.3 + phase * 1.7)

/**
 * r is the preset's seeded random source. Its calls are consumed in order, so adding, removing or
 * moving one changes the values drawn after it.
 */
type Scene = (c: Canvas, p: Palette, r: () => number) => void

/**
 * As with the frames, the position in the list is part of the picture's number, and the list
 * length sets how many numbers share a palette.
 */
const SCENES: Scene[] = [
  // mountains at dawn
  (c, p, r) => {
    c.draw(circle(W * (0.25 + r() * 0.5), H * 0.3, 46), p.accent, 0.9)
    // A below() shape fills down to the bottom edge, so the ridges must be painted from far to
    // near; the reverse order would bury the nearer ones.
    c.draw(below(wave(H * 0.52, 40, 1.3, r() * 6), W, H), p.far)
    c.draw(below(wave(H * 0.66, 32, 1.8, r() * 6), W, H), mix(p.far, p.near, 0.5))
    c.draw(below(wave(H * 0.8, 22, 2.4, r() * 6), W, H), p.near)
  },
  // sea with a low sun
  (c, p, r) => {
    c.draw(circle(W * 0.5, H * 0.5, 60), p.accent)
    // Painted over the sun, whose centre lies on the horizon at half height, so that its upper
    // half remains.
    c.draw(
      rect(0, H * 0.5, W, H * 0.5),
      linear(0, H * 0.5, 0, H, [
        [0, p.far],
        [1, p.near],
      ]),
    )
    // The layers reach the bottom edge and add up, so the water gets paler downwards. Where all
    // seven overlap, white covers 1 - 0.88^7, about 59 percent.
    for (let k = 0; k < 7; k++) c.draw(below(wave(H * (0.56 + k * 0.065), 5, 3 + k, r() * 6), W, H), hex('#ffffff'), 0.12)
    c.draw(rect(W * 0.35, H * 0.51, W * 0.3, 4, 2), hex('#ffffff', 0.6))
  },
  // night sky
  (c, p, r) => {
    c.draw(subtractMoon(W * 0.72, H * 0.2, 40), hex('#fffbe6'))
    // Stars are kept to the upper 60 percent, down to y 360. The hill painted next rises no higher
    // than about y 443, so it hides none of them.
    for (let k = 0; k < 40; k++) c.draw(star(r() * W, r() * H * 0.6, 3 + r() * 4, 1.2, 4, 0), hex('#ffffff'), 0.8)
    c.draw(below(wave(H * 0.78, 18, 1.5, r() * 6), W, H), p.near)
  },
  // flower meadow
  (c, p, r) => {
    c.draw(below(wave(H * 0.58, 26, 1.1, r() * 6), W, H), p.far)
    c.draw(below(wave(H * 0.72, 20, 1.6, r() * 6), W, H), p.near)
    for (let k = 0; k < 70; k++) {
      const x = r() * W
      const y = H * 0.66 + r() * H * 0.34
      const s = 4 + r() * 6
      const petal = hsl(r() * 360, 0.8, 0.85)
      // 1.257 is about a fifth of a full turn in radians, which spaces the five petals evenly.
      // Their inner edges stop 0.3 s from the middle, and the yellow eye of radius 0.5 s covers
      // that gap.
      for (let q = 0; q < 5; q++) c.draw(circle(x + Math.cos(q * 1.257) * s, y + Math.sin(q * 1.257) * s, s * 0.7), petal)
      c.draw(circle(x, y, s * 0.5), hex('#ffe08a'))
    }
  },
  // bokeh
  (c, p, r) => {
    for (let k = 0; k < 26; k++) c.draw(circle(r() * W, r() * H, 18 + r() * 60), k % 2 ? p.accent : hex('#ffffff'), 0.25 + r() * 0.25)
  },
  // clouds
  (c, p, r) => {
    for (let k = 0; k < 6; k++) {
      const x = r() * W
      const y = H * (0.12 + k * 0.15)
      const s = 26 + r() * 20
      // Joined into one shape so that the 0.85 opacity is applied once. Drawn separately, the
      // overlapping puffs would show as denser patches.
      c.draw(
        union(circle(x, y, s), circle(x + s, y + s * 0.2, s * 0.8), circle(x - s, y + s * 0.25, s * 0.7), rect(x - s * 1.6, y, s * 3.2, s * 0.9, s * 0.45)),
        hex('#ffffff'),
        0.85,
      )
    }
  },
  // city skyline
  (c, p, r) => {
    c.draw(circle(W * 0.3, H * 0.32, 50), p.accent, 0.8)
    // Starting left of the canvas cuts off the first building, and the loop runs until a building
    // passes the right edge, so the row has no empty ends.
    let x = -10
    while (x < W) {
      const w = 30 + r() * 45
      const h = H * (0.18 + r() * 0.3)
      c.draw(rect(x, H - h, w, h, 3), p.far)
      x += w + 4
    }
    x = -20
    while (x < W) {
      const w = 40 + r() * 50
      const h = H * (0.1 + r() * 0.18)
      c.draw(rect(x, H - h, w, h, 3), p.near)
      // Windows sit on an 18 by 14 grid, and about 55 percent are lit. A random value is taken for
      // unlit ones too, so changing the grid also alters the buildings that follow.
      for (let wy = H - h + 12; wy < H - 10; wy += 18)
        for (let wx = x + 8; wx < x + w - 10; wx += 14) if (r() > 0.45) c.draw(rect(wx, wy, 6, 8, 1), hex('#fff6cc'), 0.8)
      x += w + 6
    }
  },
  // forest of firs
  (c, p, r) => {
    for (const [row, color] of [
      [0.62, p.far],
      [0.78, p.near],
    ] as const) {
      for (let k = 0; k < 11; k++) {
        // k / 10 spreads eleven trees from edge to edge, and the jitter moves a tree by up to 15
        // pixels either way.
        const x = (k / 10) * W + (r() - 0.5) * 30
        const h = 90 + r() * 70
        const base = H * row + r() * 30
        c.draw(
          polygon([
            [x, base - h],
            [x + h * 0.33, base],
            [x - h * 0.33, base],
          ]),
          color,
        )
      }
      // Fills the ground from the row line down. Tree bases lie on or below that line, so they
      // merge with it. The height runs past the canvas and is clipped by draw().
      c.draw(rect(0, H * row, W, H), color)
    }
  },
  // dunes
  (c, p, r) => {
    c.draw(circle(W * 0.7, H * 0.25, 44), p.accent)
    c.draw(below(wave(H * 0.55, 34, 0.8, r() * 6), W, H), mix(p.far, hex('#ffe0b2'), 0.5))
    c.draw(below(wave(H * 0.7, 28, 1.1, r() * 6), W, H), mix(p.near, hex('#ffcc80'), 0.5))
    c.draw(below(wave(H * 0.86, 18, 1.6, r() * 6), W, H), mix(p.near, hex('#ffb74d'), 0.35))
  },
  // ribbons of light
  (c, p, r) => {
    for (let k = 0; k < 5; k++) {
      const y0 = H * (0.2 + k * 0.15)
      // Translucent fills down to the bottom edge stack up, so bands form between the curves.
      // Below all five, 1 - 0.78^5, about 71 percent, is covered.
      c.draw(below(wave(y0, 40, 0.9 + k * 0.2, r() * 6), W, H), k % 2 ? p.accent : hex('#ffffff'), 0.22)
    }
  },
]

/** A crescent: a disc with a smaller disc taken out. */
function subtractMoon(cx: number, cy: number, r: number): Shape {
  // The smaller disc is shifted right and up far enough to cross the rim, so the crescent opens to
  // the upper right.
  const inner = circle(cx + r * 0.45, cy - r * 0.25, r * 0.85)
  const outer = circle(cx, cy, r)
  return { d: (x, y) => Math.max(outer.d(x, y), -inner.d(x, y)), box: outer.box }
}

/**
 * n runs from 1 to 50. For n = 12 the scene is 11 % 10 = 1 and the palette floor(11 / 10) = 1.
 * Numbers above 50 would ask for a sixth palette, which doesn't exist.
 */
function preset(n: number): Canvas {
  const scene = (n - 1) % SCENES.length
  const p = palette(Math.floor((n - 1) / SCENES.length), scene)
  const c = new Canvas(W, H)
  c.fill(
    linear(0, 0, 0, H, [
      [0, p.skyTop],
      [1, p.skyBottom],
    ]),
  )
  // Seeding from n makes a preset independent of the others: it comes out the same whichever
  // pictures are drawn before it.
  SCENES[scene](c, p, rng(n * 7919))
  return c
}

for (let n = 1; n <= 28; n++) save(`frame/avatar/${n}.png`, avatarFrame(n))
for (let n = 1; n <= 50; n++) save(`ad/${n}.png`, preset(n))
