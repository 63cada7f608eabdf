// Texts and timers of the card's screen, and the composable of its content and footer.
import { computed, ref } from 'vue'
import { readLocation } from '@lanzhou/core/article/classify'
import { matchPhone, segmentContent } from '@lanzhou/core/article/markers'
import type { Article } from '@lanzhou/core/article/types'
import { displayHash, formatDistance as distanceText } from '@lanzhou/core/text/index'
import { device } from '@/platform/device'
import { createLogger } from '@/utils/logger'
import { navigateToLocation } from './images'
import type { CardModel } from './model'
import { localDate } from './order'

const log = createLogger('ARTICLE')

/** The card's distance text: nothing for no distance or 0, else the app's one distance text. */
export function formatDistance(d: number | null | undefined): string {
  if (d === null || d === undefined || d === 0 || Number.isNaN(d)) return ''
  return distanceText(d, 'short')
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
      log.error('解析位置信息失败', err)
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

/** The content block and the footer's texts and taps. */
export function useCardScreen({ id, record, view, classification }: CardModel) {
  const showFullContent = ref(false)
  const callPhone = (phone: string) => device().makePhoneCall(phone)

  return {
    showFullContent,
    toggleFullContent: () => (showFullContent.value = !showFullContent.value),
    /** the shown content cut into plain and phone segments */
    segments: computed(() => (view.value.content.kind === 'text' ? segmentContent(view.value.content.text) : [])),
    callPhone,
    /** calls the first phone number of the content */
    callArticlePhone: () => {
      const phone = matchPhone(record.value.content)
      if (phone) callPhone(phone)
    },
    isToday: computed(() => isTodayText(record.value._add_time_str, localDate())),
    timeText: computed(() => timeText(record.value._add_time_str)),
    distanceText: computed(() => formatDistance(classification.value.calculatedDistance)),
    locationName: computed(() => getLocationName(record.value.location)),
    navigateToLocation: () => navigateToLocation(record.value.location),
    viewCount: computed(() => formatCount(record.value.view_count, 1, id)),
    commentCount: computed(() => record.value.comment_count ?? 0),
  }
}

export type CardScreen = ReturnType<typeof useCardScreen>
