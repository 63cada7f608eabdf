/*
 * Checks that toasts from createIonicUi replace one another, so no more than the newest stays
 * visible. The mocked controller puts each element it creates into `made`, and the tests read that
 * list after `settle` has let the pending work run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Ionic's toast controller stood in by elements that record what happens to them.
interface FakeToast {
  message: string
  shown: boolean
  dismissed: boolean
  present(): Promise<void>
  dismiss(): Promise<boolean>
}
const made: FakeToast[] = []

vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }))
vi.mock('@ionic/core/components', () => ({
  actionSheetController: {},
  alertController: {},
  loadingController: {},
  toastController: {
    async create({ message }: { message: string }) {
      const el: FakeToast = {
        message,
        shown: false,
        dismissed: false,
        async present() {
          el.shown = true
        },
        async dismiss() {
          const was = el.shown && !el.dismissed
          el.dismissed = true
          return was
        },
      }
      made.push(el)
      return el
    },
  },
}))

const { createIonicUi } = await import('./ui')

const settle = async () => {
  // toast() returns before its promise chain has run, so the microtask turns and then a timer let
  // it finish.
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}
const onScreen = () => made.filter((t) => t.shown && !t.dismissed).map((t) => t.message)

// Emptied in place, because the mocked controller pushes to this same array.
beforeEach(() => void (made.length = 0))

describe('toasts', () => {
  it('a new toast takes the one on screen away first', async () => {
    const ui = createIonicUi()
    ui.toast({ title: '一' })
    await settle()
    expect(onScreen()).toEqual(['一'])
    ui.toast({ title: '二' })
    await settle()
    expect(onScreen()).toEqual(['二'])
    expect(made.map((t) => [t.message, t.dismissed])).toEqual([
      ['一', true],
      ['二', false],
    ])
  })

  it('of toasts asked for at once only the newest shows; a hide stops one still being made', async () => {
    const ui = createIonicUi()
    for (const title of ['一', '二', '三']) ui.toast({ title })
    await settle()
    expect(onScreen()).toEqual(['三'])
    // The loop raises `latest` to 3 before any call resumes, so tickets 1 and 2 return without
    // creating an element.
    expect(made.map((t) => t.message)).toEqual(['三'])

    ui.toast({ title: '四' })
    // Raises `latest` to 5: ticket 4 hands 三 on untouched, and the hide dismisses it.
    ui.hideToast()
    await settle()
    expect(onScreen()).toEqual([])
  })

  it('toasts asked for at once while one is on screen leave only the newest', async () => {
    const ui = createIonicUi()
    ui.toast({ title: '一' })
    await settle()
    for (const title of ['二', '三']) ui.toast({ title })
    await settle()
    expect(onScreen()).toEqual(['三'])
  })
})
