// A long press on an element: the finger held still for half a second. Bound with v-on.
export const LONG_PRESS_MS = 500
// a finger that moves this far is scrolling, not pressing
const SLOP_PX = 10

export function longPress(action: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let x = 0
  let y = 0
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    pointerdown(e: PointerEvent) {
      cancel()
      x = e.clientX
      y = e.clientY
      timer = setTimeout(() => {
        timer = null
        action()
      }, ms)
    },
    pointermove(e: PointerEvent) {
      if (Math.hypot(e.clientX - x, e.clientY - y) > SLOP_PX) cancel()
    },
    pointerup: cancel,
    pointercancel: cancel,
    pointerleave: cancel,
    // the system's own menu of a long press would cover what is read
    contextmenu: (e: Event) => e.preventDefault(),
  }
}
