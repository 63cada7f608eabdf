// Choosing a place on a map and opening a place in a map app. Coordinates are GCJ-02, the
// system of Chinese maps.
import { location } from './location'
import { http } from './http'
import { ui } from './ui'

export interface ChosenPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface MapService {
  /** fails with an Error whose message is "cancel" when the user backs out */
  chooseLocation(options?: { latitude?: number; longitude?: number }): Promise<ChosenPlace>
  openLocation(place: { latitude: number; longitude: number; name?: string; address?: string }): void
}

/**
 * Until the map chooser page exists, choosing takes the phone's position and asks for its name.
 */
export function createWebMap(): MapService {
  return {
    async chooseLocation(options = {}) {
      const here =
        options.latitude !== undefined && options.longitude !== undefined
          ? { latitude: options.latitude, longitude: options.longitude }
          : await location().getPosition('gcj02')
      const answer = await ui().modal({ title: '选择位置', content: '以当前位置为准，请输入地点名称', editable: true, placeholderText: '地点名称' })
      if (!answer.confirm) throw new Error('cancel')
      const name = (answer.content ?? '').trim() || '当前位置'
      return { ...here, name, address: name }
    },
    openLocation({ latitude, longitude, name = '', address = '' }) {
      const q = new URLSearchParams({ position: `${longitude},${latitude}`, name: name || address || '目的地', coordinate: 'gaode', callnative: '1' })
      http().openExternal(`https://uri.amap.com/marker?${q}`)
    },
  }
}

export function createFakeMap(place: ChosenPlace | null = { latitude: 30.27, longitude: 120.15, name: '测试地点', address: '测试地址' }) {
  const fake = {
    place,
    opened: [] as { latitude: number; longitude: number; name?: string }[],
    async chooseLocation(): Promise<ChosenPlace> {
      if (!fake.place) throw new Error('cancel')
      return { ...fake.place }
    },
    openLocation(p: { latitude: number; longitude: number; name?: string }) {
      fake.opened.push(p)
    },
  }
  return fake satisfies MapService
}

let current: MapService | null = null

export function map(): MapService {
  current ??= createWebMap()
  return current
}

export function installMap(impl: MapService): void {
  current = impl
}
