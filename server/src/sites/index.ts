// The maker's web hosts, as demo content served by this server.
// Register with a prefix: app.register(sitesPlugin, { prefix: '/sites' }); each host is then a
// folder under it (/sites/ad/…, /sites/ref/…), which is what the default base addresses point at.
import { Transform, pipeline, type Readable } from 'node:stream'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { repoRoot } from '../settings'
import { onlyWhere } from '../files/onlyWhere'
import { registerTiles } from './tiles'

/** The host folders under server/sites; anything else there (the generator's tools) is not served. */
export const SITE_HOSTS = ['ad', 'ref', 'app', 'film', 'carousel', 'frame', 'empty', 'pic', 'seed'] as const
export type SiteHost = (typeof SITE_HOSTS)[number]

// From the repository's root, which the sources and the built server find alike.
export const SITES_ROOT = path.join(repoRoot, 'server', 'sites') + path.sep

export interface SitesOptions {
  /** folder that holds the host folders; the repository's server/sites by default */
  root?: string
  /** bytes per second at which packages (.apk) are sent; 0 sends them at full speed */
  packageRate?: number
}

/**
 * A download from this machine ends in a few milliseconds, so the upgrade page would never show
 * its progress: the demo host sends its package at about the pace of a phone on a mobile network.
 */
export const DEMO_PACKAGE_RATE = 768 * 1024

/** Passes bytes on at `rate` bytes per second, in slices of a tenth of a second. */
export function pacedStream(rate: number): Transform {
  const slice = Math.max(1024, Math.floor(rate / 10))
  const start = Date.now()
  let sent = 0
  let timer: NodeJS.Timeout | undefined
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      const next = (at: number) => {
        if (this.destroyed) return
        if (at >= chunk.length) return done()
        const piece = chunk.subarray(at, at + slice)
        const due = start + ((sent + piece.length) / rate) * 1000
        timer = setTimeout(
          () => {
            sent += piece.length
            this.push(piece)
            next(at + piece.length)
          },
          Math.max(0, due - Date.now()),
        )
      }
      next(0)
    },
    destroy(err, cb) {
      clearTimeout(timer)
      cb(err)
    },
  })
}

const hostSet = new Set<string>(SITE_HOSTS)

// The app reads these as text and looks for versions and notices in them: a stored copy would
// hide a new version. Pictures may be kept a while; the app stamps their addresses anyway.
const TEXT_EXTENSIONS = /\.(html?|json|txt)$/i

function setHeaders(reply: FastifyReply, filePath: string): void {
  reply.header('cache-control', TEXT_EXTENSIONS.test(filePath) ? 'no-store' : 'public, max-age=3600')
  reply.header('x-content-type-options', 'nosniff')
}

export const sitesPlugin: FastifyPluginAsync<SitesOptions> = async (fastify, opts) => {
  // Only the host folders. Checked on the address the files are served from, not with the static
  // plugin's allowedPath, which then lists every folder on the way to check its spelling: that
  // made each picture several times dearer than the file itself.
  onlyWhere(fastify, (file) => hostSet.has(file.split('/')[0] ?? ''))
  await fastify.register(fastifyStatic, {
    root: opts.root ?? SITES_ROOT,
    prefix: '/',
    // several static roots may live in one app; this plugin must not claim reply.sendFile
    decorateReply: false,
    index: ['index.html'],
    list: false,
    redirect: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders,
  })

  const rate = opts.packageRate ?? DEMO_PACKAGE_RATE
  if (rate > 0) {
    fastify.addHook('onSend', async (request, reply, payload) => {
      if (request.method !== 'GET' || !/\.apk$/i.test(request.url.replace(/\?.*$/s, '')) || reply.statusCode >= 300) return payload
      if (!payload || typeof (payload as Readable).pipe !== 'function') return payload
      const paced = pacedStream(rate)
      pipeline(payload as Readable, paced, () => {})
      return paced
    })
  }
  registerTiles(fastify)

  // Under this prefix a miss is a plain 404, never the app's page fallback: the feed probes
  // numbered notices and must see where they end.
  fastify.setNotFoundHandler((request, reply) => {
    reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('未找到')
  })
}

export default sitesPlugin
