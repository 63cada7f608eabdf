// "位置管理": the current position and the kept places; add from the map or from the position,
// remove, set how long and how many are kept, and confirm one as the choice.
import { reactive } from 'vue'
import { location } from '@/platform/location'
import { map } from '@/platform/map'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import {
  EXPIRY_OPTIONS,
  MAX_SAVE_OPTIONS,
  expiryFor,
  formatTime,
  loadManagedHistory,
  maxSaveOf,
  readLocationSettings,
  samePlace,
  writeHistory,
  writeLocationSettings,
  type LocationHistoryEntry,
  type Place,
} from '@/utils/locationHistory'
import { createLogger } from '@/utils/logger'

const log = createLogger('LOCATION')

export const LOCATION_SELECTED = 'locationSelected'
export const BACK_AFTER_CONFIRM_MS = 1500

export function createLocationManagement() {
  const state = reactive({
    currentLocation: null as Place | null,
    locationHistory: [] as LocationHistoryEntry[],
    autoSaveLocation: true,
    expiryIndex: 2,
    maxSaveIndex: 4,
    selectedLocation: null as Place | null,
  })

  function saveLocationHistory(): void {
    try {
      writeHistory(state.locationHistory)
    } catch (err) {
      log.warn('保存位置历史失败', err)
    }
  }

  // Hands over the whole state, so a setting must be changed on it before this is called.
  const saveSettings = () => writeLocationSettings(state)

  /** Puts an entry at the front and keeps the list within the count setting. */
  function keep(place: Place): LocationHistoryEntry {
    // One clock reading serves both fields, so the expiry counts from exactly the stored
    // timestamp.
    const now = Date.now()
    const entry = {
      name: place.name,
      address: place.address,
      latitude: place.latitude,
      longitude: place.longitude,
      timestamp: now,
      expiry: expiryFor(state.expiryIndex, now),
    }
    // The new entry goes first and the slice cuts from the end: with a limit of 10 and 10 entries
    // there, the last one falls off. Duplicates are not looked for here; useCurrentLocation checks
    // before it calls.
    state.locationHistory = [entry, ...state.locationHistory].slice(0, maxSaveOf(state.maxSaveIndex))
    saveLocationHistory()
    return entry
  }

  const page = {
    state,
    expiryOptions: EXPIRY_OPTIONS,
    maxSaveOptions: MAX_SAVE_OPTIONS,

    load() {
      state.locationHistory = loadManagedHistory(Date.now())
      // Copies into the one reactive object instead of replacing it, since the page and the
      // closures here all hold that object.
      Object.assign(state, readLocationSettings())
      // Not awaited, so the history is there before the position arrives; a failed position is
      // dealt with inside the call.
      void page.getCurrentLocation()
    },

    async getCurrentLocation() {
      try {
        // GCJ-02 is also what the map chooser answers, so places from either source can be
        // compared and kept in one list.
        const p = await location().getPosition('gcj02')
        state.currentLocation = { name: '当前位置', address: '中国', latitude: p.latitude, longitude: p.longitude, timestamp: Date.now() }
      } catch (err) {
        log.warn('获取位置失败', err)
        ui().toast({ title: '获取位置失败', icon: 'none' })
      }
    },

    async addNewLocation() {
      try {
        const p = await map().chooseLocation()
        if (!p.name) return
        state.selectedLocation = keep({ ...p, timestamp: Date.now() })
        ui().toast({ title: '位置已保存', icon: 'success' })
      } catch (err) {
        // Backing out of the chooser also lands here, as a rejection, hence a log line and no
        // toast.
        log.warn('选择位置失败', err)
      }
    },

    useCurrentLocation() {
      const here = state.currentLocation
      if (!here) return
      state.selectedLocation = here
      // The position becomes the choice even when it is not kept. With auto-save on it joins the
      // history only if no entry is the same place.
      if (state.autoSaveLocation && !state.locationHistory.some((e) => samePlace(e, here))) keep(here)
      ui().toast({ title: '已选择当前位置', icon: 'success' })
    },

    selectLocation: (entry: LocationHistoryEntry) => void (state.selectedLocation = entry),
    isActiveLocation: (entry: LocationHistoryEntry) => samePlace(entry, state.selectedLocation),

    removeLocation(index: number) {
      // Must come before the filter, because the index belongs to the old list. Removing index 1
      // of [A, B, C] while B is chosen clears the choice, then leaves [A, C].
      if (samePlace(state.locationHistory[index], state.selectedLocation)) state.selectedLocation = null
      state.locationHistory = state.locationHistory.filter((_, i) => i !== index)
      saveLocationHistory()
    },

    async clearHistory() {
      const answer = await ui().modal({ title: '确认清空', content: '确定要清空所有历史位置记录吗？' })
      if (!answer.confirm) return
      state.locationHistory = []
      saveLocationHistory()
      state.selectedLocation = null
      ui().toast({ title: '已清空历史记录', icon: 'success' })
    },

    toggleAutoSave(on: boolean) {
      state.autoSaveLocation = on
      saveSettings()
    },

    onExpiryChange(index: number) {
      // Entries already in the list are not touched here; keep works out an expiry from this index
      // for those added later.
      state.expiryIndex = index
      saveSettings()
    },

    onMaxSaveChange(index: number) {
      state.maxSaveIndex = index
      saveSettings()
      const max = maxSaveOf(index)
      // A lower limit takes effect at once: 12 entries under a limit of 10 lose the last two. A
      // higher one brings nothing back.
      if (state.locationHistory.length > max) {
        state.locationHistory = state.locationHistory.slice(0, max)
        saveLocationHistory()
      }
    },

    confirmSelection() {
      const picked = state.selectedLocation
      if (!picked) {
        ui().toast({ title: '请先选择一个位置', icon: 'none' })
        return
      }
      // The listener gets a shallow copy, so setting a field on it does not change this page's
      // choice. The event goes out before the delayed step back.
      nav().$emit(LOCATION_SELECTED, { ...picked })
      ui().toast({ title: '位置选择成功', icon: 'success' })
      setTimeout(() => nav().navigateBack(), BACK_AFTER_CONFIRM_MS)
    },

    formatTime: (t: number) => formatTime(t),
  }
  return page
}
