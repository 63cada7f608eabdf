// The hiring contract's plain constants and texts, apart from its schemas, so that the app's
// first screen can use them without carrying the schema library.
import type { CloseReason, EmployerRecord, HireState } from './hiring'

/** At most a page of cards at once. */
export const CARD_INFO_MAX = 100

/** The refusal of a taking on a post its employer marked full. */
export const ORDER_FULL_MSG = '该岗位已招满，不再接单'

/** Orders within this many days make the record. */
export const RECORD_DAYS = 90
/** The record is shown once this many orders were taken in the window. */
export const RECORD_THRESHOLD = 3
/** A withdrawal within this many hours of the work day counts as late. */
export const LATE_HOURS = 12

/** "近90天：接单 23 · 完成 21 · 撤单 1", with the late ones named when there are any. */
export function recordLine(r: Pick<EmployerRecord, 'taken' | 'completed' | 'withdrawn' | 'late'>): string {
  const late = r.late > 0 ? `（临时撤单 ${r.late}）` : ''
  return `近${RECORD_DAYS}天：接单 ${r.taken} · 完成 ${r.completed} · 撤单 ${r.withdrawn}${late}`
}

export const RECORD_EXPLAINED =
  `只统计近${RECORD_DAYS}天内真实发生的订单：工人接单计为“接单”，工人标记完成计为“完成”；` +
  `雇主在工人接单后撤下或删除岗位、或修改条件被工人拒绝，计为“撤单”，其中在工作日前${LATE_HOURS}小时内或工作日当天撤单的另记“临时撤单”。` +
  `记录由系统根据订单自动计算，任何人都不能填写或修改；接单少于${RECORD_THRESHOLD}次时不显示。`

export const HIRE_STATE_LABELS: Record<HireState, string> = {
  waiting: '等待雇主确认',
  hired: '已录用',
  declined: '未录用',
  closed: '已关闭',
  completed: '已完成',
}

export const CLOSE_REASON_LABELS: Record<CloseReason, string> = {
  '': '',
  full: '岗位已招满',
  withdrawn: '雇主已撤下岗位',
  deleted: '雇主已删除岗位',
  returned: '岗位被审核退回',
  change_declined: '您拒绝了新的条件',
  cancelled: '您已取消订单',
}
