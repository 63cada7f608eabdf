// Every answer the router gives to reads, on a fresh seeded database, as one JSON file: run it
// before and after a change that should change no answer, and compare the two files
// (tools/answers/compare.ts).
//
//   npx tsx tools/answers/dump.ts /tmp/answers-before.json
//
// Nothing in it varies from run to run: the clock stands still, and the seed and every record this
// tool adds (readers, unlocks, likes, comments) have fixed ids and times. The one answer with
// fields drawn at random is an accepted payment order: its `id`, `nonceStr`, `package`,
// `paySign` and `cashierUrl` are written as "(random)"; everything else stands as answered. Each
// other answer also carries the sha256 of its bytes as sent, so that a change of serialisation
// that parses the same still shows. The cases reach the server only through
// POST /router, so the tool keeps working whatever the server's insides become.
import { routes } from '@lanzhou/core/contract/routes'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { contentLocks } from '@lanzhou/core/article/classify'
import { parseKeyMarker } from '@lanzhou/core/article/markers'
import type { LockKind } from '@lanzhou/core/article/types'
import type { SignInResult } from '@lanzhou/core/contract/account'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { Endpoints } from '@lanzhou/core/contract/routes'
import { createUser } from '../../server/src/account/service'
import { buildApp } from '../../server/src/app'
import { fixedId } from '../../server/src/db/ids'
import { migrateToLatest, openDb } from '../../server/src/db/index'
import { DEMO_USERS, seed } from '../../server/src/db/seed'
import { loadSettings } from '../../server/src/settings'

/** The moment the whole run takes place in (2026-01-15 12:00 in UTC+8). */
const NOW = Date.UTC(2026, 0, 15, 4, 0, 0)
const PASSWORD = 'answers-pass-1'
const SHARED_PASSWORD = 'answers-shared-9'
const LOCK_KINDS: LockKind[] = ['key', 'confidential', 'paid']

type Viewer = 'guest' | 'author' | 'shop' | 'worker' | 'reader' | 'holder_key' | 'holder_confidential' | 'holder_paid' | 'moderator'
const SIGNED_IN: Exclude<Viewer, 'guest'>[] = ['author', 'shop', 'worker', 'reader', 'holder_key', 'holder_confidential', 'holder_paid', 'moderator']
const VIEWERS: Viewer[] = ['guest', ...SIGNED_IN]

interface Case {
  name: string
  viewer: Viewer
  route: string
  data: Record<string, unknown>
  answer: Envelope
  /** sha256 of the answer's bytes as sent (not for the accepted payment order, whose fields are drawn at random) */
  bytes?: string
}

const RANDOM_ORDER_FIELDS = ['id', 'nonceStr', 'package', 'paySign', 'cashierUrl']

function withoutRandom(order: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(order).map(([k, v]) => [k, RANDOM_ORDER_FIELDS.includes(k) ? '(random)' : v]))
}

async function main(): Promise<void> {
  const out = process.argv[2]
  if (!out) throw new Error('usage: tsx tools/answers/dump.ts <answers.json>')
  Date.now = () => NOW

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lz-answers-'))
  const settings = {
    ...loadSettings({}),
    dataDir,
    appDist: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    confidentialPassword: SHARED_PASSWORD,
  }
  const db = openDb({ sqliteFile: ':memory:' })
  const app = buildApp(settings, db, { logger: false })
  try {
    await migrateToLatest(db)
    await seed(db, PASSWORD, NOW)
    const extra: Record<string, { _id: string; username: string; role?: string[] }> = {
      reader: { _id: fixedId('answers:user:reader'), username: 'answers_reader' },
      holder_key: { _id: fixedId('answers:user:holder_key'), username: 'answers_holder_key' },
      holder_confidential: { _id: fixedId('answers:user:holder_confidential'), username: 'answers_holder_confidential' },
      holder_paid: { _id: fixedId('answers:user:holder_paid'), username: 'answers_holder_paid' },
      moderator: { _id: fixedId('answers:user:moderator'), username: 'answers_moderator', role: ['admin'] },
      unlocker: { _id: fixedId('answers:user:unlocker'), username: 'answers_unlocker' },
    }
    for (const u of Object.values(extra)) await createUser(db, { ...u, password: PASSWORD, nickname: u.username }, NOW - 86_400_000)
    await app.ready()

    const articles = await db.selectFrom('articles').selectAll().orderBy('_id').execute()
    const circles = await db.selectFrom('taxonomy').select('_id').orderBy('_id').execute()
    const locksOf = new Map(articles.map((a) => [a._id, contentLocks({ ...a, articleType: a.articleType ?? undefined, isGoldGreen: a.isGoldGreen === 1 })]))
    const locked = articles.filter((a) => locksOf.get(a._id)!.length > 0)
    const userIds: Record<Exclude<Viewer, 'guest'>, string> = {
      author: DEMO_USERS.employer._id,
      shop: DEMO_USERS.shop._id,
      worker: DEMO_USERS.worker._id,
      reader: extra.reader._id,
      holder_key: extra.holder_key._id,
      holder_confidential: extra.holder_confidential._id,
      holder_paid: extra.holder_paid._id,
      moderator: extra.moderator._id,
    }

    // Each holder holds its kind of unlock on every article with that lock; every signed-in
    // viewer likes every locked article and comments on it, and its author answers.
    let tick = 0
    for (const kind of LOCK_KINDS) {
      const holder = userIds[`holder_${kind}`]
      for (const a of locked.filter((x) => locksOf.get(x._id)!.includes(kind))) {
        await db
          .insertInto('unlocks')
          .values({ user_id: holder, art_id: a._id, kind, _add_time: NOW - 1000 + tick++ })
          .execute()
      }
    }
    for (const viewer of SIGNED_IN) {
      for (const a of locked) {
        const n = tick++
        await db
          .insertInto('likes')
          .values({ _id: fixedId(`answers:like:${viewer}:${a._id}`), user_id: userIds[viewer], art_id: a._id, _add_time: NOW - 500_000 + n })
          .execute()
        if (userIds[viewer] === a.user_id) continue
        const commentId = fixedId(`answers:comment:${viewer}:${a._id}`)
        const at = NOW - 400_000 + n * 2
        await db
          .insertInto('comments')
          .values([
            {
              _id: commentId,
              art_id: a._id,
              parent_id: '',
              level: 0,
              user_id: userIds[viewer],
              content: `${viewer} 问：还招人吗`,
              _add_time: at,
              _add_time_str: '',
            },
            {
              _id: fixedId(`answers:reply:${viewer}:${a._id}`),
              art_id: a._id,
              parent_id: commentId,
              level: 1,
              user_id: a.user_id,
              content: '作者答：招的',
              _add_time: at + 1,
              _add_time_str: '',
            },
          ])
          .execute()
      }
    }

    const tokens = new Map<string, string>()
    for (const [viewer, username] of [
      ['author', DEMO_USERS.employer.username],
      ['shop', DEMO_USERS.shop.username],
      ['worker', DEMO_USERS.worker.username],
      ...Object.entries(extra).map(([k, u]) => [k, u.username]),
    ]) {
      const res = await app.inject({
        method: 'POST',
        url: Endpoints.router,
        payload: { route: routes.account.login.path, data: { username, password: PASSWORD } },
      })
      const env = res.json() as Envelope<SignInResult>
      if (env.code !== 0) throw new Error(`sign-in of ${username}: ${env.msg}`)
      tokens.set(viewer, env.result!.token)
    }

    const cases: Case[] = []
    const names = new Set<string>()
    const ask = async (name: string, viewer: Viewer | 'unlocker', route: string, data: Record<string, unknown> = {}) => {
      const token = viewer === 'guest' ? undefined : tokens.get(viewer)
      const res = await app.inject({
        method: 'POST',
        url: Endpoints.router,
        payload: { route, data },
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
      const key = `${viewer} ${name}`
      if (names.has(key)) throw new Error(`case named twice: ${key}`)
      names.add(key)
      const answer = res.json() as Envelope
      const random = route === routes.pay.createOrder.path && answer.code === 0
      if (random) answer.result = withoutRandom(answer.result as Record<string, unknown>)
      // The push key is made afresh in each run's data folder: its bytes are left out, the rest kept.
      let payload = res.rawPayload.toString()
      const pushKey = (answer.result as { vapidPublicKey?: unknown } | undefined)?.vapidPublicKey
      if (route === routes.config.getAppSettings.path && typeof pushKey === 'string' && pushKey) {
        payload = payload.split(pushKey).join('(random)')
        ;(answer.result as { vapidPublicKey: string }).vapidPublicKey = '(random)'
      }
      const bytes = random ? undefined : createHash('sha256').update(payload).digest('hex')
      cases.push({ name: key, viewer: viewer as Viewer, route, data, answer, bytes })
    }

    for (const viewer of VIEWERS) {
      await ask('banners', viewer, routes.banner.getList.path)
      await ask('index taxonomy', viewer, routes.tabs.getList.path)
      await ask('app settings', viewer, routes.config.getAppSettings.path)
      await ask('lock settings', viewer, routes.config.getLockSettings.path)
      if (viewer !== 'guest') await ask('own user info', viewer, routes.account.getUserInfo.path)

      for (const pageNo of [1, 2, 3, 4, 5]) await ask(`feed page ${pageNo}`, viewer, routes.article.getList.path, { taxonmoy: '', pageNo, pageSize: 10 })
      await ask('feed default page', viewer, routes.article.getList.path, {})
      for (const c of circles) {
        await ask(`feed of circle ${c._id}`, viewer, routes.article.getList.path, { taxonmoy: c._id, pageNo: 1, pageSize: 50 })
        await ask(`circle ${c._id}`, viewer, routes.article.getCircleList.path, { id: c._id, pageNo: 1, pageSize: 50 })
      }
      for (const u of Object.values(DEMO_USERS)) {
        await ask(`articles of ${u.username}`, viewer, routes.article.getUserList.path, { _id: u._id, pageNo: 1, pageSize: 50 })
      }
      for (const audit of [undefined, 0, 1, 2]) {
        const data = { pageNo: 1, pageSize: 50, ...(audit === undefined ? {} : { Audit: audit }) }
        await ask(`own articles Audit ${audit ?? 'any'}`, viewer, routes.article.getOwnList.path, data)
        await ask(`liked articles Audit ${audit ?? 'any'}`, viewer, routes.article.getOrderedList.path, data)
        await ask(`review list Audit ${audit ?? 'any'}`, viewer, routes.article.reviewList.path, data)
      }
      for (const a of articles) await ask(`detail of ${a._id}`, viewer, routes.article.getDetail.path, { id: a._id, need_user_info: true })
      await ask('detail of a missing article', viewer, routes.article.getDetail.path, { id: 'no-such-article' })
      for (const a of articles) await ask(`comments of ${a._id}`, viewer, routes.comments.getList.path, { art_id: a._id, pageIndex: 1 })
      for (const pageNo of [1, 2, 3]) await ask(`comments to me page ${pageNo}`, viewer, routes.comments.getToMe.path, { pageNo, pageSize: 10 })
      await ask('comments to me, one page', viewer, routes.comments.getToMe.path, { pageNo: 1, pageSize: 100 })
    }

    // Threads: every top-level comment that has replies, as a guest.
    const threads = await db
      .selectFrom('comments')
      .select(['parent_id', 'art_id'])
      .where('parent_id', '!=', '')
      .groupBy(['parent_id', 'art_id'])
      .orderBy('parent_id')
      .execute()
    for (const c of threads)
      await ask(`thread ${c.parent_id}`, 'guest', routes.comments.getThread.path, { art_id: c.art_id, comments_id: c.parent_id, pageIndex: 1 })

    // Payment orders that are refused (an accepted one is signed with a fresh nonce).
    for (const viewer of VIEWERS) {
      for (const a of locked) await ask(`pay order for ${a._id}`, viewer, routes.pay.createOrder.path, { art_id: a._id, provider: 'wechat' })
      await ask('pay order of nobody', viewer, routes.pay.getOrder.path, { id: 'no-such-order' })
    }

    // Unlocking, last, as a signed-in reader's unlock stays: a wrong secret, then the right one.
    for (const viewer of ['guest', 'unlocker'] as const) {
      for (const a of locked) {
        const locks = locksOf.get(a._id)!
        if (locks.includes('key')) {
          await ask(`wrong key for ${a._id}`, viewer, routes.unlock.checkKey.path, { id: a._id, key: '0000' })
          await ask(`key for ${a._id}`, viewer, routes.unlock.checkKey.path, { id: a._id, key: parseKeyMarker(a.content)?.key ?? '' })
        } else {
          await ask(`key for the keyless ${a._id}`, viewer, routes.unlock.checkKey.path, { id: a._id, key: '1234' })
        }
        if (locks.includes('confidential')) {
          await ask(`wrong password for ${a._id}`, viewer, routes.unlock.checkPassword.path, { id: a._id, password: 'wrong' })
          await ask(`password for ${a._id}`, viewer, routes.unlock.checkPassword.path, { id: a._id, password: SHARED_PASSWORD })
        }
      }
      await ask('key for a missing article', viewer, routes.unlock.checkKey.path, { id: 'no-such-article', key: '1234' })
      for (const a of locked) await ask(`detail of ${a._id} after unlocking`, viewer, routes.article.getDetail.path, { id: a._id })
    }

    fs.writeFileSync(out, `${JSON.stringify({ cases }, null, 1)}\n`)
    console.log(`${cases.length} cases written to ${out}`)
  } finally {
    await app.close()
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
