import type { Resource } from '../router/types'
import { deleteSubscriptionsOf } from './repo'

/** No router routes of its own (the function is POST /fn/testUniPush); a closing account's devices go. */
export const pushResource: Resource = { name: 'push', routes: [], onUserDelete: deleteSubscriptionsOf }
