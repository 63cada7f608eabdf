// The job alert contract's plain constants, apart from its schemas, so that the feed can use them
// without carrying the schema library.

export const JOB_ALERT_KEYWORD_MAX = 4
export const QUIET_START_DEFAULT = 22 * 60
export const QUIET_END_DEFAULT = 6 * 60
export const UTC_OFFSET_DEFAULT = 480
/** Decimals of degrees the stored position keeps: 0.001° is about 100 m. */
export const JOB_ALERT_POSITION_DECIMALS = 3
/** The app sends its position at most this often while it runs. */
export const JOB_ALERT_REFRESH_MS = 15 * 60 * 1000

export const JOB_ALERT_MSG = {
  badKeyword: '必须为1-4个汉字',
} as const

/** A position rounded to the stored step. */
export const roundAlertPosition = (degrees: number) => Number(degrees.toFixed(JOB_ALERT_POSITION_DECIMALS))
