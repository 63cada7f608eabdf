// The phone's position with a 30 s cache; overlapping requests share one platform request.
import type { Position } from '@lanzhou/core/geo/index'
import { location, type CoordType } from '@/platform/location'
import { createLogger } from './logger'

const log = createLogger('LocationManager')

export interface GetLocationOptions {
  /**
   * Skips the cache only; a request already under way is still joined.
   */
  forceRefresh?: boolean
  /** ms */
  timeout?: number
  /**
   * Counts only when this call starts the platform request; a cached or joined answer keeps the
   * type it was asked with.
   */
  type?: CoordType
}

const copyPosition = (p: Position): Position => ({ latitude: p.latitude, longitude: p.longitude })

export class LocationManager {
  locationPromise: Promise<Position> | null = null
  cachedLocation: Position | null = null
  /**
   * Date.now() of the last successful answer, also when that answer came after its timeout.
   */
  lastFetchTime = 0
  cacheExpireTime = 30000
  isRequesting = false

  getLocation(options: GetLocationOptions = {}): Promise<Position> {
    const { forceRefresh = false, timeout = 10000, type = 'gcj02' } = options

    if (!forceRefresh && this.isCacheValid()) {
      log.debug('返回缓存位置')
      return Promise.resolve(copyPosition(this.cachedLocation!))
    }
    if (this.locationPromise) {
      log.debug('复用进行中的定位请求')
      // each caller gets its own copy of the shared answer
      return this.locationPromise.then(copyPosition)
    }

    log.debug('发起新定位请求')
    this.isRequesting = true
    let request: Promise<Position> | null = null
    // A request that is no longer the current one must not touch the current one's flags.
    const release = () => {
      // Null is accepted because clearCache() may have dropped the promise meanwhile; without that
      // case isRequesting would stay true.
      if (this.locationPromise === request || this.locationPromise === null) {
        this.isRequesting = false
        this.locationPromise = null
      }
    }
    request = new Promise<Position>((resolve, reject) => {
      const timer = setTimeout(() => {
        release()
        reject(new Error('定位超时'))
      }, timeout)
      location()
        .getPosition(type, { timeout })
        .then(
          (pos) => {
            clearTimeout(timer)
            const found = copyPosition(pos)
            // Runs even when the timer has already rejected: the cache is filled, and the
            // resolve() below then has no effect.
            this.cachedLocation = found
            this.lastFetchTime = Date.now()
            release()
            log.debug('定位成功', found)
            // `found` is now the cached object itself, so the caller must get a copy.
            resolve(copyPosition(found))
          },
          (err: unknown) => {
            clearTimeout(timer)
            release()
            log.error('定位失败', err)
            reject(err)
          },
        )
    })
    // The callbacks above run asynchronously, so this assignment comes before any release()
    // compares against it.
    this.locationPromise = request
    return request.then(copyPosition)
  }

  isCacheValid(): boolean {
    return this.cachedLocation !== null && Date.now() - this.lastFetchTime < this.cacheExpireTime
  }

  /**
   * Does not cancel a request in flight, whose answer will fill the cache again; the next
   * getLocation() starts a new one rather than joining it.
   */
  clearCache(): void {
    this.cachedLocation = null
    this.lastFetchTime = 0
    this.locationPromise = null
    log.debug('缓存已清除')
  }

  /**
   * Gives the last position whatever its age; ask isCacheValid() when freshness matters.
   */
  getCachedLocation(): Position | null {
    return this.cachedLocation ? copyPosition(this.cachedLocation) : null
  }
}

/** The one instance of the app. */
export const locationManager = new LocationManager()

export default locationManager
