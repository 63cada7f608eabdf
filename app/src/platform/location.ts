// The phone's position. The device gives WGS-84; GCJ-02 (the map's system) is derived from it.
import { wgs84ToGcj02, type Position } from '@lanzhou/core/geo/index'

export type CoordType = 'wgs84' | 'gcj02'

export interface LocationService {
  /** One position in the given system; fails with the platform's error. */
  getPosition(type: CoordType, options?: { timeout?: number }): Promise<Position>
}

export function toSystem(wgs: Position, type: CoordType): Position {
  if (type === 'wgs84') return { latitude: wgs.latitude, longitude: wgs.longitude }
  const [longitude, latitude] = wgs84ToGcj02(wgs.longitude, wgs.latitude)
  return { latitude, longitude }
}

export function createWebLocation(): LocationService {
  return {
    async getPosition(type, options = {}) {
      // Loaded on first use so the first screen does not carry the plugin.
      const { Geolocation } = await import('@capacitor/geolocation')
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: options.timeout ?? 10000, maximumAge: 0 })
      return toSystem({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }, type)
    },
  }
}

interface PendingFix {
  type: CoordType
  resolve(p: Position): void
  reject(e: unknown): void
}

/**
 * Test double. With `fixed` set every request answers at once; otherwise requests wait in
 * `pending` until the test settles them (oldest first with `answer` / `fail`).
 */
export function createFakeLocation(fixed?: Position): LocationService & {
  fixed?: Position
  calls: CoordType[]
  pending: PendingFix[]
  answer(p: Position): void
  fail(e: unknown): void
} {
  const fake = {
    fixed,
    calls: [] as CoordType[],
    pending: [] as PendingFix[],
    getPosition(type: CoordType) {
      fake.calls.push(type)
      if (fake.fixed) return Promise.resolve({ ...fake.fixed })
      return new Promise<Position>((resolve, reject) => fake.pending.push({ type, resolve, reject }))
    },
    answer(p: Position) {
      fake.pending.shift()?.resolve({ ...p })
    },
    fail(e: unknown) {
      fake.pending.shift()?.reject(e)
    },
  }
  return fake
}

let current: LocationService | null = null

export function location(): LocationService {
  current ??= createWebLocation()
  return current
}

export function installLocation(impl: LocationService): void {
  current = impl
}
