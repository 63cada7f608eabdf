// The newest comments across articles for moderators; deleting one takes its replies with it.
import { routes } from '@lanzhou/core/contract/routes'
import { type AdminComment } from '@lanzhou/core/contract/console'
import { cloud, showRefusal } from '@/cloud/call'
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
    try {
      const rows = (await cloud.call(routes.comments.adminList, { pageNo, pageSize }))?.rows
      if (Array.isArray(rows)) return rows
    } catch (err) {
      log.warn('获取评论失败', err)
    }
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
      await cloud.call(routes.comments.del, { _id: c._id, art_id: c.art_id, ...(c.parent_id ? { parent_id: c.parent_id } : {}) })
      // The reply rows of a removed comment go from the list too.
      state.list = state.list.filter((x) => x._id !== c._id && x.parent_id !== c._id)
      ui().toast({ title: '已删除', icon: 'success' })
    } catch (err) {
      if (!showRefusal(err, '删除失败，请重试')) log.warn('删除评论失败', err)
    } finally {
      state.busy = false
    }
  }

  return { state, reload, nextPage, remove }
}
