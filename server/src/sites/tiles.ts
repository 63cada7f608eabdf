// Demo map tiles, drawn on request: a land colour, a street grid with parks, main roads and a
// river, all laid on world coordinates so neighbouring tiles and zoom levels line up. They let the
// map chooser work with no map service at all (development and tests); a deployment sets
// MAP_TILE_URL to a real tile service.
import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

const SIZE = 256
/** The grid is laid out at this zoom; other zooms scale it. */
const BASE_ZOOM = 15
const BLOCK = 96
const MAJOR = BLOCK * 8
const MAX_ZOOM = 19

type RGB = [number, number, number]
const LAND: RGB = [242, 239, 233]
const PARK: RGB = [205, 235, 197]
const STREET: RGB = [255, 255, 255]
const MAJOR_ROAD: RGB = [252, 214, 164]
const WATER: RGB = [170, 211, 223]
const EDGE: RGB = [222, 216, 206]

let crcTable: Uint32Array | null = null
function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      crcTable[n] = c >>> 0
    }
  }
  let c = 0xffffffff
  // A byte of the table: all 256 are filled above.
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function png(rgb: Uint8Array): Buffer {
  const rows = Buffer.alloc((SIZE * 3 + 1) * SIZE)
  for (let y = 0; y < SIZE; y++) {
    rows[y * (SIZE * 3 + 1)] = 0
    rows.set(rgb.subarray(y * SIZE * 3, (y + 1) * SIZE * 3), y * (SIZE * 3 + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const mod = (a: number, m: number) => ((a % m) + m) % m
const hash = (a: number, b: number) => {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul(b | 0, 0x165667b1)
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b)
  return (h ^ (h >>> 13)) >>> 0
}

/** One tile as PNG bytes. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const out = new Uint8Array(SIZE * SIZE * 3)
  // world pixels of this zoom → pixels of the base zoom; one screen pixel spans `f` of them
  const f = 2 ** (BASE_ZOOM - z)
  const streets = z >= 14
  const majors = z >= 12
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const X = (x * SIZE + px + 0.5) * f
      const Y = (y * SIZE + py + 0.5) * f
      let c = LAND
      if (streets && hash(Math.floor(X / BLOCK), Math.floor(Y / BLOCK)) % 7 === 0) c = PARK
      const bx = mod(X, BLOCK)
      const by = mod(Y, BLOCK)
      if (streets && (bx < 4 * f || by < 4 * f)) c = bx < 3 * f || by < 3 * f ? STREET : EDGE
      if (majors && (mod(X, MAJOR) < 5 * f || mod(Y, MAJOR) < 5 * f)) c = MAJOR_ROAD
      const riverY = mod(Y, 12 * MAJOR) - 6 * MAJOR - 900 * Math.sin(X / 1700)
      if (Math.abs(riverY) < 140) c = WATER
      out.set(c, (py * SIZE + px) * 3)
    }
  }
  return png(out)
}

const cache = new Map<string, Buffer>()
const CACHE_MAX = 400

export function registerTiles(fastify: FastifyInstance): void {
  fastify.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', async (req, reply) => {
    const z = Number(req.params.z)
    const x = Number(req.params.x)
    const y = Number(req.params.y.replace(/\.png$/, ''))
    const n = 2 ** z
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM || x < 0 || y < 0 || x >= n || y >= n) {
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
    }
    const key = `${z}/${x}/${y}`
    let tile = cache.get(key)
    if (!tile) {
      tile = drawTile(z, x, y)
      if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!)
      cache.set(key, tile)
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tile)
  })
}
