import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { SettingsError } from '../src/envReader'
import { describeSettings, loadSettings, repoRoot, settingNames } from '../src/settings'

/** The variables named in the first column of the README's settings tables. */
function readmeSettingNames(): string[] {
  const lines = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8').split('\n')
  const names: string[] = []
  let inTable = false
  for (const line of lines) {
    if (/^\|\s*Setting\s*\|\s*Default\s*\|\s*Meaning\s*\|/.test(line)) inTable = true
    else if (!line.startsWith('|')) inTable = false
    else if (inTable) {
      const first = line.split('|')[1] ?? ''
      for (const m of first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)) names.push(m[1]!)
    }
  }
  return names
}

describe('settings', () => {
  it("the README's tables list exactly the variables the settings read", () => {
    const readme = readmeSettingNames()
    const read = settingNames()
    expect(read.length).toBeGreaterThan(40)
    expect(read.filter((name) => !readme.includes(name))).toEqual([])
    expect(readme.filter((name) => !read.includes(name))).toEqual([])
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['UPLOAD_DAILY_QUOTA_MB', '0.5'],
    ['TOKEN_TTL_HOURS', '0'],
    ['LOGIN_WINDOW_MINUTES', '0'],
    ['CHAT_SEND_MAX', '0.5'],
    ['CHAT_SYNC_WINDOW_SECONDS', '-1'],
    ['CODE_TTL_SECONDS', '0'],
    ['PAY_AMOUNT_FEN', '1.5'],
    ['PAY_SANDBOX', 'flase'],
    ['SEED', 'maybe'],
    ['DATABASE_URL', 'mysql://db.example.com/lz'],
    ['SMTP_URL', 'mail.example.com'],
    ['SMS_WEBHOOK_URL', 'ftp://sms.example.com'],
    ['VAPID_SUBJECT', 'push@example.com'],
    ['PUSH_ENDPOINT_ORIGINS', 'https://fcm.googleapis.com, push.example.com'],
    ['S3_ENDPOINT', 'minio.example.com:9000'],
  ])('%s=%s stops start-up with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`设置 ${name} 应为`))
  })

  it('names every wrong setting at once', () => {
    const problems = (() => {
      try {
        loadSettings({ PORT: 'x', SEED: 'maybe', PUBLIC_URL: 'lz.example.com' })
      } catch (err) {
        return (err as SettingsError).problems
      }
    })()
    expect(problems).toEqual([expect.stringContaining('PUBLIC_URL'), expect.stringContaining('SEED'), expect.stringContaining('PORT')])
  })

  it.each([
    [
      { PAY_SANDBOX: 'OFF', CODE_SANDBOX: ' yes ' },
      { pay: { sandbox: false }, codes: { sandbox: true } },
    ],
    [{ SMTP_URL: 'smtps://u:p@mail.example.com' }, { codes: { sandbox: false, smtpUrl: 'smtps://u:p@mail.example.com' } }],
    [{ CHAT_SEND_WINDOW_SECONDS: '0.5', CHAT_MAX_SOCKETS_PER_USER: '0' }, { chat: { sendWindowMs: 500, maxSocketsPerUser: 0 } }],
    [{ PAY_PRIVATE_KEY: '-----BEGIN-----\\nAAAA\\n-----END-----' }, { pay: { privateKey: '-----BEGIN-----\nAAAA\n-----END-----' } }],
    [
      { PUSH_ENDPOINT_ORIGINS: 'https://push.example.com/, https://*.example.net' },
      { push: { endpointOrigins: ['https://push.example.com', 'https://*.example.net'] } },
    ],
    [{ PUSH_ENDPOINT_ORIGINS: ',' }, { push: { endpointOrigins: [] } }],
    [
      { S3_BUCKET: 'lz-uploads', S3_ENDPOINT: 'https://minio.example.com:9000/' },
      { storage: { bucket: 'lz-uploads', endpoint: 'https://minio.example.com:9000', region: 'us-east-1', accessKeyId: '' } },
    ],
    [
      { PORT: '0', UPLOAD_DAILY_QUOTA_MB: '0', MAIL_FROM: '' },
      { port: 0, uploadDailyQuotaBytes: 0, codes: { mailFrom: '岚舟临时工 <no-reply@localhost>' } },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    [{ S3_BUCKET: 'lz-uploads', S3_ACCESS_KEY_ID: 'lz-key' }, 'S3_SECRET_ACCESS_KEY'],
    [{ S3_ENDPOINT: 'http://minio.internal:9000' }, 'S3_BUCKET'],
  ])('object storage settings that do not fit together stop start-up: %j', (env, named) => {
    expect(() => loadSettings(env)).toThrow(new RegExp(named))
  })

  it('prints no secret of any section', () => {
    const secrets = {
      ADMIN_PASSWORD: 'admin-secret-1',
      CONFIDENTIAL_PASSWORD: 'shared-secret-2',
      DEMO_PASSWORD: 'demo-secret-3',
      DATABASE_URL: 'postgres://lz:db-secret-4@db.example.com/lz',
      SMTP_URL: 'smtp://mailer:smtp-secret-5@mail.example.com:587',
      SMS_WEBHOOK_TOKEN: 'sms-secret-6',
      CODE_SECRET: 'code-secret-7',
      PAY_PRIVATE_KEY: 'pay-secret-8',
      PAY_SANDBOX_SECRET: 'sandbox-secret-9',
      VAPID_PRIVATE_KEY: 'vapid-secret-10',
      S3_SECRET_ACCESS_KEY: 's3-secret-11',
    }
    const printed = JSON.stringify(describeSettings(loadSettings({ ...secrets, S3_BUCKET: 'lz-uploads', S3_ACCESS_KEY_ID: 'lz-key' })))
    for (const value of Object.values(secrets)) expect(printed).not.toContain(value.replace(/^.*:(\w+-secret-\d+)@.*$/, '$1'))
    expect(printed).toContain('mail.example.com')
  })
})
