// The job alert as the feed starts: page 1 usually comes before the position, so it is checked
// again once the position arrives (one chime for the batch); a chime the browser refuses shows a
// banner with the count; and what the server pushed while the app was closed does not sound again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeLocation, installLocation } from '@/platform/location'
import { signIn } from '@/utils/testEnv'
import { storage } from '@/platform/storage'
import { ALERT_SOUND, ALERTED_ARTICLES_KEY } from './alerts'
import { BACKGROUND_ALERT_KEY } from './backgroundAlert'
import { createFeed } from './feed'
import { NOW, HERE, north, art, fakeServer, setUpFeedEnvironment, stored, type FeedEnvironment } from './feedTestkit'

let sound: FeedEnvironment['sound']
let platform: ReturnType<typeof createFakeLocation>

beforeEach(() => {
  ;({ sound } = setUpFeedEnvironment())
  // A fresh fake per test, installed before load() asks for a position. The request stays open
  // until answer() is called, which lets a test put page 1 before the position.
  platform = createFakeLocation()
  installLocation(platform)
})
afterEach(() => vi.useRealTimers())

/**
 * Highlighted without a location, so it matches while the position is still null.
 */
const brand = art('brand', NOW, { title: '岚舟发布 通知' })
/**
 * Carries the default keyword and lies 2 km from HERE, inside the default 3 km, so it matches only
 * once a position is known.
 */
const near = art('near', NOW - 1, { content: '台面', location: north(2000) })
/**
 * Has the same keyword but lies 5 km away, past the 3 km limit, so its id must never be recorded.
 */
const far = art('far', NOW - 2, { content: '台面', location: north(5000) })

/**
 * Returns without waiting for page 1 or the position: load() only starts both, and each test
 * chooses their order.
 */
async function started(list = [brand, near, far]) {
  const server = fakeServer(list)
  const feed = createFeed()
  feed.load()
  return { server, feed }
}

describe('the alert at start-up', () => {
  it('one chime for the batch: the brand post sounds at once, the near one joins silently when the position comes', async () => {
    const { feed } = await started()
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    await vi.waitFor(() => expect(sound.played).toEqual([ALERT_SOUND]))
    expect(stored(ALERTED_ARTICLES_KEY)).toEqual(['brand'])
    platform.answer(HERE)
    await vi.waitFor(() => expect(feed.state.positionState).toBe('success'))
    // The position's arrival rebuilds the list and checks page 1 again, which adds "near" to the
    // record; the chime for "brand" already covers the batch.
    expect(stored(ALERTED_ARTICLES_KEY)).toEqual(['brand', 'near'])
    expect(sound.played).toEqual([ALERT_SOUND])
  })

  it('a later position only reorders: no second check of that page 1', async () => {
    const { feed } = await started([near])
    // Answers the request load() made with a place far beyond 3 km, so "near" has the keyword but
    // no match.
    platform.answer({ latitude: 0, longitude: 0 })
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    await vi.waitFor(() => expect(feed.state.positionState).toBe('success'))
    // The promise is awaited only after the answer; awaiting it here would wait for a position
    // nobody has given yet.
    const again = feed.requestPosition()
    platform.answer(HERE)
    await again
    // The rebuild with the new position pins "near", while the silent player and the missing
    // record show that no alert came with it.
    expect(feed.state.display[0]).toMatchObject({ _id: 'near', isSticky: true })
    expect(sound.played).toEqual([])
    expect(storage().get(ALERTED_ARTICLES_KEY)).toBeUndefined()
  })

  it('a chime the browser refuses shows a banner with the count, the position’s matches added', async () => {
    sound.playFailsWith = new DOMException('play() failed because the user didn’t interact with the document first.', 'NotAllowedError')
    const { feed } = await started()
    await vi.waitFor(() => expect(feed.state.unheardAlerts).toBe(1))
    platform.answer(HERE)
    // Blocked alerts add up: 1 for "brand" before the position, then 1 for "near" after it.
    await vi.waitFor(() => expect(feed.state.unheardAlerts).toBe(2))
    feed.dismissAlertBanner()
    expect(feed.state.unheardAlerts).toBe(0)
  })

  it('what the server pushed while the app was closed does not sound when it reaches page 1', async () => {
    signIn({ _id: 'w1' })
    // The key ends in the id of the user signed in above, so the two must agree for this setting
    // to be found.
    storage().set(BACKGROUND_ALERT_KEY + 'w1', { on: true, quietStart: 1320, quietEnd: 360 })
    const server = fakeServer([near])
    // The ids under "pushed" reach the alerted set through takePushed(), and page 1's check waits
    // up to PUSHED_WAIT for them.
    server.results.set('client/alert/kh/get', { alert: { keyword: '台面', distance: 3 }, pushed: ['near'] })
    const feed = createFeed()
    feed.load()
    platform.answer(HERE)
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    await vi.waitFor(() => expect(feed.state.positionState).toBe('success'))
    // Being pushed earlier silences the article but does not take away its highlight.
    expect(feed.state.display[0]).toMatchObject({ _id: 'near', isSticky: true })
    expect(stored(ALERTED_ARTICLES_KEY)).toEqual(['near'])
    expect(sound.played).toEqual([])
  })
})
