import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { classifyArticle } from '@lanzhou/core/article/classify'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore } from '@/store'
import { createPublishForm, DETECT_NOTICE_MS, type PublishForm } from './publishForm'
import { createFormPlaces } from './publishPlaces'
import { buildRecord } from './publishSend'

let ui: ReturnType<typeof createFakeUi>
let detail: Record<string, unknown>

beforeEach(() => {
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  vi.useFakeTimers()
  installStorage(createMemoryStorage())
  installSessionStore(createSessionStore(storage()))
  ui = createFakeUi()
  installUi(ui)
  detail = {}
  installRouterClient({
    callFunction(_route, _data, cb) {
      const answer: Envelope = { code: 0, msg: '', result: { rows: [{ _id: 'a1', Audit: 0, articleType: 'normal', ...detail }] } }
      queueMicrotask(() => cb.success(answer))
    },
  })
})
afterEach(() => vi.useRealTimers())

/** The next turn: a title update and a type change are each let through once per turn. */
const turn = () => vi.advanceTimersByTime(1)

async function edited(record: Record<string, unknown>): Promise<PublishForm> {
  detail = record
  const f = createPublishForm()
  await f.load.loadForEdit('a1')
  turn()
  return f
}

describe('the title the form proposes', () => {
  const type = (f: PublishForm, content: string) => (f.onContentInput(content), turn())

  it.each<[string, (f: PublishForm) => void, string]>([
    [
      'updated with the content while untouched, and after a tag is removed',
      (f) => {
        type(f, '日结 包装')
        type(f, '日结 包装 普工')
        f.removeTag('普工')
      },
      '临时工: 包装',
    ],
    [
      'a title typed before the content is kept',
      (f) => {
        f.artCtx.title = '特聘持证电工'
        type(f, '日结 电工 包装')
      },
      '特聘持证电工',
    ],
    [
      'a title typed over a proposal is kept',
      (f) => {
        type(f, '日结 包装')
        f.artCtx.title = '下沙电子厂包装工'
        type(f, '长期 包装 普工')
      },
      '下沙电子厂包装工',
    ],
    [
      'an emptied title is the form’s again',
      (f) => {
        f.artCtx.title = '我的标题'
        f.artCtx.title = ''
        type(f, '日结 包装')
      },
      '临时工: 包装',
    ],
    [
      'the paid word switched on before the content stays in every proposal',
      (f) => {
        f.paid.switchPaid(true)
        type(f, '日结 包装')
        type(f, '长期 包装 普工')
      },
      '【付费】长期工: 包装、普工',
    ],
    [
      'the paid word switched on over a proposal stays too',
      (f) => {
        type(f, '日结 包装')
        f.paid.switchPaid(true)
        type(f, '日结 包装 普工')
      },
      '【付费】临时工: 包装、普工',
    ],
  ])('%s', (_name, steps, title) => {
    const f = createPublishForm()
    steps(f)
    expect(f.artCtx.title).toBe(title)
  })

  it.each([
    ['a title of its own', { title: '特聘持证电工 急招', content: '日结 电工 包装' }, '日结 电工 包装 普工', '特聘持证电工 急招', true],
    ['a title the form once proposed', { title: '临时工: 包装', content: '日结 包装' }, '日结 包装 普工', '临时工: 包装、普工', false],
    ['a proposed title with the paid word', { title: '【付费】临时工: 包装', content: '日结 包装' }, '日结 包装 普工', '【付费】临时工: 包装、普工', true],
  ])('editing a post with %s: one word of the content changed', async (_name, record, content, title, paid) => {
    const f = await edited(record)
    f.onContentInput(content)
    expect(f.artCtx.title).toBe(title)
    // What goes out classifies as the card and the back end read it.
    expect(classifyArticle(buildRecord(f) as never).isSecretContent).toBe(paid)
  })
})

describe('editing a post', () => {
  it('keeps the positions and salaries that its content cannot give back, until their tag is removed', async () => {
    const f = await edited({ content: '持证焊工 日结 包装', positions: '["焊工","包装"]', positionSalaries: '{"焊工":600,"包装":{"value":200,"unit":"day"}}' })
    expect(f.state.selectedPositions).toEqual(['焊工', '包装'])
    f.onContentInput('持证焊工 日结 普工')
    vi.advanceTimersByTime(DETECT_NOTICE_MS)
    expect(ui.toasts.map((t) => t.title)).toEqual(['检测到职位: 普工'])
    f.onContentInput('持证焊工 日结')
    expect(f.state.selectedPositions).toEqual(['焊工'])
    expect(buildRecord(f)).toMatchObject({ positions: '["焊工"]', positionSalaries: '{"焊工":{"value":600,"unit":"day"}}' })
    f.removeTag('焊工')
    f.onContentInput('持证焊工 日结 普工')
    expect(f.state.selectedPositions).toEqual(['普工'])
  })
})

describe('"付费查看"', () => {
  it('shows on for a paid post; off takes every paid word out, on puts the marker in front', async () => {
    const f = await edited({ title: '【特聘】持证电工', content: '电工' })
    expect(f.paid.isOn()).toBe(true)
    f.paid.switchPaid(false)
    expect(f.artCtx.title).toBe('持证电工')
    expect(f.paid.isOn()).toBe(false)
    f.paid.switchPaid(true)
    expect(f.artCtx.title).toBe('【付费】持证电工')
    f.paid.switchPaid(true)
    expect(f.artCtx.title).toBe('【付费】持证电工')
  })
})

describe('the positions found', () => {
  const titles = () => ui.toasts.map((t) => t.title)

  it('typing tells them once, when typing pauses, and again only when they change', () => {
    const f = createPublishForm()
    const text = '日结包装，普工若干，分拣'
    for (let i = 1; i <= text.length; i++) {
      f.onContentInput(text.slice(0, i))
      vi.advanceTimersByTime(120)
    }
    expect(titles()).toEqual([])
    vi.advanceTimersByTime(DETECT_NOTICE_MS)
    expect(titles()).toEqual(['检测到职位: 包装、普工、分拣'])
    f.onContentInput(`${text}。`)
    vi.advanceTimersByTime(DETECT_NOTICE_MS)
    expect(titles()).toHaveLength(1)
    f.onContentInput(`${text}，装车`)
    vi.advanceTimersByTime(DETECT_NOTICE_MS)
    expect(titles()).toEqual(['检测到职位: 包装、普工、分拣', '检测到职位: 包装、普工、分拣、装车'])
  })

  it('opening a post to edit tells nothing, and a form that went away tells nothing more', async () => {
    const f = await edited({ title: '包装工', content: '日结 包装' })
    vi.advanceTimersByTime(DETECT_NOTICE_MS)
    expect(titles()).toEqual([])
    f.onContentInput('日结 包装 普工')
    f.dispose()
    vi.advanceTimersByTime(DETECT_NOTICE_MS)
    expect(titles()).toEqual([])
  })
})

describe('the last circle and place, carried over', () => {
  it('are marked on a new form until cleared or chosen anew', () => {
    storage().set('lastSelectedSquare', { id: 'c1', name: '日结兼职' })
    const place = { name: '文三路工地', address: '西湖区', latitude: 30.28, longitude: 120.13, timestamp: 1 }
    const f = createPublishForm()
    const places = createFormPlaces(f.artCtx)
    f.load.loadForNew(null)
    places.carryOver(place)
    expect(f.state.circleCarried).toBe(true)
    expect(places.carried.value).toBe(true)
    expect(f.artCtx.location).toMatchObject({ name: '文三路工地' })

    f.circle.callBack({ id: 'c2', name: '滨江' })
    places.removeLocation()
    expect([f.state.circleCarried, places.carried.value, f.artCtx.location]).toEqual([false, false, null])

    const g = createPublishForm()
    const again = createFormPlaces(g.artCtx)
    g.load.loadForNew(null)
    again.carryOver(place)
    g.circle.clearSelection()
    again.handleSelectHistoryLocation({ ...place, name: '滨江工地' })
    expect([g.state.circleCarried, g.artCtx.taxonmoy_id, again.carried.value]).toEqual([false, '', false])
  })

  it('a new form without a last place carries none', () => {
    const f = createPublishForm()
    const places = createFormPlaces(f.artCtx)
    f.load.loadForNew(null)
    places.carryOver(null)
    expect([f.state.circleCarried, places.carried.value]).toEqual([false, false])
  })
})
