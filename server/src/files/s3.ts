import fs from 'node:fs'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import { ErrorCode } from '@lanzhou/core/contract/envelope'
import { Endpoints } from '@lanzhou/core/contract/routes'
import type { FastifyInstance } from 'fastify'
import { STORED_NAME } from './sniff'
import type { IncomingUpload, UploadStorage } from './storage'
import type { StorageSettings } from './storageSettings'
import { IncomingFile, STORAGE_UNAVAILABLE_MSG, removeStalePartsIn, storeFs, uploadHeaders } from './store'

type Sdk = typeof import('@aws-sdk/client-s3')

/** A failure of the object store, answered like an unwritable disk ("存储暂不可用"). */
export class ObjectStoreError extends Error {
  readonly code = 'EIO'

  constructor(
    readonly syscall: string,
    cause: unknown,
  ) {
    super(`object store ${syscall} failed`, { cause })
  }
}

const statusOf = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode

/**
 * Uploads in an S3-compatible bucket, each object under its stored name. A file arrives in a local
 * part file first (so that its length is known and a refused one never reaches the bucket), goes
 * up in one put, and is then served through this server: the same address, types and headers as
 * from the folder, and no address that expires in a record.
 */
export class S3Storage implements UploadStorage {
  readonly kind = 's3'
  // The SDK is loaded only by a server that stores in a bucket.
  private client: Promise<{ sdk: Sdk; s3: S3Client }> | null = null

  constructor(
    private readonly settings: StorageSettings,
    private readonly partsDir: string,
  ) {}

  private connect(): Promise<{ sdk: Sdk; s3: S3Client }> {
    return (this.client ??= import('@aws-sdk/client-s3').then((sdk) => {
      const { endpoint, region, accessKeyId, secretAccessKey } = this.settings
      const s3 = new sdk.S3Client({
        region,
        // Plain bodies with a length: the chunked, trailer-checksummed form the SDK sends by
        // default is not understood by every S3-compatible store.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
        ...(accessKeyId ? { credentials: { accessKeyId, secretAccessKey } } : {}),
      })
      return { sdk, s3 }
    }))
  }

  incoming(name: string): IncomingUpload {
    fs.mkdirSync(this.partsDir, { recursive: true })
    const part = new IncomingFile(this.partsDir, name)
    return {
      write: (chunk) => part.write(chunk),
      keep: async (kept) => {
        const file = await part.keep(kept)
        try {
          const { size } = await fs.promises.stat(file)
          const { sdk, s3 } = await this.connect()
          const command = new sdk.PutObjectCommand({
            Bucket: this.settings.bucket,
            Key: kept,
            Body: fs.createReadStream(file),
            ContentLength: size,
            ContentType: uploadHeaders(kept)['Content-Type'],
          })
          await s3.send(command).catch((err: unknown) => {
            throw new ObjectStoreError('PutObject', err)
          })
        } finally {
          await storeFs.rm(file).catch(() => undefined)
        }
      },
      discard: () => part.discard(),
    }
  }

  async has(name: string): Promise<boolean> {
    const { sdk, s3 } = await this.connect()
    try {
      await s3.send(new sdk.HeadObjectCommand({ Bucket: this.settings.bucket, Key: name }))
      return true
    } catch (err) {
      if (statusOf(err) === 404) return false
      throw new ObjectStoreError('HeadObject', err)
    }
  }

  async remove(name: string): Promise<void> {
    const { sdk, s3 } = await this.connect()
    // Deleting a missing key succeeds in S3.
    await s3.send(new sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: name })).catch((err: unknown) => {
      throw new ObjectStoreError('DeleteObject', err)
    })
  }

  removeStaleParts(before: number): Promise<void> {
    return removeStalePartsIn(this.partsDir, before)
  }

  async serve(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { name: string } }>(`${Endpoints.uploads}:name`, async (req, reply) => {
      const { name } = req.params
      if (!STORED_NAME.test(name)) return reply.callNotFound()
      const { sdk, s3 } = await this.connect()
      const { range, 'if-none-match': ifNoneMatch } = req.headers
      let object
      try {
        object = await s3.send(
          new sdk.GetObjectCommand({
            Bucket: this.settings.bucket,
            Key: name,
            ...(range ? { Range: range } : {}),
            ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}),
          }),
        )
      } catch (err) {
        const status = statusOf(err)
        if (status === 404) return reply.callNotFound()
        // The copy the browser holds is this one.
        if (status === 304) return reply.code(304).headers(uploadHeaders(name)).send()
        if (status === 416) return reply.code(416).header('Content-Range', 'bytes */*').send()
        req.log.error({ reqId: req.id, status, name: (err as Error).name }, 'object store GetObject failed')
        return reply.code(503).send({ code: ErrorCode.unavailable, msg: STORAGE_UNAVAILABLE_MSG })
      }
      reply.headers(uploadHeaders(name))
      reply.header('Accept-Ranges', 'bytes')
      if (object.ContentLength !== undefined) reply.header('Content-Length', object.ContentLength)
      if (object.ETag) reply.header('ETag', object.ETag)
      if (object.LastModified) reply.header('Last-Modified', object.LastModified.toUTCString())
      if (object.ContentRange) reply.code(206).header('Content-Range', object.ContentRange)
      return reply.send(object.Body as Readable)
    })
  }
}
