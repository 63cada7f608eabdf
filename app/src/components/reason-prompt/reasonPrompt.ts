// A prompt for a reason: a few common reasons to tap and a free text. Moderators give one when
// they send an article back; readers give one with a report. One prompt at a time, opened above
// every page by Ionic's modal controller (tests install their own answerer).
import { modalController } from '@ionic/vue'

export const DETAIL_MAX = 200
/** The reason that says nothing by itself: its free text is needed. */
export const OTHER_REASON = '其他'

export interface ReasonRequest {
  title: string
  reasons: readonly string[]
  placeholder?: string
  confirmText?: string
}

export interface ReasonAnswer {
  reason: string
  /** the free text, trimmed ("" when none was typed) */
  detail: string
}

export type ReasonAsker = (request: ReasonRequest) => Promise<ReasonAnswer | null>

const length = (text: string) => [...text].length

/** Why the prompt cannot be confirmed yet, or null when it can. */
export function reasonProblem(reason: string, detail: string): string | null {
  if (!reason) return '请选择原因'
  if (reason === OTHER_REASON && !detail.trim()) return '请填写具体原因'
  if (length(detail.trim()) > DETAIL_MAX) return `说明不能超过${DETAIL_MAX}字`
  return null
}

/** The answer as one line: the reason, then the free text after a colon ("其他" gives the text alone). */
export function reasonLine(answer: ReasonAnswer): string {
  if (!answer.detail) return answer.reason
  return answer.reason === OTHER_REASON ? answer.detail : `${answer.reason}：${answer.detail}`
}

const ionicAsker: ReasonAsker = async (request) => {
  const { default: component } = await import('./ReasonPrompt.vue')
  const modal = await modalController.create({ component, componentProps: { ...request }, cssClass: 'lz-reason-modal', backdropDismiss: true })
  await modal.present()
  const { data, role } = await modal.onDidDismiss<ReasonAnswer>()
  return role === 'confirm' && data ? data : null
}

let current: ReasonAsker = ionicAsker

/** The reason given, or null when the prompt was closed without one. */
export function askReason(request: ReasonRequest): Promise<ReasonAnswer | null> {
  return current(request)
}

/** Tests answer the prompt themselves; without an argument the real prompt comes back. */
export function installReasonAsker(asker: ReasonAsker = ionicAsker): void {
  current = asker
}
