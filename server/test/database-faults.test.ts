// The back end when its database goes away for a while: a PostgreSQL restart under load, a SQLite
// file locked by another process. It keeps running, answers "try again" meanwhile, and serves and
// delivers as before once the database is back.
import { routes } from '@lanzhou/core/contract/routes'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { SocketClose, type ChatMessage, type ConversationSummary, type ServerFrame } from '@lanzhou/core/contract/chat'
import { ErrorCode, type Envelope } from '@lanzhou/core/contract/envelope'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../src/app'
import { isDatabaseUnavailable } from '../src/db/faults'
import { migrateToLatest, openDb } from '../src/db/index'
import { INTERNAL_MSG, UNAVAILABLE_MSG } from '../src/router/errors'
import { listen, TestSocket } from './chat-socket'
import { closedAfterTest, createSqliteFileDb, createTestApp, engines, testSettings, at } from './helpers'
import { FlakyProxy } from './tcp-proxy'

/**
 * Without this variable the restart test is skipped.
 */
const PG_URL = process.env.TEST_DATABASE_URL

/**
 * Goes over real HTTP, since the restart test runs listening servers. The HTTP status is not
 * looked at: the outcome is read from the envelope's `code`. A connection that fails outright
 * rejects instead of giving an envelope.
 */
async function post<R>(address: string, route: string, data: unknown, token?: string): Promise<Envelope<R>> {
  const res = await fetch(`${address}/router`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ route, data }),
  })
  return (await res.json()) as Envelope<R>
}

const readyStatus = async (address: string) => (await fetch(`${address}/readyz`)).status

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits for a state; the deadline only keeps a broken run from hanging. */
async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  // The check runs before the deadline is looked at, so it is tried at least once. A check that is
  // itself slow is not interrupted, and one that throws ends the wait with its own error.
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still waiting for: ${what}`)
    await pause(25)
  }
}

describe.each(engines)('health routes on %s', (engine) => {
  it('/healthz says the process runs, /readyz that the database answers', async () => {
    const t = await createTestApp(engine)
    const health = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([200, { ok: true }])
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true }])
    // An answer kept by a cache would go on reporting a state that may have changed since.
    expect(ready.headers['cache-control']).toBe('no-store')
  })
})

describe('what counts as a database that cannot be reached just now', () => {
  // The code is set only when one is given, so the rows without one can be recognised by their
  // message alone. The plain `boom` error shows that a missing code by itself does not count as
  // unavailable.
  const err = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {})
  it.each([
    ['a fast shutdown', err('terminating connection due to administrator command', '57P01'), true],
    ['a server still starting', err('the database system is starting up', '57P03'), true],
    ['a refused connection', err('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a connection cut', err('Connection terminated unexpectedly'), true],
    ['a dead client used again', err('Client has encountered a connection error and is not queryable'), true],
    ['a connection exception', err('connection failure', '08006'), true],
    ['a SQLite file locked elsewhere', err('database is locked', 'SQLITE_BUSY'), true],
    ['a unique violation', err('duplicate key value violates unique constraint', '23505'), false],
    ['a syntax error', err('syntax error at or near "x"', '42601'), false],
    ['a SQLite constraint', err('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain error', err('boom'), false],
  ])('%s: %s', (_label, e, expected) => {
    expect(isDatabaseUnavailable(e)).toBe(expected)
  })
})

describe('a SQLite file locked by another process', () => {
  it('answers a write that cannot get the lock as retryable, and works once the lock is let go', async () => {
    // A file is needed here because a second connection has to open the same database to hold its
    // lock.
    const { db, file } = createSqliteFileDb()
    await migrateToLatest(db)
    const settings = testSettings()
    onTestFinished(() => fs.rmSync(settings.dataDir, { recursive: true, force: true }))
    const app = closedAfterTest(buildApp(settings, db, { logger: false }))
    await app.ready()
    const call = async (route: string, data: unknown, token?: string) =>
      (
        await app.inject({ method: 'POST', url: '/router', payload: { route, data }, headers: token ? { authorization: `Bearer ${token}` } : {} })
      ).json() as Envelope
    const fan = (await call('client/account/pub/register', { username: 'locked_fan', password: 'secret123' })).result as SignInResult
    const star = (await call('client/account/pub/register', { username: 'locked_star', password: 'secret123' })).result as SignInResult
    // SQLite waits this many milliseconds for a lock before it reports busy, so the refused write
    // below comes back after about 50 ms. It is set after the two registrations, which need no
    // short wait.
    await sql`pragma busy_timeout = 50`.execute(db)

    const other = new SQLite(file)
    onTestFinished(() => {
      other.close()
    })
    // `begin immediate` takes the write lock at once, without waiting for a first write, and still
    // lets other connections read. The driver is synchronous, so the lock is held when the next
    // line runs.
    other.exec('begin immediate')
    const refused = await call(routes.user.follow.path, { following_id: star.userInfo._id }, fan.token)
    // The whole envelope is compared, so a result slipped in beside the error would fail too.
    expect(refused).toEqual({ code: ErrorCode.unavailable, msg: UNAVAILABLE_MSG })
    // Reads go on meanwhile.
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    other.exec('rollback')
    // The very same call is repeated, so the refused attempt must not have left half a follow
    // behind that stands in its way.
    expect((await call(routes.user.follow.path, { following_id: star.userInfo._id }, fan.token)).code).toBe(0)
  })
})

// Two app processes' worth of servers run in this one process and share a database through a proxy
// that can cut them off. Router calls and chat senders run in the background the whole time, while
// the main line moves `phase` from before to down to after and waits for enough answers in each.
// Only when the load has stopped are the collected answers, the stored rows and the frames on each
// socket compared.
describe.skipIf(!PG_URL)('a PostgreSQL restart under load', () => {
  it('keeps the process up, answers retryable in the gap, and catches every socket up with each acknowledged message once', { timeout: 120_000 }, async () => {
    // A database of its own, reached by the apps through the proxy only.
    const name = `lz_restart_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    // FORCE ends connections still open to the database, which would otherwise block the drop. The
    // drop goes through `admin`, so that client is ended last.
    onTestFinished(async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    })
    const direct = new URL(PG_URL!)
    direct.pathname = `/${name}`
    const migrator = openDb({ databaseUrl: direct.toString(), poolSize: 1 })
    await migrateToLatest(migrator)
    // Closed before the load starts: the restart ends backends by database name and would hit this
    // connection as well.
    await migrator.destroy()

    // `port` is an empty string when the address names none, and then 5432 is used.
    const proxy = closedAfterTest(await FlakyProxy.start({ host: direct.hostname, port: Number(direct.port || 5432) }))
    const viaProxy = new URL(direct)
    viaProxy.hostname = '127.0.0.1'
    viaProxy.port = String(proxy.port)
    const apps: FastifyInstance[] = []
    const addresses: string[] = []
    for (let i = 0; i < 2; i++) {
      // The very high `sendMax` matters because the senders repeat quickly, and a refusal with any
      // code but unavailable fails the check on `socketErrors`.
      const settings = testSettings({ databaseUrl: viaProxy.toString(), chat: { sendMax: 1_000_000 } })
      const db = openDb({ databaseUrl: viaProxy.toString(), poolSize: 4 })
      const app = buildApp(settings, db, { logger: false })
      // The order counts: the app stops before its database is closed under it, and the data
      // folder goes once neither can use it.
      onTestFinished(async () => {
        await app.close()
        await db.destroy()
        fs.rmSync(settings.dataDir, { recursive: true, force: true })
      })
      apps.push(app)
      addresses.push(await listen(app))
    }

    // Three users, a conversation between each two, every user with a socket on each process.
    const users: SignInResult[] = []
    for (const u of ['rs_a', 'rs_b', 'rs_c'])
      users.push((await post<SignInResult>(at(addresses, 0), 'client/account/pub/register', { username: u, password: 'secret123' })).result!)
    const convs: { id: string; members: [number, number] }[] = []
    // The pairs form a ring, so each user comes first in exactly one conversation. That first
    // member opens it and later is its only sender, which gives three senders with three different
    // users.
    for (const [a, b] of [
      [0, 1],
      [1, 2],
      [2, 0],
    ] as const) {
      const opened = await post<ConversationSummary>(at(addresses, 1), routes.chat.open.path, { user_id: at(users, b).userInfo._id }, at(users, a).token)
      convs.push({ id: opened.result!._id, members: [a, b] })
    }
    // Indexed by user, then by process: `sockets[2][1]` is the third user's socket on the second
    // server. That makes six sockets in all.
    const sockets = await Promise.all(users.map((u) => Promise.all(addresses.map((address) => TestSocket.signedIn(address, u.token)))))
    onTestFinished(async () => {
      for (const s of sockets.flat()) await s.close()
    })

    // The loops read this when an answer arrives, not when the request goes out, so a call sent
    // just before a switch is counted under the new phase.
    let phase: 'before' | 'down' | 'after' = 'before'
    let running = true
    const routerAnswers: { phase: string; app: number; code: number; msg: string }[] = []
    const socketErrors: { code: number; msg: string }[] = []
    const acked = new Map<string, { conv: string; seq: number; phase: string }>()

    // Router calls on both processes.
    const routerLoad = [0, 1, 0, 1].map(async (app, i) => {
      while (running) {
        // The servers alternate in step with `i`, so the first one gets only `getCounts` and the
        // second only `getUnread`. The users are 0, 1, 2, 0. A call that gets no answer at all
        // rejects the loop and so fails the test.
        const env = await post(at(addresses, app), i % 2 ? routes.chat.getUnread.path : routes.user.getCounts.path, {}, at(users, i % 3).token)
        routerAnswers.push({ phase, app, code: env.code, msg: env.msg })
        await pause(10)
      }
    })
    // One sender per conversation, each on a socket of its own process; a refused send is sent
    // again under its client_id, as the app does.
    const senders = convs.map(async (conv, i) => {
      // Conversations 0 and 2 are sent to on the first server and 1 on the second, while the
      // members listen on both, so messages also have to cross between servers.
      const s = at(at(sockets, conv.members[0]), i % 2)
      // Index of the first frame not yet looked at. Without it, a repeated send would find the old
      // error for the same `client_id` again and take it for its new answer.
      let from = 0
      for (let n = 0; running; n++) {
        const clientId = `rs-${i}-${n}`
        // Ends only on `sent` and does not look at `running`, so a message once begun is always
        // seen through. For that reason the load may be stopped only after the database is back.
        for (;;) {
          s.send({ type: 'send', conversation_id: conv.id, client_id: clientId, kind: 'text', body: { text: clientId } })
          const [frame, next] = await answerTo(s, clientId, from)
          from = next
          if (frame.type === 'sent') {
            // The number from the acknowledgement is kept to be compared with the stored row at
            // the end.
            acked.set(clientId, { conv: conv.id, seq: frame.message.seq, phase })
            break
          }
          if (frame.type === 'error') socketErrors.push({ code: frame.code, msg: frame.msg })
          await pause(50)
        }
        await pause(20)
      }
    })
    const ackedIn = (p: string) => [...acked.values()].filter((a) => a.phase === p).length
    const answeredIn = (p: string, app: number, code: number) => routerAnswers.filter((a) => a.phase === p && a.app === app && a.code === code).length

    // The cut has to hit a system at work: at least six acknowledged messages and ten successful
    // router answers come first.
    await until('load running', () => ackedIn('before') >= 6 && answeredIn('before', 0, 0) + answeredIn('before', 1, 0) >= 10)

    // The restart: no new connections, and every backend told to end as a fast shutdown tells them.
    phase = 'down'
    // New connections are refused before the old ones are ended; the other way round, the pools
    // could reconnect in between.
    proxy.refuse()
    // `admin` is connected to another database and not through the proxy, so this does not end its
    // own backend.
    await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1`, [name])
    // If connections are still open after five seconds they are cut by the proxy, so the test goes
    // on either way.
    await until('the connections closed', () => proxy.connections === 0, 5000).catch(() => proxy.dropAll())
    // Two refusals from each server show that both noticed; one alone could be answering for the
    // pair.
    await until('retryable answers and not ready, on both processes', async () => {
      if (answeredIn('down', 0, ErrorCode.unavailable) < 2 || answeredIn('down', 1, ErrorCode.unavailable) < 2) return false
      return (await readyStatus(at(addresses, 0))) === 503 && (await readyStatus(at(addresses, 1))) === 503
    })
    expect(await (await fetch(`${at(addresses, 0)}/healthz`)).json()).toEqual({ ok: true })
    // A device signing in meanwhile is told to come back, not that its token failed.
    const late = await TestSocket.connect(at(addresses, 1))
    // This device connects only after the cut, so its token has to be checked while the database
    // is away.
    late.send({ type: 'auth', token: at(users).token })
    expect(await late.next('error')).toMatchObject({ code: ErrorCode.unavailable, msg: UNAVAILABLE_MSG })
    expect((await late.closed).code).toBe(SocketClose.unavailable)
    // Then up, but not yet taking sessions.
    await proxy.startingUp()
    // Refusals so far are counted first, so the wait below is met only by four more given while
    // the database is starting.
    const refusedBefore = answeredIn('down', 0, ErrorCode.unavailable) + answeredIn('down', 1, ErrorCode.unavailable)
    await until('retryable answers while it starts', async () => {
      if (answeredIn('down', 0, ErrorCode.unavailable) + answeredIn('down', 1, ErrorCode.unavailable) < refusedBefore + 4) return false
      return (await readyStatus(at(addresses, 0))) === 503
    })

    // Switched before connections are let in, so that no successful answer from the recovered
    // database is counted as one from the gap.
    phase = 'after'
    await proxy.accept()
    await until('ready again', async () => (await readyStatus(at(addresses, 0))) === 200 && (await readyStatus(at(addresses, 1))) === 200)
    // Every one of the six sockets must have had a `resync`, since messages may have been stored
    // that were not delivered to it live.
    await until('every socket told to catch up', () => sockets.flat().every((s) => s.all('resync').length > 0))
    await (await TestSocket.signedIn(at(addresses, 1), at(users).token)).close()
    await until('serving again', () => ackedIn('after') >= 6 && answeredIn('after', 0, 0) >= 5 && answeredIn('after', 1, 0) >= 5)
    // Each loop finishes its current round, and the line below waits for them, so nothing is added
    // to the records during the checks. An error thrown in a loop also surfaces there.
    running = false
    await Promise.all([...routerLoad, ...senders])

    // In the gap: the retryable answer only, never the internal error.
    expect(routerAnswers.filter((a) => a.code !== 0 && a.code !== ErrorCode.unavailable)).toEqual([])
    expect(routerAnswers.filter((a) => a.code === ErrorCode.unavailable).every((a) => a.msg === UNAVAILABLE_MSG)).toBe(true)
    expect(socketErrors.filter((e) => e.code !== ErrorCode.unavailable || e.msg === INTERNAL_MSG)).toEqual([])

    // Stored: gapless numbers, every acknowledged message under the number it was acknowledged with.
    const check = new pg.Client({ connectionString: direct.toString() })
    await check.connect()
    onTestFinished(() => check.end())
    for (const conv of convs) {
      const rows = (
        await check.query<{ seq: number; client_id: string }>('SELECT seq, client_id FROM chat_messages WHERE conversation_id = $1 ORDER BY seq', [conv.id])
      ).rows
      // Compares the numbers with their positions: three rows must carry 1, 2, 3. A gap, a repeat
      // or a start other than 1 fails.
      expect(rows.map((r) => Number(r.seq))).toEqual(rows.map((_r, i) => i + 1))
      const stored = new Map(rows.map((r) => [r.client_id, Number(r.seq)]))
      // A send may have been stored although its answer was lost, and is then repeated under the
      // same `client_id`; the acknowledgement must name the number of the stored row.
      for (const [clientId, a] of acked) if (a.conv === conv.id) expect(stored.get(clientId), clientId).toBe(a.seq)

      // Each member's devices: no live message twice, and with the catch-up every message once.
      for (const member of conv.members) {
        for (const s of at(sockets, member)) {
          const live = s.all('message').filter((f) => f.message.conversation_id === conv.id)
          const liveSeqs = live.map((f) => f.message.seq)
          expect(new Set(liveSeqs).size, 'a live message came twice').toBe(liveSeqs.length)
          const have = new Map(live.map((f) => [f.message.seq, f.message]))
          // Finds the last number up to which nothing is missing. With live messages 1, 2, 3 and 6
          // it stops at 3, and the catch-up asks for what follows, bringing 4, 5 and 6. Asking
          // from 6, the highest seen, would leave 4 and 5 out.
          let unbroken = 0
          while (have.has(unbroken + 1)) unbroken++
          for (const m of await catchUp(s, conv.id, unbroken)) if (!have.has(m.seq)) have.set(m.seq, m)
          // The comparison function is needed because the default sort orders numbers as text,
          // with 10 before 9.
          expect([...have.keys()].sort((a, b) => a - b)).toEqual(rows.map((r) => Number(r.seq)))
        }
      }
    }
  })
})

/** The socket's answer (`sent` or `error`) to a send, at or after frame `from`; and where to look next time. */
async function answerTo(s: TestSocket, clientId: string, from: number): Promise<[ServerFrame, number]> {
  const deadline = Date.now() + 30_000
  for (;;) {
    // Scans the socket's recorded frames again on each round, since new ones are appended while it
    // waits. An error counts as an answer too, so the caller decides whether to send again. The
    // returned `i + 1` lies just past the match.
    for (const [i, f] of s.frames.entries()) {
      if (i >= from && (f.type === 'sent' || f.type === 'error') && f.client_id === clientId) return [f, i + 1]
    }
    if (Date.now() > deadline) throw new Error(`no answer to ${clientId}`)
    await pause(10)
  }
}

/** Every message after `afterSeq`, by `sync` frames, following `more`. */
async function catchUp(s: TestSocket, conversationId: string, afterSeq: number): Promise<ChatMessage[]> {
  const out: ChatMessage[] = []
  for (let after = afterSeq; ;) {
    s.send({ type: 'sync', conversations: [{ conversation_id: conversationId, after_seq: after }] })
    const part = await s.next('history', (f) => f.conversation_id === conversationId)
    // Waits for the end of this exchange before the next request goes out, so that two rounds do
    // not overlap.
    await s.next('synced')
    out.push(...part.messages)
    const last = part.messages.at(-1)
    // An empty part ends the loop even if `more` is set: with no last message `after` could not
    // move on, and the same request would repeat forever. Otherwise a part ending at 40 with more
    // to come is followed by a request for what comes after 40.
    if (!part.more || !last) return out
    after = last.seq
  }
}
