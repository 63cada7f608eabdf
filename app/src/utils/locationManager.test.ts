/*
 * Runs a LocationManager against a fake platform location under fake timers, so cache age and
 * timeouts are moved by hand. A test either sets `platform.fixed`, and getLocation settles by
 * itself, or leaves it unset and settles the waiting platform call with answer() or fail().
 * `platform.calls` records the coordinate type of each request that reached the platform, which
 * tells a cached or shared answer from a new one. The fake has to be installed before getLocation
 * runs, because the manager looks up location() whenever it starts a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeLocation, installLocation } from '@/platform/location'
import { LocationManager } from './locationManager'

const HERE = { latitude: 30.27, longitude: 120.15 }
const THERE = { latitude: 31.23, longitude: 121.47 }

describe('LocationManager', () => {
  let platform: ReturnType<typeof createFakeLocation>
  let lm: LocationManager

  beforeEach(() => {
    // Fake timers replace Date as well, so advancing them moves both the timeout and the age of
    // the cache.
    vi.useFakeTimers()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    platform = createFakeLocation()
    installLocation(platform)
    lm = new LocationManager()
  })
  afterEach(() => vi.useRealTimers())

  it('merges overlapping calls into one platform request, even a forced one', async () => {
    const a = lm.getLocation()
    await vi.advanceTimersByTimeAsync(1)
    const b = lm.getLocation()
    const c = lm.getLocation({ forceRefresh: true, type: 'wgs84' })
    // forceRefresh skips only the cache, so the third call joins the pending gcj02 request and its
    // 'wgs84' goes unused.
    expect(platform.calls).toEqual(['gcj02'])
    platform.answer(HERE)
    await expect(Promise.all([a, b, c])).resolves.toEqual([HERE, HERE, HERE])
    expect(lm.isRequesting).toBe(false)
    expect(lm.locationPromise).toBeNull()
  })

  it('shares a failure with every caller and keeps no cache', async () => {
    const a = lm.getLocation()
    const b = lm.getLocation()
    platform.fail(new Error('无权限'))
    await expect(a).rejects.toThrow('无权限')
    await expect(b).rejects.toThrow('无权限')
    expect(lm.getCachedLocation()).toBeNull()
    expect(lm.isRequesting).toBe(false)
  })

  // The age must be strictly below 30000: 29999 ms still answers from the cache, while 30000 <
  // 30000 is false and costs a second platform request.
  it.each([
    [29000, 1],
    [29999, 1],
    [30000, 2],
  ])('answers from the cache %i ms after a success only within 30 s (platform requests: %i)', async (later, requests) => {
    platform.fixed = HERE
    await lm.getLocation()
    await vi.advanceTimersByTimeAsync(later)
    await expect(lm.getLocation()).resolves.toEqual(HERE)
    expect(platform.calls).toHaveLength(requests)
  })

  it('forceRefresh skips a valid cache', async () => {
    platform.fixed = HERE
    await lm.getLocation()
    platform.fixed = THERE
    await expect(lm.getLocation({ forceRefresh: true })).resolves.toEqual(THERE)
    expect(platform.calls).toHaveLength(2)
  })

  it('times out after 10 s with "定位超时"; a late answer still fills the cache', async () => {
    const p = lm.getLocation()
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failed = expect(p).rejects.toThrow('定位超时')
    await vi.advanceTimersByTimeAsync(9999)
    expect(lm.isRequesting).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await failed
    expect(lm.isRequesting).toBe(false)
    expect(lm.locationPromise).toBeNull()

    // The timeout gave up on the promise but did not cancel the platform call, so its answer can
    // still arrive.
    platform.answer(HERE)
    await vi.advanceTimersByTimeAsync(0)
    expect(lm.getCachedLocation()).toEqual(HERE)
    await expect(lm.getLocation()).resolves.toEqual(HERE)
    expect(platform.calls).toHaveLength(1)
  })

  it('a late answer of a timed-out request leaves the newer request in charge', async () => {
    const first = lm.getLocation({ timeout: 1000 })
    const firstFailed = expect(first).rejects.toThrow('定位超时')
    await vi.advanceTimersByTimeAsync(1000)
    await firstFailed
    // The timeout has set locationPromise back to null, so this call starts a second platform
    // request instead of joining the first.
    const second = lm.getLocation({ forceRefresh: true })
    expect(platform.calls).toHaveLength(2)

    platform.answer(HERE) // the first request's platform call answers late
    await vi.advanceTimersByTimeAsync(0)
    // The late answer's release() finds the second request in locationPromise, neither its own nor
    // null, and leaves the flags alone.
    expect(lm.isRequesting).toBe(true)
    expect(lm.locationPromise).not.toBeNull()

    platform.answer(THERE)
    await expect(second).resolves.toEqual(THERE)
    expect(lm.getCachedLocation()).toEqual(THERE)
  })

  it('hands out copies: changing an answer changes neither the cache nor another caller', async () => {
    const a = lm.getLocation()
    const b = lm.getLocation()
    platform.answer(HERE)
    const [ra, rb] = await Promise.all([a, b])
    ra.latitude = 0
    expect(rb).toEqual(HERE)
    const cached = lm.getCachedLocation()!
    cached.longitude = 0
    await expect(lm.getLocation()).resolves.toEqual(HERE)
    expect(lm.getCachedLocation()).toEqual(HERE)
  })

  it('keeps only latitude and longitude of the platform answer', async () => {
    platform.fixed = { ...HERE, accuracy: 5 } as typeof HERE
    // accuracy is dropped because copyPosition names its two fields; toStrictEqual would also
    // catch a key left behind as undefined.
    await expect(lm.getLocation()).resolves.toStrictEqual(HERE)
  })

  it('clearCache forgets the position; a request in flight still fills the cache', async () => {
    platform.fixed = HERE
    await lm.getLocation()
    lm.clearCache()
    expect(lm.getCachedLocation()).toBeNull()
    expect(lm.isCacheValid()).toBe(false)

    platform.fixed = undefined
    const p = lm.getLocation()
    // This drops the shared promise while the platform call is still waiting; the answer must
    // still reach `p` and lower isRequesting.
    lm.clearCache()
    platform.answer(THERE)
    await expect(p).resolves.toEqual(THERE)
    expect(lm.getCachedLocation()).toEqual(THERE)
    expect(lm.isRequesting).toBe(false)
  })

  it('getCachedLocation ignores the age; getLocation does not', async () => {
    platform.fixed = HERE
    await lm.getLocation()
    await vi.advanceTimersByTimeAsync(60000)
    expect(lm.getCachedLocation()).toEqual(HERE)
    expect(lm.isCacheValid()).toBe(false)
  })
})
