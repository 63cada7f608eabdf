// The report contract's plain constants, apart from its schemas (the app's first screen uses them).

export const REPORT_REASONS = ['虚假招聘', '收取费用', '违法信息', '骚扰', '其他'] as const
export type ReportReason = (typeof REPORT_REASONS)[number]
/** The reason that needs its free text. */
export const REPORT_OTHER: ReportReason = '其他'
export const REPORT_DETAIL_MAX = 200
export const REPORT_PAGE_MAX = 50
