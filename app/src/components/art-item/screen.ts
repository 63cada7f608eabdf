// Texts and timers of the card's screen.
import { readLocation } from '@lanzhou/core/article/classify'
import type { Article } from '@lanzhou/core/article/types'
import { displayHash } from '@lanzhou/core/text/index'

/** "" for no distance or 0; "<1m" below a metre; km with one decimal above 1000 m; else whole metres. */
export function formatDistance(d: number | null | undefined): string {
  if (d === null || d === undefined || d === 0 || Number.isNaN(d)) return ''
  if (d < 1) return '<1m'
  if (d > 1000) return `${(d / 1000).toFixed(1)}km`
  return `${Math.round(d)}m`
}

/** The shown count: the count, plus 100, plus a fixed amount per article id below 3000. */
export function formatCount(count: number | null | undefined, factor: number, id: string | null | undefined): number {
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0
  const extra = id ? (Math.abs(displayHash(id)) * factor) % 3000 : 0
  return n + 100 + extra
}

/** The place's name; "位置信息" when it has none or does not parse. */
export function getLocationName(location: Article['location'] | undefined): string {
  if (location === null || location === undefined || location === '') return '位置信息'
  if (typeof location === 'string') {
    try {
      JSON.parse(location)
    } catch (err) {
      console.error('解析位置信息失败', err)
      return '位置信息'
    }
  }
  const place = readLocation(location)
  return place && typeof place.name === 'string' && place.name ? place.name : '位置信息'
}

/** "MM-DD HH:MM" of "YYYY-MM-DD HH:MM…". */
export function timeText(addTimeStr: string | null | undefined): string {
  return (addTimeStr ?? '').slice(5, 16)
}

/** Whether the record was written on `today` ("YYYY-MM-DD", the phone's local date). */
export function isTodayText(addTimeStr: string | null | undefined, today: string): boolean {
  if (!addTimeStr) return false
  return addTimeStr.split(' ')[0] === today
}

export const SALARY_PLACEHOLDER = 'XXX元/天'
export const SALARY_ROTATION_MS = 3000

export interface Rotation {
  /** (re)starts for `count` entries: index back to 0, a timer only for more than one entry */
  start(count: number): void
  stop(): void
  readonly running: boolean
}

/** The salary line's rotation: every 3000 ms the next entry, wrapping to the first. */
export function createRotation(setIndex: (i: number) => void, getIndex: () => number, interval = SALARY_ROTATION_MS): Rotation {
  let timer: ReturnType<typeof setInterval> | null = null
  let count = 0
  const rotation: Rotation = {
    start(n) {
      rotation.stop()
      count = n
      setIndex(0)
      if (count > 1) timer = setInterval(() => setIndex((getIndex() + 1) % count), interval)
    },
    stop() {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
    get running() {
      return timer !== null
    },
  }
  return rotation
}
