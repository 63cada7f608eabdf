// The worker's order page: its state, the terms kept at taking, and a change waiting for an answer.
import { routes } from '@lanzhou/core/contract/routes'
import type { HireOrder } from '@lanzhou/core/contract/hiring'
import { computed, reactive } from 'vue'
import { cloud, showRefusal } from '@/cloud/call'
import { openChat } from '@/components/art-item/navigation'
import { device } from '@/platform/device'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'
import { termRows } from './hiring'

const log = createLogger('HIRING')

/**
 * The order is null until load() succeeds. Later actions put the order they get back into the same
 * state, so the rows follow without another load.
 */
export function createOrderDetail(orderId: string) {
  const state = reactive({ order: null as HireOrder | null, failed: false, busy: false })
  const rows = computed(() => (state.order ? termRows(state.order.terms, state.order.change) : []))

  async function load(): Promise<void> {
    try {
      state.order = await cloud.call(routes.hiring.getOrder, { order_id: orderId })
      state.failed = false
    } catch (err) {
      log.warn('获取订单失败', err)
      // An order loaded earlier stays in place, so both it and the failed flag can be set.
      state.failed = true
    }
  }

  // Runs one action at a time: a call made while another is pending is dropped without a toast. On
  // failure the order is left as it was, and finally frees the page again.
  async function run(call: () => Promise<HireOrder>, done: string): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      state.order = await call()
      ui().toast({ title: done, icon: 'success' })
    } catch (err) {
      if (!showRefusal(err)) log.warn('订单操作失败', err)
    } finally {
      state.busy = false
    }
  }

  async function answerChange(accept: boolean): Promise<void> {
    // Only a refusal asks first, as it closes the order. The question comes before run(), so busy
    // is not set while the dialog is open.
    if (!accept) {
      const ok = await ui().modal({ title: '拒绝新条件', content: '拒绝后订单关闭，不计入您的记录。确定拒绝吗？' })
      if (!ok.confirm) return
    }
    await run(() => cloud.call(routes.hiring.answerChange, { order_id: orderId, accept }), accept ? '已接受新条件' : '已拒绝，订单已关闭')
  }

  return {
    state,
    rows,
    load,
    answerChange,
    complete: () => run(() => cloud.call(routes.hiring.complete, { order_id: orderId }), '已标记完成'),
    chat: () => openChat(state.order?.employer?._id),
    call(): void {
      const phone = state.order?.terms.employer_phone
      // Also reached when no order is loaded, since the phone is then undefined.
      if (!phone) return ui().toast({ title: '无联系方式', icon: 'none' })
      device().makePhoneCall(phone)
    },
    openArticle: () => state.order && void nav().navigateTo(`/pages/art/art?id=${encodeURIComponent(state.order.art_id)}`),
  }
}
