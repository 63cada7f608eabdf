/*
 * Drives the shop form through its public methods, with fakes in place of the toasts, the
 * navigation, the storage and the cloud routes. Every test starts from a signed-in user, an empty
 * record of calls and no prepared answers. A test may put an answer under a route name; other
 * routes get a success whose Audit is 1. The expectations then read what was sent, which toast
 * came last and where the page went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { installRouterClient } from '@/cloud/routerClient'
import { createFakeNav, installNav } from '@/platform/nav'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeUi, installUi } from '@/platform/ui'
import { createSessionStore, installSessionStore, sessionStore } from '@/store'
import { createShopForm } from './squares'

let ui: ReturnType<typeof createFakeUi>
let nav: ReturnType<typeof createFakeNav>
let calls: { route: string; data: Record<string, unknown> }[]
let answers: Record<string, Envelope>

beforeEach(() => {
  for (const level of ['log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // The form leaves the page on a timer after a success, so the tests move the clock by hand
  // instead of waiting.
  vi.useFakeTimers()
  installStorage(createMemoryStorage())
  installSessionStore(createSessionStore(storage()))
  // load copies this id into the form, and the test of a new shop expects it in the request.
  sessionStore().set('$user.userInfo', { _id: 'shopkeeper' })
  ui = createFakeUi()
  installUi(ui)
  nav = createFakeNav()
  installNav(nav)
  calls = []
  answers = {}
  installRouterClient({
    callFunction(route, data, cb) {
      // The data is copied, so a later change of the sent object's own fields does not alter the
      // record.
      calls.push({ route, data: { ...data } })
      // Answering in a microtask keeps the reply asynchronous, as from a real client, without the
      // fake clock having to move.
      queueMicrotask(() => cb.success(answers[route] ?? { code: 0, msg: '', result: { _id: 's1', Audit: 1 } }))
    },
  })
})
afterEach(() => vi.useRealTimers())

describe('the shop form', () => {
  it('pictures survive a switch to video and back; a video does not survive a switch away', () => {
    const shop = createShopForm()
    shop.media.addImages([{ url: '/uploads/a.png' }])
    shop.media.switchMode('tv')
    shop.media.addVideo([{ url: '/uploads/v.mp4' }])
    shop.media.switchMode('img')
    // This switch to video empties coverVideo, while neither switch touches imageList; that is why
    // the picture is still there below.
    shop.media.switchMode('tv')
    expect(shop.form.coverVideo).toBe('')
    expect(shop.state.imageList).toEqual([{ url: '/uploads/a.png' }])
    shop.media.addVideo([{ url: '/uploads/w.mp4' }])
    shop.media.removeVideo()
    expect(shop.form.coverVideo).toBe('')
    expect(shop.state.videoList).toEqual([])
  })

  it('a shop without a title is refused first, even without a circle', async () => {
    const shop = createShopForm()
    await shop.submit()
    // With the title filled in, the second submit gets as far as the missing circle. Neither
    // attempt reaches the router client.
    shop.form.title = '阿强五金'
    await shop.submit()
    expect(ui.toasts.map((t) => t.title)).toEqual(['文章标题不能为空', '至少选择一个分类目录'])
    expect(calls).toEqual([])
  })

  it('a new shop goes out with its pictures from the picker and waits for review; the page goes back', async () => {
    const shop = createShopForm()
    await shop.load(null)
    shop.form.title = '阿强五金'
    shop.chooseCircle({ id: 'c1', name: '五金建材' })
    shop.media.addImages([{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }])
    // Switching to pictures empties form.coverImg, yet both addresses are expected in the request,
    // because submit rebuilds the field from imageList.
    shop.media.switchMode('img')
    await shop.submit()
    expect(calls[0]).toMatchObject({
      route: 'client/art/kh/addList',
      data: { title: '阿强五金', taxonmoy_id: 'c1', user_id: 'shopkeeper', coverImg: ['/uploads/a.png', '/uploads/b.png'], Carousel: false },
    })
    expect(calls[0].data).not.toHaveProperty('articleType')
    expect(ui.toasts.at(-1)?.title).toBe('发布成功,等待管理员审核')
    // Matches AFTER_SHOP_MS, the delay between the toast and leaving the page.
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('an edit loads the shop, sends "upList" and goes to the feed; a refusal is told', async () => {
    answers['client/art/pub/getArtDetail'] = {
      code: 0,
      msg: '',
      result: {
        rows: [
          {
            _id: 's9',
            title: '旧店名',
            content: '五金',
            coverImg: ['/uploads/a.png'],
            coverVideo: '/uploads/v.mp4',
            taxonmoy_id: 'c1',
            taxonmoy_info: { name: '五金建材' },
          },
        ],
      },
    }
    const shop = createShopForm()
    await shop.load('s9')
    // The single address in coverVideo has become a picker entry, and the name of the joined
    // circle is the text on the right.
    expect(shop.state).toMatchObject({ edit: true, rightText: '五金建材', videoList: [{ url: '/uploads/v.mp4', name: '视频' }] })
    answers['client/art/kh/upList'] = { code: 400, msg: '图片须为本站上传的文件' }
    await shop.submit()
    expect(ui.toasts.at(-1)?.title).toBe('图片须为本站上传的文件')
    // Without the prepared refusal the route falls back to the default success, so the same form
    // can be sent again.
    delete answers['client/art/kh/upList']
    await shop.submit()
    // The _id comes from the loaded record and has to survive the refusal, since it names the shop
    // to be changed.
    expect(calls.at(-1)).toMatchObject({ route: 'client/art/kh/upList', data: { _id: 's9', title: '旧店名' } })
    expect(ui.toasts.at(-1)?.title).toBe('文章修改成功,即将跳转首页')
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})
