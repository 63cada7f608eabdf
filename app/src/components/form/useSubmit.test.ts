/*
 * Exercises the submit helper against a fake UI, judging it by the returned boolean, the busy ref
 * and the recorded toast titles. A new fake is installed before each test, so toasts do not carry
 * over. Where timing matters, the call or the confirmation is a promise settled by hand, which
 * lets a test look at the state halfway through a submit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeUi, installUi } from '@/platform/ui'
import { RouteFailure } from '@/cloud/call'
import { useSubmit } from './useSubmit'

let ui: ReturnType<typeof createFakeUi>
const toastTitles = () => ui.toasts.map((t) => t.title)

beforeEach(() => {
  ui = createFakeUi()
  installUi(ui)
})

/** A call that answers when the test says so. */
function pendingCall() {
  // Set only once send has run, so answer must come after a submit that reached its call.
  let answer!: (result: string) => void
  const send = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)))
  return { send, answer: (result: string) => answer(result) }
}

describe('useSubmit', () => {
  it('sends once while a call runs, shows busy only then, and runs done with the result', async () => {
    const { busy, submit } = useSubmit()
    const call = pendingCall()
    const done = vi.fn()
    const first = submit({ send: call.send, done })
    expect(busy.value).toBe(true)
    expect(await submit({ send: call.send, done })).toBe(false)
    call.answer('u1')
    expect(await first).toBe(true)
    expect(call.send).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledWith('u1')
    expect(busy.value).toBe(false)
  })

  it.each([
    ['the form’s own problem, nothing sent', { check: () => '请输入密码' }, 0, '请输入密码'],
    ['a refusal with its message', {}, 1, '密码错误'],
    ['a refusal without one: the page’s text', { failText: '注销失败，请重试' }, 2, '注销失败，请重试'],
  ])('toasts %s', async (_name, options, code, title) => {
    const { submit } = useSubmit()
    const done = vi.fn()
    // Code 0 goes with the check row, where send must not run; code 1 carries a message, and code
    // 2 an empty one, so that row has to end in failText.
    const send = vi.fn(() => Promise.reject(new RouteFailure(code, code === 1 ? '密码错误' : '')))
    await submit({ ...options, send, done })
    expect(toastTitles()).toEqual([title])
    expect(send).toHaveBeenCalledTimes('check' in options ? 0 : 1)
    expect(done).not.toHaveBeenCalled()
  })

  it('asks before sending: a no sends nothing; the dialog guards a second tap without showing busy', async () => {
    const { busy, submit } = useSubmit()
    let reply!: (yes: boolean) => void
    const confirm = () => new Promise<boolean>((resolve) => (reply = resolve))
    const send = vi.fn(async () => null)
    const asking = submit({ confirm, send })
    // The guard is already set here, but busy turns true only after a yes.
    expect(busy.value).toBe(false)
    expect(await submit({ confirm, send })).toBe(false)
    reply(false)
    expect(await asking).toBe(false)
    expect(send).not.toHaveBeenCalled()

    const again = submit({ confirm, send })
    reply(true)
    expect(await again).toBe(true)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('a call that throws (no answer) clears the guard quietly and gives false', async () => {
    const { busy, submit } = useSubmit()
    expect(await submit({ send: () => Promise.reject(new Error('offline')) })).toBe(false)
    expect(busy.value).toBe(false)
    expect(toastTitles()).toEqual([])
    // A second submit getting through proves the guard was released too, not just busy.
    expect(await submit({ send: async () => null })).toBe(true)
  })
})
