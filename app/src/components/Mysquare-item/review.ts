// A circle row's review state and the moderators' two review actions.
import { routes } from '@lanzhou/core/contract/routes'
import { cloud, RouteFailure } from '@/cloud/call'
import { currentUser } from '@/store/currentUser'
import { isModerator } from '@/store/roles'
import { createLogger } from '@/utils/logger'

const log = createLogger('ADMIN')

/** Tab and row label by `Audit`, in the review order 0, 1, 2. */
export const SQUARE_STATES = [
  { label: '已通过', style: 'success' },
  { label: '审核中', style: 'waiting' },
  { label: '未通过', style: 'failed' },
] as const

/** The tab labels of a circle list by state. */
export const SQUARE_TAB_LABELS = SQUARE_STATES.map((s) => s.label)

export const stateOf = (audit: number | undefined) => SQUARE_STATES[audit ?? 1] ?? SQUARE_STATES[1]

export interface ReviewItem {
  text: string
  audit: 0 | 2
  disabled: boolean
  danger: boolean
}

export function reviewItems(audit: number | undefined): ReviewItem[] {
  return [
    { text: '通过审核', audit: 0, disabled: audit === 0, danger: false },
    { text: '退回审核', audit: 2, disabled: audit === 2, danger: true },
  ]
}

/** The review items are for moderators, by the signed-in user's record. */
export const mayReview = () => isModerator(currentUser().role)

/** Stores the new state; true when the server took it. */
export async function reviewSquare(id: string, audit: 0 | 2): Promise<boolean> {
  try {
    await cloud.call(routes.circle.review, { _id: id, Audit: audit })
    return true
  } catch (err) {
    log.warn('审核圈子失败', err instanceof RouteFailure ? err.msg : err)
    return false
  }
}
