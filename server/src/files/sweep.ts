// Uploads nobody used: a form left half done (the circle form uploads both pictures as they are
// picked) leaves files behind. A day after its upload, a file that no record names is removed with
// its row, at start and then every hour.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import * as repo from './repo'
import { inUse, uploadsDir } from './service'
import { storeFs } from './store'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000
const PAGE = 200

/**
 * Removes the uploads made up to a day before `now` (and after `after`, when given) that no record
 * uses: the row first, so that no record can take the file any more, then the file. Answers how
 * many went.
 */
export async function sweepAbandonedUploads(ctx: AppContext, { now = Date.now(), after = null as number | null } = {}): Promise<number> {
  const upTo = now - DAY
  let cursor = after === null ? null : { time: after, name: '' }
  let removed = 0
  for (;;) {
    const page = await repo.uploadsBetween(ctx.db, cursor, upTo, PAGE)
    for (const row of page) {
      if (await inUse(ctx.db, row.name, row.user_id)) continue
      if (!(await repo.removeUpload(ctx.db, row.name))) continue
      // A record written while this one was being looked at keeps its file.
      if (await inUse(ctx.db, row.name, row.user_id)) {
        await repo.insertUpload(ctx.db, row)
        continue
      }
      await storeFs.rm(path.join(uploadsDir(ctx), row.name))
      removed += 1
    }
    if (page.length < PAGE) return removed
    const last = page[page.length - 1]
    cursor = { time: Number(last._add_time), name: last.name }
  }
}

/** Half-written files a stopped process left (never named, so never served); a day old, so not one still arriving. */
async function removeStaleParts(dir: string, now: number): Promise<void> {
  for (const entry of await fs.promises.readdir(dir)) {
    if (!/^\..+\.part$/.test(entry)) continue
    const file = path.join(dir, entry)
    const { mtimeMs } = await fs.promises.stat(file)
    if (mtimeMs < now - DAY) await storeFs.rm(file)
  }
}

/** Sweeps once the server is ready and every hour after; a pass still running is waited for at close. */
export function scheduleUploadSweep(app: FastifyInstance, ctx: AppContext): void {
  // Uploads up to this time were looked at by this process; the first pass looks at all.
  let judgedUpTo: number | null = null
  let running: Promise<void> | null = null
  let timer: NodeJS.Timeout | undefined
  const pass = (): Promise<void> =>
    (running ??= (async () => {
      const now = Date.now()
      try {
        if (judgedUpTo === null) await removeStaleParts(uploadsDir(ctx), now)
        const removed = await sweepAbandonedUploads(ctx, { now, after: judgedUpTo })
        judgedUpTo = now - DAY
        if (removed > 0) app.log.info({ removed }, 'unused uploads removed')
      } catch (err) {
        app.log.warn({ err }, 'upload sweep failed')
      } finally {
        running = null
      }
    })())
  app.addHook('onReady', async () => {
    void pass()
    timer = setInterval(() => void pass(), HOUR)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
