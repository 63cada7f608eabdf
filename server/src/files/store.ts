import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { MIME_BY_EXT, type Sniffed } from './sniff'

/**
 * The file system calls the upload folder is written with, in one object so that a test can put a
 * failing disk in their place.
 */
export const storeFs = {
  open: (file: string, flags: string) => fs.promises.open(file, flags),
  rename: (from: string, to: string) => fs.promises.rename(from, to),
  rm: (file: string) => fs.promises.rm(file, { force: true }),
}

type Handle = Awaited<ReturnType<typeof storeFs.open>>

/**
 * A file on its way into the folder: written under a temporary name, flushed to the disk and only
 * then given its own name, so that a stored name never stands for half a file.
 */
export class IncomingFile {
  private handle: Handle | null = null
  private readonly temp: string

  constructor(
    private readonly dir: string,
    name: string,
  ) {
    this.temp = path.join(dir, `.${name}.part`)
  }

  async write(chunk: Buffer): Promise<void> {
    this.handle ??= await storeFs.open(this.temp, 'wx')
    for (let done = 0; done < chunk.length;) done += (await this.handle.write(chunk, done, chunk.length - done)).bytesWritten
  }

  /** Flushes, closes and names the file; answers its path. */
  async keep(name: string): Promise<string> {
    if (!this.handle) throw new Error('nothing written')
    const handle = this.handle
    await handle.sync()
    this.handle = null
    await handle.close()
    const file = path.join(this.dir, name)
    await storeFs.rename(this.temp, file)
    return file
  }

  /** Removes whatever was written; never fails. */
  async discard(): Promise<void> {
    const handle = this.handle
    this.handle = null
    await handle?.close().catch(() => undefined)
    await storeFs.rm(this.temp).catch(() => undefined)
  }
}

export const STORAGE_FULL_MSG = '存储空间不足，请稍后再试'
export const STORAGE_UNAVAILABLE_MSG = '存储暂不可用，请稍后再试'

// SQLite keeps its file in the same data folder: its disk full is the same full disk.
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])
const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'ENOENT', 'EIO'])

/** What to tell the uploader when the folder failed them; null for a failure that is not the disk's. */
export function storageProblem(err: unknown): { kind: 'full' | 'unwritable'; msg: string } | null {
  const code = (err as NodeJS.ErrnoException | null)?.code
  if (!code) return null
  if (FULL.has(code)) return { kind: 'full', msg: STORAGE_FULL_MSG }
  if (UNWRITABLE.has(code)) return { kind: 'unwritable', msg: STORAGE_UNAVAILABLE_MSG }
  return null
}

const LOG_EVERY_MS = 60_000

/**
 * Logs a failing store in one short line (no stack), at most once a minute for each kind: a full
 * disk refuses every upload, and a line for each would only fill it further.
 */
export function storageLogger(log: FastifyBaseLogger): (kind: string, err: unknown, reqId: string, now?: number) => void {
  const last = new Map<string, { at: number; missed: number }>()
  return (kind, err, reqId, now = Date.now()) => {
    const seen = last.get(kind)
    if (seen && now - seen.at < LOG_EVERY_MS) {
      seen.missed += 1
      return
    }
    const e = err as NodeJS.ErrnoException
    log.error({ reqId, code: e.code, syscall: e.syscall, alsoFailed: seen?.missed ?? 0 }, `upload store ${kind}`)
    last.set(kind, { at: now, missed: 0 })
  }
}

/** The headers every served upload carries, whatever keeps it. */
export function uploadHeaders(name: string): Record<string, string> {
  const mime = MIME_BY_EXT[path.extname(name).slice(1) as Sniffed['ext']]
  return {
    ...(mime ? { 'Content-Type': mime } : {}),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'public, max-age=31536000, immutable',
  }
}

/** Pieces left by a process that stopped mid-upload: named `.<name>.part`, never served. */
export async function removeStalePartsIn(dir: string, before: number): Promise<void> {
  let entries: string[]
  try {
    entries = await fs.promises.readdir(dir)
  } catch {
    return
  }
  for (const entry of entries) {
    if (!/^\..+\.part$/.test(entry)) continue
    const file = path.join(dir, entry)
    const { mtimeMs } = await fs.promises.stat(file)
    if (mtimeMs < before) await storeFs.rm(file)
  }
}
