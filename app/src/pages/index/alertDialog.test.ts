/*
 * Covers the job-alert settings and sound: saving and cancelling the dialog, the conversion
 * between kilometres and slider points, the mounted control, and the life of the audio player.
 * Storage, UI and audio are fakes renewed before each test, and the clock is faked so the delayed
 * release can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { createFakeNotify, installNotify } from '@/platform/notify'
import { ALERT_SETTING_KEY, ALERT_SOUND, RELEASE_AFTER_END, playAlertSound } from './alerts'
import { DISTANCE_MARKS, createAlertDialog, distanceAt, distancePosition } from './alertDialog'
import AlertControl from './AlertControl.vue'
import { createBackgroundAlert } from './backgroundAlert'
import { createSessionStore, installSessionStore } from '@/store'

let ui: ReturnType<typeof createFakeUi>
let sound: ReturnType<typeof createFakeNotify>

beforeEach(() => {
  vi.useFakeTimers()
  for (const level of ['log', 'debug', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  installStorage(createMemoryStorage())
  ui = createFakeUi()
  installUi(ui)
  sound = createFakeNotify()
  installNotify(sound)
})
afterEach(() => vi.useRealTimers())

describe('alert setting dialog', () => {
  const open = () => {
    // Collects what the dialog passes to its `apply` callback, so a refused save shows up as an
    // empty list.
    const applied: unknown[] = []
    const dialog = createAlertDialog({ keyword: '台面', distance: 3 }, (s) => applied.push(s))
    dialog.open()
    return { dialog, applied }
  }

  it.each([
    ['"加工外发" at 3 km', '加工外发', 3, '已设置关键词“加工外发”和3公里提醒', true],
    ['one Latin letter', 'a', 10, '已设置关键词“a”和10公里提醒', true],
    ['an empty keyword', '', 3, '必须为1-4个汉字', false],
    ['five characters', '包装加工厂', 3, '必须为1-4个汉字', false],
  ])('saving %s', (_name, keyword, distance, toast, saved) => {
    const { dialog, applied } = open()
    dialog.state.keyword = keyword
    dialog.setDistance(distance)
    dialog.save()
    expect(ui.toasts.map((t) => t.title)).toEqual([toast])
    // The dialog closes after a refused keyword too; the toast and the untouched storage tell the
    // two outcomes apart.
    expect(dialog.state.open).toBe(false)
    expect(storage().get(ALERT_SETTING_KEY)).toEqual(saved ? { keyword, distance } : undefined)
    expect(applied).toEqual(saved ? [{ keyword, distance }] : [])
  })

  it('cancelling keeps what was typed for the next opening; the slider stays within 1 to 50 km', () => {
    const { dialog, applied } = open()
    dialog.state.keyword = '包装'
    // 80 is cut to 50. Further down, 0.2 rounds to 0 and is then raised to 1.
    dialog.setDistance(80)
    dialog.cancel()
    dialog.open()
    expect([dialog.state.keyword, dialog.state.distance, applied.length]).toEqual(['包装', 50, 0])
    dialog.setDistance(0.2)
    expect(dialog.state.distance).toBe(1)
  })
})

describe('distance slider', () => {
  // The bar is linear from 1 to 50 km: a mark stands at its own distance's point, and a point
  // between two whole km goes to the nearer one.
  it.each([
    [1, 0],
    [5, 4 / 49],
    [10, 9 / 49],
    [15, 14 / 49],
    [20, 19 / 49],
    [50, 1],
  ])('%i km sits at %f of the bar and is read back there', (km, position) => {
    expect(distancePosition(km)).toBeCloseTo(position, 12)
    expect(distanceAt(position)).toBe(km)
  })

  // The point is scaled first, then rounded and clamped: 0.2 gives 1 + 0.2 × 49 = 10.8, so 11,
  // while 1.3 gives 64.7 and is cut to 50. The last two rows, 5.4 and 5.6 km, fall on either side
  // of the rounding step.
  it.each([
    [0.2, 11],
    [-0.1, 1],
    [1.3, 50],
    [4.4 / 49, 5],
    [4.6 / 49, 6],
  ])('the point %f reads %i km', (position, km) => {
    expect(distanceAt(position)).toBe(km)
  })

  it('the dialog draws each mark at its distance, and a tap on a mark sets it', async () => {
    installSessionStore(createSessionStore(storage()))
    const background = createBackgroundAlert({ setting: () => ({ keyword: '台面', distance: 3 }), position: () => null, takePushed: () => {} })
    const control = mount(AlertControl, { props: { keyword: '台面', distance: 3, soundEnabled: true, matchCount: 0, background }, attachTo: document.body })
    await control.get('button[aria-label$="职业提醒设置"]').trigger('click')
    const marks = [...document.querySelectorAll<HTMLElement>('.ad-mark')]
    expect(marks.map((m) => [m.textContent, m.style.left])).toEqual(DISTANCE_MARKS.map((km) => [`${km}km`, `${distancePosition(km) * 100}%`]))
    // The second mark is 5 km and the dialog started at 3, so the text below can only change
    // through the tap.
    marks[1].click()
    await control.vm.$nextTick()
    expect(document.querySelector('[data-test="alert-distance"]')?.textContent).toBe('5公里')
    // The control was attached to the document body, so it is taken out again for later tests.
    control.unmount()
  })
})

describe('alert sound', () => {
  it('plays the app file at volume 0.7 and releases the player a second after it ended', async () => {
    playAlertSound(true)
    await vi.waitFor(() => expect(sound.played).toEqual([ALERT_SOUND]))
    expect(sound.volumes).toEqual([0.7])
    // Ten seconds without an end event release nothing, because the delay counts from the end of
    // the sound and not from its start.
    vi.advanceTimersByTime(10_000)
    expect(sound.live).toBe(1)
    sound.endAll()
    // Stops one millisecond short, so the next single step proves the exact moment of release.
    vi.advanceTimersByTime(RELEASE_AFTER_END - 1)
    expect(sound.live).toBe(1)
    vi.advanceTimersByTime(1)
    expect(sound.live).toBe(0)
  })

  it('stays silent while sound is off', () => {
    playAlertSound(false)
    // No player is even created while sound is off, so there is nothing to release.
    expect([sound.played, sound.live]).toEqual([[], 0])
  })
})
