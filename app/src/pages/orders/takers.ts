// "接单的人": who took the employer's posts (one post with `art_id`), and the employer's answers.
import { routes } from '@lanzhou/core/contract/routes'
import type { Taker } from '@lanzhou/core/contract/hiring'
import { reactive } from 'vue'
import { cloud, showRefusal } from '@/cloud/call'
import { openChat } from '@/components/art-item/navigation'
import { forgetHireInfo } from '@/components/art-item/hireInfo'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'

const log = createLogger('HIRING')

/**
 * One busy field serves both kinds of write: it holds the order id while an answer is sent and
 * 'full' while the post is marked, so the two never overlap their calls from the same screen
 * state.
 */
export function createTakers(artId: string) {
  const state = reactive({ takers: [] as Taker[], loading: true, failed: false, full: false, busy: '' })

  async function load(): Promise<void> {
    state.loading = true
    try {
      // With no article id the request names no post and so covers all of the employer's posts.
      state.takers = await cloud.call(routes.hiring.getTakers, artId ? { art_id: artId } : {})
      state.failed = false
      if (artId) {
        const [info] = await cloud.call(routes.hiring.getCardInfo, { art_ids: [artId] })
        // One id was asked for, so only the first element matters; no info reads as not full.
        state.full = !!info?.full
      }
    } catch (err) {
      log.warn('获取接单的人失败', err)
      // The takers already in state are kept, so a failed reload doesn't empty the list.
      state.failed = true
    } finally {
      state.loading = false
    }
  }

  async function answer(t: Taker, answer: 'hire' | 'decline'): Promise<void> {
    if (state.busy) return
    if (answer === 'decline') {
      const ok = await ui().modal({ title: '婉拒接单', content: `确定婉拒 ${t.worker?.nickname || t.worker?.username || '该工人'} 吗？系统会礼貌地通知对方。` })
      if (!ok.confirm) return
    }
    state.busy = t.order_id
    try {
      const updated = await cloud.call(routes.hiring.answer, { order_id: t.order_id, answer })
      // Changes the given object in place, so t should be an element of state.takers for the
      // screen to follow. Only the two answered fields are copied; the worker's details stay.
      Object.assign(t, { state: updated.state, closed_why: updated.closed_why })
      ui().toast({ title: answer === 'hire' ? '已录用，已通知对方' : '已婉拒，已通知对方', icon: 'success' })
    } catch (err) {
      if (!showRefusal(err)) log.warn('答复失败', err)
    } finally {
      state.busy = ''
    }
  }

  async function setFull(full: boolean): Promise<void> {
    if (!artId || state.busy) return
    // Only closing the post asks first; reopening it goes straight to the server.
    if (full) {
      const ok = await ui().modal({ title: '标记已招满', content: '标记后该岗位不再接单，尚未答复的接单者会收到礼貌的通知。' })
      if (!ok.confirm) return
    }
    state.busy = 'full'
    try {
      state.full = (await cloud.call(routes.hiring.markFull, { art_id: artId, full })).full
      forgetHireInfo(artId)
      ui().toast({ title: full ? '已标记招满' : '已重新开放接单', icon: 'success' })
      // Fetches the takers again while busy is still set. load handles its own errors, so a failed
      // reload isn't reported as a failed marking.
      await load()
    } catch (err) {
      if (!showRefusal(err)) log.warn('标记招满失败', err)
    } finally {
      state.busy = ''
    }
  }

  return { state, load, answer, setFull, chat: (t: Taker) => openChat(t.worker?._id) }
}
