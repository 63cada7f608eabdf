// The map chooser's logic: where the pin stands (WGS-84, the tiles' system), its name and address,
// the phone's position, reverse geocoding when a geocoder is set, and the answer in GCJ-02.
import { reactive } from 'vue'
import { distanceBetween, gcj02ToWgs84, wgs84ToGcj02 } from '@lanzhou/core/geo/index'
import { http } from '@/platform/http'
import { location } from '@/platform/location'
import { settleMapChoice } from '@/platform/map'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { appSettings } from '@/settings/appSettings'
import { readHistory, type LocationHistoryEntry } from '@/utils/locationHistory'
import { createLogger } from '@/utils/logger'

const log = createLogger('MAP')

/** Where the map opens when neither a place nor the phone's position is known (Hangzhou). */
export const DEFAULT_CENTER = { lat: 30.2741, lng: 120.1551 }
export const START_ZOOM = 16

export interface LatLng {
  lat: number
  lng: number
}

/** The geocoder's address for a point: {lat} and {lon} replaced. */
export function geocoderAddress(template: string, p: LatLng): string {
  return template.replace('{lat}', p.lat.toFixed(6)).replace('{lon}', p.lng.toFixed(6))
}

/** Name and address from a Nominatim-style answer (`name`, `display_name`, `address`). */
export function readGeocoderAnswer(text: string): { name: string; address: string } | null {
  try {
    const j = JSON.parse(text) as { name?: string; display_name?: string; address?: Record<string, string> }
    const address = j.display_name ?? ''
    const name = j.name || j.address?.amenity || j.address?.building || j.address?.road || address.split(',')[0]?.trim() || ''
    return name || address ? { name, address } : null
  } catch {
    return null
  }
}

/** A kept place this near to the pin names it. */
export const NEAR_KEPT_METRES = 300

/** The kept place nearest to a GCJ-02 point, when one lies within NEAR_KEPT_METRES; expired ones do not count. */
export function nearestKept(
  point: { latitude: number; longitude: number },
  kept: readonly LocationHistoryEntry[],
  now = Date.now(),
): LocationHistoryEntry | null {
  let best: LocationHistoryEntry | null = null
  let bestMetres = NEAR_KEPT_METRES
  for (const e of kept) {
    if (!e.name || !Number.isFinite(e.latitude) || !Number.isFinite(e.longitude) || (e.expiry && e.expiry <= now)) continue
    const metres = distanceBetween(point.latitude, point.longitude, e.latitude, e.longitude)
    if (metres <= bestMetres) {
      best = e
      bestMetres = metres
    }
  }
  return best
}

/** A GCJ-02 point as a reader sees it, six decimals as the place page shows them. */
export const coordinatesText = (latitude: number, longitude: number) => `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`

/** What the fields hold by themselves for a point: the nearest kept place, else its coordinates. */
export function suggestedPlace(
  p: LatLng,
  kept: readonly LocationHistoryEntry[],
  now = Date.now(),
): { name: string; address: string; from: 'kept' | 'coordinates' } {
  const [longitude, latitude] = wgs84ToGcj02(p.lng, p.lat)
  const near = nearestKept({ latitude, longitude }, kept, now)
  const coords = coordinatesText(latitude, longitude)
  return near ? { name: near.name, address: near.address || coords, from: 'kept' } : { name: coords, address: coords, from: 'coordinates' }
}

function keptPlaces(): LocationHistoryEntry[] {
  try {
    return readHistory()
  } catch (err) {
    log.debug('读取已存位置失败', err)
    return []
  }
}

/** `suggest`: the fields fill by themselves, for a place sent at once (a chat message). */
export function createMapChooser(requestId: string, suggest = false) {
  const state = reactive({
    point: null as LatLng | null,
    name: '',
    address: '',
    locating: false,
    /** the fields hold what the geocoder said, so a new point may replace them */
    autoFilled: true,
    /** where the filled-in fields came from, when not from the geocoder */
    suggested: null as 'kept' | 'coordinates' | null,
  })
  let settled = false
  let geocodeRun = 0

  async function reverseGeocode(p: LatLng): Promise<void> {
    const template = appSettings.geocoderUrl
    if (!template) return
    const run = ++geocodeRun
    try {
      const res = await http().get(geocoderAddress(template, p), { timeout: 8000 })
      const found = res.status === 200 ? readGeocoderAnswer(res.text) : null
      if (!found || run !== geocodeRun || !state.autoFilled) return
      state.name = found.name
      state.address = found.address
      state.suggested = null
    } catch (err) {
      log.debug('逆地理编码失败', err)
    }
  }

  function setPoint(p: LatLng): void {
    state.point = { lat: p.lat, lng: p.lng }
    // Without a geocoder (or until it answers) nobody would have to type what the map knows.
    if (suggest && state.autoFilled) {
      const s = suggestedPlace(state.point, keptPlaces())
      state.name = s.name
      state.address = s.address
      state.suggested = s.from
    }
    void reverseGeocode(state.point)
  }

  const chooser = {
    state,

    /** The first view: the place asked for (GCJ-02), else the phone's position, else the city. */
    async start(query: { latitude?: unknown; longitude?: unknown }): Promise<LatLng> {
      const lat = Number(query.latitude)
      const lng = Number(query.longitude)
      if (query.latitude !== undefined && Number.isFinite(lat) && Number.isFinite(lng)) {
        const [wLng, wLat] = gcj02ToWgs84(lng, lat)
        setPoint({ lat: wLat, lng: wLng })
        return state.point!
      }
      try {
        const here = await location().getPosition('wgs84', { timeout: 5000 })
        setPoint({ lat: here.latitude, lng: here.longitude })
        return state.point!
      } catch (err) {
        log.debug('定位失败，使用默认位置', err)
        setPoint(DEFAULT_CENTER)
        return DEFAULT_CENTER
      }
    },

    setPoint,

    /** "定位": the pin goes to the phone's position. */
    async locate(): Promise<LatLng | null> {
      state.locating = true
      try {
        const here = await location().getPosition('wgs84')
        setPoint({ lat: here.latitude, lng: here.longitude })
        return state.point
      } catch (err) {
        log.warn('定位失败', err)
        ui().toast({ title: '定位失败，请检查位置权限', icon: 'none' })
        return null
      } finally {
        state.locating = false
      }
    },

    typed(field: 'name' | 'address', text: string): void {
      state[field] = text
      state.autoFilled = false
      state.suggested = null
    },

    confirm(): void {
      const name = state.name.trim()
      const address = state.address.trim()
      if (!state.point) return ui().toast({ title: '请在地图上选择位置', icon: 'none' })
      if (!name) return ui().toast({ title: '请填写地点名称', icon: 'none' })
      if (!address) return ui().toast({ title: '请填写详细地址', icon: 'none' })
      const [longitude, latitude] = wgs84ToGcj02(state.point.lng, state.point.lat)
      settled = true
      settleMapChoice(requestId, { name, address, latitude, longitude })
      nav().navigateBack()
    },

    cancel(): void {
      settled = true
      settleMapChoice(requestId, null)
      nav().navigateBack()
    },

    /** Leaving the page any other way (the back button) counts as backing out. */
    leave(): void {
      if (!settled) settleMapChoice(requestId, null)
      settled = true
    },
  }
  return chooser
}
