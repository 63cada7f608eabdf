import { ErrorCode, parseRoute, type Envelope } from '@lanzhou/core/contract/envelope'
import type { FastifyBaseLogger } from 'fastify'
import { resolveToken } from '../account/tokens'
import { isAdmin } from '../access'
import type { AppContext, AuthUser } from '../context'
import { INTERNAL_MSG, RouteError, retryableOf, signInMsg } from './errors'
import { Answer, JsonResult, type CallContext, type RouteDef } from './types'
import { compileValidator, type Validator } from './validate'

interface Entry {
  def: RouteDef
  validate: Validator
}

export interface CallMeta {
  authorization: string | undefined
  ip: string
  reqId: string
  log: FastifyBaseLogger
}

const fail = (code: number, msg: string): Envelope => ({ code, msg })

/** The dispatch table: route string → schema, access and handler. */
export class Dispatcher {
  private table = new Map<string, Entry>()

  constructor(private app: AppContext) {}

  register(def: RouteDef): void {
    const parsed = parseRoute(def.route)
    if (!parsed) throw new Error(`not a route string: ${def.route}`)
    if (this.table.has(def.route)) throw new Error(`route registered twice: ${def.route}`)
    // The access word of the route string and the declared access must agree, so a "kh" name
    // can never be served without a token by mistake.
    const expected = parsed.access === 'pub' ? 'pub' : parsed.resource === 'admin' ? 'admin' : ['kh', 'admin']
    // A declared access stricter than the route string is accepted: a "kh" route outside the admin
    // resource may declare "admin". Within the admin resource, a route that is not "pub" must
    // declare "admin".
    if (Array.isArray(expected) ? !expected.includes(def.access) : expected !== def.access) {
      throw new Error(`access ${def.access} does not fit ${def.route}`)
    }
    this.table.set(def.route, { def, validate: compileValidator(def.schema) })
  }

  routes(): string[] {
    return [...this.table.keys()]
  }

  /** The envelope, or its bytes when the handler answered with a result serialised already. */
  async dispatch(body: unknown, meta: CallMeta): Promise<Envelope | Buffer> {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return fail(ErrorCode.badRequest, '请求格式错误：应为 JSON 对象 { route, data }')
    }
    const { route, data: rawData } = body as { route?: unknown; data?: unknown }
    if (typeof route !== 'string' || route === '') return fail(ErrorCode.badRequest, '请求格式错误：缺少 route')
    const entry = this.table.get(route)
    if (!entry) return fail(ErrorCode.notFound, `接口不存在：${route.slice(0, 100)}`)
    const data = rawData === undefined || rawData === null ? {} : rawData
    if (typeof data !== 'object' || Array.isArray(data)) return fail(ErrorCode.badRequest, '请求数据格式错误：data 应为对象')

    const { def } = entry
    let user: AuthUser | null = null
    if (def.access !== 'pub' || (def.optionalUser && meta.authorization)) {
      try {
        user = await resolveToken(this.app, meta.authorization)
      } catch (err) {
        return this.internal(err, meta, route)
      }
      if (!user && def.access !== 'pub') {
        return fail(ErrorCode.unauthorized, signInMsg(meta.authorization))
      }
      if (def.access === 'admin' && !isAdmin(user)) return fail(ErrorCode.forbidden, '需要管理员权限')
    }

    const invalid = entry.validate(data)
    if (invalid) return fail(ErrorCode.badRequest, invalid)

    const ctx: CallContext = { app: this.app, user, ip: meta.ip, reqId: meta.reqId, log: meta.log }
    try {
      let out: unknown
      try {
        out = await def.handler(data, ctx)
      } finally {
        // Also after a failure: a write may have committed before a later step failed.
        if (def.invalidates.length > 0) {
          await this.app.cache.written(def.invalidates).catch((err) => meta.log.warn({ err, reqId: meta.reqId, route }, 'cache versions not raised'))
        }
      }
      if (out instanceof JsonResult) return out.envelope()
      if (out instanceof Answer) return { ...out.extra, code: 0, msg: '', result: out.result }
      return { code: 0, msg: '', result: out }
    } catch (err) {
      if (err instanceof RouteError) return fail(err.code, err.message)
      return this.internal(err, meta, route)
    }
  }

  private internal(err: unknown, meta: CallMeta, route: string): Envelope {
    const retryable = retryableOf(err, this.app.db, route)
    if (retryable) return fail(retryable.code, retryable.message)
    meta.log.error({ err, reqId: meta.reqId, route }, 'router call failed')
    return { code: ErrorCode.internal, msg: INTERNAL_MSG, requestId: meta.reqId }
  }
}
