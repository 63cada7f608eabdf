import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { deleteDeadTokens } from './account/repo'
import { buildApp } from './app'
import { openDb } from './db/index'
import { PREPARE_ENV, needsPreparing, prepareDb, prepareInProcess, runPreparingProcess, type PrepareInput } from './db/prepare'
import { underStartLock } from './db/startLock'
import { SettingsError } from './envReader'
import { describeSettings, loadSettings, type Settings } from './settings'
import { closeOnSignals } from './shutdown'
import { startupWarnings, warningBanner } from './warnings'
import { nativePushNotice } from './push/native'

/**
 * The shared confidential password: the setting, else one made at first start and kept in the
 * data folder (readable by this account only) so it survives restarts.
 */
function ensureConfidentialPassword(settings: Settings): { value: string; generated: boolean } {
  if (settings.confidentialPassword) return { value: settings.confidentialPassword, generated: false }
  const file = path.join(settings.dataDir, 'confidential-password')
  if (fs.existsSync(file)) return { value: fs.readFileSync(file, 'utf8').trim(), generated: false }
  const value = randomBytes(6).toString('base64url')
  fs.writeFileSync(file, `${value}\n`, { mode: 0o600 })
  return { value, generated: true }
}

// Below the usual 30 s a supervisor waits after SIGTERM before it kills.
const SHUTDOWN_GRACE_MS = 25_000

async function main(): Promise<void> {
  const base = loadSettings()
  fs.mkdirSync(base.dataDir, { recursive: true })
  const confidential = ensureConfidentialPassword(base)
  const settings: Settings = { ...base, confidentialPassword: confidential.value }

  const sqliteFile = path.join(settings.dataDir, 'lanzhou.db')
  const db = openDb({ databaseUrl: settings.databaseUrl, sqliteFile })
  // Several processes starting at once do this one after another.
  const { databaseUrl, seed, demoPassword, adminUsername, adminPassword } = settings
  const input: PrepareInput = { databaseUrl, sqliteFile, seed, demoPassword, adminUsername, adminPassword }
  const { counts, admin } = await underStartLock(db, async () =>
    (await needsPreparing(db, settings.seed)) ? prepareInProcess(fileURLToPath(import.meta.url), input) : prepareDb(db, input),
  )
  if (counts) console.log(`[seed] 已写入演示数据：${counts.circles} 个圈子，${counts.articles} 篇文章，${counts.users} 个演示账号`)
  // Expired sign-ins are of no use; clear them now and every hour.
  await deleteDeadTokens(db, Date.now())
  const sweep = setInterval(() => void deleteDeadTokens(db, Date.now()).catch(() => {}), 3600 * 1000)
  sweep.unref()

  const app = buildApp(settings, db)
  app.log.info({ settings: describeSettings(settings) }, 'settings')
  const codes = settings.codes
  const warnings = startupWarnings(settings)
  for (const line of warnings) app.log.warn(line)
  if (warnings.length > 0) console.warn(`\n${warningBanner(warnings)}\n`)
  if (admin.notAdmin) app.log.warn(`ADMIN_USERNAME "${settings.adminUsername}" 已被普通账号占用，未授予管理员权限`)
  // Printed once, when made; never logged or stored in clear.
  if (admin.generatedPassword) {
    console.log(`\n首个管理员账号已创建：${settings.adminUsername}\n初始密码（只显示这一次，请登录后修改）：${admin.generatedPassword}\n`)
  }
  const pushNotice = nativePushNotice(settings.push)
  if (pushNotice) app.log.warn(pushNotice)
  if (!codes.sandbox && !codes.smtpUrl && !codes.smsWebhookUrl) {
    app.log.warn('未配置 SMTP_URL 或 SMS_WEBHOOK_URL：验证码无法发送，短信登录、绑定手机号、邮箱注册和找回密码暂不可用')
  }
  if (confidential.generated) {
    console.log(`机密文章的共享密码已生成并保存在 ${path.join(settings.dataDir, 'confidential-password')}（可用 CONFIDENTIAL_PASSWORD 设置）\n`)
  }

  closeOnSignals(app, {
    graceMs: SHUTDOWN_GRACE_MS,
    after: async () => {
      clearInterval(sweep)
      await db.destroy()
    },
  })

  await app.listen({ port: settings.port, host: settings.host })
}

if (process.env[PREPARE_ENV] === '1' && process.send) runPreparingProcess()
else
  main().catch((err) => {
    // Wrong settings are the operator's to mend: their lines say all, a stack would bury them.
    if (err instanceof SettingsError) console.error(`[server] 设置有误，未启动：\n${err.problems.map((p) => `  ${p}`).join('\n')}`)
    else console.error('[server] 启动失败：', err)
    process.exit(1)
  })
