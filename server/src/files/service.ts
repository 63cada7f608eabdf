import fs from 'node:fs'
import path from 'node:path'
import type { AppContext, AuthUser } from '../context'
import type { Db } from '../db/index'
import { conflict, notFound } from '../router/errors'
import * as repo from './repo'
import { STORED_NAME } from './sniff'

/** Answers whether a record of one resource uses this stored file name of `ownerId`'s. */
export type UploadUse = (db: Db, name: string, ownerId: string) => Promise<boolean>

const uses = new Set<UploadUse>([
  (db, name) => repo.mentioned(db, 'articles', ['coverImg', 'coverVideo'], name),
  // The content is free text that anyone may type an address into: only the owner's own articles keep a file by it.
  (db, name, ownerId) => repo.mentioned(db, 'articles', ['content'], name, { column: 'user_id', userId: ownerId }),
  (db, name) => repo.mentioned(db, 'users', ['avatar', 'background'], name),
  (db, name) => repo.mentioned(db, 'taxonomy', ['avatarUrl', 'backgroundUrl'], name),
  (db, name) => repo.mentioned(db, 'banners', ['bannerfile'], name),
  (db, name) => repo.mentioned(db, 'chat_messages', ['body'], name),
])

/** Resources whose records hold upload addresses (chat pictures…) register here; answers its removal. */
export function onUploadUse(use: UploadUse): () => void {
  uses.add(use)
  return () => uses.delete(use)
}

/** Whether any record uses the file. */
export async function inUse(db: Db, name: string, ownerId: string): Promise<boolean> {
  for (const use of uses) if (await use(db, name, ownerId)) return true
  return false
}

export const uploadsDir = (ctx: AppContext) => path.join(ctx.settings.dataDir, 'uploads')

const DAY = 24 * 3600 * 1000

// Bytes of uploads still being received, per user: two at once cannot both slip under the quota.
const receiving = new WeakMap<AppContext, Map<string, number>>()

function receivingOf(app: AppContext): Map<string, number> {
  let found = receiving.get(app)
  if (!found) receiving.set(app, (found = new Map()))
  return found
}

/** What the user may still upload today, in bytes (Infinity without a quota), counting what is on its way. */
export async function quotaLeft(app: AppContext, userId: string, now = Date.now()): Promise<number> {
  const quota = app.settings.uploadDailyQuotaBytes
  if (quota <= 0) return Infinity
  const used = await repo.bytesSince(app.db, userId, now - DAY)
  return quota - used - (receivingOf(app).get(userId) ?? 0)
}

/** Counts `bytes` as on their way for the user; answers the function that stops counting them. */
export function receivingBytes(app: AppContext, userId: string): { add(bytes: number): void; done(): void } {
  const map = receivingOf(app)
  let mine = 0
  return {
    add(bytes) {
      mine += bytes
      map.set(userId, (map.get(userId) ?? 0) + bytes)
    },
    done() {
      const left = (map.get(userId) ?? 0) - mine
      if (left > 0) map.set(userId, left)
      else map.delete(userId)
      mine = 0
    },
  }
}

export async function recordUpload(app: AppContext, userId: string, name: string, bytes: number, now = Date.now()): Promise<void> {
  await repo.insertUpload(app.db, { name, user_id: userId, bytes, _add_time: now })
}

const GONE = '文件不存在或已删除'

/** The caller's own upload, when no record uses it; anyone else's answers as a missing one. */
export async function deleteUpload(app: AppContext, user: AuthUser, url: string): Promise<void> {
  const name = url.split(/[?#]/)[0].split('/').pop() ?? ''
  if (!STORED_NAME.test(name) || !url.split(/[?#]/)[0].endsWith(`/uploads/${name}`)) throw notFound(GONE)
  const row = await repo.findUpload(app.db, name)
  if (!row || row.user_id !== user._id) throw notFound(GONE)
  if (await inUse(app.db, name, user._id)) throw conflict('文件正在使用，不能删除')
  await repo.markDeleted(app.db, name, Date.now())
  await fs.promises.rm(path.join(uploadsDir(app), name), { force: true })
}
