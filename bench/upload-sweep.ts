// The sweep of uploads nobody used, on SQLite: a day's worth of uploads looked at against the
// records that hold upload addresses (articles with covers, users with avatars, chat pictures),
// once by the sweep's walk of each table and once by asking for each upload alone as the owner's
// delete does. Prints how long each takes and the longest the event loop waited meanwhile: on
// SQLite every query runs on the server's own thread, so that wait is what requests feel.
// Run: npx tsx bench/upload-sweep.ts   (BENCH_SWEEP_ARTICLES=… BENCH_SWEEP_UPLOADS=… for other sizes)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AppContext } from '../server/src/context'
import { migrateToLatest, openDb, type Db } from '../server/src/db/index'
import { inUse } from '../server/src/files/service'
import { sweepAbandonedUploads } from '../server/src/files/sweep'
import { makeArticle } from './fixtures'

const ARTICLES = Number(process.env.BENCH_SWEEP_ARTICLES ?? 100_000)
const UPLOADS = Number(process.env.BENCH_SWEEP_UPLOADS ?? 2000)
const USERS = 5000
const MESSAGES = 50_000
const ONE_BY_ONE_SAMPLE = 50
const DAY = 24 * 3600 * 1000
const NOW = Date.now()

const hex = (i: number, tag: string) => `${tag}${String(i).padStart(23 - tag.length, '0')}f`
const address = (name: string) => `/uploads/${name}`

async function build(): Promise<{ db: Db; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-bench-sweep-'))
  const db = openDb({ sqliteFile: path.join(dir, 'sweep.db') })
  await migrateToLatest(db)
  await db.transaction().execute(async (trx) => {
    const old = NOW - 2 * DAY
    // Every upload older than a day; one in four of them named by a record, the rest abandoned.
    const uploads = Array.from({ length: UPLOADS }, (_, i) => ({
      name: `${hex(i, 'a')}.png`,
      user_id: `u${i % USERS}`,
      bytes: 1000,
      _add_time: old,
      deleted_at: null,
    }))
    for (let i = 0; i < uploads.length; i += 500)
      await trx
        .insertInto('uploads')
        .values(uploads.slice(i, i + 500))
        .execute()
    const named = (i: number) => (i % 4 === 0 && i < UPLOADS ? address(uploads[i].name) : null)
    for (let from = 0; from < ARTICLES; from += 400) {
      const rows = []
      for (let i = from; i < Math.min(ARTICLES, from + 400); i++) {
        const a = makeArticle(i)
        const cover = named(i)
        rows.push({
          _id: a._id,
          title: a.title,
          content: a.content ?? '',
          user_id: a.user_id,
          taxonmoy_id: a.taxonmoy_id ?? '',
          articleType: a.articleType ?? null,
          isGoldGreen: 0,
          articlePassword: '',
          coverImg: JSON.stringify(cover ? [cover] : (a.coverImg ?? [])),
          coverVideo: '[]',
          location: typeof a.location === 'string' ? a.location : null,
          positions: '[]',
          positionSalaries: '{}',
          Audit: 0,
          art_status: 1,
          Carousel: 1,
          is_sticky: 0,
          view_count: 0,
          like_count: 0,
          comment_count: 0,
          _add_time: a._add_time as number,
          _add_time_str: '',
        })
      }
      await trx.insertInto('articles').values(rows).execute()
    }
    for (let from = 0; from < USERS; from += 400) {
      const rows = []
      for (let i = from; i < Math.min(USERS, from + 400); i++) {
        rows.push({
          _id: `u${i}`,
          username: `user${i}`,
          username_key: `user${i}`,
          nickname: `用户${i}`,
          avatar: named(i + 1) ?? '',
          gxqm: '',
          background: '',
          role: '[]',
          permissions: '[]',
          password_hash: 'x',
          frame: null,
          gender: 2,
          latitude: null,
          longitude: null,
          location_time: null,
          push_clientid: '',
          register_date: old,
          mobile: null,
          email: null,
        })
      }
      await trx.insertInto('users').values(rows).execute()
    }
    for (let from = 0; from < MESSAGES; from += 400) {
      const rows = []
      for (let i = from; i < Math.min(MESSAGES, from + 400); i++) {
        const picture = i % 10 === 0 ? (named(i + 2) ?? address(`${hex(i, 'c')}.png`)) : null
        rows.push({
          conversation_id: `c${i % 500}`,
          seq: Math.floor(i / 500) + 1,
          _id: `m${i}`,
          sender_id: `u${i % USERS}`,
          kind: picture ? 'image' : 'text',
          body: JSON.stringify(picture ? { url: picture } : { text: `消息${i}` }),
          client_id: `k${i}`,
          _add_time: old,
        })
      }
      await trx.insertInto('chat_messages').values(rows).execute()
    }
  })
  return { db, dir }
}

/** Runs `work` and answers its time and the longest the event loop went without a turn meanwhile, in ms. */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; stallMs: number; value: T }> {
  let last = performance.now()
  let stallMs = 0
  const tick = setInterval(() => {
    const now = performance.now()
    stallMs = Math.max(stallMs, now - last)
    last = now
  }, 1)
  const t0 = performance.now()
  const value = await work()
  const ms = performance.now() - t0
  // One more turn, so that a stall up to the very end is seen.
  await new Promise((resolve) => setTimeout(resolve, 5))
  clearInterval(tick)
  return { ms, stallMs, value }
}

const { db, dir } = await build()
const ctx = { db, settings: { dataDir: dir } } as AppContext
console.log(
  `${ARTICLES.toLocaleString('en')} articles, ${USERS.toLocaleString('en')} users, ${MESSAGES.toLocaleString('en')} chat messages; ${UPLOADS.toLocaleString('en')} uploads older than a day`,
)

const sample = await db.selectFrom('uploads').select(['name', 'user_id']).limit(ONE_BY_ONE_SAMPLE).execute()
const alone = await timed(async () => {
  for (const row of sample) await inUse(db, row.name, row.user_id)
})
const perUpload = alone.ms / sample.length
console.log(
  `one upload at a time: ${perUpload.toFixed(1)} ms each (${ONE_BY_ONE_SAMPLE} asked), so ${((perUpload * UPLOADS) / 1000).toFixed(1)} s for all; longest stall ${alone.stallMs.toFixed(0)} ms`,
)

const sweep = await timed(() => sweepAbandonedUploads(ctx, { now: NOW }))
const left = await db
  .selectFrom('uploads')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow()
console.log(
  `the sweep: ${(sweep.ms / 1000).toFixed(2)} s for all, ${sweep.value} removed, ${Number(left.n)} kept; longest stall ${sweep.stallMs.toFixed(0)} ms`,
)

await db.destroy()
fs.rmSync(dir, { recursive: true, force: true })
