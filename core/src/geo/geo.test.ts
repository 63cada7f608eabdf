/*
 * Checks the geo helpers against computed distances, edge-case places and a round trip through the
 * GCJ-02 shift. The conversion tests measure their results with distanceBetween, so they rely on
 * the first suite holding.
 */
import { describe, expect, it } from 'vitest'
import { distanceBetween, gcj02ToWgs84, hasCoordinates, parseLocation, wgs84ToGcj02 } from './index'

describe('distanceBetween', () => {
  // Expected metres follow from the 6371000 m radius: a quarter meridian is 6371000 × π / 2 ≈
  // 10007543.
  it.each([
    ['same point', [30.27, 120.15, 30.27, 120.15], 0, 0],
    ['one degree of latitude', [30, 120, 31, 120], 111195, 1],
    ['quarter meridian', [0, 0, 90, 0], 10007543, 1],
  ] as [string, [number, number, number, number], number, number][])('%s', (_name, [a, b, c, d], metres, tolerance) => {
    expect(Math.abs(distanceBetween(a, b, c, d) - metres)).toBeLessThanOrEqual(tolerance)
  })
})

describe('parseLocation / hasCoordinates', () => {
  it('parses JSON text and passes records through unchanged', () => {
    const rec = { latitude: 30.1, longitude: 120.2, name: '西湖' }
    expect(parseLocation(JSON.stringify(rec))).toEqual(rec)
    // toBe demands the very same object, so returning a copy would fail here.
    expect(parseLocation(rec)).toBe(rec)
  })
  it('fails on text that is not JSON', () => {
    expect(() => parseLocation('not json')).toThrow()
  })
  it.each([
    [{ latitude: 30, longitude: 120 }, true],
    [{ latitude: 0, longitude: 120 }, false],
    [{ longitude: 120 }, false],
    [null, false],
  ])('%j counts for measuring: %s', (place, ok) => {
    expect(hasCoordinates(place as never)).toBe(ok)
  })
})

describe('coordinate conversions', () => {
  it('leaves places outside China unchanged', () => {
    // Longitude 2.35 lies below the 72.004 bound, so the input comes back exactly.
    expect(wgs84ToGcj02(2.35, 48.85)).toEqual([2.35, 48.85])
    expect(gcj02ToWgs84(2.35, 48.85)).toEqual([2.35, 48.85])
  })
  it('shifts Hangzhou by a few hundred metres and the inverse returns within a metre', () => {
    const [lng, lat] = [120.15507, 30.27408]
    const [gLng, gLat] = wgs84ToGcj02(lng, lat)
    // distanceBetween takes latitude first while the converters take longitude first, hence the
    // swapped order.
    const shift = distanceBetween(lat, lng, gLat, gLng)
    expect(shift).toBeGreaterThan(300)
    expect(shift).toBeLessThan(800)
    const [bLng, bLat] = gcj02ToWgs84(gLng, gLat)
    expect(distanceBetween(lat, lng, bLat, bLng)).toBeLessThan(1)
  })
})
