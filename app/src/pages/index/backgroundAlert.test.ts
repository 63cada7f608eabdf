// "后台提醒": off until the worker turns it on, which asks for notification permission; the
// server then holds the setting with the position rounded, sent again at most every 15 minutes
// (at once for a new setting or quiet hours); off deletes it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Position } from '@lanzhou/core/geo/index'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore } from '@/store'
import { signIn } from '@/utils/testEnv'
import { BACKGROUND_ALERT_KEY, createBackgroundAlert, readBackgroundAlert } from './backgroundAlert'

/**
 * A fixed instant, 04:00 UTC on 4 January 2027, so that the time zone offset expected below is
 * taken for the same moment as the one sent.
 */
const NOW = Date.UTC(2027, 0, 4, 4, 0)
let ui: ReturnType<typeof createFakeUi>
let calls: { route: string; data: Record<string, unknown> }[]
/**
 * Stands in for the time only through `now` in `make`; timers stay real, so `vi.waitFor` polls as
 * usual while tests jump minutes by adding to it.
 */
let clock: number

beforeEach(() => {
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  installStorage(createMemoryStorage())
  installSessionStore(createSessionStore(storage()))
  ui = createFakeUi()
  installUi(ui)
  calls = []
  clock = NOW
  installRouterClient({
    callFunction(route, data, cb) {
      // Copied at the time of the call, so a recorded request can't change when its caller touches
      // the object later.
      calls.push({ route, data: { ...data } })
      queueMicrotask(() => cb.success({ code: 0, msg: '', result: route === 'client/alert/kh/set' ? data : null }))
    },
  })
})
afterEach(() => vi.restoreAllMocks())

function make(opts: { position?: Position | null; allow?: string | null } = {}) {
  // Leaving `position` out gives the default place, while an explicit null means no position yet,
  // so the check is against undefined and not `??`.
  let position: Position | null = opts.position === undefined ? { latitude: 30.2745678, longitude: 120.1551234 } : opts.position
  // One shared object: a test that changes `setting.keyword` is seen by the next sync, because
  // `setting()` hands back this same reference.
  const setting = { keyword: '台面', distance: 3 }
  const bg = createBackgroundAlert({
    setting: () => setting,
    position: () => position,
    takePushed: () => {},
    now: () => clock,
    allowNotifications: async () => (opts.allow === undefined ? 'wp-json' : opts.allow),
  })
  return { bg, setting, moveTo: (p: Position) => (position = p) }
}
const sets = () => calls.filter((c) => c.route === 'client/alert/kh/set').map((c) => c.data)

describe('后台提醒', () => {
  it('is off by default; turning it on registers the push id and stores the alert with the position rounded', async () => {
    signIn({ _id: 'w1' })
    const { bg } = make()
    expect(bg.state.on).toBe(false)
    await bg.toggle(true)
    // The order matters: `toggle` awaits the push id before it sends the alert.
    expect(calls.map((c) => c.route)).toEqual(['client/account/kh/setPushClientId', 'client/alert/kh/set'])
    // With nothing stored the quiet hours are the defaults, 22 * 60 = 1320 and 6 * 60 = 360. The
    // offset has its sign turned: at UTC+8 `getTimezoneOffset` gives -480 and 480 is sent.
    expect(sets()).toEqual([
      { keyword: '台面', distance: 3, latitude: 30.275, longitude: 120.155, quiet_start: 1320, quiet_end: 360, utc_offset: -new Date(NOW).getTimezoneOffset() },
    ])
    expect(readBackgroundAlert()).toEqual({ on: true, quietStart: 1320, quietEnd: 360 })
    expect(ui.toasts.at(-1)?.title).toBe('后台提醒已开启')
  })

  // The sign-in check comes first, so a guest is never asked for permission. Both rows return
  // before `state.on` is set or written.
  it.each([
    ['permission refused', { allow: null }, true, '未获得通知权限，无法开启后台提醒'],
    ['a guest', {}, false, '请先登录后再开启后台提醒'],
  ])('%s: stays off and says why', async (_name, opts, signedIn, toast) => {
    if (signedIn) signIn({ _id: 'w1' })
    const { bg } = make(opts)
    await bg.toggle(true)
    expect(bg.state.on).toBe(false)
    expect(sets()).toEqual([])
    expect(storage().get(BACKGROUND_ALERT_KEY + 'w1')).toBeUndefined()
    expect(ui.toasts.at(-1)?.title).toBe(toast)
  })

  it('sends the position at most every 15 minutes, a new setting or quiet hours at once; off deletes it', async () => {
    signIn({ _id: 'w1' })
    const { bg, setting, moveTo } = make()
    await bg.toggle(true)
    moveTo({ latitude: 30.3, longitude: 120.2 })
    await bg.sync()
    clock += 14 * 60_000
    await bg.sync()
    expect(sets()).toHaveLength(1)
    // 14 minutes plus this one makes exactly 15; the interval test is a strict "less than", so
    // this sync goes out.
    clock += 60_000
    await bg.sync()
    expect(sets().at(-1)).toMatchObject({ latitude: 30.3, longitude: 120.2 })
    setting.keyword = '木工'
    await bg.sync(true)
    bg.setQuiet(23 * 60, 5 * 60)
    // `setQuiet` doesn't hand back its sync, so the test polls. The four sends are turning on, the
    // 15 minute refresh, the keyword and the quiet hours.
    await vi.waitFor(() => expect(sets()).toHaveLength(4))
    expect(sets().slice(2)).toMatchObject([{ keyword: '木工' }, { quiet_start: 1380, quiet_end: 300 }])

    await bg.toggle(false)
    expect(calls.at(-1)?.route).toBe('client/alert/kh/del')
    expect(readBackgroundAlert().on).toBe(false)
    // Even a forced sync stops at `state.on`, so nothing recreates the deleted alert.
    await bg.sync(true)
    expect(sets()).toHaveLength(4)
  })

  it('turned on before the position came: sent as soon as it arrives', async () => {
    signIn({ _id: 'w1' })
    // Without a position `toggle` skips the send and `sentAt` stays 0, which lets the unforced
    // sync of `positionArrived` through at once.
    const { bg, moveTo } = make({ position: null })
    await bg.toggle(true)
    expect(bg.state.on).toBe(true)
    expect(sets()).toEqual([])
    moveTo({ latitude: 30.1, longitude: 120.1 })
    bg.positionArrived()
    await vi.waitFor(() => expect(sets()).toHaveLength(1))
  })
})
