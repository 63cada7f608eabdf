// The counts on the feed's header: the worker's orders (and which articles they are on) and the
// unread messages of the inbox.
import { readOrderList } from '@/components/art-item/order'
import { userKeySuffix } from '@/store/currentUser'
import { pullNotices } from '@/utils/notices'
import { refreshUnreadCount } from './unread'

/** The worker's order count and the ids of the ordered articles. */
export function readOrders(uid = userKeySuffix()): { count: number; ids: Set<string> } {
  const list = readOrderList(uid)
  return { count: list.length, ids: new Set(list.map((o) => String(o.articleId ?? ''))) }
}

export const countFields = () => ({
  orderCount: 0,
  orderedIds: new Set<string>(),
  unreadCount: 0,
})
export type CountFields = ReturnType<typeof countFields>

export function createFeedCounts(state: CountFields) {
  const counts = {
    /** "orderUpdated": the order records are read again. */
    onOrderUpdated(): void {
      const orders = readOrders()
      state.orderCount = orders.count
      state.orderedIds = orders.ids
    },

    read(): void {
      counts.onOrderUpdated()
      state.unreadCount = refreshUnreadCount(state.unreadCount)
    },

    /** Notices from the back end count on the mail badge once they are in the inbox. */
    pullNotices(): void {
      void pullNotices().then((added) => {
        if (added > 0) state.unreadCount = refreshUnreadCount(state.unreadCount)
      })
    },
  }
  return counts
}
