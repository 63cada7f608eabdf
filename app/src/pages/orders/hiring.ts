// What the hiring screens share: the words for each state, the kept terms as lines, and the old
// and new terms of a change side by side.
import type { FrozenTerms, HireOrder } from '@lanzhou/core/contract/hiring'
import { CLOSE_REASON_LABELS, HIRE_STATE_LABELS } from '@lanzhou/core/contract/hiringNames'
import { formatDistance } from '@lanzhou/core/text/index'

export const orderDetailPath = (orderId: string) => `/pages/orders/orderDetail?id=${encodeURIComponent(orderId)}`
export const takersPath = (artId?: string) => (artId ? `/pages/orders/takers?art_id=${encodeURIComponent(artId)}` : '/pages/orders/takers')

/** The worker's word for their order's state; a closed one says why. */
export function stateText(order: Pick<HireOrder, 'state' | 'closed_why'>): string {
  if (order.state === 'declined' && order.closed_why === 'full') return '未录用（已招满）'
  if (order.state === 'closed') return CLOSE_REASON_LABELS[order.closed_why] || HIRE_STATE_LABELS.closed
  return HIRE_STATE_LABELS[order.state] ?? order.state
}

const TAKER_CLOSED: Record<string, string> = {
  full: '已招满',
  withdrawn: '岗位已撤下',
  deleted: '岗位已删除',
  returned: '岗位被退回',
  change_declined: '工人拒绝了新条件',
  cancelled: '工人已取消',
}

/** The employer's word for a taker's state. */
export function takerStateText(order: Pick<HireOrder, 'state' | 'closed_why'>): string {
  if (order.state === 'declined') return order.closed_why === 'full' ? '未录用（已招满）' : '已婉拒'
  if (order.state === 'closed') return TAKER_CLOSED[order.closed_why] ?? HIRE_STATE_LABELS.closed
  if (order.state === 'waiting') return '待答复'
  return HIRE_STATE_LABELS[order.state] ?? order.state
}

/** The tone of the state's chip, a theme colour name. */
export function stateTone(order: Pick<HireOrder, 'state'>): 'warning' | 'success' | 'muted' {
  if (order.state === 'waiting') return 'warning'
  if (order.state === 'hired' || order.state === 'completed') return 'success'
  return 'muted'
}

export function placeText(place: FrozenTerms['place']): string {
  if (!place) return '未填写'
  return place.name || place.address || `${place.latitude.toFixed(4)}, ${place.longitude.toFixed(4)}`
}

export interface TermRow {
  label: string
  old: string
  /** the new value; equal to `old` when this line did not change */
  next: string
  changed: boolean
}

function termValues(t: FrozenTerms): [string, string][] {
  return [
    ['岗位', t.title],
    ['工资', t.salary_text || '未填写'],
    ['地点', placeText(t.place)],
    ['雇主', t.employer_name || '未填写'],
    ['电话', t.employer_phone || '未公开'],
    ['内容', t.content || '（内容未解锁）'],
  ]
}

/** The kept terms, or with a change the old and new ones line by line. */
export function termRows(held: FrozenTerms, change: FrozenTerms | null = null): TermRow[] {
  const next = change ? termValues(change) : null
  return termValues(held).map(([label, old], i) => {
    const n = next ? next[i]![1] : old
    return { label, old, next: n, changed: n !== old }
  })
}

export function distanceLine(metres: number | null): string {
  return metres === null ? '' : `接单时距离 ${formatDistance(metres, 'short')}`
}

export function takenAtText(ms: number, now = Date.now()): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  const sameDay = new Date(now).toDateString() === d.toDateString()
  const time = `${p(d.getHours())}:${p(d.getMinutes())}`
  return sameDay ? `今天 ${time}` : `${d.getMonth() + 1}月${d.getDate()}日 ${time}`
}
