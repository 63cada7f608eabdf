/*
 * Takes in reports and serves them to the console. A new report passes the text checks, the target
 * check and the quota count in that order, and the insert itself has the last word on duplicates.
 * For a list, one page of reports is read first; the people, articles and groups it names are then
 * fetched together and joined by id in memory. No state is kept here between calls: it all sits in
 * the database rows.
 */
import { filterTitle } from '@lanzhou/core/article/markers'
import { REPORT_DETAIL_MAX, REPORT_OTHER, REPORT_PAGE_MAX, type AddReportData, type ReportListData, type ReportRecord } from '@lanzhou/core/contract/report'
import type { Rows } from '@lanzhou/core/contract/envelope'
import { formatTimeUtc8 } from '@lanzhou/core/text/index'
import { canSeeArticle } from '../access'
import { ARTICLE_NOT_FOUND } from '../art/service'
import { findArticle, findAuthors } from '../art/repo'
import type { AppContext, AuthUser } from '../context'
import { findGroupMember } from '../chat/groupRepo'
import { firstMembers, memberCounts } from '../chat/repo'
import { groupTitle } from '../chat/service'
import { newId } from '../db/ids'
import { pageOf } from '../db/page'
import { badRequest, conflict, notFound, tooMany } from '../router/errors'
import { userExists } from '../user/repo'
import * as repo from './repo'

export const REPORTED_TODAY = '今天已举报过，我们会尽快处理'
export const REPORT_NOT_FOUND = '举报不存在'
export const GROUP_NOT_FOUND = '群聊不存在'

/** The day in UTC+8 that a time falls on, "YYYY-MM-DD". */
const dayOf = (ms: number) => formatTimeUtc8(ms).slice(0, 10)
/**
 * Counts code points rather than UTF-16 units, so an emoji such as 😀 is 1 here where text.length
 * gives 2.
 */
const length = (text: string) => [...text].length

/** Refuses a target the reporter cannot see, or their own. */
async function checkTarget(app: AppContext, user: AuthUser, data: AddReportData): Promise<void> {
  if (data.target_type === 'article') {
    const row = await findArticle(app.db, data.target_id)
    // A missing article and one the reporter may not see get the same answer, so a refusal does
    // not reveal that a hidden article exists.
    if (!row || !canSeeArticle(user, row)) throw notFound(ARTICLE_NOT_FOUND)
    if (row.user_id === user._id) throw badRequest('不能举报自己的文章')
    return
  }
  if (data.target_type === 'group') {
    // Only a member has seen what is said there; an outsider learns nothing, not even that it exists.
    if (!(await findGroupMember(app.db, data.target_id, user._id))) throw notFound(GROUP_NOT_FOUND)
    return
  }
  // Whatever is neither an article nor a group is taken as a user id.
  if (data.target_id === user._id) throw badRequest('不能举报自己')
  if (!(await userExists(app.db, data.target_id))) throw notFound('用户不存在')
}

/** A signed-in reader reports an article, a user or a group they are in: once a day per target, a few an hour at most. */
export async function addReport(app: AppContext, user: AuthUser, data: AddReportData, now = Date.now()): Promise<{ _id: string }> {
  // Trimmed before both checks, so a detail of spaces alone counts as empty and is refused when
  // the reason is REPORT_OTHER.
  const detail = (data.detail ?? '').trim()
  if (length(detail) > REPORT_DETAIL_MAX) throw badRequest(`举报说明不能超过${REPORT_DETAIL_MAX}字`)
  if (data.reason === REPORT_OTHER && !detail) throw badRequest('选择“其他”时请写明举报原因')
  await checkTarget(app, user, data)
  const { reportMaxPerUser, reportWindowMs } = app.settings
  // A maximum of 0 turns the quota off and skips the query. The window slides with now: with a
  // maximum of 5, a sixth report is refused while five rows are newer than now - reportWindowMs.
  if (reportMaxPerUser > 0 && (await repo.countReportsSince(app.db, user._id, now - reportWindowMs)) >= reportMaxPerUser) {
    throw tooMany('举报太频繁，请稍后再试')
  }
  const row = {
    _id: newId(),
    reporter_id: user._id,
    target_type: data.target_type,
    target_id: data.target_id,
    day: dayOf(now),
    reason: data.reason,
    detail,
    _add_time: now,
    handled_at: null,
    handled_by: null,
  }
  // False means a row with the same reporter, target and day is already there. The day changes at
  // midnight UTC+8, so reports at 23:59 and 00:01 both go in.
  if (!(await repo.insertReport(app.db, row))) throw conflict(REPORTED_TODAY)
  return { _id: row._id }
}

/** Reported groups that still exist, by the name their members see, and how many they are. */
async function groupsOf(app: AppContext, ids: string[]): Promise<Map<string, { title: string; member_count: number }>> {
  const names = await repo.groupNames(app.db, ids)
  // Ids without a group row drop out here, and reportList then gives their reports a null target.
  const found = [...names.keys()]
  // Members are looked up only for groups whose own name is empty.
  const [counts, firsts] = await Promise.all([
    memberCounts(app.db, found),
    firstMembers(
      app.db,
      found.filter((id) => !names.get(id)),
      3,
    ),
  ])
  const users = await findAuthors(
    app.db,
    firsts.map((f) => f.user_id),
  )
  const firstNames = (id: string) =>
    firsts
      .filter((f) => f.conversation_id === id)
      .flatMap((f) => {
        // A member whose account is not found is left out of the title instead of leaving a gap in
        // it.
        const u = users.get(f.user_id)
        return u ? [u.nickname || u.username] : []
      })
  return new Map(found.map((id) => [id, { title: groupTitle(names.get(id)!, firstNames(id)), member_count: counts.get(id) ?? 0 }]))
}

/** A page of waiting (or handled) reports with who made them and what they are about. */
export async function reportList(app: AppContext, data: ReportListData): Promise<Rows<ReportRecord>> {
  const page = pageOf(data, { size: 20, max: REPORT_PAGE_MAX })
  const rows = await repo.listReports(app.db, data.handled ?? false, page.limit, page.offset)
  const ids = (type: string) => rows.filter((r) => r.target_type === type).map((r) => r.target_id)
  // One lookup serves reporters, handlers and reported users alike.
  const [people, articles, groups] = await Promise.all([
    findAuthors(app.db, [...rows.map((r) => r.reporter_id), ...rows.map((r) => r.handled_by ?? ''), ...ids('user')]),
    repo.articleTitles(app.db, ids('article')),
    groupsOf(app, ids('group')),
  ])
  // Null when the target no longer exists; the report itself stays in the list.
  const targetOf = (r: (typeof rows)[number]): ReportRecord['target'] => {
    if (r.target_type === 'user') {
      const user = people.get(r.target_id)
      return user ? { user } : null
    }
    if (r.target_type === 'group') {
      const group = groups.get(r.target_id)
      return group ? { group } : null
    }
    const art = articles.get(r.target_id)
    return art ? { title: filterTitle(art.title), user_id: art.user_id } : null
  }
  return {
    rows: rows.map((r) => ({
      _id: r._id,
      target_type: r.target_type === 'user' || r.target_type === 'group' ? r.target_type : 'article',
      target_id: r.target_id,
      reason: r.reason,
      detail: r.detail,
      _add_time: Number(r._add_time),
      _add_time_str: formatTimeUtc8(Number(r._add_time)),
      handled_at: r.handled_at === null ? null : Number(r.handled_at),
      reporter: people.get(r.reporter_id) ?? null,
      handler: r.handled_by ? (people.get(r.handled_by) ?? null) : null,
      target: targetOf(r),
    })),
    total: rows.length,
  }
}

/**
 * Handling a report a second time is no error: the row exists, so the check passes, and the update
 * then matches nothing.
 */
export async function handleReport(app: AppContext, moderator: AuthUser, id: string, now = Date.now()): Promise<void> {
  if (!(await repo.findReport(app.db, id))) throw notFound(REPORT_NOT_FOUND)
  await repo.markHandled(app.db, id, moderator._id, now)
}
