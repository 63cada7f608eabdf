import { TestUniPushBody, type TestUniPushReply } from '@lanzhou/core/contract/push'
import { Endpoints } from '@lanzhou/core/contract/routes'
import type { FastifyInstance } from 'fastify'
import { canPush } from '../access'
import { resolveToken } from '../account/tokens'
import type { AppContext } from '../context'
import { signInMsg } from '../router/errors'
import { compileValidator } from '../router/validate'

const validate = compileValidator(TestUniPushBody)

/**
 * The named function "testUniPush". Until a push service is set up it answers as one that
 * accepted nothing, so callers see a failed push rather than a false success.
 */
export async function pushPlugin(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  app.post(Endpoints.testUniPush, async (req): Promise<TestUniPushReply> => {
    const user = await resolveToken(ctx, req.headers.authorization)
    if (!user) return { success: false, msg: signInMsg(req.headers.authorization) }
    if (!canPush(user)) return { success: false, msg: '没有推送权限' }
    const invalid = validate(req.body)
    if (invalid) return { success: false, msg: invalid }
    return { success: true, result: { code: 1, msg: '推送服务未配置' } }
  })
}
