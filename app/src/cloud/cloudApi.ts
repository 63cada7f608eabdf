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
    const payload: Record<string, unknown> = data ? { ...data } : {}
    return new Promise<Envelope<R>>((resolve, reject) => {
      routerClient().callFunction(route, payload, {
        success: (envelope) => resolve(envelope as Envelope<R>),
        fail: reject,
      })
    })
  },
}
