// Approving an article when job alerts are stored, on SQLite: one server with 100 000 workers'
// alerts spread over a province (Zhejiang), one with none. Each round a moderator approves one
// waiting post through the router and the matching half of the alert pass follows; prints the
// median and 95th percentile of both, and apart from them the time of notifying the matched workers.
// Run: npx tsx bench/alerts.ts   (BENCH_ALERTS=… BENCH_ALERT_ROUNDS=… for other sizes)
import { routes } from '@lanzhou/core/contract/routes'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createUser } from '../server/src/account/service'
import { cellsWithin } from '../server/src/alerts/grid'
import { deliverDue, matchQueued, stopAlerts } from '../server/src/alerts/service'
import { buildApp } from '../server/src/app'
import { migrateToLatest, openDb, type Db } from '../server/src/db/index'
import { loadSettings } from '../server/src/settings'

const ALERTS = Number(process.env.BENCH_ALERTS ?? 100_000)
const ROUNDS = Number(process.env.BENCH_ALERT_ROUNDS ?? 200)
const PROVINCE = { south: 27.0, north: 31.2, west: 118.0, east: 122.9 }
const KEYWORDS = [
  '台面',
  '普工',
  '搬运',
  '电工',
  '焊工',
  '木工',
  '瓦工',
  '保洁',
  '厨师',
  '服务员',
  '装卸',
  '包装',
  '司机',
  '保安',
  '钢筋',
  '油漆',
  '水电',
  '缝纫',
  '快递',
  '仓管',
]
// Most workers keep the default 3 km; a few look much further.
const DISTANCES = [3, 3, 3, 3, 3, 3, 5, 5, 10, 20]

// A fixed sequence, so both servers see the same posts.
let seed = 42
/**
 * Each call moves the shared seed on and returns it scaled to at least 0 and below 1. From 42 the
 * next seed is 1250496027, which gives about 0.582. An added or reordered call changes all draws
 * after it.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
/**
 * The index stays below the length because random() never reaches 1. The list must not be empty.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!
const inProvince = () => ({
  latitude: PROVINCE.south + random() * (PROVINCE.north - PROVINCE.south),
  longitude: PROVINCE.west + random() * (PROVINCE.east - PROVINCE.west),
})

async function storeAlerts(db: Db, count: number): Promise<void> {
  const now = Date.now()
  // Each batch of up to 500 alerts is one transaction, holding the alerts and their cells. A count
  // of 0 skips the loop, which gives the server without alerts.
  for (let from = 0; from < count; from += 500) {
    await db.transaction().execute(async (trx) => {
      const alerts = []
      const cells = []
      for (let i = from; i < Math.min(count, from + 500); i++) {
        const at = inProvince()
        // Three decimals are steps of roughly 100 metres in latitude. The cells below are computed
        // from the rounded place, so they agree with the stored alert.
        const latitude = Number(at.latitude.toFixed(3))
        const longitude = Number(at.longitude.toFixed(3))
        const distance = pick(DISTANCES)
        // Padded to seven digits, so number 42 becomes w0000042. No account is created here for
        // these ids.
        const user_id = `w${String(i).padStart(7, '0')}`
        const keyword = pick(KEYWORDS)
        alerts.push({
          user_id,
          keyword,
          distance_km: distance,
          latitude,
          longitude,
          quiet_start: 0,
          quiet_end: 0,
          utc_offset: 480,
          last_sent_at: 0,
          updated_at: now,
        })
        // The keyword is repeated on every cell row next to the worker's id, so an alert has as
        // many rows as cellsWithin returns cells.
        for (const cell of cellsWithin(latitude, longitude, distance)) cells.push({ cell, keyword, user_id })
      }
      await trx.insertInto('job_alerts').values(alerts).execute()
      // One alert can give several cells, so a batch may hold far more than 500 rows. Slicing them
      // limits the values bound in a single insert, of which SQLite allows a limited number.
      for (let i = 0; i < cells.length; i += 500)
        await trx
          .insertInto('job_alert_cells')
          .values(cells.slice(i, i + 500))
          .execute()
    })
  }
}

async function server(alerts: number) {
  // Every server gets a directory and database of its own, so the two measurements share no stored
  // data.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-bench-alerts-'))
  const db = openDb({ sqliteFile: path.join(dataDir, 'alerts.db') })
  await migrateToLatest(db)
  await storeAlerts(db, alerts)
  // The category that the posts in approveOne refer to as c1.
  await db
    .insertInto('taxonomy')
    .values({
      _id: 'c1',
      name: '日结',
      description: '',
      avatarUrl: '',
      backgroundUrl: '',
      parent_id: null,
      location: '',
      Audit: 0,
      fans_count: 0,
      count: 0,
      user_id: null,
      sort: 0,
      _add_time: 0,
    })
    .execute()
  const author = await createUser(db, { username: 'bench_author', password: 'secret123' })
  // The admin account that logs in below; its token is sent with each approval.
  await createUser(db, { username: 'bench_mod', password: 'secret123', role: ['admin'] })
  const app = buildApp({ ...loadSettings({}), dataDir, appDist: path.join(dataDir, 'none'), logLevel: 'silent' }, db, { logger: false })
  await app.ready()
  // The bench runs the passes itself, one half at a time.
  await stopAlerts(app.lanzhou)
  const call = async (route: string, data: unknown, token?: string) => {
    const res = await app.inject({ method: 'POST', url: '/router', payload: { route, data }, headers: token ? { authorization: `Bearer ${token}` } : {} })
    const env = res.json() as { code: number; msg?: string; result?: { token?: string } }
    // Failures are reported in the reply's code field. Throwing ends the bench, so a refused
    // approval is never timed as if it had worked.
    if (env.code !== 0) throw new Error(`${route}: ${env.msg}`)
    return env
  }
  const token = (await call(routes.account.login.path, { username: 'bench_mod', password: 'secret123' })).result!.token!
  return {
    async close() {
      // The app closes before its database, and the files go last, once nothing holds them open.
      await app.close()
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    /** One waiting post at a place of the province approved and matched, then the notifications of it. */
    async approveOne(i: number): Promise<{ ms: number; deliverMs: number; matched: number }> {
      // The place is drawn first, then one keyword for the title and one for the content; the two
      // may be the same.
      const at = inProvince()
      const location = JSON.stringify({ name: '工地', address: '', ...at })
      const _id = `bench-${i}`
      // Stored before the clock starts, so the insert is not part of the figures. Audit 1 is the
      // waiting state that the review call turns into 0.
      await db
        .insertInto('articles')
        .values({
          _id,
          title: `急招${pick(KEYWORDS)}`,
          content: `日结，包午餐，${pick(KEYWORDS)}优先`,
          user_id: author._id,
          taxonmoy_id: 'c1',
          articleType: 'normal',
          isGoldGreen: 0,
          articlePassword: '',
          coverImg: '[]',
          coverVideo: '[]',
          location,
          positions: '[]',
          positionSalaries: '{}',
          Audit: 1,
          art_status: 1,
          Carousel: 1,
          is_sticky: 0,
          view_count: 0,
          like_count: 0,
          comment_count: 0,
          _add_time: Date.now(),
          _add_time_str: '',
        })
        .execute()
      // The first figure spans the review request and the matching. The delivery figure is the
      // rest: if everything ends 5 ms after the start and ms is 3, deliverMs is 2.
      const started = performance.now()
      await call(routes.article.review.path, { _id, Audit: 0 }, token)
      await matchQueued(app.lanzhou)
      const ms = performance.now() - started
      await deliverDue(app.lanzhou)
      const deliverMs = performance.now() - started - ms
      // Counted after both timings have been taken, so this query does not add to them.
      const matched = await db
        .selectFrom('job_alert_matches')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('article_id', '=', _id)
        .executeTakeFirstOrThrow()
      return { ms, deliverMs, matched: Number(matched.n) }
    },
  }
}

/**
 * Expects ascending input with at least one value. For 200 rounds the median is index 100, the
 * upper of the two middle values, and the 95th percentile is index 190. The minimum keeps q = 1
 * inside the list.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!

async function measure(alerts: number) {
  // Restarts the sequence so the stored alerts are the same on every run.
  seed = 42
  const built = performance.now()
  const s = await server(alerts)
  // Takes in the migration, the accounts and the app's start as well as storing the alerts.
  const buildMs = performance.now() - built
  // Storing alerts uses up draws, and the empty server uses none. Restarting here is what gives
  // both servers the same posts in the rounds below.
  seed = 7
  // A few rounds first, so both servers run warm code.
  for (let i = 0; i < 10; i++) await s.approveOne(-1 - i)
  const times: number[] = []
  const deliveries: number[] = []
  let matched = 0
  for (let i = 0; i < ROUNDS; i++) {
    const r = await s.approveOne(i)
    times.push(r.ms)
    deliveries.push(r.deliverMs)
    matched += r.matched
  }
  await s.close()
  // The comparison function is needed because the default sort orders numbers as text, putting 10
  // before 9.
  times.sort((a, b) => a - b)
  deliveries.sort((a, b) => a - b)
  // matched is an average per measured round, so it can be a fraction.
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), deliver: quantile(deliveries, 0.5), matched: matched / ROUNDS, buildMs }
}

/**
 * The two runs follow one another, and the first server is closed before the second is built, so
 * they do not compete for the machine.
 */
const none = await measure(0)
const many = await measure(ALERTS)
const fmt = (n: number) => n.toFixed(2)
console.log(`approving one article through the router and matching it against the stored alerts, ${ROUNDS} rounds (SQLite)`)
console.log(`  no alerts stored:       median ${fmt(none.median)} ms, p95 ${fmt(none.p95)} ms`)
console.log(`  ${ALERTS} alerts stored: median ${fmt(many.median)} ms, p95 ${fmt(many.p95)} ms (alerts stored in ${(many.buildMs / 1000).toFixed(1)} s)`)
// The goal is printed for the reader to compare; a higher ratio does not make the run fail.
console.log(`  ratio of medians: ${fmt(many.median / none.median)}× (goal ≤ 2×)`)
console.log(
  `then notifying the ${fmt(many.matched)} workers a post matched (no devices registered): median ${fmt(many.deliver)} ms; with none stored ${fmt(none.deliver)} ms`,
)
