// Uploads nobody used: a form left half done (the circle form uploads both pictures as they are
// picked) leaves files behind. A day after its upload, a file that no record names is removed with
// its row, at start and then every hour.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import * as repo from './repo'
import { uploadFields } from './service'
import { STORED_NAME } from './sniff'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000
/** Uploads looked at together: one walk of the record tables answers for all of them. */
const BATCH = 5000
/** Rows of a record table read at once, so that no single query holds the server for long. */
const CHUNK = 2000
const REMOVE_AT_ONCE = 200

const ADDRESS = new RegExp(`/uploads/(${STORED_NAME.source.replace(/^\^|\$$/g, '')})`, 'g')

// SQLite answers on the server's own thread and its promises settle at once: without a turn of the
// event loop between chunks, the whole walk would hold every request up.
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

type Candidate = Awaited<ReturnType<typeof repo.uploadsBetween>>[number]

/** Which of these uploads (name → owner) a record names, by one walk, in chunks, over every upload field. */
async function namesInUse(ctx: AppContext, owners: Map<string, string>, chunk: number): Promise<Set<string>> {
  const used = new Set<string>()
  const take = ({ text, owner }: { text: string; owner: string | null }) => {
    for (const match of text.matchAll(ADDRESS)) {
      const name = match[1]!
      const ownerOfFile = owners.get(name)
      if (ownerOfFile !== undefined && (owner === null || owner === ownerOfFile)) used.add(name)
    }
  }
  for (const field of uploadFields) {
    for (let after: string | null = null; ;) {
      const upTo = await repo.keyAfter(ctx.db, field, after, chunk)
      for (const row of await repo.addressesIn(ctx.db, field, { after, upTo })) take(row)
      await nextTurn()
      if (upTo === null) break
      after = upTo
    }
  }
  return used
}

/** Removes one batch: the rows first, so that no record can take the files any more, then the files. */
async function removeUnused(ctx: AppContext, batch: Candidate[], chunk: number): Promise<number> {
  const used = await namesInUse(ctx, new Map(batch.map((row) => [row.name, row.user_id])), chunk)
  const unused = batch.filter((row) => !used.has(row.name))
  const gone = new Set<string>()
  for (let i = 0; i < unused.length; i += REMOVE_AT_ONCE) {
    for (const name of await repo.removeUploads(
      ctx.db,
      unused.slice(i, i + REMOVE_AT_ONCE).map((row) => row.name),
    ))
      gone.add(name)
    await nextTurn()
  }
  const removed = unused.filter((row) => gone.has(row.name))
  if (removed.length === 0) return 0
  // A record written while the tables were being walked keeps its file.
  const late = await namesInUse(ctx, new Map(removed.map((row) => [row.name, row.user_id])), chunk)
  let count = 0
  for (const row of removed) {
    if (late.has(row.name)) {
      await repo.insertUpload(ctx.db, row)
      continue
    }
    await ctx.storage.remove(row.name)
    count += 1
  }
  return count
}

/**
 * Removes the uploads made up to a day before `now` (and after `after`, when given) that no record
 * names, file and row. Answers how many went. `batch` and `chunk` are the sizes above.
 */
export async function sweepAbandonedUploads(
  ctx: AppContext,
  { now = Date.now(), after = null as number | null, batch: batchSize = BATCH, chunk = CHUNK } = {},
): Promise<number> {
  const upTo = now - DAY
  let cursor = after === null ? null : { time: after, name: '' }
  let removed = 0
  for (;;) {
    const batch = await repo.uploadsBetween(ctx.db, cursor, upTo, batchSize)
    if (batch.length > 0) removed += await removeUnused(ctx, batch, chunk)
    const last = batch.at(-1)
    if (batch.length < batchSize || !last) return removed
    cursor = { time: Number(last._add_time), name: last.name }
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
        if (judgedUpTo === null) await ctx.storage.removeStaleParts(now - DAY)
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
