// Choosing a place on a map and opening a place in a map app. Coordinates are GCJ-02, the
// system of Chinese maps.
import { http } from './http'
import { nav } from './nav'

export interface ChosenPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface ChooseOptions {
  latitude?: number
  longitude?: number
  /** fill the name and address by themselves (the nearest kept place, else the coordinates) */
  suggest?: boolean
}

export interface MapService {
  /** fails with an Error whose message is "cancel" when the user backs out */
  chooseLocation(options?: ChooseOptions): Promise<ChosenPlace>
  openLocation(place: { latitude: number; longitude: number; name?: string; address?: string }): void
}

/** The app's own full-screen map page that `chooseLocation` opens. */
export const MAP_CHOOSER_PATH = '/pages/map/chooser'

interface PendingChoice {
  resolve(place: ChosenPlace): void
  reject(err: Error): void
}
const pending = new Map<string, PendingChoice>()
let requests = 0

/** The chooser page's answer to request `id`: a place, or null when the user backed out. */
export function settleMapChoice(id: string, place: ChosenPlace | null): void {
  const waiting = pending.get(id)
  if (!waiting) return
  pending.delete(id)
  if (place) waiting.resolve(place)
  else waiting.reject(new Error('cancel'))
}

/** Choosing opens the map chooser page; the place it answers is GCJ-02, like a Chinese map app's. */
export function createWebMap(): MapService {
  return {
    chooseLocation(options = {}) {
      const id = `map${++requests}`
      return new Promise<ChosenPlace>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        const query = new URLSearchParams({ req: id })
        if (options.latitude !== undefined && options.longitude !== undefined) {
          query.set('latitude', String(options.latitude))
          query.set('longitude', String(options.longitude))
        }
        if (options.suggest) query.set('suggest', '1')
        nav()
          .navigateTo(`${MAP_CHOOSER_PATH}?${query}`)
          .catch((err: unknown) => {
            pending.delete(id)
            reject(err instanceof Error ? err : new Error(String(err)))
          })
      })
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
    asked: [] as ChooseOptions[],
    async chooseLocation(options: ChooseOptions = {}): Promise<ChosenPlace> {
      fake.asked.push(options)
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
