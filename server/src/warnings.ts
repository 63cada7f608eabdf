import type { Settings } from './settings'

/** What start-up must say out loud: settings that are fine on one's own machine and dangerous elsewhere. */
export function startupWarnings(settings: Settings): string[] {
  const { pay, codes } = settings
  const out: string[] = []
  if (pay.sandbox) {
    out.push('支付沙箱已开启（PAY_SANDBOX）：任何人都能在沙箱收银台不花钱“支付”并解锁付费文章。正式部署请接入真实支付渠道并设置 PAY_SANDBOX=off。')
  }
  if (codes.sandbox) {
    out.push(
      '验证码沙箱已开启（CODE_SANDBOX）：短信和邮件验证码不会真正发出，能访问本服务器的人都能在 /sandbox/outbox 读到发往任一手机号或邮箱的验证码，并用它登录或重置别人的账号。正式部署请配置 SMTP_URL / SMS_WEBHOOK_URL 并设置 CODE_SANDBOX=off。',
    )
  }
  if (settings.publicDeployment && settings.seed) out.push('演示数据已开启（SEED）：公开地址上会有演示账号和演示文章。')
  if (settings.trustProxy === true) {
    out.push('TRUST_PROXY=true 会相信每个请求自带的 X-Forwarded-For：只有在所有请求都经过自己的代理时才这样设置，否则请写代理的地址或跳数。')
  }
  return out
}

/** The warnings as a block nobody scrolls past. */
export function warningBanner(lines: string[]): string {
  const bar = '!'.repeat(72)
  return [bar, ...lines.map((line) => `!! ${line}`), bar].join('\n')
}
