import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyBaseLogger } from 'fastify'
import type { AppContext, AuthUser, UserCleanup } from '../context'

/** pub: anybody; kh: a signed-in user; admin: a user with the role "admin". */
export type Access = 'pub' | 'kh' | 'admin'

export interface CallContext {
  app: AppContext
  /** The caller, from the token only; null on pub routes unless `optionalUser` is set. */
  user: AuthUser | null
  ip: string
  reqId: string
  log: FastifyBaseLogger
}

export interface UserCallContext extends CallContext {
  user: AuthUser
}

type Handler<S extends TSchema, C> = (data: Static<S>, ctx: C) => unknown

export type RouteSpec<S extends TSchema> =
  | {
      route: string
      access: 'pub'
      schema: S
      /** Look the token up when one is sent, for pub reads that differ for a signed-in caller. */
      optionalUser?: boolean
      handler: Handler<S, CallContext>
    }
  | { route: string; access: 'kh' | 'admin'; schema: S; handler: Handler<S, UserCallContext> }

/** A route as the dispatch table holds it. */
export interface RouteDef {
  route: string
  access: Access
  schema: TSchema
  optionalUser: boolean
  handler: (data: unknown, ctx: CallContext) => unknown
}

export function defineRoute<S extends TSchema>(spec: RouteSpec<S>): RouteDef {
  return {
    route: spec.route,
    access: spec.access,
    schema: spec.schema,
    optionalUser: spec.access === 'pub' && !!spec.optionalUser,
    handler: spec.handler as RouteDef['handler'],
  }
}

/** A result with further fields beside `result` in the envelope. */
export class Answer {
  constructor(
    readonly result: unknown,
    readonly extra: Record<string, unknown>,
  ) {}
}

export const withExtra = (result: unknown, extra: Record<string, unknown>) => new Answer(result, extra)

/**
 * A result already serialised: `json` is its JSON text. The whole answer's bytes are made once
 * per value, so a kept result answers every caller without serialising again.
 */
export class JsonResult {
  private bytes: Buffer | undefined

  constructor(readonly json: string) {}

  /** The envelope {code: 0, msg: "", result} as JSON.stringify would write it. */
  envelope(): Buffer {
    this.bytes ??= Buffer.from(`{"code":0,"msg":"","result":${this.json}}`)
    return this.bytes
  }
}

/** One resource: its routes and what it removes when a user closes their account. */
export interface Resource {
  name: string
  routes: RouteDef[]
  onUserDelete?: UserCleanup
}
