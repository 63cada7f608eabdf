// Typed calls of the router's routes: the route table's entry gives the string, the data's type and
// the result's. A route that answers a failure throws a RouteFailure with the server's code and
// text; a request that got no answer throws the router client's CloudError (its text is shown).
import type { DataOf, ExtraOf, ResultOf, RouteEntry } from '@lanzhou/core/contract/routes'
import type { TSchema } from '@sinclair/typebox'
import { ui } from '@/platform/ui'
import { CloudApi, type Envelope } from './cloudApi'

type Entry = RouteEntry<'pub' | 'kh' | 'admin', TSchema, unknown, object>

export class RouteFailure extends Error {
  readonly msg: string
  constructor(
    readonly code: number,
    /** the server's own text, '' when it gave none */
    readonly said: string,
  ) {
    const msg = said || '操作失败'
    super(msg)
    this.msg = msg
    this.name = 'RouteFailure'
  }

  /** The server's text, or the caller's own when it gave none. */
  textOr(fallback: string): string {
    return this.said || fallback
  }
}

/** Data may leave out what the schema makes optional; an entry without data takes none. */
type Args<E extends Entry> = keyof DataOf<E> extends never ? [data?: DataOf<E>] : [data: DataOf<E>]

function accepted(env: Envelope): Envelope {
  if (env.code !== 0) throw new RouteFailure(env.code, env.msg ?? '')
  return env
}

// No await between the transport and the caller: a failure reaches the page as early as the
// envelope did (see CloudApi.send).
export const cloud = {
  /** The route's result. */
  call<E extends Entry>(entry: E, ...[data]: Args<E>): Promise<ResultOf<E>> {
    return CloudApi.send(entry.path, data as Record<string, unknown> | undefined, (env) => accepted(env).result as ResultOf<E>)
  },
  /** The result with the fields the route puts beside it. */
  answer<E extends Entry>(entry: E, ...[data]: Args<E>): Promise<{ result: ResultOf<E> } & ExtraOf<E>> {
    return CloudApi.send(entry.path, data as Record<string, unknown> | undefined, (env) => accepted(env) as unknown as { result: ResultOf<E> } & ExtraOf<E>)
  },
}

/**
 * Shows a refusal as a toast (the caller's text when the server gave none) and says whether the
 * error was one; a CloudError's text was shown already.
 */
export function showRefusal(err: unknown, fallback = '操作失败', duration = 2000): err is RouteFailure {
  if (!(err instanceof RouteFailure)) return false
  ui().toast({ title: err.textOr(fallback), icon: 'none', duration })
  return true
}
