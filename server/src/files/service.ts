import { sql } from 'kysely'
import type { AppContext, AuthUser } from '../context'
import type { Db } from '../db/index'
import { conflict, notFound } from '../router/errors'
import * as repo from './repo'
import { STORED_NAME } from './sniff'

/**
 * The record fields that hold upload addresses (whole, or inside JSON). A file named in one of them
 * is in use: its owner cannot delete it and the sweep leaves it.
 */
export const uploadFields = new Set<repo.UploadField>([
  { table: 'articles', key: '_id', columns: ['coverImg', 'coverVideo'] },
  // The content is free text that anyone may type an address into: only the owner's own articles keep a file by it.
  { table: 'articles', key: '_id', columns: ['content'], owner: 'user_id' },
  { table: 'users', key: '_id', columns: ['avatar', 'background'] },
  { table: 'taxonomy', key: '_id', columns: ['avatarUrl', 'backgroundUrl'] },
  { table: 'banners', key: '_id', columns: ['bannerfile'] },
  { table: 'chat_messages', key: '_id', columns: ['body'] },
  { table: 'chat_conversations', key: '_id', columns: ['picture'] },
])

/** A new kind of record that holds upload addresses registers its fields here; answers their removal. */
export function onUploadUse(field: repo.UploadField): () => void {
  uploadFields.add(field)
  return () => uploadFields.delete(field)
}

/** Whether any record uses the file. */
export async function inUse(db: Db, name: string, ownerId: string): Promise<boolean> {
  for (const field of uploadFields) if (await repo.mentioned(db, field, name, ownerId)) return true
  return false
}

const DAY = 24 * 3600 * 1000

/** What the user may still upload today, in bytes (Infinity without a quota), counting what is on its way. */
export async function quotaLeft(app: AppContext, userId: string, now = Date.now()): Promise<number> {
  const quota = app.settings.uploadDailyQuotaBytes
  if (quota <= 0) return Infinity
  const used = await repo.bytesSince(app.db, userId, now - DAY)
  return quota - used - (app.receiving.get(userId) ?? 0)
}

/** Counts `bytes` as on their way for the user; answers the function that stops counting them. */
export function receivingBytes(app: AppContext, userId: string): { add(bytes: number): void; done(): void } {
  const map = app.receiving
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

/**
 * Records the upload when it still fits in the user's day's quota, checked and written as one
 * step: on PostgreSQL under a lock of the user, so that uploads finishing at once in different
 * processes (each of which saw the others' bytes only once recorded) cannot pass it together.
 * False, and nothing recorded, when it does not fit.
 */
export async function recordUpload(app: AppContext, userId: string, name: string, bytes: number, now = Date.now()): Promise<boolean> {
  const row = { name, user_id: userId, bytes, _add_time: now }
  const quota = app.settings.uploadDailyQuotaBytes
  if (quota <= 0) {
    await repo.insertUpload(app.db, row)
    return true
  }
  return app.db.transaction().execute(async (trx) => {
    if (app.engine === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${`upload-quota\n${userId}`}, 0))`.execute(trx)
    if ((await repo.bytesSince(trx, userId, now - DAY)) + bytes > quota) return false
    await repo.insertUpload(trx, row)
    return true
  })
}

const GONE = '文件不存在或已删除'

/** The caller's own upload, when no record uses it; anyone else's answers as a missing one. */
export async function deleteUpload(app: AppContext, user: AuthUser, url: string): Promise<void> {
  const address = url.replace(/[?#].*$/s, '')
  const name = address.split('/').pop() ?? ''
  if (!STORED_NAME.test(name) || !address.endsWith(`/uploads/${name}`)) throw notFound(GONE)
  const row = await repo.findUpload(app.db, name)
  if (!row || row.user_id !== user._id) throw notFound(GONE)
  if (await inUse(app.db, name, user._id)) throw conflict('文件正在使用，不能删除')
  await repo.markDeleted(app.db, name, Date.now())
  await app.storage.remove(name)
}
