// The one submit helper of every form: a busy guard so a second tap sends nothing, the form's
// own check first, a toast for the server's refusal, and the flag cleared whatever happens.
import { ref, type Ref } from 'vue'
import { ui } from '@/platform/ui'

export interface SubmitAnswer {
  code: number
  msg?: string
}

export interface SubmitOptions<A extends SubmitAnswer> {
  /** the first problem of the form, shown as a toast; null when it may be sent */
  check?: () => string | null
  /** asked after the check, before sending (a confirmation dialog); false stops quietly */
  confirm?: () => boolean | Promise<boolean>
  /** the call; a thrown error means no answer (the cloud client has already said why) */
  send: () => Promise<A>
  /** what happens after code 0 */
  done?: (answer: A) => void | Promise<void>
  /** toast for a refusal without a message of its own */
  failText?: string
}

export function useSubmit(): { busy: Ref<boolean>; submit: <A extends SubmitAnswer>(o: SubmitOptions<A>) => Promise<A | null> } {
  const busy = ref(false)
  // Guards from the first tap on, also while a confirmation is open; `busy` (shown) only while sending.
  let running = false
  async function submit<A extends SubmitAnswer>({ check, confirm, send, done, failText = '操作失败，请重试' }: SubmitOptions<A>): Promise<A | null> {
    if (running) return null
    const problem = check?.() ?? null
    if (problem) {
      ui().toast({ title: problem, icon: 'none', duration: 2000 })
      return null
    }
    running = true
    try {
      if (confirm && !(await confirm())) return null
      busy.value = true
      const answer = await send()
      if (answer.code !== 0) ui().toast({ title: answer.msg || failText, icon: 'none', duration: 2000 })
      else await done?.(answer)
      return answer
    } catch {
      return null
    } finally {
      running = false
      busy.value = false
    }
  }
  return { busy, submit }
}
