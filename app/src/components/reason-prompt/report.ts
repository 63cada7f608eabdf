// "举报": a reader reports someone else's article or page, or a group they are in, with a reason;
// moderators find it in the console. The back end takes one report per reader and target a day.
import { routes } from '@lanzhou/core/contract/routes'
import type { ReportTargetType } from '@lanzhou/core/contract/report'
import { REPORT_REASONS, type ReportReason } from '@lanzhou/core/contract/reportNames'
import { cloud, RouteFailure } from '@/cloud/call'
import { ui } from '@/platform/ui'
import { currentUserId } from '@/store/currentUser'
import { createLogger } from '@/utils/logger'
import { askReason } from './reasonPrompt'

const log = createLogger('REPORT')

export const REPORT_TITLES: Record<ReportTargetType, string> = { article: '举报这篇文章', user: '举报该用户', group: '举报该群聊' }

/** Asks why and sends the report; answers whether it was taken. */
export async function reportTarget(targetType: ReportTargetType, targetId: string): Promise<boolean> {
  if (!currentUserId()) {
    ui().toast({ title: '请先登录后再举报', icon: 'none', duration: 2000 })
    return false
  }
  const answer = await askReason({ title: REPORT_TITLES[targetType], reasons: REPORT_REASONS, confirmText: '提交举报' })
  if (!answer) return false
  try {
    // the prompt offers only REPORT_REASONS
    const reason = answer.reason as ReportReason
    await cloud.call(routes.report.add, { target_type: targetType, target_id: targetId, reason, detail: answer.detail })
  } catch (err) {
    if (err instanceof RouteFailure) {
      ui().toast({ title: err.textOr('举报失败，请稍后再试'), icon: 'none', duration: 2000 })
      return false
    }
    log.warn('举报失败:', err)
    ui().toast({ title: '举报失败，请检查网络', icon: 'none', duration: 2000 })
    return false
  }
  ui().toast({ title: '举报成功，我们会尽快处理', icon: 'success', duration: 2000 })
  return true
}
