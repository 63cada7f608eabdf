// Compressed answers: the app's build is sent from the brotli and gzip copies made at build time;
// JSON and pages made per request are compressed on the fly once they are worth it. Uploads
// (pictures, videos, already compressed) and everything else go out as they are.
import path from 'node:path'
import fs from 'node:fs'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { FastifyStaticOptions } from '@fastify/static'

// Only what a request makes: built files have their copies, uploads are compressed media.
const ON_THE_FLY = /^(application\/json|text\/html)\b/
const MIN_BYTES = 1024

export function registerCompression(app: FastifyInstance): void {
  // Request bodies stay as they are sent: nothing inflates them past the body limit's check.
  app.register(fastifyCompress, { global: true, globalDecompression: false, threshold: MIN_BYTES, encodings: ['br', 'gzip'], customTypes: ON_THE_FLY })
}

// Vite names what it builds under assets/ by content hash: such an address never changes content.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}(\.[a-z0-9]+)+$/

/** Options of the app build's static files: precompressed copies, and cache rules by kind of file. */
export function appStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    preCompressed: true,
    // The rule below decides.
    cacheControl: false,
    setHeaders(reply, file) {
      const hashed = HASHED.test(`${path.sep}${path.relative(root, file)}`)
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  }
}

/** Whether an Accept-Encoding header takes this coding (a q of 0 refuses it). */
export function accepts(header: string | undefined, coding: string): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name !== coding && name !== '*') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return !q || Number(q.slice(2)) > 0
  }
  return false
}

/** The entry page for the app's own addresses, from its brotli or gzip copy when the client takes one. */
export async function readIndex(indexFile: string, acceptEncoding: string | undefined, reply: FastifyReply): Promise<Buffer> {
  reply.header('vary', 'accept-encoding')
  for (const [coding, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accepts(acceptEncoding, coding)) continue
    const copy = await fs.promises.readFile(indexFile + ext).catch(() => null)
    if (!copy) continue
    reply.header('content-encoding', coding)
    return copy
  }
  return fs.promises.readFile(indexFile)
}
