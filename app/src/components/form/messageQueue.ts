// Toasts and dialogs one after another, for forms whose steps wait for what they show: a toast
// replaces the one still on screen and its caller goes on once it has been seen; a dialog first
// clears any toast (and one about to come).
import { ui, type ModalOptions, type ModalResult, type ToastIcon } from '@/platform/ui'

export const TOAST_DELAY_MS = 100
export const MODAL_DELAY_MS = 200
export const AFTER_MODAL_MS = 300

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

let queued: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null

/** Shows a toast 100 ms after hiding the last one; settles `duration` after it appeared. */
export async function queueToast(title: string, icon: ToastIcon = 'none', duration = 2000): Promise<void> {
  ui().hideToast()
  const shown = await new Promise<boolean>((resolve) => {
    const entry = { timer: setTimeout(() => (queued === entry && (queued = null), resolve(true)), TOAST_DELAY_MS), resolve: () => resolve(false) }
    queued = entry
  })
  if (!shown) return
  ui().toast({ title, icon, duration })
  await wait(duration)
}

/** Clears toasts, shows the dialog 200 ms later, and settles 300 ms after it closed. */
export async function queueModal(dialog: ModalOptions): Promise<ModalResult> {
  ui().hideToast()
  if (queued) {
    clearTimeout(queued.timer)
    queued.resolve()
    queued = null
  }
  await wait(MODAL_DELAY_MS)
  const answer = await ui().modal(dialog)
  await wait(AFTER_MODAL_MS)
  return answer
}
