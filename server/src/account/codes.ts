import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { CODE_PATTERN, CODE_INVALID_MSG, CODES_UNAVAILABLE_MSG, type CodeSent } from '@lanzhou/core/contract/codes'
import type { FastifyBaseLogger } from 'fastify'
import type { AppContext } from '../context'
import { newId } from '../db/ids'
import { badRequest, tooMany } from '../router/errors'
import type { CodeSettings } from './codeSettings'
import * as repo from './codesRepo'
import { memoryCounters, type CounterFactory, type RateCounter, type Taken } from './limiter'
import { makeSenders, type Channel, type OutgoingMessage, type Senders } from './senders'

// Six-digit codes: only a keyed hash is stored; valid for a few minutes, used once, a few wrong
// tries at most; sending limited per number or address and per client address.

export type Purpose = 'login' | 'reset-pwd' | 'register' | 'bind' | 'set-pwd'

const PURPOSE_TEXT: Record<Purpose, string> = {
  login: '登录',
  'reset-pwd': '重置密码',
  register: '注册账号',
  bind: '绑定手机号',
  'set-pwd': '设置密码',
}

const HOUR = 3600 * 1000

export interface CodeRuntime {
  settings: CodeSettings
  senders: Senders
  key: Buffer
  resend: RateCounter
  perAddress: RateCounter
  perClient: RateCounter
}

export function buildCodeRuntime(settings: CodeSettings, log: FastifyBaseLogger, counters: CounterFactory = memoryCounters): CodeRuntime {
  return {
    settings,
    senders: makeSenders(settings, log),
    key: settings.secret ? Buffer.from(settings.secret) : randomBytes(32),
    resend: counters('code-resend', 1, settings.resendSeconds * 1000),
    perAddress: counters('code-address', settings.maxPerAddress, HOUR),
    perClient: counters('code-client', settings.maxPerClient, HOUR),
  }
}

export interface CodeTarget {
  channel: Channel
  /** a checked phone number, or a lower-cased e-mail address */
  address: string
  purpose: Purpose
  /** the signed-in user the code is for; "" before a sign-in */
  userId?: string
}

function hashCode(rt: CodeRuntime, t: CodeTarget, code: string): string {
  return createHmac('sha256', rt.key)
    .update(`${t.channel}\n${t.address}\n${t.purpose}\n${t.userId ?? ''}\n${code}`)
    .digest('hex')
}

function codeMessage(t: CodeTarget, code: string, minutes: number): OutgoingMessage {
  const text = `【岚舟临时工】您的验证码是${code}，用于${PURPOSE_TEXT[t.purpose]}，${minutes}分钟内有效。请勿告诉他人。`
  return { channel: t.channel, to: t.address, subject: `岚舟临时工${PURPOSE_TEXT[t.purpose]}验证码`, text }
}

/**
 * What a send does for this address: a code, a notice without a code (an e-mail that is taken
 * already), or nothing (no account behind it). The answer is the same in all three cases.
 */
export type Delivery = { kind: 'code' } | { kind: 'notice'; subject: string; text: string } | { kind: 'none' }

/** Which channels can carry a code on this deployment (a real sender, or the outbox), for the app's screens. */
export function codeChannels(app: AppContext): { smsCodes: boolean; emailCodes: boolean } {
  const { senders } = app.codes
  return { smsCodes: !!senders.sms, emailCodes: !!senders.email }
}

/** The gate in front of every send: a sender for the channel, and the limits. Counts the send. */
export async function admitSend(app: AppContext, t: CodeTarget, ip: string): Promise<void> {
  const rt = app.codes
  if (!rt.senders[t.channel]) {
    if (!rt.senders.sms && !rt.senders.email) throw badRequest(CODES_UNAVAILABLE_MSG)
    throw badRequest(t.channel === 'sms' ? '短信服务暂未开通，请使用其他方式' : '邮件服务暂未开通，请使用其他方式')
  }
  const key = `${t.channel}:${t.address}`
  // The wait is per purpose (a binding code does not hold up a reset); the hourly count is per address.
  const resendKey = `${key}:${t.purpose}`
  const limits: [RateCounter, string, string][] = [
    [rt.resend, resendKey, `验证码已发送，请${rt.settings.resendSeconds}秒后再试`],
    [rt.perAddress, key, '该号码获取验证码次数过多，请稍后再试'],
    [rt.perClient, ip, '获取验证码过于频繁，请稍后再试'],
  ]
  // Each limit counts the send as it admits it; a later one refusing takes the earlier counts back.
  const taken: Taken[] = []
  for (const [counter, counted, refusal] of limits) {
    const one = await counter.take(counted)
    if (!one) {
      await Promise.all(taken.map((t) => t.undo()))
      throw tooMany(refusal)
    }
    taken.push(one)
  }
}

/** Stores a new code (the earlier ones of the address and purpose stop working) and sends it. */
export async function sendCode(app: AppContext, t: CodeTarget, delivery: Delivery): Promise<CodeSent> {
  const rt = app.codes
  const answer = { expiresIn: rt.settings.ttlSeconds, resendIn: rt.settings.resendSeconds }
  let message: OutgoingMessage | null = null
  if (delivery.kind === 'code') {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = Date.now()
    await repo.deleteExpiredCodes(app.db, now - HOUR)
    await repo.deleteCodes(app.db, t)
    await repo.insertCode(app.db, {
      _id: newId(),
      channel: t.channel,
      address: t.address,
      purpose: t.purpose,
      user_id: t.userId ?? '',
      code_hash: hashCode(rt, t, code),
      tries: 0,
      used: 0,
      created_at: now,
      expires_at: now + rt.settings.ttlSeconds * 1000,
    })
    message = codeMessage(t, code, Math.round(rt.settings.ttlSeconds / 60))
  } else if (delivery.kind === 'notice') {
    message = { channel: t.channel, to: t.address, subject: delivery.subject, text: delivery.text }
  }
  // Not awaited: a real delivery takes its time, and the answer must not show whether one went out.
  if (message) {
    const sender = rt.senders[t.channel]!
    void sender.send(message).catch((err: unknown) => {
      app.log.warn({ channel: t.channel, error: err instanceof Error ? err.message : String(err) }, 'code delivery failed')
    })
  }
  return answer
}

/**
 * Uses up the code if it is the right one. A wrong code counts a try; past the last try the code
 * is refused even when right, and a new one must be asked for.
 */
export async function consumeCode(app: AppContext, t: CodeTarget, code: string): Promise<boolean> {
  if (!CODE_PATTERN.test(code)) throw badRequest(CODE_INVALID_MSG)
  const rt = app.codes
  const row = await repo.latestCode(app.db, t)
  if (!row || Number(row.expires_at) <= Date.now()) return false
  if (row.user_id !== (t.userId ?? '')) return false
  const outOfTries = () => tooMany('验证码错误次数过多，请重新获取')
  if (row.tries >= rt.settings.maxTries) throw outOfTries()
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(rt, t, code), 'hex')
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    if (!(await repo.countWrongTry(app.db, row._id, rt.settings.maxTries))) throw outOfTries()
    return false
  }
  return repo.useCode(app.db, row._id)
}
