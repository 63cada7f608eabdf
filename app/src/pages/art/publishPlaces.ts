// The publish form's place: chosen on the map, from the kept places, or confirmed on the place
// management page; the last one is kept for the next new article.
import { ref } from 'vue'
import type { ArticleLocation } from '@lanzhou/core/article/types'
import { queueModal, queueToast } from '@/components/form/messageQueue'
import { map } from '@/platform/map'
import { nav } from '@/platform/nav'
import { storage } from '@/platform/storage'
import {
  LAST_SELECTED_LOCATION_KEY,
  addToHistory,
  formHistory,
  formatTime,
  samePlace,
  writeHistory,
  type LocationHistoryEntry,
  type Place,
} from '@/utils/locationHistory'
import { createLogger } from '@/utils/logger'

const log = createLogger('LOCATION')

export const LOCATION_MANAGEMENT_PATH = '/pages/location-management/location-management'
export const PUJS_PATH = '/pages/art/pujs'
/** The event the place management page sends with the place it confirmed. */
export const LOCATION_SELECTED = 'locationSelected'

/** A stored place (JSON text or the record itself); null when it does not parse or has no coordinates. */
export function parseStoredPlace(raw: unknown): ArticleLocation | null {
  // Text is parsed first and then goes through the same checks as a record, so the JSON text
  // "null" is refused further down and does not throw.
  let value = raw
  if (typeof raw === 'string') {
    if (raw === '') return null
    try {
      value = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object') return null
  const p = value as Partial<ArticleLocation>
  // Tests the type, not truthiness, so a coordinate of 0 is accepted while "36.06" as a string is
  // refused.
  if (typeof p.latitude !== 'number' || typeof p.longitude !== 'number') return null
  // Copies just these five fields; a missing timestamp becomes the current time.
  return { name: p.name ?? '', address: p.address ?? '', latitude: p.latitude, longitude: p.longitude, timestamp: p.timestamp ?? Date.now() }
}

/** The stored last place of the form, for a new article. */
export function readLastPlace(): ArticleLocation | null {
  return parseStoredPlace(storage().get(LAST_SELECTED_LOCATION_KEY))
}

export function createFormPlaces(record: { location: ArticleLocation | null }) {
  const history = ref<LocationHistoryEntry[]>([])
  /** The place is the last article's, carried over to this new one: shown so until changed. */
  const carried = ref(false)

  const setPlace = (place: Place) => {
    carried.value = false
    record.location = { name: place.name, address: place.address, latitude: place.latitude, longitude: place.longitude, timestamp: place.timestamp }
    storage().set(LAST_SELECTED_LOCATION_KEY, JSON.stringify(record.location))
  }

  function loadLocationHistory(): void {
    history.value = formHistory()
  }

  async function addLocation(): Promise<void> {
    let chosen: Awaited<ReturnType<ReturnType<typeof map>['chooseLocation']>>
    try {
      chosen = await map().chooseLocation()
    } catch (err) {
      const message = err instanceof Error ? err.message : String((err as { errMsg?: string })?.errMsg ?? err)
      if (message === 'cancel') return
      const denied = message.includes('auth')
      if (denied) await queueModal({ title: '需要位置权限', content: '请在手机设置中开启位置权限，然后重试', showCancel: false })
      log.warn('选择位置失败:', err)
      return void (await queueToast(denied ? '需要位置权限，请在设置中开启' : '选择位置失败'))
    }
    if (!chosen.name || !chosen.address) return void (await queueToast('选择的位置信息不完整'))
    const now = Date.now()
    const place = { name: chosen.name, address: chosen.address, latitude: chosen.latitude, longitude: chosen.longitude, timestamp: now }
    setPlace(place)
    history.value = addToHistory(formHistory(), place, now)
    writeHistory(history.value)
    await queueToast('位置已选择', 'success')
  }

  /** A new article starts at the last article's place, marked as carried over. */
  function carryOver(place: ArticleLocation | null): void {
    record.location = place
    carried.value = !!place
  }

  function removeLocation(): void {
    carried.value = false
    record.location = null
    storage().remove(LAST_SELECTED_LOCATION_KEY)
  }

  async function handleSelectHistoryLocation(entry: LocationHistoryEntry): Promise<void> {
    if (!entry.name || !entry.address) {
      await queueToast('位置数据不完整，无法选择')
      return
    }
    setPlace({ ...entry, timestamp: entry.timestamp || Date.now() })
    await queueToast(`已选择位置: ${entry.name}`, 'success')
  }

  async function removeHistoryLocation(index: number): Promise<void> {
    history.value = history.value.filter((_, i) => i !== index)
    writeHistory(history.value)
    await queueToast('已删除历史位置', 'success')
  }

  async function clearHistory(): Promise<void> {
    const answer = await queueModal({ title: '确认清空', content: '确定要清空所有历史位置记录吗？' })
    if (!answer.confirm) return
    history.value = []
    writeHistory([])
    await queueToast('已清空历史记录', 'success')
  }

  /** The place confirmed on the place management page becomes the article's place. */
  function onLocationSelected(place: unknown): void {
    const p = parseStoredPlace(place)
    if (!p || !p.name) return
    setPlace({ ...p, timestamp: Date.now() })
    loadLocationHistory()
  }

  return {
    history,
    carried,
    carryOver,
    loadLocationHistory,
    addLocation,
    removeLocation,
    handleSelectHistoryLocation,
    removeHistoryLocation,
    clearHistory,
    isActiveLocation: (entry: LocationHistoryEntry) => samePlace(entry, record.location),
    formatTime: (t: number) => formatTime(t),
    goToLocationManagement: () => nav().navigateTo(LOCATION_MANAGEMENT_PATH),
    goToPujs: () => nav().navigateTo(PUJS_PATH),
    listen: () => nav().$on(LOCATION_SELECTED, onLocationSelected),
    unlisten: () => nav().$off(LOCATION_SELECTED, onLocationSelected),
  }
}
