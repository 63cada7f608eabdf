/*
 * Drives the place management page through its public methods, with storage, map, location,
 * navigation and toasts all replaced by fakes. Each test fills storage first where it needs to,
 * then opens the page, since the page reads its list and settings on load. Results are checked in
 * the page's state, in what was written back to storage and in the calls the fakes recorded. The
 * clock stands still at a fixed moment, so expiry times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeLocation, installLocation } from '@/platform/location'
import { createFakeMap, installMap } from '@/platform/map'
import { createFakeNav, installNav } from '@/platform/nav'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { formatTime, type LocationHistoryEntry } from '@/utils/locationHistory'
import { createLocationManagement } from './locationManagement'

/**
 * Months count from 0, so this is noon on 15 June in local time; built from local parts, it gives
 * the same calendar day in every time zone.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
const DAY = 86_400_000
let ui: ReturnType<typeof createFakeUi>
let nav: ReturnType<typeof createFakeNav>
let map: ReturnType<typeof createFakeMap>

/**
 * Entries differ in name and latitude, while longitude and timestamp are shared. No `expiry`
 * member is set unless a test passes one, which is itself one of the cases on load.
 */
const entry = (name: string, latitude: number, over: Partial<LocationHistoryEntry> = {}): LocationHistoryEntry => ({
  name,
  address: `${name}路`,
  latitude,
  longitude: 120,
  timestamp: NOW - 1000,
  ...over,
})

async function opened() {
  const page = createLocationManagement()
  page.load()
  // Moving the clock by 0 ms lets pending promises settle, so the answer for the current position
  // can arrive before a test looks at the page.
  await vi.advanceTimersByTimeAsync(0)
  return page
}

beforeEach(() => {
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // Timers and the date are faked together from `NOW`, so a timestamp the page takes equals `NOW`
  // until a test moves the clock.
  vi.useFakeTimers({ now: NOW })
  installStorage(createMemoryStorage())
  ui = createFakeUi()
  installUi(ui)
  nav = createFakeNav()
  installNav(nav)
  map = createFakeMap()
  installMap(map)
  installLocation(createFakeLocation({ latitude: 30.27, longitude: 120.15 }))
})
afterEach(() => vi.useRealTimers())

describe('place management', () => {
  // An expiry of 0 means that the place is kept for good, so it must not be compared with the
  // clock like the others, where 0 would look long past.
  it('drops expired entries on load and writes the list back; entries without expiry or with 0 stay', async () => {
    storage().set('location_history', [
      entry('过期', 1, { expiry: NOW - 1 }),
      entry('永久', 2, { expiry: 0 }),
      entry('表单', 3),
      entry('未到', 4, { expiry: NOW + DAY }),
    ])
    const page = await opened()
    const names = ['永久', '表单', '未到']
    expect(page.state.locationHistory.map((e) => e.name)).toEqual(names)
    expect((storage().get('location_history') as LocationHistoryEntry[]).map((e) => e.name)).toEqual(names)
    expect(page.state.currentLocation).toMatchObject({ name: '当前位置', address: '中国' })
  })

  // An absent record and an incomplete one do not give the same count setting: index 4 when
  // nothing is stored, index 2 when only that member is missing.
  it.each([
    ['nothing stored', undefined, { autoSaveLocation: true, expiryIndex: 2, maxSaveIndex: 4 }],
    ['"1天" and "10条" stored', { autoSaveLocation: false, expiryIndex: 0, maxSaveIndex: 0 }, { autoSaveLocation: false, expiryIndex: 0, maxSaveIndex: 0 }],
    ['a record missing members', { expiryIndex: 3 }, { autoSaveLocation: true, expiryIndex: 3, maxSaveIndex: 2 }],
  ])('settings with %s', async (_name, stored, expected) => {
    if (stored) storage().set('location_settings', stored)
    const page = await opened()
    expect({ autoSaveLocation: page.state.autoSaveLocation, expiryIndex: page.state.expiryIndex, maxSaveIndex: page.state.maxSaveIndex }).toEqual(expected)
  })

  it.each([
    ['"1天"', 0, NOW + DAY],
    ['"7天"', 2, NOW + 7 * DAY],
    ['"永久"', 4, 0],
  ])('a place added with the validity %s gets its expiry', async (_name, index, expiry) => {
    const page = await opened()
    // The validity is chosen before the place is added, because the expiry is worked out from the
    // setting in force at that moment: index 2 gives `NOW` plus 7 days, index 4 gives 0.
    page.onExpiryChange(index)
    await page.addNewLocation()
    expect(page.state.locationHistory[0]).toMatchObject({ name: '测试地点', timestamp: NOW, expiry })
    expect(storage().get('location_settings')).toMatchObject({ expiryIndex: index })
  })

  it('lowering the count from "100条" to "10条" with 25 places keeps the 10 newest', async () => {
    storage().set(
      'location_history',
      Array.from({ length: 25 }, (_, i) => entry(`p${i}`, i + 1)),
    )
    // With no settings stored the page starts at index 4, "100条", so all 25 places are still there
    // when the count is lowered.
    const page = await opened()
    page.onMaxSaveChange(0)
    // All 25 share one timestamp, so the newest are told by position: the front of the list, p0 to
    // p9, stays and the tail is cut.
    expect(page.state.locationHistory.map((e) => e.name)).toEqual(Array.from({ length: 10 }, (_, i) => `p${i}`))
    expect(storage().get('location_history')).toHaveLength(10)
  })

  it('"添加新位置" twice on the same place keeps two; "使用当前位置" twice keeps one', async () => {
    const page = await opened()
    map.place = { name: '仓库', address: '仓库路', latitude: 30.3, longitude: 120.3 }
    await page.addNewLocation()
    await page.addNewLocation()
    expect(page.state.locationHistory).toHaveLength(2)
    // The current position replaces its earlier entry, while places picked on the map pile up even
    // when identical. The list therefore stands at 2 + 1 = 3.
    page.useCurrentLocation()
    page.useCurrentLocation()
    expect(page.state.locationHistory.filter((e) => e.name === '当前位置')).toHaveLength(1)
    expect(page.state.selectedLocation).toMatchObject({ name: '当前位置' })
    // With no place coming back from the map, nothing may be added, so the count stays at 3.
    map.place = null
    await page.addNewLocation()
    expect(page.state.locationHistory).toHaveLength(3)
  })

  it('removing the picked entry clears the pick; removing another keeps it', async () => {
    storage().set('location_history', [entry('甲', 1), entry('乙', 2)])
    const page = await opened()
    page.selectLocation(page.state.locationHistory[1])
    // Removing 甲 moves 乙 from index 1 to index 0. The pick has to follow the entry and not its old
    // index, and the second removal at index 0 then hits the picked one.
    page.removeLocation(0)
    expect(page.state.selectedLocation?.name).toBe('乙')
    page.removeLocation(0)
    expect(page.state.selectedLocation).toBeNull()
  })

  it('"确认选择" sends the pick and goes back; without one it stays', async () => {
    storage().set('location_history', [entry('仓库', 1)])
    const page = await opened()
    const heard: unknown[] = []
    nav.$on('locationSelected', (p) => heard.push(p))
    // Confirming with nothing picked must only show the toast. The later checks prove the rest:
    // one event was heard and one step back was made, both from the second confirmation.
    page.confirmSelection()
    expect(ui.toasts.at(-1)).toMatchObject({ title: '请先选择一个位置', icon: 'none' })
    page.selectLocation(page.state.locationHistory[0])
    page.confirmSelection()
    expect(heard).toEqual([expect.objectContaining({ name: '仓库' })])
    // The event is heard at once, but the step back is only looked for after 1.5 seconds of fake
    // time.
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // Units are cut down, not rounded: 90 seconds read as 1 minute. Two days before noon on 15 June
  // is 13 June, and at that age the date itself is shown.
  it.each([
    ['30 seconds', 30_000, '刚刚'],
    ['90 seconds', 90_000, '1分钟前'],
    ['3 hours', 3 * 3_600_000, '3小时前'],
    ['two days', 2 * DAY, '6月13日'],
  ])('an entry added %s ago reads %s', (_name, age, text) => {
    expect(formatTime(NOW - age, NOW)).toBe(text)
  })
})
