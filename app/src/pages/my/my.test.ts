/*
 * Checks the "my" tab's helpers: nickname rules and editor, gender picture, administrator test,
 * drawer link, counts, version checks and cache clearing. Most groups are tables of inputs or
 * calls made against `pageEnv`, which supplies fake routes, pages, files and dialogs and records
 * what was sent or shown. The tests therefore look both at the returned value and at the traces
 * left behind, such as toasts, stored keys and global flags. Where a server answer is needed, the
 * route must be set before the call.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyDrawer from './MyDrawer.vue'
import { globalData } from '@/app/globalData'
import { storage } from '@/platform/storage'
import { sessionStore } from '@/store'
import { isAdminUser } from '@/store/roles'
import { ok, pageEnv, settle, signIn } from '@/utils/testEnv'
import { genderPicture, isDefaultNickname, nicknameProblem } from '@/utils/profile'
import { clearCaches } from './cacheClear'
import { fetchCounts, useNicknameEditor } from './myPage'
import { appVersionIn, checkAppVersion, checkFilmVersion, filmVersionIn } from './versions'

describe('the nickname rules', () => {
  // Two shapes count as default: three digits, four stars and four digits, or exactly twelve
  // digits. Eleven or thirteen digits, or three stars, make it a chosen name.
  it.each([
    ['138****0000', true],
    ['123456789012', true],
    ['1234567890123', false],
    ['12345678901', false],
    ['138***00000', false],
    ['小李师傅', false],
    ['', false],
  ])('"%s" is a default nickname: %s', (name, yes) => {
    expect(isDefaultNickname(name)).toBe(yes)
  })

  // The limit is twelve characters as the user sees them. Each emoji takes two UTF-16 units, so
  // the last row has a `length` of 24 and still passes.
  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['一二三四五六七八九十一二', null],
    ['一二三四五六七八九十一二三', '昵称限12个字'],
    ['😀'.repeat(12), null],
  ])('"%s" → %s', (text, problem) => {
    expect(nicknameProblem(text)).toBe(problem)
  })

  it('the editor saves a good name through the server and both copies of the user take it; a refusal shows its message', async () => {
    // The route echoes the nickname it was sent, so the name found in the store below is the
    // trimmed one.
    const env = pageEnv({ [routes.user.updateProfile.path]: (d) => ok({ _id: 'u1', nickname: d.nickname }) })
    signIn({ _id: 'u1', nickname: '138****0000' })
    env.ui.modalAnswer = { confirm: true, cancel: false, content: ' 老王 ' }
    await useNicknameEditor()()
    expect(env.calls).toEqual([{ route: routes.user.updateProfile.path, data: { nickname: '老王' } }])
    expect(sessionStore().state.$user.userInfo.nickname).toBe('老王')
    expect(env.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })

    // The route would now refuse with the very same text, so the toast alone proves nothing; the
    // unchanged call count shows that the local check stopped the 13-character name.
    env.routes[routes.user.updateProfile.path] = { code: 400, msg: '昵称限12个字' }
    env.ui.modalAnswer = { confirm: true, cancel: false, content: '一二三四五六七八九十一二三' }
    await useNicknameEditor()()
    // Refused here already: nothing sent.
    expect(env.calls).toHaveLength(1)
    expect(env.ui.toasts.at(-1)!.title).toBe('昵称限12个字')
  })
})

describe('the header', () => {
  // Only the numbers 0 and 1 select a picture; the string "0" falls to unknown like a missing
  // value.
  it.each([
    [0, '/static/img/man.png'],
    [1, '/static/img/woman.png'],
    [2, '/static/img/Genderunknown.png'],
    [undefined, '/static/img/Genderunknown.png'],
    ['0', '/static/img/Genderunknown.png'],
  ])('gender %s shows %s', (gender, picture) => {
    expect(genderPicture(gender)).toBe(picture)
  })

  // Only the first role decides: "admin" in second place does not count.
  it.each([
    [['admin'], true],
    [['admin', 'editor'], true],
    [['editor', 'admin'], false],
    [[], false],
    [undefined, false],
  ])('roles %j make an administrator of the my page: %s', (role, yes) => {
    expect(isAdminUser({ role })).toBe(yes)
  })
})

describe('the way to the saved articles', () => {
  it('the drawer\'s "已存文章" opens the saved articles page', async () => {
    // Attached to the document because the row is looked up there, not through the wrapper; the
    // unmount at the end keeps the drawer out of later tests.
    const w = mount(MyDrawer, { props: { open: true, user: { _id: 'u1' }, flags: { app: false, film: false }, admin: false }, attachTo: document.body })
    const row = [...document.querySelectorAll<HTMLButtonElement>('.md-row')].find((b) => b.textContent?.includes('已存文章'))
    expect(row).toBeDefined()
    row!.click()
    expect(w.emitted('go')).toEqual([['/pages/cache/cache']])
    w.unmount()
  })
})

describe('the counts', () => {
  it('are read at the top level of the answer', async () => {
    // The counts sit beside an empty data object, so reading them from the data would find
    // nothing.
    pageEnv({ [routes.user.getCounts.path]: ok({}, { follower_Num: 3, following_Num: 5, like_Num: 7, comment_Num: 2 }) })
    expect(await fetchCounts()).toEqual({ followers: 3, following: 5, likes: 7, comments: 2 })
  })

  it('a failure is a toast and no counts', async () => {
    const env = pageEnv({ [routes.user.getCounts.path]: { code: 401, msg: '请先登录' } })
    expect(await fetchCounts()).toBeNull()
    expect(env.ui.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
  })
})

describe('the version checks', () => {
  // Three dotted numbers after an upper or lower case v, or none, are taken: "1.2" is too short
  // and skipped, and a fourth part is left off.
  it.each([
    ['最新版本 v2.0.1 已发布，更新内容…', '2.0.1', '2.0.1'],
    ['版本 1.2 与 V3.4.5', '3.4.5', '3.4.5'],
    ['build 10.20.30.40', '10.20.30', '10.20.30'],
    ['暂无更新', null, null],
  ])('in "%s" the app version is %s and the film version %s', (text, app, film) => {
    expect(appVersionIn(text)).toBe(app)
    expect(filmVersionIn(text)).toBe(film)
  })

  it('2.0.1 on the app site against an installed 1.9.12 sets the app-wide flag; a failed check keeps it', async () => {
    const env = pageEnv({}, { '/sites/app/sj.html': { status: 200, text: '<p>最新版本：2.0.1</p>' }, '/sites/film/': { status: 200, text: 'V1.0.0' } })
    expect(await checkAppVersion('1.9.12')).toBe(true)
    expect(await checkFilmVersion('1.9.12')).toBe(false)
    expect(globalData).toMatchObject({ hasNewVersion: true, hasNewVersionForBozhu: false })
    expect(env.http.requests.map((r) => r.url)).toEqual(['/sites/app/sj.html', '/sites/film/'])

    // A failed check answers null, not false, so the flag set by the earlier success stays true.
    env.http.handler = () => ({ status: 500, text: '' })
    expect(await checkAppVersion('1.9.12')).toBeNull()
    expect(globalData.hasNewVersion).toBe(true)
  })
})

describe('cache clearing', () => {
  let env: ReturnType<typeof pageEnv>
  const events: string[] = []

  beforeEach(() => {
    env = pageEnv()
    // Emptied in place, since the listeners push into this one array.
    events.length = 0
    env.nav.$on('clearArticleCache', () => events.push('clearArticleCache'))
    storage().set('cached_articles', '[]')
    storage().set('saved_articles_cache', '[]')
    // Belongs to neither article store, so it shows that clearing leaves other keys alone.
    storage().set('user_orders_u1', '[]')
  })

  it('removes the saved card pictures with their files, both article stores, and tells the feed', async () => {
    await env.files.save('local_img/a1_0.png', new Blob(['x']))
    storage().set('local_img_a1_0', 'local_img/a1_0.png')
    // A key whose file is gone already, and one without a path.
    storage().set('local_img_a2_0', 'local_img/a2_0.png')
    storage().set('local_img_a3_0', '')
    let reloaded = 0
    expect(await clearCaches(() => reloaded++)).toBe(true)
    // The a2 and a3 keys go too: neither a missing file nor an empty path may stop the clearing.
    expect(storage().keys().sort()).toEqual(['user_orders_u1'])
    expect(env.files.data.size).toBe(0)
    expect(events).toEqual(['clearArticleCache'])
    expect(reloaded).toBe(1)
    expect(env.ui.toasts).toEqual([{ title: '已清理图片缓存 + 文章缓存', icon: 'success', duration: 2000 }])
    expect(env.ui.loadingShown).toBe(false)
  })

  it('without card pictures still removes both stores and says so', async () => {
    expect(await clearCaches()).toBe(true)
    expect(storage().keys()).toEqual(['user_orders_u1'])
    expect(env.ui.toasts[0].title).toBe('已清理图片缓存 + 文章缓存')
  })

  it('asks first: cancel keeps everything', async () => {
    // The tests above set no answer and still clear, so the fake dialog confirms unless told
    // otherwise.
    env.ui.modalAnswer = { confirm: false, cancel: true }
    expect(await clearCaches()).toBe(false)
    // Gives any work still pending a chance to run, so a late removal would show up in the key
    // count.
    await settle()
    expect(storage().keys()).toHaveLength(3)
    expect(events).toEqual([])
  })
})
