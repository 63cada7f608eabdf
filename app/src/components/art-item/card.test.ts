import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnyRoute } from '@lanzhou/core/contract/routes'
import { cloud } from '@/cloud/call'
import { resultOrRefusal } from '@/cloud/testing'
import { storage } from '@/platform/storage'
import { articleDetailCache, articleStateCache, CACHE_CONFIG, flushCaches } from '@/utils/articleCaches'
import { globalData } from '@/app/globalData'
import { article, cardEnv, makeCard, settle, signIn } from './testkit'
import { localImageKey } from './images'
import { UNLOCK_NOT_KEPT } from './model'
import { openChat } from './navigation'

vi.mock('@/cloud/call', async (load) => ({ ...(await load<typeof import('@/cloud/call')>()), cloud: { call: vi.fn(), answer: vi.fn() } }))

const call = vi.mocked(cloud.call as (entry: AnyRoute, data?: Record<string, unknown>) => Promise<unknown>)
type Answer = { code: number; msg?: string; result?: unknown }
let answers: Record<string, (data: Record<string, unknown>) => Answer>
let env: ReturnType<typeof cardEnv>

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  env = cardEnv()
  answers = {
    'client/config/pub/getLockSettings': () => ({
      code: 0,
      result: { maintenanceLock: false, maintenanceText: '', maintenanceUnlockTime: '', privateBloggerLock: false, privateBloggerText: '' },
    }),
  }
  call.mockReset()
  call.mockImplementation(async ({ path }, data) => {
    const a = answers[path]
    if (!a) throw new Error(`unexpected route ${path}`)
    return resultOrRefusal(a(data ?? {}))
  })
})

const toasts = () => env.ui.toasts.map((t) => [t.title, t.icon])
const routesCalled = () => call.mock.calls.map((c) => c[0].path).filter((r) => r !== 'client/config/pub/getLockSettings')

describe('a state entry this phone cannot keep', () => {
  it('an unlock still opens the card for this run, and the reader is told it was not kept', async () => {
    const full = article({ content: '仓库理货 13811113333 key:1357', articleType: 'key_article' })
    answers['client/unlock/pub/checkKey'] = () => ({ code: 0, result: { article: full } })
    const { card } = makeCard({ item: { ...full, content: '', lock: 'key' } })
    await settle()
    // From now on the local store refuses every state write, as a full localStorage does.
    const set = env.mem.set
    env.mem.set = (key, value) => {
      if (key === CACHE_CONFIG.ARTICLE_STATE.KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      set(key, value)
    }
    card.unlock.keyPassword.value = '1357'
    expect(await card.unlock.checkKeyPassword()).toBe(true)
    await vi.waitFor(() => expect(toasts()).toContainEqual([UNLOCK_NOT_KEPT, 'none']))
    expect(card.model.flags.hasKeyAccess).toBe(true)
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('文章状态未能保存到本机'), full._id)
  })
})

describe('restoring a card', () => {
  it('creates the state entry with all flags false and the record, once', () => {
    const a = article()
    makeCard({ item: a })
    expect(articleStateCache.get(a._id)).toMatchObject({ hasPaid: false, hasKeyAccess: false, orderedArticleId: null, articleData: { _id: a._id } })
  })

  it('a key unlock lives on in the state entry; once the state cache is cleared the card is locked again', async () => {
    const full = article({ content: '别墅保洁 13811112222 key:2468', articleType: 'key_article' })
    const withheld = { ...full, content: '', lock: 'key' as const }
    answers['client/unlock/pub/checkKey'] = (d) => (d.key === '2468' ? { code: 0, result: { article: full } } : { code: 403, msg: '密码错误' })

    const first = makeCard({ item: withheld })
    first.card.unlock.keyPassword.value = '2468'
    expect(await first.card.unlock.checkKeyPassword()).toBe(true)
    expect(toasts()).toContainEqual(['密码正确，已解锁', 'success'])
    expect(storage().get(`key_access_${full._id}_guest`)).toBe(true)
    first.stop()
    flushCaches()

    // The list comes back withheld (a guest's unlock is not recorded by the back end).
    const again = makeCard({ item: withheld })
    expect(again.card.model.flags.hasKeyAccess).toBe(true)
    expect(again.card.model.view.value.content).toEqual({ kind: 'text', text: '别墅保洁 13811112222' })

    articleStateCache.remove(full._id)
    const cleared = makeCard({ item: withheld })
    expect(cleared.card.model.flags.hasKeyAccess).toBe(false)
    expect(cleared.card.model.view.value.controls).toEqual(['key'])
  })

  it('a confidential article opens from its "access_" key even when its state entry says otherwise', () => {
    const a = article({ articleType: 'confidential' })
    articleStateCache.set(a._id, { hasAccess: false, hasPaid: false })
    storage().set(`access_${a._id}_guest`, true)
    const { card } = makeCard({ item: a })
    expect(card.model.flags.hasAccess).toBe(true)
    expect(card.model.view.value.content.kind).toBe('text')
    expect(articleStateCache.get(a._id)?.hasAccess).toBe(true)
  })

  it('"access_" counts only for confidential articles; other flags come from the entry alone', () => {
    const a = article()
    articleStateCache.set(a._id, { hasAccess: true, hasBlueAccess: true })
    storage().set(`access_${a._id}_guest`, false)
    const { card } = makeCard({ item: a })
    expect(card.model.flags.hasAccess).toBe(true)
    expect(card.model.flags.hasBlueAccess).toBe(true)
  })

  it('"paid_" and today\'s order override the entry', () => {
    const a = article({ title: '特聘 焊工' })
    articleStateCache.set(a._id, { hasPaid: false, isOrderDisabled: false })
    signIn('w1')
    storage().set(`paid_${a._id}_w1`, true)
    const today = new Date()
    const d = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    storage().set(`daily_order_w1_${d}`, JSON.stringify({ hasOrdered: true, articleId: a._id }))
    const { card } = makeCard({ item: a })
    expect(card.model.flags).toMatchObject({ hasPaid: true, hasOrderedToday: true, orderedArticleId: a._id, isOrderDisabled: true })
  })
})

describe('unlocking', () => {
  it.each([
    ['123', '请输入4位数字密码', 'none'],
    ['12a4', '请输入4位数字密码', 'none'],
  ])('the key "%s" is refused here without asking the back end', async (typed, text, icon) => {
    const { card } = makeCard({ item: article({ content: '', lock: 'key' }) })
    card.unlock.keyPassword.value = typed
    expect(await card.unlock.checkKeyPassword()).toBe(false)
    expect(toasts()).toEqual([[text, icon]])
    expect(routesCalled()).toEqual([])
  })

  it.each([
    [{ code: 403, msg: '密码错误' }, ['密码错误', 'error']],
    [{ code: 429, msg: '尝试次数过多，请稍后再试' }, ['尝试次数过多，请稍后再试', 'none']],
  ])("a refused key shows the back end's reason and keeps the lock", async (answer, toast) => {
    answers['client/unlock/pub/checkKey'] = () => answer
    const a = article({ content: '', lock: 'key' })
    const { card } = makeCard({ item: a })
    card.unlock.keyPassword.value = '0000'
    expect(await card.unlock.checkKeyPassword()).toBe(false)
    expect(toasts()).toEqual([toast])
    expect(card.model.flags.hasKeyAccess).toBe(false)
    expect(storage().get(`key_access_${a._id}_guest`)).toBeUndefined()
  })

  it('a second press while the key is being checked sends nothing more', async () => {
    let release!: () => void
    const full = article({ content: 'x key:1234' })
    call.mockImplementation(async ({ path }) => {
      if (path === 'client/unlock/pub/checkKey') await new Promise<void>((r) => (release = r))
      return path === 'client/unlock/pub/checkKey' ? { article: full } : { maintenanceLock: false }
    })
    const { card } = makeCard({ item: { ...full, content: '', lock: 'key' } })
    card.unlock.keyPassword.value = '1234'
    const one = card.unlock.checkKeyPassword()
    await settle()
    const two = card.unlock.checkKeyPassword()
    release()
    expect(await one).toBe(true)
    expect(await two).toBe(false)
    expect(routesCalled()).toEqual(['client/unlock/pub/checkKey'])
  })

  it('the confidential password goes to the back end; success opens and keeps the full record', async () => {
    const full = article({ articleType: 'confidential', title: '【机密】会务', content: '对接电话 13900001111', coverImg: ['/p/6.png'] })
    answers['client/unlock/pub/checkPassword'] = (d) => (d.password === 'lz-secret' ? { code: 0, result: { article: full } } : { code: 403, msg: '密码错误' })
    const withheld = { ...full, content: '', coverImg: [], lock: 'confidential' as const }
    const { card } = makeCard({ item: withheld })

    card.unlock.password.value = 'nope'
    expect(await card.unlock.checkPassword()).toBe(false)
    expect(toasts().at(-1)).toEqual(['密码错误', 'error'])

    card.unlock.password.value = 'lz-secret'
    const pending = card.unlock.checkPassword()
    expect(card.unlock.passwordLoading.value).toBe(true)
    expect(await pending).toBe(true)
    expect(card.unlock.passwordLoading.value).toBe(false)
    expect(toasts().at(-1)).toEqual(['已解锁', 'success'])
    expect(storage().get(`access_${full._id}_guest`)).toBe(true)
    expect(card.model.view.value.content).toEqual({ kind: 'text', text: '对接电话 13900001111' })
    expect(card.model.view.value.showMedia).toBe(true)
    expect(card.pictures.pictures.value).toEqual(['/p/6.png'])
    expect(articleStateCache.get(full._id)).toMatchObject({ hasAccess: true, articleData: { content: '对接电话 13900001111' } })
  })

  it('an article behind both locks: after the shared password the key field at once, after the key the whole content', async () => {
    const full = article({ articleType: 'confidential', title: '【机密】台面厂', content: '夜班切割 13988887777 key:3924' })
    const afterPassword = { ...full, content: '', lock: 'key' as const }
    answers['client/unlock/pub/checkPassword'] = () => ({ code: 0, result: { article: afterPassword } })
    // A guest: the back end opens both only when the shared password comes again with the key.
    answers['client/unlock/pub/checkKey'] = (d) => ({
      code: 0,
      result: { article: d.password === 'lz-secret' ? full : { ...full, content: '', lock: 'confidential' } },
    })
    const { card } = makeCard({ item: { ...full, content: '', lock: 'confidential' } })
    expect(card.model.view.value.controls).toEqual(['confidential'])

    card.unlock.password.value = 'lz-secret'
    expect(await card.unlock.checkPassword()).toBe(true)
    expect(card.model.view.value.controls).toEqual(['key'])
    expect(card.model.view.value.content).toEqual({ kind: 'notice', text: '此内容需要密码查看，请输入密码' })

    card.unlock.keyPassword.value = '3924'
    expect(await card.unlock.checkKeyPassword()).toBe(true)
    expect(call.mock.calls.find((c) => c[0].path === 'client/unlock/pub/checkKey')?.[1]).toEqual({ id: full._id, key: '3924', password: 'lz-secret' })
    expect(card.model.view.value.controls).toEqual([])
    expect(card.model.view.value.content).toEqual({ kind: 'text', text: '夜班切割 13988887777' })
  })

  it('a payment records the unlock, opens the article and keeps the full record the back end now sends', async () => {
    const full = article({ title: '特聘 焊工', content: '焊工 15812340002' })
    answers['client/art/pub/getArtDetail'] = () => ({ code: 0, result: { rows: [full] } })
    signIn('w2')
    const { card } = makeCard({ item: { ...full, content: '', lock: 'paid' } })
    card.unlock.handleArticleClick()
    expect(card.payment.showPaymentModal.value).toBe(true)
    card.payment.handlePaymentSuccess({ itemId: full._id })
    expect(storage().get(`paid_${full._id}_w2`)).toBe(true)
    expect(card.payment.showPaymentModal.value).toBe(false)
    expect(env.device.vibrations).toBe(1)
    expect(toasts()).toContainEqual(['解锁成功！', 'success'])
    expect(env.nav.calls).toEqual([{ kind: 'navigateTo', url: `/pages/art/art?id=${full._id}` }])
    await settle()
    expect(card.model.view.value.content).toEqual({ kind: 'text', text: '焊工 15812340002' })
    expect(card.model.view.value.showPhoneIcon).toBe(true)
  })
})

describe("the author's own post", () => {
  const body = '电子厂招普工 联系 13812345678 key:5829'
  const shown = '电子厂招普工 联系 13812345678'
  // Each as the back end sends it to its author: whole.
  it.each([
    ['paid', { title: '特聘 普工', content: '电子厂招普工 联系 13812345678' }, '电子厂招普工 联系 13812345678'],
    ['key', { articleType: 'key_article', content: body }, shown],
    ['confidential', { articleType: 'confidential', title: '机密 普工' }, '电子厂招普工，联系 13812345678'],
  ])('a %s post reads whole to its author, locked to anybody else', (_kind, over, text) => {
    const a = article(over)
    signIn('author1')
    const own = makeCard({ item: a }).card
    expect(own.model.view.value.content).toEqual({ kind: 'text', text })
    expect(own.model.view.value.controls).toEqual([])
    expect(own.header.salaryText.value).toBe('普工 200元/天')
    own.unlock.handleArticleClick()
    expect(env.nav.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url: `/pages/art/art?id=${a._id}` })

    signIn('reader9')
    const other = makeCard({ item: a }).card
    expect(other.model.view.value.content.kind).toBe('notice')
    expect(other.model.view.value.controls).not.toEqual([])
  })

  it('a copy the back end withheld stays shut, even to its author', () => {
    signIn('author1')
    const { card } = makeCard({ item: article({ title: '特聘 普工', content: '', lock: 'paid' }) })
    expect(card.model.view.value.controls).toEqual(['pay'])
  })
})

describe("the moderators' review list", () => {
  // As the back end sends them to a moderator: whole, with no lock named.
  it.each([
    ['key-locked', { articleType: 'key_article', title: '个人专属：木工', content: '木工 13811112222 key:2468' }, '木工 13811112222'],
    ['confidential', { articleType: 'confidential', title: '【机密】会务', content: '会务保障 13900001111' }, '会务保障 13900001111'],
    ['paid', { title: '特聘 焊工', content: '焊工 15812340002' }, '焊工 15812340002'],
  ])('a %s article shows whole, pictures too, with no lock controls and no unlock stored', (_kind, fields, shown) => {
    signIn('mod', ['admin'])
    const item = article({ ...fields, coverImg: ['/uploads/a.png'] })
    const reader = makeCard({ item }).card
    expect(reader.model.view.value.content.kind).toBe('notice')

    const { card } = makeCard({ item, review: true })
    expect(card.model.view.value).toMatchObject({ content: { kind: 'text', text: shown }, controls: [], showMedia: true, contentShown: true })
    expect(articleStateCache.get(item._id)).toMatchObject({ hasPaid: false, hasAccess: false, hasKeyAccess: false })
    expect(
      storage()
        .keys()
        .filter((k) => /^(paid|access|key_access)_/.test(k)),
    ).toEqual([])
  })
})

describe('taps', () => {
  it('opens the detail page from the detail cache when it holds the article', () => {
    const a = article()
    articleDetailCache.set(a._id, a)
    const { card } = makeCard({ item: a })
    card.unlock.handleArticleClick()
    expect(env.nav.calls).toEqual([{ kind: 'navigateTo', url: `/pages/art/art?id=${a._id}&fromCache=true` }])
    expect(globalData.cachedArticleDetail).toMatchObject({ _id: a._id })
  })

  it.each([
    ['locked', article({ content: 'key:1111' }), [['请先解锁内容', 'none']], []],
    ['paid only', article({ title: '付费 内推' }), [], ['/pages/userinfo/userinfo?id=author1']],
  ])("the author's picture when %s", (_n, a, expectedToasts, urls) => {
    const { card } = makeCard({ item: a })
    card.header.handleAvatarClick()
    expect(toasts()).toEqual(expectedToasts)
    expect(env.nav.calls.map((c) => ('url' in c ? c.url : ''))).toEqual(urls)
  })

  it.each([
    ['nobody signed in', null, true],
    ['another reader', 'w1', true],
    ['the author', 'author1', false],
  ])('chat icon for %s: %s', (_n, uid, shown) => {
    if (uid) signIn(uid)
    const { card } = makeCard({ item: article() })
    expect(card.header.canShowChatIcon.value).toBe(shown)
  })

  it('chat opens the window with the peer; without an id it says so', () => {
    const { card } = makeCard({ item: article() })
    card.header.chatWithAuthor()
    openChat('')
    expect(env.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/chat/chat?user_id=author1' }])
    expect(toasts()).toEqual([['用户ID不存在', 'none']])
  })
})

describe('pictures', () => {
  it('a tap downloads, saves and remembers a picture; a later card shows it without a tap', async () => {
    env.http.handler = () => ({ status: 200, text: 'png' })
    const a = article({ coverImg: ['/sites/pic/job1.png', '/sites/pic/job2.png'] })
    const first = makeCard({ item: a })
    expect(first.card.pictures.loadedImages.value).toEqual([false, false])
    await first.card.pictures.loadImage(1)
    expect(env.ui.loading).toEqual(['加载中...'])
    expect(env.ui.loadingShown).toBe(false)
    expect(storage().get(localImageKey(a._id, 1))).toBe(`local_img/${a._id}_1.png`)
    expect(first.card.pictures.loadedImages.value).toEqual([false, true])
    first.stop()

    const later = makeCard({ item: a })
    await settle()
    expect(later.card.pictures.loadedImages.value).toEqual([false, true])
    expect(later.card.pictures.localImageUrls.value[1]).toBe(`memory://local_img/${a._id}_1.png`)
    await later.card.pictures.loadImage(1)
    expect(env.http.requests).toHaveLength(1)
  })

  it('a 404 shows "图片加载失败" and stores nothing', async () => {
    env.http.handler = () => ({ status: 404, text: '' })
    const a = article({ coverImg: ['/missing.png'] })
    const { card } = makeCard({ item: a })
    await card.pictures.loadImage(0)
    expect(toasts()).toEqual([['图片加载失败', 'none']])
    expect(storage().get(localImageKey(a._id, 0))).toBeUndefined()
    expect(card.pictures.loadedImages.value).toEqual([false])
    expect(env.ui.loadingShown).toBe(false)
  })

  it('a remembered file that is gone is fetched again', async () => {
    env.http.handler = () => ({ status: 200, text: 'png' })
    const a = article({ coverImg: ['/p.jpg'] })
    storage().set(localImageKey(a._id, 0), 'local_img/gone.jpg')
    const { card } = makeCard({ item: a })
    await card.pictures.loadImage(0)
    expect(card.pictures.loadedImages.value).toEqual([true])
    expect(storage().get(localImageKey(a._id, 0))).toBe(`local_img/${a._id}_0.jpg`)
  })
})

describe('the place line', () => {
  it.each([
    ['latitude 0', { name: 'x', latitude: 0, longitude: 120 }, [['位置信息不完整', 'none']], []],
    ['no name', { address: '杭州', latitude: 30.2, longitude: 120.1 }, [], [{ latitude: 30.2, longitude: 120.1, name: '目的地', address: '杭州' }]],
  ])('%s', (_n, place, expectedToasts, opened) => {
    const { card } = makeCard({ item: article({ location: JSON.stringify(place) }) })
    card.screen.navigateToLocation()
    expect(toasts()).toEqual(expectedToasts)
    expect(env.map.opened).toEqual(opened)
  })

  it('a place that does not parse says "位置信息错误" and is named "位置信息"', () => {
    const { card } = makeCard({ item: article({ location: '{bad' }) })
    card.screen.navigateToLocation()
    expect(toasts()).toEqual([['位置信息错误', 'none']])
    expect(card.screen.locationName.value).toBe('位置信息')
  })
})

describe('the custom background', () => {
  it('follows "customBgUpdated" while the card lives', async () => {
    const { card, stop } = makeCard({ item: article() })
    expect(card.model.view.value.background.kind).toBe('default')
    globalData.customBackgroundImage = 'https://pic.example/bg.jpg'
    env.nav.$emit('customBgUpdated')
    await settle()
    expect(card.model.view.value.background).toEqual({ kind: 'custom', url: 'https://pic.example/bg.jpg' })
    stop()
    globalData.customBackgroundImage = null
    env.nav.$emit('customBgUpdated')
    await settle()
    expect(card.customBackground.value).toBe('https://pic.example/bg.jpg')
  })
})
