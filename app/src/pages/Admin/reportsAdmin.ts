// "举报管理": readers' reports, waiting ones first; a moderator opens what was reported and marks
// the report handled, which moves it to the second tab.
import { routes } from '@lanzhou/core/contract/routes'
import type { ReportRecord } from '@lanzhou/core/contract/report'
import { cloud, showRefusal } from '@/cloud/call'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { userDisplayName, type UserInfo } from '@/store/userInfo'
import { createLogger } from '@/utils/logger'
import { createReviewList } from './reviewList'

const log = createLogger('ADMIN')

/** Tab index 1 lists the handled reports. */
export const REPORT_TABS = ['待处理', '已处理'] as const
export const REPORTS_PAGE_SIZE = 20

/** The public record as the display helpers read it. */
const asUser = (u: NonNullable<ReportRecord['reporter']>): UserInfo => ({ ...u, frame: u.frame ?? undefined })

export const personName = (u: ReportRecord['reporter']) => (u ? userDisplayName(asUser(u)) : '已注销用户')

export const KIND_NAMES: Record<ReportRecord['target_type'], string> = { article: '文章', user: '用户', group: '群聊' }

const GONE: Record<ReportRecord['target_type'], string> = { article: '文章已删除', user: '用户已注销', group: '群聊已解散' }

/** What the report is about, as the row names it. */
export function targetText(r: ReportRecord): string {
  if (!r.target) return GONE[r.target_type]
  if ('user' in r.target) return personName(r.target.user)
  if ('group' in r.target) return `${r.target.group.title}（${r.target.group.member_count}人）`
  return r.target.title || '无标题文章'
}

/** The page of the reported article or user; null once it is gone, and for a group, which only its members may open. */
export function targetPath(r: ReportRecord): string | null {
  if (!r.target || r.target_type === 'group') return null
  const id = encodeURIComponent(r.target_id)
  return r.target_type === 'article' ? `/pages/art/art?id=${id}` : `/pages/userinfo/userinfo?id=${id}`
}

export function createReportsAdmin() {
  const list = createReviewList<ReportRecord>(0, REPORTS_PAGE_SIZE, async (pageNo, pageSize, tab) => {
    try {
      const rows = (await cloud.call(routes.report.adminList, { pageNo, pageSize, handled: tab === 1 }))?.rows
      if (Array.isArray(rows)) return rows
    } catch (err) {
      log.warn('获取举报失败', err)
    }
    return null
  })
  const state = Object.assign(list.state, { busy: '' })

  async function markHandled(r: ReportRecord): Promise<void> {
    if (state.busy) return
    state.busy = r._id
    try {
      await cloud.call(routes.report.handle, { _id: r._id })
      state.list = state.list.filter((x) => x._id !== r._id)
      ui().toast({ title: '已标记为已处理', icon: 'success' })
    } catch (err) {
      if (showRefusal(err, '操作失败，请重试')) return
      log.warn('标记举报失败', err)
      ui().toast({ title: '操作失败，请检查网络', icon: 'none', duration: 2000 })
    } finally {
      state.busy = ''
    }
  }

  function open(path: string | null): void {
    if (path) void nav().navigateTo(path)
  }

  return { state, reload: list.reload, nextPage: list.nextPage, selectTab: list.selectTab, markHandled, open }
}
