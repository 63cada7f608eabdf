import type { AnyRoute, DataOf, ExtraOf, ResultOf, RouteEntry, SchemaOf } from '@lanzhou/core/contract/routes'
import { schemaOf } from '@lanzhou/core/contract/schemas'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyBaseLogger } from 'fastify'
import type { CacheRegion } from '../cache'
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

/** What a handler may answer for a route with result R and fields X beside it. */
export type Out<R, X extends object> = (keyof X extends never ? R | JsonResult<R> : never) | Answer<R, X>

type Handler<E extends AnyRoute, C> = (data: DataOf<E>, ctx: C) => Out<ResultOf<E>, ExtraOf<E>> | Promise<Out<ResultOf<E>, ExtraOf<E>>>

interface SpecBase {
  /** Kept reads this route's writes change: cleared each time it ran. */
  invalidates?: readonly CacheRegion[]
}

export type RouteSpec<E extends AnyRoute> =
  E extends RouteEntry<'pub', TSchema, unknown, object>
    ? SpecBase & {
        /** Look the token up when one is sent, for pub reads that differ for a signed-in caller. */
        optionalUser?: boolean
        handler: Handler<E, CallContext>
      }
    : SpecBase & { handler: Handler<E, UserCallContext> }

/** A route as the dispatch table holds it. */
export interface RouteDef {
  route: string
  access: Access
  schema: TSchema
  optionalUser: boolean
  invalidates: readonly CacheRegion[]
  handler: (data: unknown, ctx: CallContext) => unknown
}

/** A route of the table with its handler; its string, access and schema are the entry's. */
export function defineRoute<E extends AnyRoute>(entry: E, spec: RouteSpec<E>): RouteDef {
  return defineOutsideRoute(entry, schemaOf(entry) as SchemaOf<E>, spec)
}

/** A route that is not in the table (the tests' probes), with its schema given here. */
export function defineOutsideRoute<E extends AnyRoute>(entry: E, schema: SchemaOf<E>, spec: RouteSpec<E>): RouteDef {
  const optional = 'optionalUser' in spec && spec.optionalUser === true
  return {
    route: entry.path,
    access: entry.access,
    schema,
    optionalUser: entry.access === 'pub' && optional,
    invalidates: spec.invalidates ?? [],
    handler: spec.handler as RouteDef['handler'],
  }
}

/** A result with further fields beside `result` in the envelope. */
export class Answer<R = unknown, X extends object = Record<string, unknown>> {
  constructor(
    readonly result: R,
    readonly extra: X,
  ) {}
}

export const withExtra = <R, X extends object>(result: R, extra: X) => new Answer(result, extra)

/**
 * A result already serialised: `json` is its JSON text. The whole answer's bytes are made once
 * per value, so a kept result answers every caller without serialising again.
 */
export class JsonResult<R = unknown> {
  private bytes: Buffer | undefined
  /** The type of the value `json` stands for; never set. */
  declare readonly value?: R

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
