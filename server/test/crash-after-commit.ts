// A server process for the chat fan-out test, killed (SIGKILL, as kill -9) the moment the
// database has made a chat message, or a read position, lasting: at the commit of the
// transaction that wrote it, or when the statement ends if it ran on its own. Nothing that was to
// run after it does. Run with tsx; its arguments are the database URL, a data folder and what to
// die after ("message" or "read"); it prints the address it listens on.
import path from 'node:path'
import pg from 'pg'
import { buildApp } from '../src/app'
import { openDb } from '../src/db/index'
import { loadSettings } from '../src/settings'

const [databaseUrl, dataDir, what] = process.argv.slice(2)
if (!databaseUrl || !dataDir) throw new Error('usage: crash-after-commit.ts <database url> <data folder> <what>')
const writes = what === 'read' ? /^\s*update "?chat_members"? set "?read_seq"?/i : /^\s*insert into "?chat_messages"?/i

type Query = (this: pg.Client, ...args: unknown[]) => Promise<unknown>
const query = pg.Client.prototype.query as unknown as Query
const inTransaction = new WeakSet<pg.Client>()
const wrote = new WeakSet<pg.Client>()
const die = (result: Promise<unknown>) => result.then(() => process.kill(process.pid, 'SIGKILL'))
;(pg.Client.prototype as unknown as { query: Query }).query = function (this: pg.Client, ...args: unknown[]) {
  const text = typeof args[0] === 'string' ? args[0] : ((args[0] as { text?: string } | undefined)?.text ?? '')
  const result = query.apply(this, args)
  if (/^\s*begin\b/i.test(text)) inTransaction.add(this)
  else if (/^\s*(commit|rollback)\b/i.test(text)) {
    inTransaction.delete(this)
    if (/^\s*commit/i.test(text) && wrote.has(this)) return die(result)
  } else if (writes.test(text)) {
    if (!inTransaction.has(this)) return die(result)
    wrote.add(this)
  }
  return result
}

const settings = { ...loadSettings({}), databaseUrl, dataDir, appDist: path.join(dataDir, 'no-app'), logLevel: 'silent' }
const app = buildApp(settings, openDb({ databaseUrl, poolSize: 2 }), { logger: false })
await app.ready()
console.log(await app.listen({ port: 0, host: '127.0.0.1' }))
