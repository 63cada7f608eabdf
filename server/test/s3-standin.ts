// An S3-compatible store in this process (s3rver, objects in a folder of the test's own), with one
// bucket, for the uploads kept in object storage.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { beforeAll } from 'vitest'
import type { StorageSettings } from '../src/files/storageSettings'

export interface S3StandIn {
  storage: StorageSettings
  /** Whether the bucket holds an object of this name. */
  holds(name: string): Promise<boolean>
  /** Stops the store (its address then refuses connections). */
  stop(): Promise<void>
}

/** A store for the whole suite, started before its first test and stopped after its last. */
export function useS3StandIn(): S3StandIn {
  const handle = {} as S3StandIn
  beforeAll(async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-s3-'))
    const bucket = 'lanzhou-uploads'
    const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] })
    const { port } = await server.run()
    const storage: StorageSettings = { bucket, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
    const client = new S3Client({
      endpoint: storage.endpoint,
      region: storage.region,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    })
    let running = true
    Object.assign(handle, {
      storage,
      async holds(name: string) {
        try {
          await client.send(new HeadObjectCommand({ Bucket: bucket, Key: name }))
          return true
        } catch (err) {
          if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return false
          throw err
        }
      },
      async stop() {
        if (running) await server.close()
        running = false
      },
    } satisfies S3StandIn)
    return async () => {
      client.destroy()
      await handle.stop()
      fs.rmSync(directory, { recursive: true, force: true })
    }
  })
  return handle
}
