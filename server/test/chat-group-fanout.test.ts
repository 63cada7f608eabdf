// A group of 500 on two server processes over one PostgreSQL database: each process delivers to
// its own sockets, found by conversation, and a member removed on one process hears nothing more
// from the other.
import { routes } from '@lanzhou/core/contract/routes'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { ChatMessage } from '@lanzhou/core/contract/chat'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { GROUP_MAX_MEMBERS, type GroupInfo } from '@lanzhou/core/contract/group'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/account/service'
import { issueToken } from '../src/account/tokens'
import { buildApp } from '../src/app'
import { migrateToLatest, openDb, type Db } from '../src/db/index'
import { listen, TestSocket } from './chat-socket'
import { at, testSettings } from './helpers'
import { admin } from './pg-database'

/**
 * Left unset, the variable skips the whole suite. That is why beforeAll may assert it with
 * PG_URL!.
 */
const PG_URL = process.env.TEST_DATABASE_URL

describe.skipIf(!PG_URL)('a 500-member group on two processes on PostgreSQL', () => {
  // Six random bytes become twelve hex digits, so two runs against one server don't collide. The
  // name holds nothing but lowercase letters, digits and underscores, which lets it stand unquoted
  // in CREATE DATABASE, a statement that takes no bound parameters.
  const name = `lz_grpfan_${randomBytes(6).toString('hex')}`
  const dbs: Db[] = []
  const apps: FastifyInstance[] = []
  const addresses: string[] = []
  const people: { id: string; token: string }[] = []
  const sockets: TestSocket[] = []
  let conv: string

  // Goes through inject, so it needs no port, and the app passed in decides which side handles the
  // call. A non-zero code fails the test here with the server's own message, so callers may use
  // the result unchecked.
  async function call<R>(app: FastifyInstance, route: string, data: unknown, token: string): Promise<R> {
    const res = await app.inject({ method: 'POST', url: '/router', payload: { route, data }, headers: { authorization: `Bearer ${token}` } })
    const env = res.json() as Envelope<R>
    expect(env.code, env.msg).toBe(0)
    return env.result!
  }

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`)
    const u = new URL(PG_URL!)
    u.pathname = `/${name}`
    const url = u.toString()
    // Each round builds one side: an app with its own pool and port on the shared database. The
    // schema is migrated in the first round, before either app is built, and the second round
    // finds it ready.
    for (let i = 0; i < 2; i++) {
      const db = openDb({ databaseUrl: url, poolSize: 8 })
      if (i === 0) await migrateToLatest(db)
      const app = buildApp(testSettings({ databaseUrl: url, chat: { maxSocketsPerAddress: 0, sendMax: 1000 } }), db, { logger: false })
      await app.ready()
      dbs.push(db)
      apps.push(app)
      addresses.push(await listen(app))
    }
    const db = at(dbs)
    for (let i = 0; i < GROUP_MAX_MEMBERS; i++) {
      const user = await createUser(db, { username: `crew${i}`, nickname: `工友${i}`, password: '' })
      people.push({ id: user._id, token: (await issueToken(db, user._id, 3_600_000)).token })
    }
    const owner = at(people)
    // The owner is left out of member_ids and joins as the creator, so the ids number one less
    // than the limit and the group is exactly full.
    conv = (await call<GroupInfo>(at(apps, 0), routes.group.create.path, { member_ids: people.slice(1).map((p) => p.id), name: '五百人' }, owner.token))._id
    // Half the members on each process.
    for (let i = 0; i < people.length; i += 50) {
      // Promise.all keeps its order, so sockets[i] belongs to people[i]. The batch start i is a
      // multiple of 50 and so even, which leaves j to pick the side: person 3 lands on the second
      // app, person 4 on the first.
      sockets.push(...(await Promise.all(people.slice(i, i + 50).map((p, j) => TestSocket.signedIn(at(addresses, (i + j) % 2), p.token)))))
    }
  }, 120_000)

  afterAll(async () => {
    // Teardown runs from the outside in: sockets, apps, pools, then the database. PostgreSQL
    // refuses to drop a database that still has sessions, and FORCE ends any left over.
    await Promise.all(sockets.map((s) => s.close()))
    for (const app of apps) {
      await app.close()
      fs.rmSync(app.lanzhou.settings.dataDir, { recursive: true, force: true })
    }
    for (const db of dbs) await db.destroy()
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  })

  const received = (s: TestSocket, seq: number) => s.all('message').filter((f) => f.message.conversation_id === conv && f.message.seq === seq).length

  it('delivers one message to every member’s socket on both processes, once each', async () => {
    const sent = await call<ChatMessage>(
      at(apps, 1),
      routes.chat.send.path,
      { conversation_id: conv, client_id: 'five-hundred', kind: 'text', body: { text: '明早七点集合' } },
      at(people, 7).token,
    )
    await Promise.all(sockets.map((s) => s.next('message', (f) => f.message.seq === sent.seq, 30_000)))
    // A pong after it: nothing more of it was on its way.
    await Promise.all(
      sockets.map(async (s) => {
        s.send({ type: 'ping' })
        await s.next('pong')
      }),
    )
    // Compared as a whole list, a failure shows which person got 0 or 2 copies.
    expect(sockets.map((s) => received(s, sent.seq))).toEqual(sockets.map(() => 1))
  }, 60_000)

  it('sends members removed on one process nothing stored after, on either process', async () => {
    // Both processes know the members before the removal.
    const warm = await call<ChatMessage>(
      at(apps, 0),
      routes.chat.send.path,
      { conversation_id: conv, client_id: 'warm', kind: 'text', body: { text: '热身' } },
      at(people, 9).token,
    )
    await Promise.all(sockets.map((s) => s.next('message', (f) => f.message.seq === warm.seq, 30_000)))

    // Sockets follow people in order, every other one on the second process: one of each.
    const goneSockets = [at(sockets, 3), at(sockets, 4)]
    // Person 3 sits on the app that does the removing, person 4 on the other, and the next message
    // is stored through that other one.
    for (const i of [3, 4]) await call(at(apps, 1), routes.group.remove.path, { conversation_id: conv, user_id: at(people, i).id }, at(people).token)
    for (const s of goneSockets) await s.next('group', (f) => f.change === 'removed')
    // Stored at once on the other process: it must not go by the members it kept.
    const after = await call<ChatMessage>(
      at(apps, 0),
      routes.chat.send.path,
      { conversation_id: conv, client_id: 'after-removal', kind: 'text', body: { text: '移出之后' } },
      at(people, 9).token,
    )
    // Everyone still in the group has the message before the removed two are checked, so a zero
    // there is not just slow delivery.
    await Promise.all(sockets.filter((s) => !goneSockets.includes(s)).map((s) => s.next('message', (f) => f.message.seq === after.seq, 30_000)))
    for (const s of goneSockets) {
      s.send({ type: 'ping' })
      await s.next('pong')
      expect(received(s, after.seq)).toBe(0)
    }
  }, 60_000)
})
