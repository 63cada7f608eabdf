// Shared set-up of the feed's tests: fakes of every platform piece, a paging back end, articles.
import { vi } from 'vitest'
import type { Article } from '@lanzhou/core/article/index'
import { distanceBetween, type Position } from '@lanzhou/core/geo/index'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeLocation, installLocation } from '@/platform/location'
import { createFakeNav, installNav } from '@/platform/nav'
import { createFakeUi, installUi } from '@/platform/ui'
import { createFakeDevice, installDevice } from '@/platform/device'
import { createFakeNotify, installNotify } from '@/platform/notify'
import { createMemoryFiles, installFiles } from '@/platform/files'
import { CloudError, installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore } from '@/store'
import { globalData } from '@/app/globalData'
import { resetScreenCover } from '@/components/overlay/screenCover'
import { spyOnLogs } from '@/utils/logSpy'

/**
 * The fixed moment the fake clock is set to; article times and cache ages in the tests count back
 * from it.
 */
export const NOW = 1700000000000
export const HOUR = 3600000
export const HERE: Position = { latitude: 30.27, longitude: 120.15 }

/** A place due north of HERE, as close to `metres` as doubles allow without going beyond. */
export function north(metres: number): string {
  // Arc length to degrees on a sphere of radius 6371000 m: 3000 m gives about 0.02698 degrees of
  // latitude.
  let lat = HERE.latitude + ((metres / 6371000) * 180) / Math.PI
  // Rounding can put the measured distance a hair above `metres`, which would break tests of an
  // inclusive limit such as 3000 m. The latitude steps down until it no longer exceeds it; 1e-14
  // is larger than the spacing of doubles near 30, so each step takes effect.
  while (distanceBetween(HERE.latitude, HERE.longitude, lat, HERE.longitude) > metres) lat -= 1e-14
  return JSON.stringify({ latitude: lat, longitude: HERE.longitude, name: 'p', address: 'a', timestamp: 1 })
}

/**
 * `extra` is spread last and so replaces any default. The default texts hold no highlight word, so
 * a plain article stays unhighlighted.
 */
export const art = (id: string, time: number, extra: Partial<Article> = {}): Article =>
  ({ _id: id, _add_time: time, title: `标题${id}`, content: '普工', ...extra }) as Article
export const ids = (list: readonly { _id: string }[]) => list.map((a) => a._id)
export const stored = (key: string) => JSON.parse(storage().get(key) as string)
/** n articles, newest first, ids a1..an */
export const articles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => art(`a${from + i}`, NOW - (from + i) * 1000))

/** The back end: `list` paged by pageNo/pageSize, or down. */
export function fakeServer(list: Article[] = []) {
  // The fields are read when a call is answered, so a test may change `list`, `down` or `answer`
  // between calls.
  const server = {
    list,
    down: false,
    answer: null as Envelope | null,
    calls: [] as { route: string; data: Record<string, unknown> }[],
    /** results of the other routes, by route (null by default) */
    results: new Map<string, unknown>(),
  }
  installRouterClient({
    callFunction(route, data, cb) {
      // Copies the data because the feed reuses and changes one query object; without it earlier
      // entries would show the latest page number.
      server.calls.push({ route, data: { ...data } })
      // Answers arrive asynchronously but need no timer, so they come through while the clock is
      // faked.
      queueMicrotask(() => {
        if (server.down) return cb.fail(new CloudError('cloudfunction-system-error'))
        if (route !== 'client/art/pub/getList') return cb.success({ code: 0, msg: '', result: server.results.has(route) ? server.results.get(route) : [] })
        // Replaces the answer of the list route only, and `down` takes precedence over it.
        if (server.answer) return cb.success(server.answer)
        const size = Number(data.pageSize)
        // Page 2 of 25 starts at index 25; a start beyond the end yields an empty page.
        const start = (Number(data.pageNo) - 1) * size
        cb.success({ code: 0, msg: '', result: server.list.slice(start, start + size) })
      })
    },
  })
  return server
}

/** Installs fresh fakes at NOW (fake clock and time-outs); gives the ones tests look into. */
export function setUpFeedEnvironment() {
  // Only these three are faked, so promises and microtasks still run by themselves.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(NOW)
  const logs = spyOnLogs()
  installStorage(createMemoryStorage())
  // Needs the storage installed just before, since the session store is built on it.
  installSessionStore(createSessionStore(storage()))
  const nav = createFakeNav()
  installNav(nav)
  const ui = createFakeUi()
  installUi(ui)
  installDevice(createFakeDevice())
  const sound = createFakeNotify()
  installNotify(sound)
  installFiles(createMemoryFiles())
  installLocation(createFakeLocation())
  // `globalData` and the screen cover outlive a single test, so they are reset here.
  globalData.adShown = false
  globalData.noticeShown = false
  resetScreenCover()
  return { nav, ui, sound, logs }
}

export type FeedEnvironment = ReturnType<typeof setUpFeedEnvironment>
