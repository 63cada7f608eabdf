// Settings of the codes sent by SMS and e-mail: the `codes` section of the settings
// (server/src/settings.ts reads them).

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
