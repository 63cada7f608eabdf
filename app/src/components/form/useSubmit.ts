// The one submit helper of every form: a busy guard so a second tap sends nothing, the form's
// own check first, a toast for the server's refusal, and the flag cleared whatever happens.
import { ref, type Ref } from 'vue'
import { ui } from '@/platform/ui'
import { showRefusal } from '@/cloud/call'

export interface SubmitOptions<R> {
  /** the first problem of the form, shown as a toast; null when it may be sent */
  check?: () => string | null
  /** asked after the check, before sending (a confirmation dialog); false stops quietly */
  confirm?: () => boolean | Promise<boolean>
  /** the call: its result, or a RouteFailure for a refusal; any other error means no answer (the cloud client has already said why) */
  send: () => Promise<R>
  /** what happens after the call succeeded */
  done?: (result: R) => void | Promise<void>
  /** toast for a refusal without a message of its own */
  failText?: string
}

/** `submit` answers whether the call was sent and succeeded. */
export function useSubmit(): { busy: Ref<boolean>; submit: <R>(o: SubmitOptions<R>) => Promise<boolean> } {
  const busy = ref(false)
  // Guards from the first tap on, also while a confirmation is open; `busy` (shown) only while sending.
  let running = false
  async function submit<R>({ check, confirm, send, done, failText = '操作失败，请重试' }: SubmitOptions<R>): Promise<boolean> {
    if (running) return false
    const problem = check?.() ?? null
    if (problem) {
      ui().toast({ title: problem, icon: 'none', duration: 2000 })
      return false
    }
    running = true
    try {
      if (confirm && !(await confirm())) return false
      busy.value = true
      let result: R
      try {
        result = await send()
      } catch (err) {
        showRefusal(err, failText)
        return false
      }
      await done?.(result)
      return true
    } catch {
      return false
    } finally {
      running = false
      busy.value = false
    }
  }
  return { busy, submit }
}
