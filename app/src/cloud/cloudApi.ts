// The one call path to a cloud route.
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { routerClient } from './routerClient'

export type { Envelope }

export const CloudApi = {
  /**
   * Sends `route` with a shallow copy of `data` (an absent record is sent as an empty one).
   * Settles once: with the whole envelope — whatever its `code`, which the caller tests — or
   * with the router client's CloudError when no answer came. Adds and logs nothing.
   */
  call<R = unknown>(route: string, data?: Record<string, unknown> | null): Promise<Envelope<R>> {
    return CloudApi.send(route, data, (envelope) => envelope as Envelope<R>)
  },

  /**
   * As `call`, settling with what `take` makes of the envelope (rejected when it throws). It runs
   * in the router client's callback, so the caller hears as early as from `call`: the toast
   * queue drops a toast that a newer one overtakes, and a later settling would lose it.
   */
  send<T>(route: string, data: Record<string, unknown> | null | undefined, take: (envelope: Envelope) => T): Promise<T> {
    const payload: Record<string, unknown> = data ? { ...data } : {}
    return new Promise<T>((resolve, reject) => {
      routerClient().callFunction(route, payload, {
        success: (envelope) => {
          try {
            resolve(take(envelope))
          } catch (err) {
            reject(err)
          }
        },
        fail: reject,
      })
    })
  },
}
