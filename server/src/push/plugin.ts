import { TestUniPushBody, type TestUniPushReply } from '@lanzhou/core/contract/push'
import { Endpoints } from '@lanzhou/core/contract/routes'
import type { FastifyInstance } from 'fastify'
import { canPush } from '../access'
import { resolveToken } from '../account/tokens'
import type { AppContext } from '../context'
import { signInMsg } from '../router/errors'
import { compileValidator } from '../router/validate'
import { sendPush } from './service'
import { PROVIDER_LABEL } from './native'

const validate = compileValidator(TestUniPushBody)

/**
 * The named function "testUniPush": a notification to one push client id or, with "all", to every
 * registered device. `result.code` 0 means the push services took it for at least one device (or,
 * for a broadcast, that there was nobody to reach); 1 that no device was reached.
 */
export async function pushPlugin(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  app.post(Endpoints.testUniPush, async (req): Promise<TestUniPushReply> => {
    const user = await resolveToken(ctx, req.headers.authorization)
    if (!user) return { success: false, msg: signInMsg(req.headers.authorization) }
    if (!canPush(user)) return { success: false, msg: '没有推送权限' }
    const invalid = validate(req.body)
    if (invalid) return { success: false, msg: invalid }
    const body = req.body as TestUniPushBody
    const target = body.push_type === 'broadcast' ? 'all' : body.push_clientid
    const out = await sendPush(ctx, target, { title: body.title, content: body.content, payload: body.payload })
    req.log.info({ requestId: body.request_id, target: target === 'all' ? 'all' : 'one', ...out }, 'push')
    const missing = out.unconfigured.length ? `推送服务未配置：${out.unconfigured.map((p) => PROVIDER_LABEL[p]).join('、')}` : ''
    if (target !== 'all' && out.targets === 0) return { success: true, result: { code: 1, msg: '未找到该推送设备' } }
    if (out.targets > 0 && out.sent === 0) return { success: true, result: { code: 1, msg: missing || '推送服务未接收' } }
    return { success: true, result: { code: 0, msg: missing ? `已推送 ${out.sent} 台设备；${missing}` : `已推送 ${out.sent} 台设备` } }
  })
}
