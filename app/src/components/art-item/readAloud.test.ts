import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnyRoute } from '@lanzhou/core/contract/routes'
import type { Article } from '@lanzhou/core/article/types'
import { cloud } from '@/cloud/call'
import { resultOrRefusal } from '@/cloud/testing'
import { createFakeSpeech, installSpeech } from '@/platform/speech'
import { articleReadAloudParts, WITHHELD_TEXT } from '@/pages/art/detail'
import { readAloudText } from './readAloud'
import { article, cardEnv, makeCard, settle } from './testkit'

vi.mock('@/cloud/call', async (load) => ({ ...(await load<typeof import('@/cloud/call')>()), cloud: { call: vi.fn(), answer: vi.fn() } }))

const call = vi.mocked(cloud.call as (entry: AnyRoute, data?: Record<string, unknown>) => Promise<unknown>)
let speech: ReturnType<typeof createFakeSpeech>

beforeEach(() => {
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  cardEnv()
  speech = createFakeSpeech()
  installSpeech(speech)
  call.mockReset()
  call.mockImplementation(async ({ path }, data) => {
    if (path === 'client/config/pub/getLockSettings')
      return resultOrRefusal({
        code: 0,
        result: { maintenanceLock: false, maintenanceText: '', maintenanceUnlockTime: '', privateBloggerLock: false, privateBloggerText: '' },
      })
    if (path === 'client/unlock/pub/checkKey' && data?.key === '1357') return resultOrRefusal({ code: 0, result: { article: KEY_POST } })
    throw new Error(`unexpected route ${path}`)
  })
})

const HERE = { latitude: 30.27, longitude: 120.15 }
const XIASHA = JSON.stringify({ name: '下沙', address: '杭州', latitude: 30.3, longitude: 120.3, timestamp: 1 })
const KEY_POST = article({ title: '仓库理货', content: '仓库理货 13811113333 key:1357', articleType: 'key_article', location: XIASHA })

type Case = [name: string, item: Article, key: string | null, heard: RegExp[], unheard: string[]]

describe('what the card reads aloud', () => {
  it.each<Case>([
    [
      'a normal post, with no place',
      article({ title: '普工 长白班', content: '电子厂招普工' }),
      null,
      [/^普工 长白班/, /薪资：普工 200元\/天/, /电子厂招普工$/],
      ['地点'],
    ],
    [
      'a post with a place and its distance',
      article({ title: '搬运', content: '今天搬家', location: XIASHA }),
      null,
      [/地点：下沙，距您\d+\.\d公里。今天搬家$/],
      [],
    ],
    ['a key post, locked', KEY_POST, null, [/^仓库理货/, /地点：下沙/], ['13811113333', 'key:1357']],
    ['a key post, unlocked', { ...KEY_POST, content: '', lock: 'key' }, '1357', [/仓库理货 13811113333/], ['key:1357']],
    ['a paid post, not paid', article({ title: '高薪夜班', content: '', lock: 'paid', coverImg: ['a.jpg'] }), null, [/^高薪夜班/], ['undefined']],
  ])('%s', async (_, item, key, heard, unheard) => {
    const { card, stop } = makeCard({ item, userLocation: HERE })
    await settle()
    if (key) {
      card.unlock.keyPassword.value = key
      expect(await card.unlock.checkKeyPassword()).toBe(true)
    }
    card.readAloud.toggle()
    expect(speech.spoken).toHaveLength(1)
    const text = speech.spoken[0]
    for (const h of heard) expect(text).toMatch(h)
    for (const u of unheard) expect(text).not.toContain(u)
    // the content part is what the card shows, so a locked card reads its notice
    const shown = card.model.view.value.content
    if (shown.kind !== 'maintenance') expect(text).toContain(shown.text.trim())
    stop()
  })
})

describe('what the article page reads aloud', () => {
  const place = { name: '九堡客运中心', address: '杭州', latitude: 30.3, longitude: 120.27 }
  it.each([
    [
      'an open post with its place and distance',
      article({ title: '分拣员', content: '晚班日结' }),
      place,
      1530,
      '分拣员。薪资：普工 200元/天。地点：九堡客运中心，距您1.5公里。晚班日结',
    ],
    ['a post the back end withheld', article({ title: '仓库理货', content: '', lock: 'key' }), null, null, `仓库理货。薪资：普工 200元/天。${WITHHELD_TEXT}`],
    ['a post without title, salary or place', article({ title: '', content: '急招', positions: '[]' }), null, null, '暂无标题。急招'],
  ])('%s', (_, a, p, d, text) => expect(readAloudText(articleReadAloudParts(a, p, d))).toBe(text))
})

describe('the read-aloud control', () => {
  it('a second tap stops, and going away stops too', async () => {
    const { card, stop } = makeCard({ item: article() })
    card.readAloud.toggle()
    expect(card.readAloud.reading.value).toBe(true)
    card.readAloud.toggle()
    expect([card.readAloud.reading.value, speech.stops, speech.speaking]).toEqual([false, 1, false])

    card.readAloud.toggle()
    stop()
    expect([card.readAloud.reading.value, speech.stops]).toEqual([false, 2])
  })

  it('reading to the end leaves the control ready to read again', async () => {
    const { card } = makeCard({ item: article() })
    card.readAloud.toggle()
    speech.finish()
    await settle()
    expect(card.readAloud.reading.value).toBe(false)
    card.readAloud.toggle()
    expect(speech.spoken).toHaveLength(2)
  })
})
