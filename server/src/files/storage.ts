import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { Endpoints } from '@lanzhou/core/contract/routes'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { onlyWhere } from './onlyWhere'
import { STORED_NAME } from './sniff'
import { S3Storage } from './s3'
import { IncomingFile, removeStalePartsIn, storeFs, uploadHeaders } from './store'

/** A file on its way in: written in pieces, then kept under its name, or thrown away. */
export interface IncomingUpload {
  write(chunk: Buffer): Promise<void>
  /** Makes the whole file available under `name`; only then may a row name it. */
  keep(name: string): Promise<void>
  /** Removes whatever was written; never fails. */
  discard(): Promise<void>
}

/** Where uploads are kept and how GET /uploads/<name> serves them. */
export interface UploadStorage {
  readonly kind: 'local' | 's3'
  incoming(name: string): IncomingUpload
  has(name: string): Promise<boolean>
  /** Removes the stored file; a missing one is no failure. */
  remove(name: string): Promise<void>
  /** Half-written pieces a stopped process left, older than `before`. */
  removeStaleParts(before: number): Promise<void>
  /** Registers the route that serves the files. */
  serve(app: FastifyInstance): Promise<void>
}

/** The data folder's `uploads`, served as files by @fastify/static. */
export class LocalStorage implements UploadStorage {
  readonly kind = 'local'

  constructor(readonly dir: string) {}

  incoming(name: string): IncomingUpload {
    const file = new IncomingFile(this.dir, name)
    return {
      write: (chunk) => file.write(chunk),
      keep: async (kept) => {
        await file.keep(kept)
      },
      discard: () => file.discard(),
    }
  }

  async has(name: string): Promise<boolean> {
    try {
      await fs.promises.access(path.join(this.dir, name))
      return true
    } catch {
      return false
    }
  }

  async remove(name: string): Promise<void> {
    await storeFs.rm(path.join(this.dir, name))
  }

  removeStaleParts(before: number): Promise<void> {
    return removeStalePartsIn(this.dir, before)
  }

  async serve(app: FastifyInstance): Promise<void> {
    fs.mkdirSync(this.dir, { recursive: true })
    await app.register(async (scope) => {
      // Only names this server made; nothing else in or beside the folder. Checked on the address
      // rather than with the static plugin's allowedPath, which would list the whole folder of
      // uploads on every request to check the name's spelling.
      onlyWhere(scope, (file) => STORED_NAME.test(file))
      await scope.register(fastifyStatic, {
        root: this.dir,
        prefix: Endpoints.uploads,
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        setHeaders: (reply, filePath) => {
          for (const [name, value] of Object.entries(uploadHeaders(path.basename(filePath)))) reply.header(name, value)
        },
      })
    })
  }
}

export const uploadsDirOf = (settings: Settings) => path.join(settings.dataDir, 'uploads')

/** The storage the settings choose: an S3 bucket when S3_BUCKET is set, else the data folder. */
export function storageOf(settings: Settings): UploadStorage {
  if (!settings.storage.bucket) return new LocalStorage(uploadsDirOf(settings))
  return new S3Storage(settings.storage, path.join(settings.dataDir, 'uploads-incoming'))
}
