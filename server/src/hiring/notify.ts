// Word of the hiring loop reaches a user three ways: an inbox entry, a push where their phone
// registered one, and a line in the chat with the other side. Each way fails on its own: a
// blocked chat or a gone subscription never keeps the others from arriving.
import type { AppContext } from '../context'
import { newId } from '../db/ids'
import { insertNotice } from '../notice/repo'
import { sendPush } from '../push/service'
import { openWith, sendMessage } from '../chat/service'
import { pushClientOf } from './repo'

export interface Word {
  to: string
  /** the other side, in whose chat with `to` the line stands (its sender) */
  from: string
  kind: string
  art_id: string
  title: string
  content: string
  /** the chat line; the notice's content when absent */
  line?: string
  /** makes the chat line once only: the same key again stores nothing new */
  key: string
  /** the page a tap on the push opens */
  path: string
}

/** Pushes still on their way, so that a closing app (and a test) can wait for them. */
const inFlight = new Set<Promise<unknown>>()

export async function pushesSettled(): Promise<void> {
  await Promise.all([...inFlight])
}

async function chatLine(app: AppContext, w: Word, now: number): Promise<void> {
  const conv = await openWith(app, w.from, w.to, now)
  // Only the id's own characters: a client id is 1–64 of A-Za-z0-9_-.
  const clientId = `hire_${w.key}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64)
  await sendMessage(app, w.from, { conversation_id: conv._id, client_id: clientId, kind: 'text', body: { text: w.line ?? w.content } }, now)
}

export async function tell(app: AppContext, w: Word, now = Date.now()): Promise<void> {
  await insertNotice(app.db, { _id: newId(), user_id: w.to, kind: w.kind, art_id: w.art_id, title: w.title, content: w.content, _add_time: now })
  try {
    await chatLine(app, w, now)
  } catch (err) {
    app.log.info({ err, kind: w.kind }, 'hiring chat line not sent')
  }
  const clientId = await pushClientOf(app.db, w.to)
  if (!clientId) return
  const p = sendPush(app, clientId, { title: w.title, content: w.content, payload: { type: w.kind, art_id: w.art_id, path: w.path } })
    .catch((err: unknown) => app.log.warn({ err }, 'hiring push failed'))
    .finally(() => inFlight.delete(p))
  inFlight.add(p)
}

export async function tellAll(app: AppContext, words: readonly Word[], now = Date.now()): Promise<void> {
  for (const w of words) await tell(app, w, now)
}
