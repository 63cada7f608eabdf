// The feed's banners for moderators: add one with an uploaded picture, move one up or down, delete.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { type AdminBanner } from '@lanzhou/core/contract/console'
import type { Envelope, Rows } from '@lanzhou/core/contract/envelope'
import { CloudApi } from '@/cloud/cloudApi'
import { chooseAndUpload } from '@/cloud/upload'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'

const log = createLogger('ADMIN')

/** The list with one entry moved by `step` places; the same list when it cannot move. */
export function moved<T>(list: readonly T[], index: number, step: -1 | 1): T[] {
  const to = index + step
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
      const res = await CloudApi.call<Rows<AdminBanner>>(routes.banner.adminList.path)
      if (res.code === 0 && Array.isArray(res.result?.rows)) state.list = res.result.rows
      else log.warn('获取轮播图失败', res.msg)
    } catch (err) {
      log.warn('获取轮播图失败', err)
    } finally {
      state.loading = false
    }
  }

  /** One change: busy guard, the call, its toast, and the list read again. */
  async function change(send: () => Promise<Envelope | null>, doneText: string): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      const res = await send()
      if (!res) return
      if (res.code === 0) ui().toast({ title: doneText, icon: 'success' })
      else ui().toast({ title: res.msg || '操作失败，请重试', icon: 'none', duration: 2000 })
      await load()
    } catch (err) {
      log.warn('轮播图操作失败', err)
    } finally {
      state.busy = false
    }
  }

  const add = () =>
    change(async () => {
      const [url] = await chooseAndUpload('image')
      return url ? CloudApi.call(routes.banner.add.path, { bannerfile: url }) : null
    }, '已添加')

  const move = (index: number, step: -1 | 1) =>
    change(() => CloudApi.call(routes.banner.sort.path, { ids: moved(state.list, index, step).map((b) => b._id) }), '已调整顺序')

  async function remove(banner: AdminBanner): Promise<void> {
    const answer = await ui().modal({ title: '删除轮播图', content: '删除后首页不再显示这张轮播图，确定删除吗？' })
    if (answer.confirm) await change(() => CloudApi.call(routes.banner.del.path, { _id: banner._id }), '已删除')
  }

  return { state, load, add, move, remove }
}
