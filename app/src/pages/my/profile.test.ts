/*
 * Runs the profile form, the avatar frame picker and the card background against the environment
 * that pageEnv returns, then reads back its recorded calls, requests, toasts, navigation and
 * files. Where a user matters, signIn comes after pageEnv and before the object under test is
 * created, since the form copies the current user at creation. Answers come from the tables given
 * to pageEnv, and a case can swap an entry of env.routes or the whole env.http.handler midway to
 * turn success into failure.
 */
import { routes } from '@lanzhou/core/contract/routes'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { storage } from '@/platform/storage'
import { sessionStore } from '@/store'
import { ok, pageEnv, signIn } from '@/utils/testEnv'
import { createFramePicker } from './avatarFrame'
import { appSettings, defaultAppSettings } from '@/settings/appSettings'
import { createCardBackground, loadsDirectly, PRESET_COUNT } from './cardBackground'
import { createProfileEditor, formOf, profileFields } from './userCenter'

/**
 * The address the upload answers with; it differs from a picked file's blob: address, so a test
 * can tell which of the two was sent.
 */
const UPLOADED = '/uploads/a1b2c3d4e5f60718293a4b5c.png'
const picture = (name = 'me.png') => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

describe('the profile form', () => {
  // Gender 0 must survive: formOf tests for a number, not for truthiness, so only a missing gender
  // becomes 2. An empty nickname counts as missing and falls back to the username. toMatchObject
  // checks just the fields listed in a row.
  it.each([
    [{ gender: 0 }, { gender: 0 }],
    [{}, { gender: 2, nickname: '默认昵称', avatar: '/static/img/user-default.png', background: '/static/img/default-bg.jpg', gxqm: ' ' }],
    [{ nickname: '', username: 'worker01' }, { nickname: 'worker01' }],
  ])('a record %j opens the form with %j', (record, expected) => {
    expect(formOf(record)).toMatchObject(expected)
  })

  // Avatar, background and signature are compared with their defaults and go back empty, but the
  // nickname has no such rule, so the shown default name is sent as it stands.
  it('sends the shown defaults back as empty fields', () => {
    expect(profileFields(formOf({}))).toEqual({ nickname: '默认昵称', avatar: '', gender: 2, background: '', gxqm: '' })
  })

  describe('saving', () => {
    let env: ReturnType<typeof pageEnv>
    beforeEach(() => {
      // The update route echoes the fields it was sent and leaves out the frame, so a frame still
      // in the store after a save shows that the answer was merged into the user, not put in its
      // place.
      env = pageEnv(
        { [routes.user.updateProfile.path]: (d) => ok({ _id: 'u1', ...d }) },
        { '/upload': { status: 200, text: JSON.stringify(ok({ url: UPLOADED })) } },
      )
      signIn({ _id: 'u1', nickname: '小李', frame: 4 })
    })

    it('uploads a picked background first and sends its address, never the local one', async () => {
      const editor = createProfileEditor()
      env.device.files = [picture('bg.png')]
      await editor.changeBackground()
      // Picking only keeps the file and shows its local address; the upload waits for save(),
      // which swaps in the uploaded address before the fields are built.
      expect(editor.form.background).toMatch(/^blob:/)
      editor.form.gxqm = '能吃苦'
      await editor.save()
      expect(env.calls).toEqual([
        { route: routes.user.updateProfile.path, data: { nickname: '小李', avatar: '', gender: 2, background: UPLOADED, gxqm: '能吃苦' } },
      ])
      expect(sessionStore().state.$user.userInfo).toMatchObject({ _id: 'u1', background: UPLOADED, gxqm: '能吃苦', frame: 4 })
      expect(env.ui.toasts.at(-1)!.title).toBe('用户信息修改成功')
    })

    it('sends nothing when the background upload fails, or without a nickname', async () => {
      const editor = createProfileEditor()
      env.device.files = [picture('bg.png')]
      await editor.changeBackground()
      // The HTTP status is 200 and the failure sits in the body's code, yet it must count as a
      // failed upload: save() then stops before the profile route is called.
      env.http.handler = () => ({ status: 200, text: JSON.stringify({ code: 413, msg: '图片不能超过10MB' }) })
      await editor.save()
      // The blank name is caught before the upload is tried again. The picked file is still
      // waiting after the first failure, so the other order would give a second upload toast here.
      editor.form.nickname = ' '
      await editor.save()
      expect(env.calls).toEqual([])
      expect(env.ui.toasts.map((t) => t.title)).toEqual(['背景上传失败，请重试', '用户名不能为空'])
    })

    it('a new avatar is uploaded and written to the account at once, the rest of the form left unsaved; a failed upload changes nothing', async () => {
      const editor = createProfileEditor()
      // An unsaved edit made before the avatar changes; it must reach neither the call nor the
      // stored user, because changeAvatar sends the avatar field alone.
      editor.form.nickname = '还没保存的名字'
      env.device.files = [picture()]
      await editor.changeAvatar()
      expect(env.calls).toEqual([{ route: routes.user.updateProfile.path, data: { avatar: UPLOADED } }])
      expect(editor.form.avatar).toBe(UPLOADED)
      expect(sessionStore().state.$user.userInfo).toMatchObject({ avatar: UPLOADED, nickname: '小李' })
      expect(env.ui.toasts.map((t) => t.title)).toEqual(['头像更新成功'])
      // From here the upload itself fails, so the profile route is not reached: the call count
      // stays at 1 and the form keeps the earlier avatar.
      env.http.handler = () => ({ status: 500, text: '' })
      await editor.changeAvatar()
      expect(editor.form.avatar).toBe(UPLOADED)
      expect(env.calls).toHaveLength(1)
      expect(env.ui.toasts.map((t) => t.title)).toContain('头像上传失败')
    })

    it('an avatar the account refuses is not shown as changed', async () => {
      env.routes[routes.user.updateProfile.path] = { code: 400, msg: '头像须为上传的图片' }
      const editor = createProfileEditor()
      const before = editor.form.avatar
      env.device.files = [picture()]
      await editor.changeAvatar()
      // The upload worked and only the account refused. The form takes the new address after
      // saveProfile succeeds, so it still holds the old one.
      expect(editor.form.avatar).toBe(before)
      expect(sessionStore().state.$user.userInfo.avatar).toBeUndefined()
      expect(env.ui.toasts.map((t) => t.title)).toEqual(['头像须为上传的图片'])
    })

    it("shows the server's refusal instead of a success", async () => {
      env.routes[routes.user.updateProfile.path] = { code: 400, msg: '昵称限12个字' }
      const editor = createProfileEditor()
      await editor.save()
      expect(env.ui.toasts.at(-1)!.title).toBe('昵称限12个字')
      expect(sessionStore().state.$user.userInfo.nickname).toBe('小李')
    })
  })
})

describe('the avatar frame', () => {
  // Gives the real clock back even when a case fails halfway; later cases wait on real timeouts.
  afterEach(() => vi.useRealTimers())

  it('starts at frame 25 for a user without one, and at the own frame otherwise', () => {
    pageEnv()
    signIn({ _id: 'u1' })
    expect(createFramePicker().chosen.value).toBe(25)
    signIn({ _id: 'u1', frame: 7 })
    expect(createFramePicker().chosen.value).toBe(7)
  })

  it('a saved frame is the user’s at once, and the app restarts at the profile page 1500 ms later; a refusal changes nothing', async () => {
    // The fake clock must be in place before save() schedules the restart, or advancing it would
    // not fire that timer.
    vi.useFakeTimers()
    const env = pageEnv({ [routes.user.updateProfile.path]: (d) => ok({ _id: 'u1', frame: d.frame }) })
    signIn({ _id: 'u1' })
    const picker = createFramePicker()
    picker.choose(3)
    expect(await picker.save()).toBe(true)
    expect(env.calls).toEqual([{ route: routes.user.updateProfile.path, data: { frame: 3 } }])
    expect(sessionStore().state.$user.userInfo.frame).toBe(3)
    expect(env.ui.toasts).toEqual([{ title: '修改头像框成功', icon: 'none', duration: 1500 }])
    // The save has finished but no time has passed, so the toast is up and the restart is still
    // pending; it comes exactly when the toast's 1500 ms are over.
    expect(env.nav.calls).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(env.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/my/userCenter' }])

    env.routes[routes.user.updateProfile.path] = { code: 400, msg: '头像框编号应为1-28' }
    // 28 lies inside the range that the refusal text names, so it is the route's answer that makes
    // save() return false, and the stored frame stays 3.
    picker.choose(28)
    expect(await picker.save()).toBe(false)
    expect(sessionStore().state.$user.userInfo.frame).toBe(3)
  })
})

describe('the card background', () => {
  let env: ReturnType<typeof pageEnv>
  let events: number
  beforeEach(() => {
    env = pageEnv(
      {},
      { '/pics/a.png': { status: 200, text: 'png-a' }, '/pics/b.jpg': { status: 200, text: 'jpg-b' }, '/pics/gone.png': { status: 404, text: '' } },
    )
    // Counts the announcements of a changed background, starting again at zero for each case.
    events = 0
    env.nav.$on('customBgUpdated', () => events++)
  })
  afterEach(() => vi.useRealTimers())

  it('loads the presets eight at a time, 300 ms after asking, to 50, in alternating columns', async () => {
    vi.useFakeTimers()
    const bg = createCardBackground()
    // Not awaited yet: the promise settles only after the 300 ms timer, so awaiting it before
    // moving the fake clock would hang the test.
    const shown = bg.showPresets()
    expect(bg.state.left).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    await shown
    expect(bg.state.left.map((p) => p.n)).toEqual([1, 3, 5, 7])
    expect(bg.state.right.map((p) => p.n)).toEqual([2, 4, 6, 8])
    expect(bg.state.left[0].url).toMatch(/^\/sites\/ad\/1\.png\?t=\d+$/)
    // The first batch is already in, so six more follow: batches 2 to 6 bring the total to 40, and
    // batch 7 adds the last eight, 43 to 50. Odd numbers go left and even ones right, which puts
    // 49 and 50 at the column ends.
    for (let batch = 2; batch <= 7; batch++) {
      const next = bg.loadBatch()
      // A second ask while one loads does nothing.
      void bg.loadBatch()
      await vi.advanceTimersByTimeAsync(300)
      await next
    }
    expect(bg.state.loadedCount).toBe(PRESET_COUNT)
    expect(bg.state.allLoaded).toBe(true)
    expect(bg.state.right.at(-1)!.n).toBe(50)
    expect(bg.state.left.at(-1)!.n).toBe(49)
    // With everything loaded this call settles without the clock being moved, and the total stays
    // at 50.
    await bg.loadBatch()
    expect(bg.state.left.length + bg.state.right.length).toBe(50)
  })

  it('sets a background from an address, replacing the old file; clearing removes it', async () => {
    const bg = createCardBackground()
    bg.start()
    await bg.fromUrl('/pics/a.png')
    const first = storage().get('custom_bg') as string
    expect(first).toMatch(/^custom_bg\/bg_\d+\.png$/)
    expect(globalData.customBackgroundImage).toBe(first)
    expect(bg.state.preview).toBe(`memory://${first}`)
    expect(env.ui.toasts.map((t) => t.title)).toEqual(['背景设置成功'])
    // Lets the real clock move on between the two downloads; the two file names differ by their
    // extension as well.
    await new Promise((r) => setTimeout(r, 2))
    await bg.fromUrl('/pics/b.jpg')
    const second = storage().get('custom_bg') as string
    expect(second).toMatch(/\.jpg$/)
    // Only the second file is left, so setting a new background also deleted the file it replaced.
    expect([...env.files.data.keys()]).toEqual([second])

    await bg.clear()
    expect(storage().get('custom_bg')).toBeUndefined()
    expect(globalData.customBackgroundImage).toBe('')
    expect(env.files.data.size).toBe(0)
    expect(bg.state.preview).toBe('')
    // Two backgrounds set and one cleared: each of the three changes is announced once.
    expect(events).toBe(3)
    bg.stop()
  })

  it('one download at a time: a second tap while one runs starts nothing', async () => {
    const bg = createCardBackground()
    // All three start before any answer arrives. The first wins, and both the repeat of its
    // address and the different address are dropped, not queued.
    await Promise.all([bg.fromUrl('/pics/a.png'), bg.fromUrl('/pics/a.png'), bg.fromUrl('/pics/b.jpg')])
    expect(env.http.requests.map((r) => r.url)).toEqual(['/pics/a.png'])
    expect(bg.state.fetching).toBe('')
  })

  it.each([
    ['an answer other than 200', '/pics/gone.png', '下载失败'],
    ['no answer', '/pics/offline.png', '下载失败，请检查URL或网络'],
  ])('%s keeps the background as it was', async (_label, url, toast) => {
    const bg = createCardBackground()
    await bg.fromUrl('/pics/a.png')
    const kept = storage().get('custom_bg')
    // The handler is replaced only now because it throws for every request, and the first picture
    // had to download normally to give a background worth keeping.
    if (url.includes('offline'))
      env.http.handler = () => {
        throw new TypeError('Failed to fetch')
      }
    await bg.fromUrl(url)
    expect(storage().get('custom_bg')).toBe(kept)
    expect(env.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'error' })
    // Still the one file from the first download: a failed attempt leaves nothing behind and does
    // not remove the old picture.
    expect(env.files.data.size).toBe(1)
  })

  describe('an address outside this server and the maker’s hosts', () => {
    const OUTSIDE = 'https://pics.example.com/cat.png'
    const COPY = '/uploads/0123456789abcdef01234567.png'

    it('is fetched by the server and loaded from its copy, never from outside', async () => {
      signIn({ _id: 'u1' })
      // Answers the route call with the copy's address and the copy with a picture. Anything else
      // gets 404, and a direct request to the outside address would also show up in the request
      // list.
      env.http.handler = (req) =>
        req.url === '/router'
          ? { status: 200, text: JSON.stringify(ok({ url: COPY })) }
          : req.url === COPY
            ? { status: 200, text: 'png-c' }
            : { status: 404, text: '' }
      const bg = createCardBackground()
      await bg.fromUrl(OUTSIDE)
      expect(env.http.requests.map((r) => r.url)).toEqual(['/router', COPY])
      expect(storage().get('custom_bg')).toMatch(/^custom_bg\/bg_\d+\.png$/)
      expect(env.ui.toasts.map((t) => t.title)).toEqual(['背景设置成功'])
    })

    it('says why the server could not have it, and keeps the background', async () => {
      signIn({ _id: 'u1' })
      env.routes[routes.user.fetchPicture.path] = { code: 400, msg: '不能使用内部网络地址的图片' }
      const bg = createCardBackground()
      await bg.fromUrl('https://169.254.169.254/x.png')
      // The address goes to the route unchanged, and the refusal's own text becomes the error
      // toast.
      expect(env.calls).toEqual([{ route: routes.user.fetchPicture.path, data: { url: 'https://169.254.169.254/x.png' } }])
      expect(env.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['不能使用内部网络地址的图片', 'error']])
      expect(storage().get('custom_bg')).toBeUndefined()
      expect(bg.state.fetching).toBe('')
    })

    it('asks a guest to sign in first', async () => {
      // No signIn in this case, so the guest is stopped before any route is called.
      await createCardBackground().fromUrl(OUTSIDE)
      expect(env.calls).toEqual([])
      expect(env.ui.toasts.map((t) => t.title)).toEqual(['请先登录后再从网址设置背景'])
    })

    it.each([
      ['a path of this server', '/sites/ad/3.png', true],
      ['the ad site on its own host', 'https://ad.example.com/3.png?t=1', true],
      ['another host', 'https://pics.example.com/3.png', false],
      ['the ad site’s host on another port', 'https://ad.example.com:8443/3.png', false],
    ])('%s is loaded directly: %s', (_name, address, direct) => {
      // The setting is shared by the whole module, so it is put back to its default after the
      // check. The port counts as part of the host: the same name on 8443 is not the ad site.
      appSettings.adSite = 'https://ad.example.com'
      expect(loadsDirectly(address, 'http://localhost:8080')).toBe(direct)
      appSettings.adSite = defaultAppSettings.adSite
    })
  })

  it('an empty address asks for one', async () => {
    await createCardBackground().fromUrl('')
    expect(env.ui.toasts[0].title).toBe('请输入图片URL')
  })
})
