// The worker's order list: everything stays on the phone. Each write starts from a fresh read of
// the store, so an order taken on another page meanwhile is never lost.
import { computed, reactive } from 'vue'
import { ORDER_UPDATED_EVENT, readOrderList, writeOrderList, type OrderRecord, type OrderStatus } from '@/components/art-item/order'
import { userKeySuffix } from '@/store/currentUser'
import { device } from '@/platform/device'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'
import { routes } from '@lanzhou/core/contract/routes'
import type { HireOrder } from '@lanzhou/core/contract/hiring'
import { hasToken } from '@/account/session'
import { cloud } from '@/cloud/call'

/**
 * Tags this module's log lines, which cover failed hire lookups, calls that could not be placed,
 * and completions that did not reach the server.
 */
const log = createLogger('ORDERS')

export type OrderFilter = 'all' | OrderStatus

export const statusText: Record<OrderStatus, string> = {
  pending: '待处理',
  'in-progress': '进行中',
  completed: '已完成',
}

export const filters: readonly { value: OrderFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'pending', label: '待处理' },
  { value: 'in-progress', label: '进行中' },
  { value: 'completed', label: '已完成' },
]

/**
 * Keeps the order of filters, because a tab is known only by its index: activeTab finds the index
 * there and selectTab turns it back into a filter.
 */
export const filterLabels = filters.map((f) => f.label)

/** The only moves: pending → in progress → completed. */
const NEXT_STATUS: Partial<Record<string, OrderStatus>> = { pending: 'in-progress', 'in-progress': 'completed' }

/**
 * Only a single step forward passes. canMove('pending', 'completed') compares 'in-progress' with
 * 'completed' and is false; 'completed' has no next status, so nothing leaves it, and staying on
 * the same status is refused too.
 */
export function canMove(from: string, to: string): boolean {
  return NEXT_STATUS[from] === to
}

export type OrderActionName = 'view' | 'contact' | 'start' | 'complete' | 'delete'

export interface OrderAction {
  name: OrderActionName
  text: string
}

/** The actions a record's card shows, in order. */
export function actionsOf(order: OrderRecord): OrderAction[] {
  const actions: OrderAction[] = []
  const stillOpen = order.status === 'pending' || order.status === 'in-progress'
  // A completed order loses its link to the article, and so does a record that was saved without
  // an article id.
  if (stillOpen && order.articleId) actions.push({ name: 'view', text: '查看详情' })
  if (order.contact) actions.push({ name: 'contact', text: '联系雇主' })
  if (order.status === 'pending') actions.push({ name: 'start', text: '开始工作' })
  if (order.status === 'in-progress') actions.push({ name: 'complete', text: '标记完成' })
  // Pushed without a condition, so no card is left without an action, whatever its status or
  // missing contact.
  actions.push({ name: 'delete', text: '删除' })
  return actions
}

export function createOrderList() {
  const state = reactive({
    orders: [] as OrderRecord[],
    activeFilter: 'all' as OrderFilter,
    /** the server's side of each order, by article: the employer's answer and the kept terms */
    hires: {} as Record<string, HireOrder>,
  })
  // Recomputed when the orders or the filter change. Replacing state.orders after a write is
  // therefore enough to refresh the visible list.
  const filteredOrders = computed(() => (state.activeFilter === 'all' ? state.orders : state.orders.filter((o) => o.status === state.activeFilter)))
  /** The filter as the tab bar counts it. */
  const activeTab = computed(() => filters.findIndex((f) => f.value === state.activeFilter))

  function loadOrders(): void {
    // The key suffix is asked for on each read instead of being kept, so the list follows the user
    // who is current at that moment.
    state.orders = readOrderList(userKeySuffix())
  }

  // Fills state.hires from the server. The orders themselves don't depend on it: without a token
  // or after a failure the list still shows what the phone holds, and the hires loaded before stay
  // in place.
  async function loadHires(): Promise<void> {
    if (!hasToken()) return
    try {
      const list = await cloud.call(routes.hiring.getMyOrders)
      // Newest first: an article's newest order is the one shown.
      const byArticle: Record<string, HireOrder> = {}
      // The first entry for an article wins. With a newer and then an older order for the same
      // art_id, ??= keeps the newer and skips the older, so this relies on the order of the
      // answer.
      for (const h of list) byArticle[h.art_id] ??= h
      state.hires = byArticle
    } catch (err) {
      log.debug('获取订单状态失败', err)
    }
  }

  function viewArticleDetail(articleId: string | null | undefined): void {
    if (!articleId) {
      ui().toast({ title: '无法找到对应的文章', icon: 'none' })
      return
    }
    void nav().navigateTo(`/pages/art/art?id=${encodeURIComponent(articleId)}`)
  }

  function contactUser(phone: string | null | undefined): void {
    if (!phone) {
      ui().toast({ title: '无联系方式', icon: 'none' })
      return
    }
    try {
      device().makePhoneCall(phone)
    } catch (err) {
      log.error('拨号失败', err)
      ui().toast({ title: '拨号失败', icon: 'none' })
    }
  }

  // Reads, checks, writes and shows the list in one synchronous run. An await between the read and
  // the write would let another change slip in and be overwritten by this list.
  function updateOrderStatus(id: string, status: OrderStatus): void {
    // Taken once, so the list is written back under the same key it was read from.
    const userKey = userKeySuffix()
    const list = readOrderList(userKey)
    const order = list.find((o) => o.id === id)
    // The screen may be older than the store: a record moved on elsewhere never goes back.
    if (!order || !canMove(order.status, status)) {
      // Shows the fresh list even though nothing was changed, so the card the user tapped catches
      // up with the store, or disappears if the record is gone.
      state.orders = list
      ui().toast({ title: '订单状态已变化，请查看最新状态', icon: 'none' })
      return
    }
    order.status = status
    writeOrderList(userKey, list)
    state.orders = list
    ui().toast({ title: '订单状态已更新', icon: 'success' })
    // A hired order done here is done for the employer's record too.
    const hire = order.articleId ? state.hires[order.articleId] : undefined
    // The server is told only when the loaded hire says 'hired'. With no article id, no loaded
    // hire or another state, the completion stays on the phone.
    if (status === 'completed' && hire?.state === 'hired') {
      // Not awaited: the local change is already saved and stands even if this call fails. On
      // success the returned order replaces the old one, so hireOf shows the new state.
      cloud.call(routes.hiring.complete, { order_id: hire.order_id }).then(
        (done) => (state.hires[hire.art_id] = done),
        (err: unknown) => log.warn('标记完成未同步', err),
      )
    }
  }

  async function deleteOrder(id: string): Promise<void> {
    const answer = await ui().modal({ title: '确认删除', content: '确定要删除这个订单吗？' })
    if (!answer.confirm) return
    // The store is read after the dialog closes, not before it opens, so an order added while the
    // question was on screen survives the write.
    const userKey = userKeySuffix()
    const list = readOrderList(userKey).filter((o) => o.id !== id)
    writeOrderList(userKey, list)
    state.orders = list
    ui().toast({ title: '订单已删除', icon: 'success' })
  }

  // Single entry point for the names that actionsOf hands out. Both status moves go through
  // updateOrderStatus and so through its check against the store.
  function run(action: OrderActionName, order: OrderRecord): void {
    switch (action) {
      case 'view':
        return viewArticleDetail(order.articleId)
      case 'contact':
        return contactUser(order.contact)
      case 'start':
        return updateOrderStatus(order.id, 'in-progress')
      case 'complete':
        return updateOrderStatus(order.id, 'completed')
      case 'delete':
        return void deleteOrder(order.id)
    }
  }

  // The payload (the new list) is ignored: the store is what counts.
  const onOrderUpdated = () => {
    loadOrders()
    void loadHires()
  }

  return {
    state,
    filteredOrders,
    loadOrders,
    viewArticleDetail,
    contactUser,
    updateOrderStatus,
    deleteOrder,
    run,
    setFilter(filter: OrderFilter) {
      state.activeFilter = filter
    },
    activeTab,
    selectTab(index: number) {
      // An index outside the list gives undefined, and the current filter then stays.
      const f = filters[index]
      if (f) state.activeFilter = f.value
    },
    hireOf: (order: OrderRecord): HireOrder | undefined => (order.articleId ? state.hires[order.articleId] : undefined),
    load() {
      loadOrders()
      void loadHires()
      // The same function reference goes to $on here and to $off in unload; a fresh arrow function
      // in either place would leave the listener registered after the page is gone.
      nav().$on(ORDER_UPDATED_EVENT, onOrderUpdated)
    },
    unload() {
      nav().$off(ORDER_UPDATED_EVENT, onOrderUpdated)
    },
  }
}

export type OrderList = ReturnType<typeof createOrderList>
