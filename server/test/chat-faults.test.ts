// A fault while one socket's frame is handled ends that socket, and only that one.
import { routes } from '@lanzhou/core/contract/routes'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { type ConversationSummary } from '@lanzhou/core/contract/chat'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import * as chat from '../src/chat/service'
import { listen, TestSocket } from './chat-socket'
import { engines, useTestApp } from './helpers'

vi.mock('../src/chat/service', async (real) => {
  const service = await real<typeof import('../src/chat/service')>()
  return {
    ...service,
    unreadTotal: vi.fn(service.unreadTotal),
    catchUp: vi.fn(service.catchUp),
    sendMessage: vi.fn(service.sendMessage),
    markRead: vi.fn(service.markRead),
  }
})

const thrown = () => {
  throw new TypeError('boom')
}
const rejected = () => Promise.reject(new Error('boom'))

describe.each(engines)('faults in the chat socket on %s', (engine) => {
  const t = useTestApp(engine)
  let address: string
  let who: SignInResult
  let conv: string

  beforeAll(async () => {
    address = await listen(t.app)
    who = await t.signUp('fault_a')
    const peer = await t.signUp('fault_b')
    conv = (await t.call<ConversationSummary>(routes.chat.open.path, { user_id: peer.userInfo._id }, who.token)).result!._id
  })

  it.each([
    ['a sign-in', 'throws', () => vi.mocked(chat.unreadTotal).mockImplementationOnce(thrown), null],
    ['a sign-in', 'rejects', () => vi.mocked(chat.unreadTotal).mockImplementationOnce(rejected), null],
    ['a catch-up', 'throws', () => vi.mocked(chat.catchUp).mockImplementationOnce(thrown), 'sync'],
    ['a send', 'rejects', () => vi.mocked(chat.sendMessage).mockImplementationOnce(rejected), 'send'],
    ['a read', 'throws', () => vi.mocked(chat.markRead).mockImplementationOnce(thrown), 'read'],
  ] as const)('%s that %s closes its socket with 1011; the others go on', async (_what, _how, fault, frame) => {
    const bystander = await TestSocket.signedIn(address, who.token)
    const s = await (frame ? TestSocket.signedIn(address, who.token) : TestSocket.connect(address))
    fault()
    if (frame === null) s.send({ type: 'auth', token: who.token })
    if (frame === 'sync') s.send({ type: 'sync', conversations: [{ conversation_id: conv, after_seq: 0 }] })
    if (frame === 'send') s.send({ type: 'send', conversation_id: conv, client_id: 'fault-1', kind: 'text', body: { text: '坏了' } })
    if (frame === 'read') s.send({ type: 'read', conversation_id: conv, seq: 1 })
    expect(await s.next('error')).toMatchObject({ code: 500, msg: '服务器内部错误', ...(frame === 'send' ? { client_id: 'fault-1' } : {}) })
    expect((await s.closed).code).toBe(1011)
    bystander.send({ type: 'ping' })
    await bystander.next('pong')
    expect((await t.call(routes.chat.getUnread.path, {}, who.token)).code).toBe(0)
    await bystander.close()
  })
})
