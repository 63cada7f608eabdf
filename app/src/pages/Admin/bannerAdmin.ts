// The feed's banners for moderators: add one with an uploaded picture, move one up or down, delete.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { type AdminBanner } from '@lanzhou/core/contract/console'
import { cloud, RouteFailure, showRefusal } from '@/cloud/call'
import { chooseAndUpload } from '@/cloud/upload'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'

const log = createLogger('ADMIN')

/** The list with one entry moved by `step` places; the same list when it cannot move. */
export function moved<T>(list: readonly T[], index: number, step: -1 | 1): T[] {
  // For [a, b, c], index 0 and step 1, `to` is 1 and the result is [b, a, c].
  const to = index + step
  // At either end, or with an index outside the list, the order stays, but the result is still a
  // new array.
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list]
  const out = [...list]
  ;[out[index], out[to]] = [out[to], out[index]]
  return out
}

export function createBannerAdmin() {
  const state = reactive({ list: [] as AdminBanner[], loading: false, busy: false })

  async function load(): Promise<void> {
    state.loading = true
    try {
      const rows = (await cloud.call(routes.banner.adminList))?.rows
      if (Array.isArray(rows)) state.list = rows
      else log.warn('获取轮播图失败', rows)
    } catch (err) {
      log.warn('获取轮播图失败', err instanceof RouteFailure ? err.msg : err)
    } finally {
      state.loading = false
    }
  }

  /** One change: busy guard, the call (false: nothing was sent), its toast, and the list read again. */
  async function change(send: () => Promise<boolean>, doneText: string): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      if (!(await send())) return
      ui().toast({ title: doneText, icon: 'success' })
      await load()
    } catch (err) {
      if (showRefusal(err, '操作失败，请重试')) await load()
      else log.warn('轮播图操作失败', err)
    } finally {
      state.busy = false
    }
  }

  const add = () =>
    change(async () => {
      const [url] = await chooseAndUpload('image')
      if (!url) return false
      await cloud.call(routes.banner.add, { bannerfile: url })
      return true
    }, '已添加')

  const move = (index: number, step: -1 | 1) =>
    change(async () => {
      await cloud.call(routes.banner.sort, { ids: moved(state.list, index, step).map((b) => b._id) })
      return true
    }, '已调整顺序')

  async function remove(banner: AdminBanner): Promise<void> {
    const answer = await ui().modal({ title: '删除轮播图', content: '删除后首页不再显示这张轮播图，确定删除吗？' })
    if (answer.confirm)
      await change(async () => {
        await cloud.call(routes.banner.del, { _id: banner._id })
        return true
      }, '已删除')
  }

  return { state, load, add, move, remove }
}
