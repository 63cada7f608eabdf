import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routes, type AnyRoute } from '@lanzhou/core/contract/routes'
import { cloud } from '@/cloud/call'
import { resultOrRefusal } from '@/cloud/testing'
import { articleStateCache } from '@/utils/articleCaches'
import { installReasonAsker, type ReasonAnswer, type ReasonRequest } from '@/components/reason-prompt/reasonPrompt'
import { isModerator } from '@/store/roles'
import { buildMenuItems, RETURN_REASONS } from './menu'
import { article, cardEnv, makeCard, settle, signIn } from './testkit'

vi.mock('@/cloud/call', async (load) => ({ ...(await load<typeof import('@/cloud/call')>()), cloud: { call: vi.fn(), answer: vi.fn() } }))
const call = vi.mocked(cloud.call as (entry: AnyRoute, data?: Record<string, unknown>) => Promise<unknown>)
let env: ReturnType<typeof cardEnv>
let answer: { code: number; msg: string }
let asked: ReasonRequest[]
let reasonAnswer: ReasonAnswer | null

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  env = cardEnv()
  answer = { code: 0, msg: '' }
  asked = []
  reasonAnswer = { reason: '联系方式有误', detail: '' }
  installReasonAsker(async (r) => (asked.push(r), reasonAnswer))
  call.mockReset()
  call.mockImplementation(async (entry) =>
    entry === routes.config.getLockSettings ? { maintenanceLock: false } : resultOrRefusal({ ...answer, result: null }),
  )
})

const shape = (items: ReturnType<typeof buildMenuItems>) => items.map((i) => `${i.text}${i.disabled ? '(off)' : ''}`)

describe('the menu items per reader', () => {
  it.each([
    ['the author who moderates', 'me', ['admin'], 1, ['编辑文章', '删除文章', '审核通过', '退回审核', '刷新服务器配置', '接单的人']],
    ['another reader', 'other', [], 0, ['编辑文章(off)', '删除文章(off)', '举报', '分享到聊天']],
    ['nobody signed in', null, [], 0, ['编辑文章(off)', '删除文章(off)', '举报']],
    ['the author', 'me', [], 0, ['编辑文章', '删除文章', '接单的人', '分享到聊天']],
    [
      'a moderator, published article',
      'other',
      ['user', 'admin'],
      0,
      ['编辑文章(off)', '删除文章(off)', '审核通过(off)', '退回审核', '刷新服务器配置', '分享到聊天'],
    ],
    ['a moderator, returned article', 'other', ['admin'], 2, ['编辑文章(off)', '删除文章(off)', '审核通过', '退回审核(off)', '刷新服务器配置']],
    ['a moderator, waiting article', 'other', ['admin'], 1, ['编辑文章(off)', '删除文章(off)', '审核通过', '退回审核', '刷新服务器配置']],
    ['another reader, waiting article', 'other', [], 1, ['编辑文章(off)', '删除文章(off)', '举报']],
  ])('%s', (_name, uid, roles, audit, expected) => {
    const items = buildMenuItems({ user_id: 'me', Audit: audit }, uid, isModerator(roles))
    expect(shape(items)).toEqual(expected)
  })

  it("the card works out the moderator from the account service's roles", () => {
    signIn('mod', ['admin'])
    const { card } = makeCard({ item: article({ user_id: 'mod', Audit: 1 }) })
    expect(card.menu.menuItems.map((i) => i.color)).toEqual([
      'var(--lz-color-menu-edit)',
      'var(--lz-color-menu-delete)',
      '',
      '',
      'var(--lz-color-menu-config)',
      '',
    ])
  })
})

describe('choosing an item', () => {
  it('edit opens the publish form with the article', async () => {
    signIn('me')
    const a = article({ user_id: 'me' })
    const { card } = makeCard({ item: a })
    await card.menu.chooseMenuItem(0)
    expect(env.nav.calls).toEqual([{ kind: 'navigateTo', url: `/pages/art/addArt?id=${a._id}` }])
  })

  it('delete removes the state entry, asks for a reload and says "删除成功"', async () => {
    signIn('me')
    const a = article({ user_id: 'me' })
    const { card, emitted } = makeCard({ item: a })
    await card.menu.chooseMenuItem(1)
    expect(call).toHaveBeenCalledWith(routes.article.del, { user_id: 'me', _id: a._id })
    expect(articleStateCache.get(a._id)).toBeUndefined()
    expect(emitted).toEqual([['refresh', true]])
    expect(env.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['删除成功', 'success']])
  })

  it('a refused delete says "删除失败" and keeps the entry', async () => {
    signIn('me')
    answer = { code: 403, msg: '只能修改自己的内容' }
    const a = article({ user_id: 'me' })
    const { card, emitted } = makeCard({ item: a })
    await card.menu.chooseMenuItem(1)
    expect(env.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['删除失败', 'error']])
    expect(articleStateCache.get(a._id)).toBeDefined()
    expect(emitted).toEqual([])
  })

  it.each([
    [2, { code: 0, msg: '' }, {}],
    [3, { code: 0, msg: '' }, { reason: '联系方式有误' }],
    [3, { code: 500, msg: 'x' }, { reason: '联系方式有误' }],
  ])('item %s sends its Audit and asks for a reload whatever the answer, silently', async (index, a, sent) => {
    signIn('mod', ['admin'])
    answer = a
    const art = article({ Audit: 1, taxonmoy_id: 'c7' })
    const { card, emitted } = makeCard({ item: art })
    await card.menu.chooseMenuItem(index)
    expect(call).toHaveBeenCalledWith(routes.article.review, { _id: art._id, Audit: index === 2 ? 0 : 2, taxonmoy_id: 'c7', ...sent })
    expect(emitted).toEqual([['refresh', true]])
    expect(env.ui.toasts).toEqual([])
  })

  it.each([
    ['a common reason with a note', { reason: '信息不完整', detail: '缺少工作时间' }, '信息不完整：缺少工作时间'],
    ['"其他" with its text', { reason: '其他', detail: '图片与岗位无关' }, '图片与岗位无关'],
  ])('returning asks why first and sends %s as one line', async (_name, given, line) => {
    signIn('mod', ['admin'])
    reasonAnswer = given
    const art = article({ Audit: 1 })
    await makeCard({ item: art }).card.menu.chooseMenuItem(3)
    expect(asked).toEqual([expect.objectContaining({ title: '退回原因', reasons: RETURN_REASONS })])
    expect(call.mock.calls.find((c) => c[0] === routes.article.review)?.[1]).toMatchObject({ Audit: 2, reason: line })
  })

  it('closing the reason prompt returns nothing and reloads nothing', async () => {
    signIn('mod', ['admin'])
    reasonAnswer = null
    const { card, emitted } = makeCard({ item: article({ Audit: 1 }) })
    await card.menu.chooseMenuItem(3)
    expect(call.mock.calls.filter((c) => c[0] === routes.article.review)).toEqual([])
    expect(emitted).toEqual([])
  })

  it('"举报" asks why and sends the report of the article; the answer is said', async () => {
    signIn('other')
    reasonAnswer = { reason: '收取费用', detail: '要交押金' }
    answer = { code: 0, msg: '' }
    const art = article({ user_id: 'me' })
    const { card, emitted } = makeCard({ item: art })
    await card.menu.chooseMenuItem(2)
    expect(asked.map((r) => [r.title, r.reasons])).toEqual([['举报这篇文章', ['虚假招聘', '收取费用', '违法信息', '骚扰', '其他']]])
    expect(call).toHaveBeenCalledWith(routes.report.add, { target_type: 'article', target_id: art._id, reason: '收取费用', detail: '要交押金' })
    expect(env.ui.toasts.map((t) => t.title)).toEqual(['举报成功，我们会尽快处理'])
    expect(emitted).toEqual([])

    answer = { code: 409, msg: '今天已举报过，我们会尽快处理' }
    await card.menu.chooseMenuItem(2)
    expect(env.ui.toasts.at(-1)!.title).toBe('今天已举报过，我们会尽快处理')
  })

  it('"举报" without a sign-in asks to sign in, and a closed prompt sends nothing', async () => {
    const { card } = makeCard({ item: article({ user_id: 'me' }) })
    await card.menu.chooseMenuItem(2)
    expect(env.ui.toasts.map((t) => t.title)).toEqual(['请先登录后再举报'])
    signIn('other')
    reasonAnswer = null
    await makeCard({ item: article({ user_id: 'me' }) }).card.menu.chooseMenuItem(2)
    expect(asked).toHaveLength(1)
    expect(call.mock.calls.filter((c) => c[0] === routes.report.add)).toEqual([])
  })

  it('a disabled item does nothing', async () => {
    signIn('other')
    const { card, emitted } = makeCard({ item: article({ user_id: 'me' }) })
    await card.menu.chooseMenuItem(1)
    expect(call.mock.calls.filter((c) => c[0] !== routes.config.getLockSettings)).toEqual([])
    expect(emitted).toEqual([])
  })

  it.each([
    [true, '配置刷新成功', 'success'],
    [false, '配置刷新失败', 'error'],
  ])('refreshing the configuration (back end answers: %s)', async (ok, text, icon) => {
    signIn('mod', ['admin'])
    const { card } = makeCard({ item: article() })
    await settle()
    call.mockImplementation(async () => resultOrRefusal(ok ? { code: 0, result: { maintenanceLock: false } } : { code: 500, msg: 'down' }))
    await card.menu.chooseMenuItem(4)
    expect(env.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[text, icon]])
  })

  it("the dots open the platform's sheet with the items as they stand, and the chosen one is carried out", async () => {
    signIn('me')
    const a = article({ user_id: 'me' })
    const { card } = makeCard({ item: a })
    await settle()
    env.ui.sheetAnswer = 0
    await card.menu.openMenu()
    expect(env.ui.sheets).toEqual([
      {
        items: [
          { text: '编辑文章', disabled: false, color: 'var(--lz-color-menu-edit)' },
          { text: '删除文章', disabled: false, color: 'var(--lz-color-menu-delete)' },
          { text: '接单的人', disabled: false, color: undefined },
          { text: '分享到聊天', disabled: false, color: undefined },
        ],
      },
    ])
    expect(env.nav.calls).toEqual([{ kind: 'navigateTo', url: `/pages/art/addArt?id=${a._id}` }])
    expect(card.menu.menuOpen.value).toBe(false)
  })

  it('"接单的人" opens the takers of this article', async () => {
    signIn('me')
    const a = article({ user_id: 'me' })
    const { card } = makeCard({ item: a })
    await card.menu.chooseMenuItem(card.menu.menuItems.findIndex((i) => i.text === '接单的人'))
    expect(env.nav.calls).toEqual([{ kind: 'navigateTo', url: `/pages/orders/takers?art_id=${a._id}` }])
  })

  it('"分享到聊天" opens the conversation chooser with the article', async () => {
    signIn('me')
    const a = article({ user_id: 'other' })
    const { card } = makeCard({ item: a })
    await settle()
    env.ui.sheetAnswer = card.menu.menuItems.findIndex((i) => i.share)
    await card.menu.openMenu()
    expect(env.nav.calls).toEqual([{ kind: 'navigateTo', url: `/pages/chat/share-to?art_id=${a._id}` }])
  })

  it('a cancelled sheet does nothing; a tap while the sheet is up opens no second one', async () => {
    signIn('me')
    const { card, emitted } = makeCard({ item: article({ user_id: 'me' }) })
    await settle()
    let close!: (index: number | null) => void
    env.ui.actionSheet = (o) => {
      env.ui.sheets.push(o)
      return new Promise((resolve) => (close = resolve))
    }
    const first = card.menu.openMenu()
    await card.menu.openMenu()
    expect(env.ui.sheets).toHaveLength(1)
    close(null)
    await first
    expect(card.menu.menuOpen.value).toBe(false)
    expect(env.nav.calls).toEqual([])
    expect(emitted).toEqual([])
    void card.menu.openMenu()
    expect(env.ui.sheets).toHaveLength(2)
  })

  it('under the maintenance lock the dots only say so', async () => {
    call.mockImplementation(async () => ({ maintenanceLock: true, maintenanceText: '维护中' }))
    const { card } = makeCard({ item: article() })
    await settle()
    await card.menu.openMenu()
    expect(env.ui.sheets).toEqual([])
    expect(env.ui.toasts.map((t) => t.title)).toEqual(['系统维护中，功能暂不可用'])
  })
})
