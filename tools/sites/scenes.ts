// Flat job illustrations shared by the seed pictures, the reference pictures and the video.
// Every scene is laid out relative to the canvas size, so one drawing serves any format.
import { Canvas, type RGBA, circle, ellipse, hex, hsl, line, linear, polygon, radial, rect, below, union, mix } from './raster'

/**
 * Order matters: saveMoreRef indexes this list with (n * 5) % length, so number 41 gives 205 % 8 =
 * 5, 'farm'. Reordering or inserting a kind changes which scene existing numbers get.
 */
export const JOB_KINDS = ['build', 'truck', 'shelves', 'kitchen', 'clean', 'farm', 'factory', 'moving'] as const
export type JobKind = (typeof JOB_KINDS)[number]

/**
 * Drawers multiply board offsets by u and add them to g and cx. y grows downward, so g - 100 * u
 * is above the ground.
 */
interface Frame {
  c: Canvas
  W: number
  H: number
  /** unit: the scene is designed on a 600×400 board */
  u: number
  /** ground line */
  g: number
  /** horizontal centre of the subject */
  cx: number
}

/**
 * sunX, sunY and centre are fractions of the canvas, not pixels.
 */
function sky(c: Canvas, hue: number, sunX: number, sunY: number, centre: number): Frame {
  const W = c.width
  const H = c.height
  // The smaller ratio makes the 600×400 board fit in both directions: a 240×420 canvas gives
  // min(0.4, 1.05) = 0.4.
  const u = Math.min(W / 600, H / 400)
  c.fill(
    linear(0, 0, 0, H, [
      [0, hsl(hue, 0.65, 0.82)],
      [1, hsl(hue + 20, 0.6, 0.95)],
    ]),
  )
  c.draw(
    circle(sunX * W, sunY * H, 46 * u),
    radial(sunX * W, sunY * H, 46 * u, [
      [0, hex('#fff6c8')],
      [1, hex('#ffd36e')],
    ]),
  )
  c.draw(circle(sunX * W, sunY * H, 80 * u), hex('#fff3c4', 0.25))
  cloud(c, W * 0.22, H * 0.2, 34 * u)
  cloud(c, W * 0.72, H * 0.14, 26 * u)
  // The ground follows the canvas height rather than u, so a tall picture gains sky above the
  // subject instead of empty space below it.
  const g = H * 0.8
  return { c, W, H, u, g, cx: W * centre }
}

function cloud(c: Canvas, x: number, y: number, r: number): void {
  // One union painted once keeps the translucent white even; separate draws would show denser
  // patches where the circles overlap. The rectangle ends at y + 1.05r, level with the right
  // circle, which gives the flat base.
  c.draw(
    union(
      circle(x, y, r),
      circle(x + r * 1.1, y + r * 0.25, r * 0.8),
      circle(x - r * 1.1, y + r * 0.3, r * 0.7),
      rect(x - r * 1.7, y + r * 0.2, r * 3.5, r * 0.85, r * 0.42),
    ),
    hex('#ffffff', 0.9),
  )
}

/**
 * Covers everything from the ground line down, so it has to run before the subject is drawn.
 */
function ground(f: Frame, color: RGBA): void {
  f.c.draw(rect(0, f.g, f.W, f.H - f.g), color)
  f.c.draw(rect(0, f.g, f.W, 6 * f.u), mix(color, hex('#000000'), 0.12))
}

function wheel(c: Canvas, x: number, y: number, r: number): void {
  c.draw(circle(x, y, r), hex('#2f3542'))
  c.draw(circle(x, y, r * 0.45), hex('#dfe4ea'))
}

/**
 * The Record type makes a new JobKind fail to compile until it has a drawer here. Within a drawer,
 * later shapes cover earlier ones, so statement order is depth order.
 */
const draw: Record<JobKind, (f: Frame, hue: number) => void> = {
  build(f, hue) {
    const { c, u, g, cx } = f
    ground(f, hex('#c8a27a'))
    // the building under way: a frame of floors
    const bx = cx - 40 * u
    for (let i = 0; i < 4; i++) {
      // Storeys are 52u high and y is the top of the slab, so the columns hanging from it end
      // exactly on the slab below, or on the ground for i = 0.
      const y = g - (i + 1) * 52 * u
      c.draw(rect(bx, y, 170 * u, 10 * u), hex('#7f8c8d'))
      for (let k = 0; k < 4; k++) c.draw(rect(bx + k * 53 * u, y, 9 * u, 52 * u), hex('#95a5a6'))
      // The top storey gets no panel, which leaves it looking unfinished.
      if (i < 3) c.draw(rect(bx + 12 * u, y + 14 * u, 36 * u, 28 * u, 3 * u), hsl(hue + 180, 0.5, 0.7))
    }
    // crane
    const mx = cx - 150 * u
    c.draw(rect(mx, g - 262 * u, 14 * u, 262 * u), hex('#f39c12'))
    // Each brace starts at the height where the previous one ended; the eighth runs from g - 38u
    // to g - 6u, still inside the mast.
    for (let k = 0; k < 8; k++) c.draw(line(mx, g - 262 * u + k * 32 * u, mx + 14 * u, g - 230 * u + k * 32 * u, 3 * u), hex('#d35400'))
    c.draw(rect(mx - 40 * u, g - 270 * u, 290 * u, 12 * u), hex('#f39c12'))
    c.draw(line(mx + 7 * u, g - 292 * u, mx - 40 * u, g - 266 * u, 3 * u), hex('#d35400'))
    c.draw(line(mx + 7 * u, g - 292 * u, mx + 240 * u, g - 266 * u, 3 * u), hex('#d35400'))
    c.draw(line(mx + 200 * u, g - 260 * u, mx + 200 * u, g - 214 * u, 2.5 * u), hex('#2f3542'))
    // The load is centred on the cable at mx + 200u (176 + 48 / 2) and starts 2u above the cable's
    // end, so no gap shows.
    c.draw(rect(mx + 176 * u, g - 216 * u, 48 * u, 30 * u, 3 * u), hex('#e74c3c'))
    // safety helmet in front
    const hx = cx + 170 * u
    c.draw(union(ellipse(hx, g + 2 * u, 52 * u, 40 * u), rect(hx - 68 * u, g - 6 * u, 136 * u, 14 * u, 7 * u)), hex('#f1c40f'))
    c.draw(rect(hx - 6 * u, g - 38 * u, 12 * u, 40 * u, 4 * u), hex('#f39c12'))
  },
  truck(f, hue) {
    const { c, u, g, cx, W } = f
    ground(f, hex('#57606f'))
    // Dashes run to W instead of being placed around cx, so the road marking fills canvases wider
    // than the board.
    for (let x = 20 * u; x < W; x += 90 * u) c.draw(rect(x, g + 30 * u, 46 * u, 8 * u, 4 * u), hex('#f1f2f6'))
    const x0 = cx - 190 * u
    c.draw(rect(x0, g - 170 * u, 250 * u, 150 * u, 10 * u), hsl(hue + 190, 0.55, 0.55))
    c.draw(rect(x0 + 18 * u, g - 150 * u, 214 * u, 10 * u, 5 * u), hex('#ffffff', 0.5))
    c.draw(rect(x0 + 256 * u, g - 120 * u, 110 * u, 100 * u, 14 * u), hex('#ff6b6b'))
    c.draw(rect(x0 + 300 * u, g - 108 * u, 54 * u, 40 * u, 6 * u), hex('#dff9fb'))
    c.draw(rect(x0 + 256 * u, g - 40 * u, 120 * u, 16 * u, 6 * u), hex('#2f3542'))
    // Wheels come after the body so they overlap its lower edge; they reach g + 16u, short of the
    // dashes at g + 30u.
    wheel(c, x0 + 60 * u, g - 14 * u, 30 * u)
    wheel(c, x0 + 190 * u, g - 14 * u, 30 * u)
    wheel(c, x0 + 320 * u, g - 14 * u, 30 * u)
    // a parcel waiting at the roadside
    c.draw(rect(cx + 200 * u, g - 62 * u, 66 * u, 62 * u, 4 * u), hex('#e1b12c'))
    c.draw(rect(cx + 228 * u, g - 62 * u, 10 * u, 62 * u), hex('#c23616', 0.6))
  },
  shelves(f, hue) {
    const { c, u, g, cx } = f
    ground(f, hex('#b2bec3'))
    const x0 = cx - 230 * u
    // Two racks 210u wide at a 250u pitch span 460u, hence the start at cx - 230u.
    for (const col of [0, 1]) {
      const sx = x0 + col * 250 * u
      c.draw(rect(sx, g - 250 * u, 10 * u, 250 * u), hex('#636e72'))
      c.draw(rect(sx + 200 * u, g - 250 * u, 10 * u, 250 * u), hex('#636e72'))
      for (let lvl = 0; lvl < 3; lvl++) {
        const y = g - 80 * u - lvl * 82 * u
        c.draw(rect(sx, y, 210 * u, 8 * u), hex('#2d3436'))
        for (let b = 0; b < 3; b++) {
          // Sizes come from index arithmetic, so the same input repeats the same picture. Widths
          // are 44, 52 or 60u, which fits the 62u pitch.
          const w = (44 + ((lvl + b + col) % 3) * 8) * u
          // Heights are 40, 50 or 60u; the space between one shelf and the underside of the next
          // is 82 - 8 = 74u, so taller boxes would soon collide.
          const h = (40 + ((lvl * 2 + b) % 3) * 10) * u
          const bx = sx + 18 * u + b * 62 * u
          // The remainder limits how far the scene hue can move the boxes: from 28 up to less than
          // 64.
          c.draw(rect(bx, y - h, w, h, 3 * u), hsl(28 + ((b + lvl + col) % 3) * 8 + (hue % 20), 0.55, 0.6))
          c.draw(rect(bx + w / 2 - 4 * u, y - h, 8 * u, h), hex('#ffffff', 0.35))
        }
      }
    }
  },
  kitchen(f, hue) {
    const { c, u, g, cx } = f
    ground(f, hex('#dcdde1'))
    c.draw(rect(cx - 250 * u, g - 70 * u, 500 * u, 70 * u, 6 * u), hex('#718093'))
    c.draw(rect(cx - 250 * u, g - 78 * u, 500 * u, 14 * u, 6 * u), hex('#f5f6fa'))
    // pot with steam
    c.draw(rect(cx - 150 * u, g - 170 * u, 140 * u, 96 * u, 16 * u), hsl(hue + 150, 0.45, 0.5))
    c.draw(rect(cx - 170 * u, g - 176 * u, 180 * u, 16 * u, 8 * u), hsl(hue + 150, 0.45, 0.38))
    c.draw(rect(cx - 186 * u, g - 150 * u, 26 * u, 12 * u, 6 * u), hsl(hue + 150, 0.45, 0.38))
    c.draw(rect(cx, g - 150 * u, 26 * u, 12 * u, 6 * u), hsl(hue + 150, 0.45, 0.38))
    for (let k = 0; k < 3; k++) {
      const sx = cx - 120 * u + k * 40 * u
      const pts: Array<[number, number]> = []
      // Seven points climb from g - 190u to g - 274u while the sine sways them by at most 9u; the
      // next loop joins them with six segments.
      for (let s = 0; s <= 6; s++) pts.push([sx + Math.sin(s * 1.1) * 9 * u, g - 190 * u - s * 14 * u])
      for (let s = 0; s < 6; s++) c.draw(line(pts[s][0], pts[s][1], pts[s + 1][0], pts[s + 1][1], 6 * u), hex('#ffffff', 0.85))
    }
    // plates
    for (let k = 0; k < 2; k++) {
      const px = cx + 80 * u + k * 110 * u
      c.draw(ellipse(px, g - 90 * u, 48 * u, 14 * u), hex('#ffffff'))
      c.draw(ellipse(px, g - 94 * u, 28 * u, 9 * u), k ? hex('#e67e22') : hex('#27ae60'))
    }
  },
  clean(f, hue) {
    const { c, u, g, cx } = f
    ground(f, hex('#a4d7e1'))
    c.draw(rect(0, f.g - 4 * u, f.W, 4 * u), hex('#ffffff', 0.6))
    const bx = cx - 60 * u
    c.draw(
      polygon([
        [bx - 70 * u, g - 130 * u],
        [bx + 70 * u, g - 130 * u],
        [bx + 52 * u, g],
        [bx - 52 * u, g],
      ]),
      hsl(hue + 200, 0.6, 0.55),
    )
    c.draw(ellipse(bx, g - 130 * u, 70 * u, 14 * u), hsl(hue + 200, 0.6, 0.4))
    // The smaller, lighter ellipse must follow the darker one, which then remains visible as a
    // rim.
    c.draw(ellipse(bx, g - 130 * u, 60 * u, 9 * u), hex('#dff9fb'))
    c.draw(line(bx + 30 * u, g - 300 * u, bx + 150 * u, g - 20 * u, 12 * u), hex('#a0522d'))
    // Drawn after the handle so that it covers the handle's lower end.
    c.draw(
      polygon([
        [bx + 110 * u, g - 30 * u],
        [bx + 200 * u, g - 50 * u],
        [bx + 215 * u, g],
        [bx + 100 * u, g],
      ]),
      hex('#f5f6fa'),
    )
    // Each entry is x, y and radius in board units, measured from cx and the ground line.
    for (const [x, y, r] of [
      [-170, -200, 26],
      [-120, -250, 16],
      [150, -190, 22],
      [200, -240, 14],
      [-200, -120, 12],
    ]) {
      c.draw(circle(cx + x * u, g + y * u, r * u), hex('#ffffff', 0.55))
      c.draw(circle(cx + (x - r * 0.3) * u, g + (y - r * 0.3) * u, r * 0.25 * u), hex('#ffffff', 0.9))
    }
  },
  farm(f, hue) {
    // This scene is anchored to W and H and leaves g and cx unused, so the centre argument of
    // jobScene has no effect on it.
    const { c, u, W, H } = f
    c.draw(
      below((x) => H * 0.62 + Math.sin(x / (90 * u)) * 18 * u, W, H),
      hsl(100 + (hue % 30), 0.45, 0.55),
    )
    // The nearer hill overlaps the far one. Their mean heights differ by 0.12H and the waves add
    // up to 30u, at most 0.075H, so the two edges do not cross.
    c.draw(
      below((x) => H * 0.74 + Math.sin(x / (70 * u) + 2) * 12 * u, W, H),
      hsl(90 + (hue % 30), 0.5, 0.45),
    )
    for (let row = 0; row < 3; row++) {
      const y = H * 0.82 + row * 26 * u
      // Each row starts 20u further right than the one above, so the plants do not line up in
      // columns.
      for (let x = 30 * u + row * 20 * u; x < W; x += 70 * u) {
        c.draw(ellipse(x - 8 * u, y - 10 * u, 12 * u, 6 * u, -0.6), hex('#2ecc71'))
        c.draw(ellipse(x + 8 * u, y - 10 * u, 12 * u, 6 * u, 0.6), hex('#27ae60'))
        c.draw(line(x, y, x, y - 18 * u, 3 * u), hex('#1e8449'))
      }
    }
    // a barn
    const bx = W * 0.7
    const by = H * 0.63
    c.draw(rect(bx - 60 * u, by - 70 * u, 120 * u, 80 * u), hex('#c0392b'))
    c.draw(
      polygon([
        [bx - 72 * u, by - 66 * u],
        [bx, by - 120 * u],
        [bx + 72 * u, by - 66 * u],
      ]),
      hex('#922b21'),
    )
    c.draw(rect(bx - 20 * u, by - 40 * u, 40 * u, 50 * u), hex('#f5e6ca'))
  },
  factory(f, hue) {
    const { c, u, g, cx } = f
    ground(f, hex('#95a5a6'))
    const x0 = cx - 230 * u
    const pts: Array<[number, number]> = [[x0, g]]
    for (let k = 0; k < 4; k++) {
      // Each roof tooth rises from 140u to 190u. The next tooth starts at the same x but 50u
      // lower, which makes the vertical drop of the sawtooth.
      pts.push([x0 + k * 100 * u, g - 140 * u])
      pts.push([x0 + (k + 1) * 100 * u, g - 190 * u])
    }
    pts.push([x0 + 400 * u, g])
    c.draw(polygon(pts), hsl(hue + 210, 0.25, 0.45))
    for (let k = 0; k < 4; k++) c.draw(rect(x0 + 20 * u + k * 100 * u, g - 100 * u, 60 * u, 36 * u, 4 * u), hex('#f9e79f'))
    c.draw(rect(x0 + 170 * u, g - 54 * u, 60 * u, 54 * u, 4 * u), hex('#34495e'))
    for (const [k, h] of [
      [0, 260],
      [1, 230],
    ] as const) {
      const sx = x0 + 330 * u + k * 50 * u
      c.draw(rect(sx, g - h * u, 30 * u, h * u), hex('#7f8c8d'))
      c.draw(rect(sx, g - h * u + 20 * u, 30 * u, 10 * u), hex('#e74c3c'))
      // Puffs drift right and up while growing from 18u to 30u and fading from 0.8 to 0.4.
      for (let s = 0; s < 3; s++) c.draw(circle(sx + 15 * u + s * 24 * u, g - h * u - 20 * u - s * 22 * u, (18 + s * 6) * u), hex('#ecf0f1', 0.8 - s * 0.2))
    }
  },
  moving(f, hue) {
    const { c, u, g, cx } = f
    ground(f, hex('#d1ccc0'))
    // Entries are x, y, width and height, with y the bottom edge relative to the ground. The
    // third, at -100 with height 80, stands on the 100u high first box and spans g - 180u to g -
    // 100u.
    const boxes: Array<[number, number, number, number]> = [
      [-200, 0, 130, 100],
      [-60, 0, 120, 110],
      [-180, -100, 100, 80],
      [-50, -110, 100, 90],
      [-120, -190, 90, 70],
    ]
    for (const [x, y, w, h] of boxes) {
      const bx = cx + x * u
      const by = g + y * u - h * u
      c.draw(rect(bx, by, w * u, h * u, 4 * u), hsl(32 + (hue % 12), 0.5, 0.62))
      // The tape is centred because 0.42 + 0.16 + 0.42 makes up the full width.
      c.draw(rect(bx + w * u * 0.42, by, w * u * 0.16, h * u), hex('#f5f6fa', 0.55))
      c.draw(rect(bx + 10 * u, by + 12 * u, 24 * u, 6 * u, 3 * u), hex('#ffffff', 0.7))
    }
    // hand truck
    const tx = cx + 150 * u
    c.draw(line(tx, g - 230 * u, tx + 40 * u, g - 10 * u, 10 * u), hex('#e84118'))
    c.draw(line(tx + 40 * u, g - 10 * u, tx + 110 * u, g - 10 * u, 10 * u), hex('#e84118'))
    c.draw(line(tx - 14 * u, g - 236 * u, tx + 14 * u, g - 240 * u, 10 * u), hex('#2f3542'))
    c.draw(rect(tx + 40 * u, g - 100 * u, 80 * u, 86 * u, 4 * u), hsl(200 + (hue % 40), 0.45, 0.6))
    // Drawn last to cover the corner where the upright meets the foot plate.
    wheel(c, tx + 40 * u, g - 4 * u, 22 * u)
  },
}

/** Draws a job scene; `hue` shifts the sky and a few accents so repeated kinds still differ. */
export function jobScene(c: Canvas, kind: JobKind, hue = 200, sun: readonly [number, number] = [0.82, 0.2], centre = 0.5): Canvas {
  // Must precede the drawer: sky fills the whole canvas and would erase the subject, and it
  // computes the frame the drawer needs.
  const f = sky(c, hue, sun[0], sun[1], centre)
  draw[kind](f, hue)
  // Returns the canvas it was given, so callers can chain, as saveMoreRef does with png().
  return c
}
