/*
 * Runs the handlers on fake timers to check that a press held within the slop fires its action
 * once, while a release, a longer move or a cancel stops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, longPress } from './longPress'

const at = (x: number, y = 0) => ({ clientX: x, clientY: y }) as PointerEvent

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a long press', () => {
  it.each([
    ['held still', (p: ReturnType<typeof longPress>) => p.pointermove(at(3, 2)), 1],
    ['let go early', (p: ReturnType<typeof longPress>) => p.pointerup(), 0],
    ['moved away (a scroll)', (p: ReturnType<typeof longPress>) => p.pointermove(at(0, 30)), 0],
    ['cancelled by the system', (p: ReturnType<typeof longPress>) => p.pointercancel(), 0],
  ])('%s', (_, between, runs) => {
    const action = vi.fn()
    const press = longPress(action)
    press.pointerdown(at(0))
    vi.advanceTimersByTime(LONG_PRESS_MS / 2)
    // This comes 250 ms into the press; 750 ms have passed at the check, so a count of 0 means the
    // timer was cleared.
    between(press)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(action).toHaveBeenCalledTimes(runs)
  })
})
