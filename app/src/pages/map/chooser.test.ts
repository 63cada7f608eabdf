/*
 * Checks the map chooser from the request to the answer, with the phone, navigation, storage and
 * HTTP replaced by fakes. A choice is opened through the platform map, its request id is read from
 * the recorded page address, and a chooser built on that id then settles the pending promise. The
 * fakes are installed afresh before each test and must be in place before a choice is opened.
 * Points set on the chooser are WGS-84 while kept places and answers are GCJ-02, so expected
 * values go through the same conversions as the code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from '@lanzhou/core/geo/index'
import { createFakeHttp, installHttp } from '@/platform/http'
import { createFakeLocation, installLocation } from '@/platform/location'
import { createWebMap } from '@/platform/map'
import { createFakeNav, installNav } from '@/platform/nav'
import { createFakeUi, installUi } from '@/platform/ui'
import { appSettings } from '@/settings/appSettings'
import { createMemoryStorage, installStorage } from '@/platform/storage'
import { writeHistory, type LocationHistoryEntry } from '@/utils/locationHistory'
import { coordinatesText, createMapChooser, readGeocoderAnswer, suggestedPlace } from './chooser'

/**
 * Held at module level because the tests read the calls and toasts these fakes record.
 */
let nav: ReturnType<typeof createFakeNav>
let ui: ReturnType<typeof createFakeUi>

beforeEach(() => {
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  nav = createFakeNav()
  installNav(nav)
  ui = createFakeUi()
  installUi(ui)
  // This is where the pin lands when start gets no coordinates in its query.
  installLocation(createFakeLocation({ latitude: 30.3, longitude: 120.2 }))
  installStorage(createMemoryStorage())
  appSettings.geocoderUrl = ''
})
// The settings object is shared by the whole module, so a geocoder set by one test must not
// outlive it.
afterEach(() => (appSettings.geocoderUrl = ''))

/** Opens the chooser through the platform module, as a form does; answers the request id. */
async function opened(options = {}) {
  // Not awaited: the promise stays pending until the chooser confirms, cancels or is left.
  const answer = createWebMap().chooseLocation(options)
  // Gives pending microtasks a turn before the recorded navigation is read.
  await Promise.resolve()
  // Takes the first recorded call, so a test that opens twice has to empty the list in between.
  const url = (nav.calls[0] as { url: string }).url
  // The page address is only a path, which URL cannot parse without a base; the host is thrown
  // away. Values come out as strings, and start turns the coordinates into numbers.
  const query = Object.fromEntries(new URL(url, 'http://x').searchParams)
  return { answer, query, chooser: createMapChooser(query.req, query.suggest === '1') }
}

/** A point (WGS-84, as the pin stands) `metres` due north of a kept place at GCJ-02 30.28, 120.16. */
const KEPT = { latitude: 30.28, longitude: 120.16 }
function northOfKept(metres: number) {
  // Metres become an angle on a sphere of radius 6371000 m: 250 m is about 0.00225 degrees of
  // latitude. The shift is made in GCJ-02 and then converted, so that suggestedPlace, converting
  // back, measures about the same metres.
  const [lng, lat] = gcj02ToWgs84(KEPT.longitude, KEPT.latitude + ((metres / 6371000) * 180) / Math.PI)
  return { lat, lng }
}
/**
 * `extra` is spread last and so can override the shared coordinates. Without an expiry an entry
 * never counts as expired.
 */
const kept = (name: string, extra: Partial<LocationHistoryEntry> = {}): LocationHistoryEntry => ({
  name,
  address: `${name}地址`,
  ...KEPT,
  timestamp: 1,
  ...extra,
})

describe('a place filled in by itself', () => {
  // The limit is 300 m, so 250 passes and 400 does not. In the second row 30.279 lies about 111 m
  // south of the kept point, some 211 m from the pin: both are in range, and the nearer one wins
  // though it is listed last.
  it.each([
    ['a kept place 250 m away names it', 250, [kept('仓库')], { name: '仓库', address: '仓库地址', from: 'kept' }],
    ['the nearer of two kept places', 100, [kept('远处', { latitude: 30.279 }), kept('近处')], { name: '近处', from: 'kept' }],
    ['one 400 m away is too far: the coordinates', 400, [kept('仓库')], { from: 'coordinates' }],
    ['an expired one does not count', 50, [kept('仓库', { expiry: 5 })], { from: 'coordinates' }],
    ['a kept place without an address takes the coordinates as address', 0, [kept('门口', { address: '' })], { name: '门口', from: 'kept' }],
  ])('%s', (_name, metres, list, expected) => {
    // The clock is fixed at 10, which makes the entry with expiry 5 an expired one.
    const s = suggestedPlace(northOfKept(metres), list, 10)
    expect(s).toMatchObject(expected)
    // Converted back as the code does it, rather than taken from KEPT, since the round trip need
    // not return exactly the same figures.
    const [lng, lat] = wgs84ToGcj02(northOfKept(metres).lng, northOfKept(metres).lat)
    if (s.from === 'coordinates') expect([s.name, s.address]).toEqual([coordinatesText(lat, lng), coordinatesText(lat, lng)])
    if (metres === 0) expect(s.address).toBe(coordinatesText(lat, lng))
  })

  it('a message’s place goes without typing; the fields follow the pin until something is typed', async () => {
    writeHistory([kept('仓库')])
    const { answer, query, chooser } = await opened({ suggest: true })
    // No place was asked for, so the pin starts at the fake phone position, kilometres from the
    // kept place.
    await chooser.start(query)
    const far = northOfKept(2000)
    chooser.setPoint(far)
    const [lng, lat] = wgs84ToGcj02(far.lng, far.lat)
    expect([chooser.state.name, chooser.state.suggested]).toEqual([coordinatesText(lat, lng), 'coordinates'])
    chooser.setPoint(northOfKept(120))
    expect([chooser.state.name, chooser.state.address, chooser.state.suggested]).toEqual(['仓库', '仓库地址', 'kept'])
    // Typing in one field stops the filling of both: the address stays as suggested when the pin
    // moves on.
    chooser.typed('name', '仓库北门')
    chooser.setPoint(far)
    expect([chooser.state.name, chooser.state.address, chooser.state.suggested]).toEqual(['仓库北门', '仓库地址', null])
    chooser.confirm()
    // The coordinates still follow the pin after the texts have stopped doing so.
    await expect(answer).resolves.toMatchObject({ name: '仓库北门', address: '仓库地址', latitude: lat, longitude: lng })
  })

  it('a form’s chooser (no suggestion asked) leaves the fields to the user', async () => {
    writeHistory([kept('仓库')])
    const { query, chooser } = await opened()
    await chooser.start(query)
    // Only 10 m from a kept place, so distance cannot be why the fields stay as they were.
    chooser.setPoint(northOfKept(10))
    expect([chooser.state.name, chooser.state.address]).toEqual(['', ''])
  })
})

describe('the map chooser', () => {
  it('answers GCJ-02 converted from the point on the WGS-84 tiles, with the typed name and address', async () => {
    const { answer, query, chooser } = await opened()
    expect((nav.calls[0] as { url: string }).url).toMatch(/^\/pages\/map\/chooser\?req=/)
    await chooser.start(query)
    chooser.setPoint({ lat: 30.31, lng: 120.21 })
    // A refused confirm returns before settling, so the same request can still be answered below.
    // The name is checked before the address, hence one toast although both are missing.
    chooser.confirm()
    expect(ui.toasts.map((t) => t.title)).toEqual(['请填写地点名称'])
    chooser.typed('name', '下沙电子厂')
    chooser.typed('address', '杭州市钱塘区 1 号')
    chooser.confirm()
    const [lng, lat] = wgs84ToGcj02(120.21, 30.31)
    await expect(answer).resolves.toEqual({ name: '下沙电子厂', address: '杭州市钱塘区 1 号', latitude: lat, longitude: lng })
    expect(nav.calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('opens on the place asked for, given in GCJ-02', async () => {
    const { query, chooser } = await opened({ latitude: 30.2, longitude: 120.1 })
    const start = await chooser.start(query)
    const [lng, lat] = gcj02ToWgs84(120.1, 30.2)
    expect(start.lat).toBeCloseTo(lat, 9)
    expect(start.lng).toBeCloseTo(lng, 9)
  })

  it('backing out, by the button or by leaving, fails the choice with "cancel"', async () => {
    const first = await opened()
    first.chooser.cancel()
    await expect(first.answer).rejects.toThrow('cancel')
    // Emptied in place, or opened would find the first request's address again and build the
    // second chooser on an id already settled.
    nav.calls.length = 0
    const second = await opened()
    second.chooser.leave()
    await expect(second.answer).rejects.toThrow('cancel')
  })

  it('fills name and address from the geocoder only when one is set, and never over what was typed', async () => {
    const http = createFakeHttp(async () => ({ status: 200, text: JSON.stringify({ name: '北门', display_name: '北门, 下沙路, 杭州市' }) }))
    installHttp(http)
    const { query, chooser } = await opened()
    await chooser.start(query)
    await vi.waitFor(() => expect(http.requests).toHaveLength(0))
    // The address is read at every setPoint, so setting it now affects the next move of the pin.
    appSettings.geocoderUrl = 'http://geo.test/reverse?lat={lat}&lon={lon}&format=jsonv2'
    chooser.setPoint({ lat: 30.1, lng: 120.1 })
    // setPoint does not wait for the geocoder, so the test has to.
    await vi.waitFor(() => expect(chooser.state.name).toBe('北门'))
    expect(http.requests[0].url).toBe('http://geo.test/reverse?lat=30.100000&lon=120.100000&format=jsonv2')
    expect(chooser.state.address).toBe('北门, 下沙路, 杭州市')
    chooser.typed('name', '自己写的')
    chooser.setPoint({ lat: 30.2, lng: 120.2 })
    // The request still goes out after typing; it is the answer that gets dropped, because
    // autoFilled is false by then.
    await vi.waitFor(() => expect(http.requests).toHaveLength(2))
    expect(chooser.state.name).toBe('自己写的')
    expect(readGeocoderAnswer('not json')).toBeNull()
  })
})
