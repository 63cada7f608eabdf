import { bool, type Settings } from '../settings'

// Settings of the codes sent by SMS and e-mail. Read from the environment beside the others; a
// test hands its own through `Settings.codes`.

export interface CodeSettings {
  /**
   * Codes go to the development outbox (kept in memory, shown at /sandbox/outbox and in the log)
   * instead of real phones and mailboxes. Anyone who reaches the server can read them there, so
   * it is on by default only on the embedded start without a real sender.
   */
  sandbox: boolean
  /** smtp://user:pass@host:port or smtps://…; empty: no mail goes out. Secret (holds a password). */
  smtpUrl: string
  mailFrom: string
  /** The SMS provider's endpoint: the text and number are posted there as JSON. Empty: no SMS. */
  smsWebhookUrl: string
  /** Secret: sent to that endpoint as a bearer token. */
  smsWebhookToken: string
  /** Secret: key of the codes' hashes. Empty: a random one per process (set it when several processes share a database). */
  secret: string
  ttlSeconds: number
  maxTries: number
  resendSeconds: number
  /** codes one number or address may be sent within an hour */
  maxPerAddress: number
  /** codes one client address may ask for within an hour */
  maxPerClient: number
}

declare module '../settings' {
  interface Settings {
    codes?: Partial<CodeSettings>
  }
}

type Env = Record<string, string | undefined>

function count(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1) throw new Error(`设置 ${name} 应为正整数`)
  return n
}

/** `sandboxDefault`: the outbox stands in while no sender is set and CODE_SANDBOX says nothing (the embedded start). */
export function loadCodeSettings(env: Env = process.env, sandboxDefault = true): CodeSettings {
  const smtpUrl = env.SMTP_URL ?? ''
  const smsWebhookUrl = env.SMS_WEBHOOK_URL ?? ''
  return {
    sandbox: bool(env, 'CODE_SANDBOX', sandboxDefault && !smtpUrl && !smsWebhookUrl),
    smtpUrl,
    mailFrom: env.MAIL_FROM || '岚舟临时工 <no-reply@localhost>',
    smsWebhookUrl,
    smsWebhookToken: env.SMS_WEBHOOK_TOKEN ?? '',
    secret: env.CODE_SECRET ?? '',
    ttlSeconds: count(env, 'CODE_TTL_SECONDS', 300),
    maxTries: count(env, 'CODE_MAX_TRIES', 5),
    resendSeconds: count(env, 'CODE_RESEND_SECONDS', 60),
    maxPerAddress: count(env, 'CODE_MAX_PER_ADDRESS', 5),
    maxPerClient: count(env, 'CODE_MAX_PER_CLIENT', 20),
  }
}

export function codeSettingsOf(settings: Settings, env: Env = process.env): CodeSettings {
  // On an address others reach, the outbox would hand anyone the codes of any account.
  return { ...loadCodeSettings(env, !settings.publicDeployment), ...settings.codes }
}
