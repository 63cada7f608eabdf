// The map chooser's logic: where the pin stands (WGS-84, the tiles' system), its name and address,
// the phone's position, reverse geocoding when a geocoder is set, and the answer in GCJ-02.
import { reactive } from 'vue'
import { gcj02ToWgs84, wgs84ToGcj02 } from '@lanzhou/core/geo/index'
import { http } from '@/platform/http'
import { location } from '@/platform/location'
import { settleMapChoice } from '@/platform/map'
import { nav } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { appSettings } from '@/settings/appSettings'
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

export function createMapChooser(requestId: string) {
  const state = reactive({
    point: null as LatLng | null,
    name: '',
    address: '',
    locating: false,
    /** the fields hold what the geocoder said, so a new point may replace them */
    autoFilled: true,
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
    } catch (err) {
      log.debug('逆地理编码失败', err)
    }
  }

  function setPoint(p: LatLng): void {
    state.point = { lat: p.lat, lng: p.lng }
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
