// The kept places ("location_history") and the place page's settings ("location_settings"), as
// the publish form and the place management page both read and write them.
import { storage } from '@/platform/storage'
import { createLogger } from '@/utils/logger'

const log = createLogger('LOCATION')

export const LOCATION_HISTORY_KEY = 'location_history'
export const LOCATION_SETTINGS_KEY = 'location_settings'
export const LAST_SELECTED_LOCATION_KEY = 'lastSelectedLocation'
/** The publish form keeps at most this many places. */
export const FORM_HISTORY_MAX = 100
const DAY_MS = 86_400_000

export interface LocationHistoryEntry {
  name: string
  address: string
  /** GCJ-02, as the map or the position service gave it */
  latitude: number
  longitude: number
  timestamp: number
  /** when it is dropped; 0 or missing: never */
  expiry?: number
}

export type Place = Omit<LocationHistoryEntry, 'expiry'>

export const samePlace = (a: Pick<Place, 'latitude' | 'longitude'> | null | undefined, b: Pick<Place, 'latitude' | 'longitude'> | null | undefined) =>
  !!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude

/** The stored list as it is (entries that are no records dropped); empty when none is stored. */
export function readHistory(): LocationHistoryEntry[] {
  const raw = storage().get(LOCATION_HISTORY_KEY)
  return Array.isArray(raw) ? raw.filter((e): e is LocationHistoryEntry => !!e && typeof e === 'object') : []
}

export function writeHistory(list: readonly LocationHistoryEntry[]): void {
  storage().set(
    LOCATION_HISTORY_KEY,
    list.map((e) => ({ ...e })),
  )
}

/** The form's view of the list: only entries with a name, an address and both coordinates. */
export function formHistory(): LocationHistoryEntry[] {
  try {
    return readHistory().filter((e) => !!e.name && !!e.address && !!e.latitude && !!e.longitude)
  } catch (err) {
    log.warn('加载位置历史记录失败:', err)
    return []
  }
}

/**
 * The form's way of keeping a chosen place: the same place gets the new time where it stands,
 * another one goes to the front; the list keeps its first `max` entries.
 */
export function addToHistory(list: readonly LocationHistoryEntry[], place: Place, now: number, max = FORM_HISTORY_MAX): LocationHistoryEntry[] {
  if (!place.name) return [...list]
  const at = list.findIndex((e) => samePlace(e, place))
  const next =
    at >= 0
      ? list.map((e, i) => (i === at ? { ...e, timestamp: now } : e))
      : [{ name: place.name, address: place.address, latitude: place.latitude, longitude: place.longitude, timestamp: now }, ...list]
  return next.slice(0, max)
}

/** Age of a time: "刚刚", minutes, hours, or the month and day (local time, no padding). */
export function formatTime(t: number, now = Date.now()): string {
  const d = now - t
  if (d < 60_000) return '刚刚'
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}分钟前`
  if (d < DAY_MS) return `${Math.floor(d / 3_600_000)}小时前`
  const date = new Date(t)
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

// ---- The place management page's settings ----

export const EXPIRY_OPTIONS = ['1天', '3天', '7天', '30天', '永久'] as const
export const MAX_SAVE_OPTIONS = ['10条', '20条', '30条', '50条', '100条'] as const

export interface LocationSettings {
  autoSaveLocation: boolean
  expiryIndex: number
  maxSaveIndex: number
}

/** With nothing stored: auto-save on, "7天", "100条". */
export const DEFAULT_LOCATION_SETTINGS: LocationSettings = { autoSaveLocation: true, expiryIndex: 2, maxSaveIndex: 4 }

const index = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 4 ? v : fallback)

/** A stored record's members as stored (an index of 0 included); a missing member gives on, 2 and 2. */
export function readLocationSettings(): LocationSettings {
  try {
    const raw = storage().get(LOCATION_SETTINGS_KEY)
    if (!raw || typeof raw !== 'object') return { ...DEFAULT_LOCATION_SETTINGS }
    const r = raw as Partial<LocationSettings>
    return {
      autoSaveLocation: typeof r.autoSaveLocation === 'boolean' ? r.autoSaveLocation : true,
      expiryIndex: index(r.expiryIndex, 2),
      maxSaveIndex: index(r.maxSaveIndex, 2),
    }
  } catch (err) {
    log.warn('加载设置失败', err)
    return { ...DEFAULT_LOCATION_SETTINGS }
  }
}

export function writeLocationSettings(s: LocationSettings): void {
  try {
    storage().set(LOCATION_SETTINGS_KEY, { autoSaveLocation: s.autoSaveLocation, expiryIndex: s.expiryIndex, maxSaveIndex: s.maxSaveIndex })
  } catch (err) {
    log.warn('保存设置失败', err)
  }
}

const leadingNumber = (text: string) => parseInt(text, 10) || 0

/** The expiry of an entry kept now under the validity option `expiryIndex` ("永久": 0, never). */
export function expiryFor(expiryIndex: number, now: number): number {
  const days = leadingNumber(EXPIRY_OPTIONS[expiryIndex] ?? '')
  return days > 0 ? now + days * DAY_MS : 0
}

export const maxSaveOf = (maxSaveIndex: number) => leadingNumber(MAX_SAVE_OPTIONS[maxSaveIndex] ?? MAX_SAVE_OPTIONS[4])

/** The list without its expired entries; a shortened list is written back at once. */
export function loadManagedHistory(now: number): LocationHistoryEntry[] {
  try {
    const list = readHistory()
    const kept = list.filter((e) => !e.expiry || e.expiry > now)
    if (kept.length !== list.length) writeHistory(kept)
    return kept
  } catch (err) {
    log.warn('加载位置历史失败', err)
    return []
  }
}
