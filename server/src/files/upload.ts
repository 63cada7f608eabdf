/*
 * Takes one uploaded file per request and answers with its address, or with an envelope saying why
 * it was refused. The stream is counted as it arrives, its leading bytes decide the type, and
 * everything after that goes straight to the store's incoming file. Only a file that passed its
 * kind's limit and the daily quota is kept under its final name and then recorded in the database.
 * Any failure along the way undoes what was written. Registering the plugin also starts the sweep
 * of unused uploads and lets the store serve its files.
 */
import multipart from '@fastify/multipart'
import { ErrorCode, type Envelope } from '@lanzhou/core/contract/envelope'
import { Endpoints } from '@lanzhou/core/contract/routes'
import type { FastifyInstance } from 'fastify'
import { resolveToken } from '../account/tokens'
import type { AppContext } from '../context'
import { newId } from '../db/ids'
import { INTERNAL_MSG, retryableOf, signInMsg } from '../router/errors'
import { formatSize } from '@lanzhou/core/text/index'
import { quotaLeft, receivingBytes, recordUpload } from './service'
import { SNIFF_BYTES, sniff, type Sniffed } from './sniff'
import { storageLogger, storageProblem } from './store'
import { scheduleUploadSweep } from './sweep'

const KIND_NAMES = { image: '图片', video: '视频', audio: '语音' } as const

/**
 * Rounds to one decimal: 1572864 bytes gives 1.5MB, and 5242880 gives 5MB.
 */
const mb = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

/** POST /upload (one file, signed-in users) and GET /uploads/<name>. */
export async function filesPlugin(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const { uploadMaxImageBytes, uploadMaxVideoBytes, uploadMaxAudioBytes } = ctx.settings
  const logStorage = storageLogger(app.log)
  scheduleUploadSweep(app, ctx)

  // An oversized file is cut short instead of throwing. The one byte above the largest limit lets
  // the counted size exceed that limit, so a file of exactly the limit still passes.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: Math.max(uploadMaxImageBytes, uploadMaxVideoBytes, uploadMaxAudioBytes) + 1, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })

  app.post(Endpoints.upload, async (req): Promise<Envelope> => {
    const user = await resolveToken(ctx, req.headers.authorization)
    if (!user) return { code: ErrorCode.unauthorized, msg: signInMsg(req.headers.authorization) }
    if (!req.isMultipart()) return { code: ErrorCode.badRequest, msg: '请以 multipart/form-data 上传一个文件' }
    const part = await req.file()
    if (!part) return { code: ErrorCode.badRequest, msg: '没有收到文件' }

    // The stored name comes from this id and the sniffed type; the client's own file name is never
    // used.
    const name = newId()
    const badType: Envelope = { code: ErrorCode.badRequest, msg: '只能上传 png、jpg、gif、webp 图片，mp4、webm、mov 视频或 webm、ogg、m4a、mp3 语音' }
    const limitOf = (t: Sniffed) => ({ image: uploadMaxImageBytes, video: uploadMaxVideoBytes, audio: uploadMaxAudioBytes })[t.kind]
    const tooLarge = (t: Sniffed): Envelope => ({ code: ErrorCode.tooLarge, msg: `${KIND_NAMES[t.kind]}不能超过${mb(limitOf(t))}` })

    // The day's quota: what is left now, less what arrives below.
    const left = await quotaLeft(ctx, user._id)
    const incoming = receivingBytes(ctx, user._id)
    const overQuota: Envelope = { code: ErrorCode.tooMany, msg: `上传已达每日上限（${formatSize(ctx.settings.uploadDailyQuotaBytes)}），请稍后再试` }
    // Reads `size` at each call. The kind's limit is checked before the quota, and a size equal to
    // either still passes.
    const refusal = (t: Sniffed) => (size > limitOf(t) ? tooLarge(t) : size > left ? overQuota : null)

    // Holds the first chunks until there are enough to sniff; nothing is written while the type is
    // unknown.
    let head = Buffer.alloc(0)
    let type: Sniffed | null = null
    let refused: Envelope | null = null
    let size = 0
    const out = ctx.storage.incoming(name)
    let stored: string | null = null
    // A failing disk stops the writing, not the reading: the request still ends cleanly.
    let failed: unknown = null
    const write = async (chunk: Buffer) => {
      if (failed) return
      try {
        await out.write(chunk)
      } catch (err) {
        failed = err
      }
    }

    try {
      // The whole part is read even after a refusal, so that the request ends cleanly.
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        if (refused) continue
        size += chunk.length
        incoming.add(chunk.length)
        if (!type) {
          head = Buffer.concat([head, chunk])
          if (head.length < SNIFF_BYTES) continue
          type = sniff(head)
          if (!type) {
            refused = badType
            continue
          }
          // The buffered chunks are already in `size`, so even the first write happens only after
          // the limits are checked.
          refused = refusal(type)
          if (!refused) await write(head)
          continue
        }
        refused = refusal(type)
        if (!refused) await write(chunk)
      }
      if (!refused && !type) {
        // A file shorter than the sniffing window.
        type = head.length ? sniff(head) : null
        if (!type) refused = head.length ? badType : { code: ErrorCode.badRequest, msg: '文件为空' }
        else refused = refusal(type)
        if (!refused) await write(head)
      }
      // A file that was cut off must never be kept as if it were whole.
      if (!refused && type && part.file.truncated) refused = tooLarge(type)
      // A refusal goes ahead of a disk failure, because trying the same file again would not help.
      if (refused) {
        await out.discard()
        return refused
      }
      // Joins the handling below, shared with errors from keeping and recording the file.
      if (failed) throw failed
      const file = `${name}.${type!.ext}`
      // The row only once the file is whole under its own name: a row always stands for a file.
      await out.keep(file)
      // From here the file has its final name, so the catch block must remove it by that name.
      stored = file
      // False means the quota no longer had room when the row was to be written, so the file goes
      // again.
      if (!(await recordUpload(ctx, user._id, file, size))) {
        await ctx.storage.remove(file)
        return overQuota
      }
      const url = `${ctx.settings.publicUrl}/uploads/${file}`
      return { code: 0, msg: '', result: { url }, url }
    } catch (err) {
      await out.discard()
      // An error from this removal is swallowed, so that the answer and the log speak of the first
      // failure.
      if (stored) await ctx.storage.remove(stored).catch(() => undefined)
      // A full or unwritable store, or a database out of reach: worth trying again later.
      const problem = storageProblem(err)
      if (problem) {
        logStorage(problem.kind, err, req.id)
        return { code: ErrorCode.unavailable, msg: problem.msg, requestId: req.id }
      }
      const retryable = retryableOf(err, ctx.db, Endpoints.upload)
      if (retryable) return { code: retryable.code, msg: retryable.message, requestId: req.id }
      req.log.error({ err, reqId: req.id }, 'upload failed')
      return { code: ErrorCode.internal, msg: INTERNAL_MSG, requestId: req.id }
    } finally {
      // Runs on success, refusal and failure alike, so these bytes do not stay counted as
      // arriving.
      incoming.done()
    }
  })

  await ctx.storage.serve(app)
}
