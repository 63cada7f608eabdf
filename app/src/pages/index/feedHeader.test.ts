/*
 * Runs the banner and circle-strip loaders against a scripted router client and an in-memory
 * storage, with the date held at NOW. A test sets the answers per route, calls a loader, then
 * compares the returned list, the JSON left under the cache key and, for the circles, the recorded
 * calls. Storage and date are renewed before each test, but an installed router client stays until
 * the next `fakeServer` call, so a test that loads something has to install its own answers first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { CloudError, installRouterClient } from '@/cloud/routerClient'
import { BANNER_CACHE_KEY, SQUARE_CACHE_KEY } from '@/utils/articleStores'
import { bannerTarget, circleTarget, loadBanners, loadCircles, marqueeSeconds } from './feedHeader'

const NOW = 1700000000000
const HOUR = 3600000

/** Answers per route: an envelope, or 'down' for a failed call. */
function fakeServer(answers: Record<string, Envelope | 'down'>) {
  const calls: { route: string; data: Record<string, unknown> }[] = []
  installRouterClient({
    callFunction(route, data, cb) {
      // The data is copied, so the record shows what was sent even if the caller changes its
      // object later.
      calls.push({ route, data: { ...data } })
      const a = answers[route] ?? { code: 404, msg: '接口不存在' }
      // The callback runs in a microtask, after `callFunction` has returned, so the loaders are
      // tested with an answer that arrives later.
      queueMicrotask(() => (a === 'down' ? cb.fail(new CloudError('cloudfunction-system-error')) : cb.success(a)))
    },
  })
  return calls
}

const ok = (result: unknown): Envelope => ({ code: 0, msg: '', result })
const circle = (id: string) => ({ _id: id, name: `圈${id}`, avatarUrl: `/sites/seed/${id}.png` })
const stored = (key: string) => JSON.parse(storage().get(key) as string)

beforeEach(() => {
  // Only `Date` is faked: the cache ages need a fixed now, while real timers and microtasks keep
  // awaited calls moving.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  for (const level of ['log', 'debug', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  installStorage(createMemoryStorage())
})

describe('banners', () => {
  it.each([
    [0, 'a'],
    [7, 'h'],
    [8, 'a'],
    [10, 'c'],
  ])('a tap on position %i opens the page of letter %s', (position, letter) => {
    // The position wraps at eight letters: 8 % 8 = 0 gives "a" again and 10 % 8 = 2 gives "c".
    expect(bannerTarget(position)).toBe(`/pages/art/pulb?type=${letter}`)
  })

  it('shows and stores the rows; without rows nothing changes', async () => {
    const rows = [
      { _id: 'b1', bannerfile: '/1.png' },
      { _id: 'b2', bannerfile: '/2.png' },
    ]
    fakeServer({ 'client/banner/pub/getList': ok({ rows, total: 2 }) })
    expect(await loadBanners()).toEqual(rows)
    expect(stored(BANNER_CACHE_KEY)).toEqual({ timestamp: NOW, data: rows })
    // A successful answer without `rows` returns null before anything is saved, so the list stored
    // by the first call stays in place.
    fakeServer({ 'client/banner/pub/getList': ok({}) })
    expect(await loadBanners()).toBeNull()
  })

  it.each([
    ['a stored list of 23 hours', NOW - 23 * HOUR, ['b1']],
    ['a stored list of 25 hours', NOW - 25 * HOUR, null],
  ])('a failed call shows %s', async (_name, timestamp, shown) => {
    // The record is written by hand to choose its age; 23 and 25 hours lie on either side of the
    // point where a stored list stops being shown.
    storage().set(BANNER_CACHE_KEY, JSON.stringify({ timestamp, data: [{ _id: 'b1', bannerfile: '/1.png' }] }))
    fakeServer({ 'client/banner/pub/getList': 'down' })
    const out = await loadBanners()
    expect(out && out.map((b) => b._id)).toEqual(shown)
  })
})

describe('circle strip', () => {
  it('puts the recommended circles first and shows each circle once, at its first place', async () => {
    const calls = fakeServer({
      'client/taxonomy/pub/getCommend': ok([circle('r1'), circle('c2')]),
      'client/taxonomy/pub/getSquare': ok({ rows: [circle('c1'), circle('c2'), circle('c3'), circle('c1')] }),
    })
    const shown = await loadCircles()
    // Joined, the two answers read r1, c2, c1, c2, c3, c1; dropping repeats from the left leaves
    // r1, c2, c1, c3, so c2 keeps its place among the recommended.
    expect(shown!.map((c) => c._id)).toEqual(['r1', 'c2', 'c1', 'c3'])
    expect(stored(SQUARE_CACHE_KEY).data.map((c: { _id: string }) => c._id)).toEqual(['r1', 'c2', 'c1', 'c3'])
    // Index 1 is the list query, because it is sent only after the recommendation has answered.
    expect(calls[1].data).toEqual({ pageSize: 50 })
  })

  it.each([
    ['the list fails', { 'client/taxonomy/pub/getCommend': ok([]), 'client/taxonomy/pub/getSquare': 'down' as const }, 2],
    ['the recommendation fails (the list is not asked)', { 'client/taxonomy/pub/getCommend': 'down' as const }, 1],
  ])('when %s the stored strip shows', async (_name, answers, callCount) => {
    storage().set(SQUARE_CACHE_KEY, JSON.stringify({ timestamp: NOW - HOUR, data: [circle('kept')] }))
    const calls = fakeServer(answers)
    expect((await loadCircles())!.map((c) => c._id)).toEqual(['kept'])
    expect(calls).toHaveLength(callCount)
  })

  it('a recommendation without rows of the list is the strip alone', async () => {
    fakeServer({ 'client/taxonomy/pub/getCommend': ok([circle('r1')]), 'client/taxonomy/pub/getSquare': ok({}) })
    expect((await loadCircles())!.map((c) => c._id)).toEqual(['r1'])
  })

  it.each([
    ['普工', 6],
    ['一'.repeat(34), 6],
    ['一'.repeat(35), 7],
    ['一'.repeat(52), 10],
  ])('the name %s runs %i s a pass', (name, seconds) => {
    // 34 / 5 rounds down to 6, 35 / 5 is 7 and 52 / 5 rounds down to 10; the two-character name
    // would give 0 and is raised to 6.
    expect(marqueeSeconds(name)).toBe(seconds)
  })

  it('opens the circle by its id; a circle without one opens nothing', () => {
    expect(circleTarget({ _id: 'c 1' })).toBe('/pages/square/squareInfo?id=c%201')
    expect(circleTarget({ name: '无编号' })).toBeNull()
  })
})
