/*
 * Runs the feed against a fake server to fix when page 1 sounds and which ids end up in the stored
 * record. Each case seeds the server or the storage before load(), since load() reads the setting,
 * the sound flag and the recorded ids and then asks for page 1. Waiting for firstPageAnswered is
 * what makes the assertions on sound and storage meaningful.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { createFeed } from './feed'
import { ALERTED_ARTICLES_KEY, ALERT_SOUND, readAlertSetting } from './alerts'
import { NOW, art, articles, fakeServer, setUpFeedEnvironment, type FeedEnvironment } from './feedTestkit'

let ui: FeedEnvironment['ui']
let sound: FeedEnvironment['sound']

beforeEach(() => {
  ;({ ui, sound } = setUpFeedEnvironment())
})
afterEach(() => vi.useRealTimers())

describe('alert check over page 1', () => {
  // The title alone gets these highlighted: they carry no location, so no case here depends on a
  // position.
  const sticky = (id: string) => art(id, NOW, { title: '机密' })

  it('plays once for several new highlighted articles, records them, and stays quiet on the same page again', async () => {
    fakeServer([sticky('s1'), art('plain', NOW), sticky('s2'), sticky('s3')])
    const feed = createFeed()
    feed.load()
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    expect(sound.played).toEqual([ALERT_SOUND])
    // "plain" is absent because the record takes highlighted articles only.
    expect(JSON.parse(storage().get(ALERTED_ARTICLES_KEY) as string)).toEqual(['s1', 's2', 's3'])
    await feed.reload()
    expect(sound.played).toHaveLength(1)
    // A new page instance reads the record: still quiet.
    const again = createFeed()
    again.load()
    await vi.waitFor(() => expect(again.state.firstPageAnswered).toBe(true))
    expect(sound.played).toHaveLength(1)
  })

  it('with sound off records the ids without a sound; later pages and cached pages never alert', async () => {
    storage().set('soundEnabled', false)
    // The highlighted article sits behind 25 plain ones, so it arrives with loadMore() and not
    // with page 1.
    const server = fakeServer([...articles(25), sticky('later')])
    const feed = createFeed()
    feed.load()
    await vi.waitFor(() => expect(feed.state.firstPageAnswered).toBe(true))
    await feed.loadMore()
    expect(sound.played).toEqual([])
    // Undefined, not an empty list: a check that finds nothing writes no record.
    expect(storage().get(ALERTED_ARTICLES_KEY)).toBeUndefined()
    server.list = [sticky('s1')]
    await feed.reload()
    expect(JSON.parse(storage().get(ALERTED_ARTICLES_KEY) as string)).toEqual(['s1'])
    // "s1" is on record although nothing played, so switching the sound on later does not make it
    // chime.
    expect(sound.played).toEqual([])
  })

  it.each([
    ['nothing stored', undefined, { keyword: '台面', distance: 3 }],
    ['an empty keyword and distance 0', { keyword: '', distance: 0 }, { keyword: '台面', distance: 3 }],
    ['a saved setting', { keyword: '加工外发', distance: 10 }, { keyword: '加工外发', distance: 10 }],
  ])('alert setting with %s', (_name, value, expected) => {
    if (value) storage().set('alertSetting', value)
    expect(readAlertSetting()).toEqual(expected)
  })

  it('sound is on when nothing is stored, and the flag is written back at load', () => {
    fakeServer()
    const feed = createFeed()
    feed.load()
    expect([feed.state.soundEnabled, storage().get('soundEnabled')]).toEqual([true, true])
    feed.toggleSound()
    expect([feed.state.soundEnabled, storage().get('soundEnabled'), ui.toasts.at(-1)?.title]).toEqual([false, false, '声音提示已关闭'])
  })
})
