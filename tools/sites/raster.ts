// A small anti-aliased rasteriser and PNG encoder for the demo pictures.
// Shapes are signed distance functions: negative inside, positive outside, in pixels,
// so the edge coverage of a pixel is simply 0.5 - distance, clamped.
import { deflateSync } from 'node:zlib'

export type RGBA = readonly [r: number, g: number, b: number, a: number]
/**
 * A function paint is called with pixel centres in canvas coordinates, so gradients are fixed to
 * the canvas and not to the shape.
 */
export type Paint = RGBA | ((x: number, y: number) => RGBA)
export type Box = readonly [x0: number, y0: number, x1: number, y1: number]
/**
 * box must enclose the whole shape. Canvas evaluates d just inside the box plus a small margin, so
 * a box that is too tight cuts the shape off.
 */
export interface Shape {
  d: (x: number, y: number) => number
  box: Box
}

/**
 * Three-digit colours have their digits doubled: '#f80' becomes ff8800, that is 255, 136, 0. Text
 * that doesn't parse gives NaN, which the bit operations turn into black.
 */
export function hex(text: string, alpha = 1): RGBA {
  const v = text.replace('#', '')
  const full = v.length === 3 ? [...v].map((c) => c + c).join('') : v
  const n = Number.parseInt(full, 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

/**
 * Scales the existing alpha instead of replacing it: 0.5 applied to a colour at 0.5 gives 0.25.
 */
export function withAlpha(c: RGBA, alpha: number): RGBA {
  return [c[0], c[1], c[2], c[3] * alpha]
}

/**
 * t isn't clamped here, so values outside 0 to 1 extrapolate beyond the two colours.
 */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t]
}

/** HSL (h in degrees, s and l from 0 to 1) to a colour. */
export function hsl(h: number, s: number, l: number, alpha = 1): RGBA {
  // The remainder makes hues above 360 wrap round. For h 120, s 1, l 0.5 the three channels come
  // out as 0, 1, 0, pure green.
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [f(0) * 255, f(8) * 255, f(4) * 255, alpha]
}

type Stops = ReadonlyArray<readonly [number, RGBA]>

/**
 * Needs at least one stop, sorted by rising position. Outside the range the end colours continue
 * flat. With stops at 0, 0.5 and 1, t = 0.75 mixes the last two half and half.
 */
function sampleStops(stops: Stops, t: number): RGBA {
  if (t <= stops[0][0]) return stops[0][1]
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i]
    if (t <= t1) {
      const [t0, c0] = stops[i - 1]
      return mix(c0, c1, t1 === t0 ? 1 : (t - t0) / (t1 - t0))
    }
  }
  return stops[stops.length - 1][1]
}

export function linear(x0: number, y0: number, x1: number, y1: number, stops: Stops): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  // The fallback avoids dividing by zero when both ends coincide; t is then 0 throughout.
  const len2 = dx * dx + dy * dy || 1
  // Projects the point onto the gradient's axis. For an axis from y 0 to y 96, a point at y 24
  // gives t = 0.25.
  return (x, y) => sampleStops(stops, ((x - x0) * dx + (y - y0) * dy) / len2)
}

export function radial(cx: number, cy: number, r: number, stops: Stops): Paint {
  return (x, y) => sampleStops(stops, Math.hypot(x - cx, y - cy) / r)
}

// ---- shapes ----

export function circle(cx: number, cy: number, r: number): Shape {
  return { d: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] }
}

export function ring(cx: number, cy: number, r0: number, r1: number): Shape {
  const mid = (r0 + r1) / 2
  const half = (r1 - r0) / 2
  // Measures how far the point is from the middle of the band. For radii 57 and 76 the middle is
  // 66.5 and the half width 9.5, so a point at radius 60 gets 6.5 - 9.5 = -3.
  return { d: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - mid) - half, box: [cx - r1, cy - r1, cx + r1, cy + r1] }
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  // The larger radius is used on both axes so that the box holds the ellipse at any rotation.
  const m = Math.max(rx, ry)
  return {
    d: (x, y) => {
      // Turns the point into the ellipse's own axes; k below is then 1 on the outline, less inside
      // and more outside.
      const px = (x - cx) * cos + (y - cy) * sin
      const py = -(x - cx) * sin + (y - cy) * cos
      const k = Math.hypot(px / rx, py / ry)
      // first-order distance estimate; exact enough for anti-aliasing
      const g = Math.hypot(px / (rx * rx), py / (ry * ry)) || 1e-9
      // Dividing by the gradient converts the unitless k into pixels. On an axis with radius 10, a
      // point at 12 has k 1.2 and g 0.12, giving a distance of 2.
      return (k * (k - 1)) / g
    },
    box: [cx - m, cy - m, cx + m, cy + m],
  }
}

export function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  const cx = x + w / 2
  const cy = y + h / 2
  // The half sizes are shrunk by the corner radius, and the distance is reduced by r again at the
  // end, which rounds the corners. r must not exceed half the shorter side.
  const hx = w / 2 - r
  const hy = h / 2 - r
  return {
    d: (px, py) => {
      const qx = Math.abs(px - cx) - hx
      const qy = Math.abs(py - cy) - hy
      // The first term measures points outside the shrunken box, the second points inside it; one
      // of the two is zero.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
    box: [x, y, x + w, y + h],
  }
}

/** A segment with round caps, `width` thick. */
export function line(x0: number, y0: number, x1: number, y1: number, width: number): Shape {
  const dx = x1 - x0
  const dy = y1 - y0
  // Keeps a zero-length segment from dividing by zero, so it becomes a round dot.
  const len2 = dx * dx + dy * dy || 1e-9
  const h = width / 2
  return {
    d: (x, y) => {
      // Clamping t to the segment makes points beyond an end measure to the end point, which
      // produces the round caps.
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2))
      return Math.hypot(x - x0 - dx * t, y - y0 - dy * t) - h
    },
    box: [Math.min(x0, x1) - h, Math.min(y0, y1) - h, Math.max(x0, x1) + h, Math.max(y0, y1) + h],
  }
}

export function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  const n = points.length
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    d: (x, y) => {
      let best = Infinity
      let inside = false
      // j starts at the last point, so the closing edge is included and callers don't repeat the
      // first point.
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        const ex = xj - xi
        const ey = yj - yi
        const t = Math.max(0, Math.min(1, ((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey || 1e-9)))
        best = Math.min(best, Math.hypot(x - xi - ex * t, y - yi - ey * t))
        // Even-odd test: an edge crossing to the right of the point flips inside, so the winding
        // direction doesn't matter. A horizontal edge fails the first condition, which keeps yj -
        // yi from being zero in the division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside ? -best : best
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  }
}

/** A regular star with `points` tips. */
export function star(cx: number, cy: number, outer: number, inner: number, points = 5, rotation = -Math.PI / 2): Shape {
  const pts: Array<[number, number]> = []
  // Tips and notches alternate, so there are twice as many corners as points. The first tip lies
  // in the direction of rotation.
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = rotation + (i * Math.PI) / points
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return polygon(pts)
}

export function heart(cx: number, cy: number, size: number): Shape {
  // the classic parametric heart, 32 units wide before scaling
  const k = size / 34
  const pts: Array<[number, number]> = []
  for (let i = 0; i < 96; i++) {
    const t = (i / 96) * Math.PI * 2
    const x = 16 * Math.sin(t) ** 3
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)
    // The curve's y points up and the canvas y down, hence the minus. The curve runs from -17 to
    // about 12, and adding 2 roughly centres it on cy.
    pts.push([cx + x * k, cy - (y + 2) * k])
  }
  return polygon(pts)
}

export function union(...shapes: Shape[]): Shape {
  return {
    // The smallest distance wins, so overlapping parts count as one surface and are blended once.
    d: (x, y) => Math.min(...shapes.map((s) => s.d(x, y))),
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  }
}

export function subtract(a: Shape, b: Shape): Shape {
  // Negating b swaps its inside and outside. Cutting can't enlarge a, so a's box still fits.
  return { d: (x, y) => Math.max(a.d(x, y), -b.d(x, y)), box: a.box }
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
  }
}

/** Everything below the curve y = f(x). */
export function below(f: (x: number) => number, width: number, height: number): Shape {
  return {
    d: (x, y) => {
      const y0 = f(x)
      // Dividing the vertical gap by the curve's steepness approximates the true distance to it.
      // With slope 1, a gap of 1 counts as 0.71; without this, steep stretches would get harder
      // edges than flat ones.
      const slope = f(x + 0.5) - f(x - 0.5) || 0
      return (y0 - y) / Math.sqrt(1 + slope * slope)
    },
    box: [0, 0, width, height],
  }
}

// ---- canvas ----

export class Canvas {
  /** straight (not premultiplied) RGBA, colour 0..255, alpha 0..1 */
  readonly px: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
    background?: Paint,
  ) {
    // Zero-filled, so the canvas starts fully transparent. Floats let many faint layers add up
    // without rounding to 8 bits in between.
    this.px = new Float32Array(width * height * 4)
    if (background) this.fill(background)
  }

  fill(paint: Paint, opacity = 1): this {
    // The huge negative distance gives full coverage everywhere. The paint is still blended, so a
    // translucent fill keeps what lies beneath.
    return this.draw({ d: () => -1e9, box: [0, 0, this.width, this.height] }, paint, opacity)
  }

  draw(shape: Shape, paint: Paint, opacity = 1): this {
    // The box is rounded outwards with a margin for the soft edge, then clamped to the canvas,
    // which is what clips shapes that overhang it.
    const x0 = Math.max(0, Math.floor(shape.box[0]) - 1)
    const y0 = Math.max(0, Math.floor(shape.box[1]) - 1)
    const x1 = Math.min(this.width, Math.ceil(shape.box[2]) + 1)
    const y1 = Math.min(this.height, Math.ceil(shape.box[3]) + 1)
    const solid = typeof paint === 'function' ? null : paint
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5
        const cy = y + 0.5
        // An outline through the pixel's centre gives 0.5. Half a pixel inside gives full
        // coverage, half a pixel outside none.
        const cover = Math.max(0, Math.min(1, 0.5 - shape.d(cx, cy)))
        if (cover <= 0) continue
        const c = solid ?? (paint as (x: number, y: number) => RGBA)(cx, cy)
        // The three factors multiply: paint alpha 0.6 on a half-covered pixel at opacity 1 is
        // blended with 0.3.
        this.blend(x, y, c, c[3] * cover * opacity)
      }
    }
    return this
  }

  /** Punch a hole: lowers alpha inside the shape. */
  erase(shape: Shape): this {
    const x0 = Math.max(0, Math.floor(shape.box[0]) - 1)
    const y0 = Math.max(0, Math.floor(shape.box[1]) - 1)
    const x1 = Math.min(this.width, Math.ceil(shape.box[2]) + 1)
    const y1 = Math.min(this.height, Math.ceil(shape.box[3]) + 1)
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cover = Math.max(0, Math.min(1, 0.5 - shape.d(x + 0.5, y + 0.5)))
        // Scales what alpha is there, so partly covered edge pixels fade smoothly. The colour
        // values stay behind untouched.
        this.px[(y * this.width + x) * 4 + 3] *= 1 - cover
      }
    }
    return this
  }

  /**
   * Places the new colour over the old one. White at 0.5 over opaque black gives 127.5 with alpha
   * 1; over an empty pixel kd is 0, so the new colour is taken unmixed and doesn't darken at the
   * edges.
   */
  private blend(x: number, y: number, c: RGBA, a: number): void {
    const i = (y * this.width + x) * 4
    const p = this.px
    const da = p[i + 3]
    const oa = a + da * (1 - a)
    // Both layers are transparent here, and the divisions below would be by zero.
    if (oa <= 0) return
    const kd = (da * (1 - a)) / oa
    const ks = a / oa
    p[i] = c[0] * ks + p[i] * kd
    p[i + 1] = c[1] * ks + p[i + 1] * kd
    p[i + 2] = c[2] * ks + p[i + 2] * kd
    p[i + 3] = oa
  }

  /** 8-bit RGB rows, for the video encoder. */
  rgb24(): Buffer {
    // Alpha is dropped without blending against a background, so the result matches the picture
    // just where the canvas is opaque.
    const out = Buffer.alloc(this.width * this.height * 3)
    for (let i = 0, j = 0; i < this.px.length; i += 4, j += 3) {
      out[j] = clamp8(this.px[i])
      out[j + 1] = clamp8(this.px[i + 1])
      out[j + 2] = clamp8(this.px[i + 2])
    }
    return out
  }

  png(): Buffer {
    let opaque = true
    for (let i = 3; i < this.px.length; i += 4) {
      // Slightly below 1 still counts as opaque, to allow for float rounding. A single more
      // transparent pixel makes the whole picture RGBA; otherwise the alpha channel is left out to
      // save space.
      if (this.px[i] < 0.999) {
        opaque = false
        break
      }
    }
    const channels = opaque ? 3 : 4
    const raw = new Uint8Array(this.width * this.height * channels)
    for (let p = 0, j = 0; p < this.px.length; p += 4) {
      const a = this.px[p + 3]
      // fully transparent pixels get a zero colour so that they compress away
      const zero = !opaque && a < 0.5 / 255
      raw[j++] = zero ? 0 : clamp8(this.px[p])
      raw[j++] = zero ? 0 : clamp8(this.px[p + 1])
      raw[j++] = zero ? 0 : clamp8(this.px[p + 2])
      if (!opaque) raw[j++] = clamp8(a * 255)
    }
    return encodePng(this.width, this.height, channels === 3 ? 2 : 6, raw)
  }
}

function clamp8(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v)
}

// ---- PNG ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // Eight steps, one per bit, with the reflected CRC-32 polynomial that PNG uses. Bit operations
    // give signed numbers, so the result is made unsigned when stored.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * Passing an earlier result as crc continues it, because the inversion at the start undoes the one
 * at the end. chunk() relies on this to cover type and data without joining them first.
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 255] ^ (c >>> 8)
  return ~c >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the offset of 4. The
  // length field counts the data alone.
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0)
  return Buffer.concat([head, data, crc])
}

/** colorType 2 (RGB) or 6 (RGBA), 8 bits per sample; raw holds the rows without filter bytes. */
export function encodePng(width: number, height: number, colorType: 2 | 6, raw: Uint8Array): Buffer {
  const bpp = colorType === 2 ? 3 : 4
  const stride = width * bpp
  // One extra byte per row holds its filter type: 96 RGBA pixels take 384 + 1 bytes.
  const filtered = Buffer.alloc((stride + 1) * height)
  const candidate = new Uint8Array(stride)
  const best = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null
    let bestType = 0
    let bestScore = Infinity
    // the usual heuristic: the filter whose output has the smallest sum of signed magnitudes
    for (let type = 0; type <= 4; type++) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        // Left, upper and upper-left neighbours of the same channel, which is why the step back is
        // a whole pixel. Those outside the image count as 0, as the format requires. They come
        // from the unfiltered rows, which a decoder will have rebuilt by then.
        const a = i >= bpp ? row[i - bpp] : 0
        const b = prev ? prev[i] : 0
        const c = prev && i >= bpp ? prev[i - bpp] : 0
        let v: number
        switch (type) {
          case 0:
            v = row[i]
            break
          case 1:
            v = row[i] - a
            break
          case 2:
            v = row[i] - b
            break
          case 3:
            v = row[i] - ((a + b) >> 1)
            break
          default:
            v = row[i] - paeth(a, b, c)
        }
        // Differences wrap to a byte: 3 - 10 becomes 249, which the score counts as 7.
        v &= 255
        candidate[i] = v
        score += v < 128 ? v : 256 - v
      }
      // The strict comparison keeps the lower filter number on a tie. The row is copied because
      // candidate is overwritten by the next filter.
      if (score < bestScore) {
        bestScore = score
        bestType = type
        best.set(candidate)
      }
    }
    filtered[y * (stride + 1)] = bestType
    filtered.set(best, y * (stride + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8 and the colour type, followed by the standard compression and filter methods and
  // no interlacing.
  ihdr[8] = 8
  ihdr[9] = colorType
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  // The order is fixed by the format: signature, header, pixel data, end. IDAT needs a zlib
  // stream, which is what deflateSync returns.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

/**
 * Picks the neighbour closest to a + b - c. For 10, 20 and 12 the estimate is 18, so b wins. The
 * tie order a, b, c must stay, since decoders repeat the same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** A small seeded generator (mulberry32), so the pictures come out the same on every run. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The state belongs to this closure, so separate generators don't disturb one another.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
