// The employer's list of recorded days waiting for them, across all their orders.
import { routes } from '@lanzhou/core/contract/routes'
import type { WorkToConfirm } from '@lanzhou/core/contract/work'
import { reactive } from 'vue'
import { cloud, showRefusal } from '@/cloud/call'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'

const log = createLogger('WORK')

export const workRecordPath = (orderId: string) => `/pages/orders/workRecord?id=${encodeURIComponent(orderId)}`

/**
 * busy holds the _id of the entry being handled, which blocks a second action and lets the screen
 * tell which row is at work.
 */
export function createWorkConfirm() {
  const state = reactive({ entries: [] as WorkToConfirm[], loading: true, busy: '' })

  async function load(): Promise<void> {
    try {
      state.entries = await cloud.call(routes.work.toConfirm)
    } catch (err) {
      log.warn('获取待确认记工失败', err)
    } finally {
      // loading starts as true and is only ever lowered, so later reloads keep the current entries
      // on screen.
      state.loading = false
    }
  }

  // Takes a function rather than a promise, so that no request starts when another action is still
  // running.
  async function act(e: WorkToConfirm, call: () => Promise<unknown>, done: string): Promise<void> {
    if (state.busy) return
    state.busy = e._id
    try {
      await call()
      // The handled entry is removed locally without another fetch. After a failure this line
      // isn't reached and the row stays, ready for another try.
      state.entries = state.entries.filter((x) => x._id !== e._id)
      ui().toast({ title: done, icon: 'success' })
    } catch (err) {
      if (!showRefusal(err)) log.warn('记工操作失败', err)
    } finally {
      state.busy = ''
    }
  }

  async function dispute(e: WorkToConfirm): Promise<void> {
    const answer = await ui().modal({ title: '提出异议', editable: true, placeholderText: '请说明哪里不对', confirmText: '提交' })
    // content can be absent, hence the fallback; a note of spaces alone is trimmed to nothing and
    // refused below.
    const note = (answer.content ?? '').trim()
    if (!answer.confirm) return
    if (!note) return ui().toast({ title: '请填写异议说明', icon: 'none' })
    await act(e, () => cloud.call(routes.work.dispute, { entry_id: e._id, note }), '已提出异议')
  }

  return {
    state,
    load,
    dispute,
    confirm: (e: WorkToConfirm) => act(e, () => cloud.call(routes.work.confirm, { entry_id: e._id }), '已确认'),
  }
}
