// The newest comments across articles for moderators; deleting one takes its replies with it.
import { routes } from '@lanzhou/core/contract/routes'
import { type AdminComment } from '@lanzhou/core/contract/console'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { CloudApi } from '@/cloud/cloudApi'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'
import { createPagedList } from '@/utils/pagedList'

const log = createLogger('ADMIN')
export const COMMENTS_PAGE_SIZE = 20

export function deleteQuestion(c: AdminComment): string {
  return c.replyCount > 0 ? `这条评论有 ${c.replyCount} 条回复，将一并删除。确定删除吗？` : '确定删除这条评论吗？'
}

export function createCommentsAdmin() {
  const paged = createPagedList<AdminComment>(async (pageNo, pageSize) => {
    const res = await CloudApi.call<Rows<AdminComment>>(routes.comments.adminList.path, { pageNo, pageSize })
    if (res.code === 0 && Array.isArray(res.result?.rows)) return res.result.rows
    log.warn('获取评论失败', res.msg)
    return null
  }, COMMENTS_PAGE_SIZE)
  // A delete waits for its answer: the list's own state carries the flag beside the rows.
  const state = Object.assign(paged.state, { busy: false })
  const reload = () => paged.reload()
  const nextPage = paged.nextPage

  async function remove(c: AdminComment): Promise<void> {
    if (state.busy) return
    const answer = await ui().modal({ title: '删除评论', content: deleteQuestion(c) })
    if (!answer.confirm) return
    state.busy = true
    try {
      const res = await CloudApi.call(routes.comments.del.path, { _id: c._id, art_id: c.art_id, ...(c.parent_id ? { parent_id: c.parent_id } : {}) })
      if (res.code !== 0) return ui().toast({ title: res.msg || '删除失败，请重试', icon: 'none', duration: 2000 })
      // The reply rows of a removed comment go from the list too.
      state.list = state.list.filter((x) => x._id !== c._id && x.parent_id !== c._id)
      ui().toast({ title: '已删除', icon: 'success' })
    } catch (err) {
      log.warn('删除评论失败', err)
    } finally {
      state.busy = false
    }
  }

  return { state, reload, nextPage, remove }
}
