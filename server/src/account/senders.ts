import type * as Nodemailer from 'nodemailer'
import { lazyPackage } from '../lazy'
import type { FastifyBaseLogger } from 'fastify'
import type { CodeSettings } from './codeSettings'

const nodemailer = lazyPackage<typeof Nodemailer>('nodemailer')

// Where codes go: the development outbox, or the real senders (mail over SMTP, SMS through the
// provider's endpoint). Only the outbox ever shows or logs a message's text.

export type Channel = 'sms' | 'email'

export interface OutgoingMessage {
  channel: Channel
  to: string
  subject: string
  text: string
}

export interface Sender {
  send(message: OutgoingMessage): Promise<void>
}

/** An SMS provider of a deployment: takes a number and a text. */
export interface SmsProvider {
  send(to: string, text: string): Promise<void>
}

export interface OutboxEntry extends OutgoingMessage {
  sent_at: number
}

/** The development outbox: messages stay in memory (the newest few hundred) and in the log. */
export class Outbox implements Sender {
  private entries: OutboxEntry[] = []

  constructor(
    private log: FastifyBaseLogger,
    private keep = 200,
  ) {}

  async send(message: OutgoingMessage): Promise<void> {
    this.entries.push({ ...message, sent_at: Date.now() })
    if (this.entries.length > this.keep) this.entries.splice(0, this.entries.length - this.keep)
    this.log.info({ channel: message.channel, to: message.to }, `[outbox] ${message.text}`)
  }

  /** What went to `to`, newest first. */
  list(to: string): OutboxEntry[] {
    return this.entries.filter((e) => e.to === to).reverse()
  }
}

/** Posts { to, text } as JSON to the provider's endpoint; anything but a 2xx answer is a failure. */
export function webhookSmsProvider(url: string, token: string, timeoutMs = 10000): SmsProvider {
  return {
    async send(to, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!res.ok) throw new Error(`SMS provider answered HTTP ${res.status}`)
    },
  }
}

export function smtpSender(url: string, from: string): Sender {
  const transport = nodemailer().createTransport(url)
  return {
    async send(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text })
    },
  }
}

/** One sender per channel, or null where the deployment has none. */
export interface Senders {
  sms: Sender | null
  email: Sender | null
  outbox: Outbox | null
}

export function makeSenders(s: CodeSettings, log: FastifyBaseLogger, sms?: SmsProvider): Senders {
  if (s.sandbox) {
    const outbox = new Outbox(log)
    return { sms: outbox, email: outbox, outbox }
  }
  const provider = sms ?? (s.smsWebhookUrl ? webhookSmsProvider(s.smsWebhookUrl, s.smsWebhookToken) : null)
  return {
    sms: provider ? { send: (m) => provider.send(m.to, m.text) } : null,
    email: s.smtpUrl ? smtpSender(s.smtpUrl, s.mailFrom) : null,
    outbox: null,
  }
}
