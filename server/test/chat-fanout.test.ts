// Two server processes on one PostgreSQL database deliver to each other's sockets.
import { routes } from '@lanzhou/core/contract/routes'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { SocketClose, type ConversationSummary } from '@lanzhou/core/contract/chat'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../src/app'
import { migrateToLatest, openDb, type Db } from '../src/db/index'
import { repoRoot } from '../src/settings'
import { listen, TestSocket } from './chat-socket'
import { tempDir, testSettings, at } from './helpers'
import { admin } from './pg-database'

/**
 * Without this variable there is no PostgreSQL server to use, and the whole suite is skipped.
 */
const PG_URL = process.env.TEST_DATABASE_URL

describe.skipIf(!PG_URL)('chat fan-out between two processes on PostgreSQL', () => {
  // The random part keeps simultaneous runs apart. It is lowercase hex because the name goes
  // unquoted into SQL, where PostgreSQL folds it to lowercase, and must still match in the URL and
  // in pg_stat_activity.
  const name = `lz_fan_${randomBytes(6).toString('hex')}`
  let url: string
  const dbs: Db[] = []
  const apps: FastifyInstance[] = []
  const addresses: string[] = []
  let x: SignInResult
  let y: SignInResult
  let conv: string

  // Goes through inject, so the caller picks which of the two apps handles the request. It does
  // not check the code; that is left to the tests.
  async function call<R>(app: FastifyInstance, route: string, data: unknown, token?: string): Promise<Envelope<R>> {
    const res = await app.inject({ method: 'POST', url: '/router', payload: { route, data }, headers: token ? { authorization: `Bearer ${token}` } : {} })
    return res.json() as Envelope<R>
  }

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`)
    const u = new URL(PG_URL!)
    // Swaps the database name alone and keeps host, user and options of the given URL.
    u.pathname = `/${name}`
    url = u.toString()
    for (let i = 0; i < 2; i++) {
      const db = openDb({ databaseUrl: url, poolSize: 4 })
      // One migration is enough for the shared database, and it is finished before the first app
      // starts.
      if (i === 0) await migrateToLatest(db)
      // The periodic token check is far off: a sign-out reaches the other process through the bus.
      const app = buildApp(testSettings({ databaseUrl: url, chat: { tokenCheckMs: 3_600_000 } }), db, { logger: false })
      await app.ready()
      dbs.push(db)
      apps.push(app)
      addresses.push(await listen(app))
    }
    const register = async (username: string) =>
      (await call<SignInResult>(at(apps, 0), 'client/account/pub/register', { username, password: 'secret123' })).result!
    x = await register('fan_x')
    y = await register('fan_y')
    // Opened on the second app with a token issued by the first, so sign-ins already have to hold
    // across both.
    conv = (await call<ConversationSummary>(at(apps, 1), routes.chat.open.path, { user_id: y.userInfo._id }, x.token)).result!._id
  })

  // The apps are closed before their pools, since they may still query while shutting down. FORCE
  // then ends connections that are left, which would otherwise block the drop.
  afterAll(async () => {
    for (const app of apps) {
      await app.close()
      fs.rmSync(app.lanzhou.settings.dataDir, { recursive: true, force: true })
    }
    for (const db of dbs) await db.destroy()
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  })

  it('delivers a message sent on one process to the sockets of the other, once each', async () => {
    // x is connected to both apps and y to the second, so one message has to reach the sender's
    // own socket, another device of the sender and the other person.
    const [x1, y2, x2] = await Promise.all([
      TestSocket.signedIn(at(addresses, 0), x.token),
      TestSocket.signedIn(at(addresses, 1), y.token),
      TestSocket.signedIn(at(addresses, 1), x.token),
    ])
    x1.send({ type: 'send', conversation_id: conv, client_id: 'fan-1', kind: 'text', body: { text: '从一号进程' } })
    const sent = (await x1.next('sent')).message
    // The sending socket gets the 'message' frame as well as its 'sent' confirmation, and all
    // three copies must be equal.
    for (const s of [x1, y2, x2]) expect((await s.next('message')).message).toEqual(sent)

    y2.send({ type: 'read', conversation_id: conv, seq: sent.seq })
    // The read mark was made on the second app and has to arrive at a socket of the first.
    expect(await x1.next('read')).toMatchObject({ user_id: y.userInfo._id, seq: sent.seq })

    // A reply through the other process's router.
    const reply = await call(
      at(apps, 1),
      routes.chat.send.path,
      { conversation_id: conv, client_id: 'fan-2', kind: 'text', body: { text: '二号回复' } },
      y.token,
    )
    expect(reply.code, reply.msg).toBe(0)
    expect((await x1.next('message')).message.seq).toBe(sent.seq + 1)
    // A second copy could still be on its way, so the test waits briefly before it compares the
    // full list of received numbers.
    await new Promise((r) => setTimeout(r, 200))
    for (const s of [x1, y2, x2]) expect(s.all('message').map((f) => f.message.seq)).toEqual([sent.seq, sent.seq + 1])
    await Promise.all([x1.close(), y2.close(), x2.close()])
  })

  /** A third process, killed the moment what it was told to die after is lasting in the database. */
  async function dyingProcess(what: 'message' | 'read') {
    const script = fileURLToPath(new URL('./crash-after-commit.ts', import.meta.url))
    // Output is piped because the child prints its address there, while errors go to the test's
    // own output. The last argument tells the script which kind of commit to die after.
    const child = spawn(process.execPath, ['--import', 'tsx', script, url, tempDir('lz-crash-'), what], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] })
    // Registered right after the start, so the exit cannot happen before anyone listens for it.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)))
    // Ends the child even if the test fails before the call that should kill it.
    onTestFinished(() => void child.kill('SIGKILL'))
    const [address] = (await once(child.stdout!, 'data')) as [Buffer]
    // The call the process dies in is answered nothing.
    const callDying = async (route: string, data: unknown, token: string) => {
      // Needs a real request over the network, since inject cannot reach an app in another
      // process.
      const answer = fetch(`${address.toString().trim()}/router`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ route, data }),
      })
      await expect(answer).rejects.toThrow()
      // Confirms that the child was killed by the signal, so the broken request was not just an
      // ordinary error or a normal exit.
      expect(await exited).toBe('SIGKILL')
    }
    return { callDying }
  }

  it('a message stored by a process killed right at its commit reaches the other processes, once', async () => {
    const dying = await dyingProcess('message')
    const y2 = await TestSocket.signedIn(at(addresses, 1), y.token)
    const data = { conversation_id: conv, client_id: 'fan-crash', kind: 'text', body: { text: '提交后进程被杀' } }
    await dying.callDying(routes.chat.send.path, data, x.token)
    // The sender's process is dead by now, so the message can have come only by way of what it
    // left in the database.
    const live = (await y2.next('message')).message
    expect(live.body).toEqual(data.body)

    // The sender, answered nothing, sends again elsewhere: the stored copy, and no second delivery.
    const again = await call<{ seq: number }>(at(apps, 0), routes.chat.send.path, data, x.token)
    // The same client_id leads to the stored message, so the repeat gets the existing seq and not
    // a new one.
    expect(again.result?.seq).toBe(live.seq)
    // Serves as a marker: once this later message has arrived, the full list below shows whether
    // the repeat was delivered too.
    const next = await call(at(apps, 0), routes.chat.send.path, { ...data, client_id: 'fan-after-crash' }, x.token)
    expect(next.code, next.msg).toBe(0)
    await y2.next('message', (f) => f.message.client_id === 'fan-after-crash')
    expect(y2.all('message').map((f) => f.message.client_id)).toEqual(['fan-crash', 'fan-after-crash'])
    await y2.close()
  })

  it('a read position moved by a process killed right at its commit reaches the other processes', async () => {
    const dying = await dyingProcess('read')
    const x1 = await TestSocket.signedIn(at(addresses, 0), x.token)
    // Opening an existing conversation again answers its summary, from which the latest seq is
    // taken.
    const last = (await call<ConversationSummary>(at(apps, 0), routes.chat.open.path, { user_id: y.userInfo._id }, x.token)).result!.last_seq
    await dying.callDying(routes.chat.markRead.path, { conversation_id: conv, seq: last }, y.token)
    expect(await x1.next('read')).toMatchObject({ conversation_id: conv, user_id: y.userInfo._id, seq: last })
    await x1.close()
  })

  it('ends the sockets of a sign-out made on the other process, and only those of its token', async () => {
    const z = (await call<SignInResult>(at(apps, 0), routes.account.register.path, { username: 'fan_z', password: 'secret123' })).result!
    // A second sign-in of the same user gives another token, so the test can tell ending one
    // session from ending all of them.
    const other = (await call<SignInResult>(at(apps, 0), routes.account.login.path, { username: 'fan_z', password: 'secret123' })).result!
    const [gone, kept] = await Promise.all([TestSocket.signedIn(at(addresses, 1), z.token), TestSocket.signedIn(at(addresses, 1), other.token)])
    expect((await call(at(apps, 0), routes.account.logout.path, {}, z.token)).code).toBe(0)
    // The socket is first told why, with a 401 error frame, and then closed with the matching
    // code.
    expect(await gone.next('error')).toMatchObject({ code: 401 })
    expect((await gone.closed).code).toBe(SocketClose.unauthorized)
    // An answered ping shows that the other session's socket still works after the sign-out.
    kept.send({ type: 'ping' })
    await kept.next('pong')
    await kept.close()
  })

  it('tells its sockets to catch up when its listening connection was lost, and listens again', async () => {
    const y2 = await TestSocket.signedIn(at(addresses, 1), y.token)
    // PostgreSQL shows a connection's latest statement, so one that is waiting for notices is
    // found by its LISTEN. The database name limits this to the connections of this test,
    // including the listeners of both apps.
    await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND query ILIKE 'LISTEN%'`)
    // Notices sent while the connection was down are lost, so clients are told to fetch what they
    // missed. The longer limit leaves time for reconnecting.
    await y2.next('resync', () => true, 8000)
    const res = await call(at(apps, 0), routes.chat.send.path, { conversation_id: conv, client_id: 'fan-3', kind: 'text', body: { text: '又连上了' } }, x.token)
    expect(res.code, res.msg).toBe(0)
    // The message was sent on the first app, so its arrival here proves that the second one
    // listens again.
    expect((await y2.next('message')).message.body).toEqual({ text: '又连上了' })
    await y2.close()
  })
})
