/*
 * Tests the session store over memory storages, and the helpers that turn a user record into
 * display values. A storage seeded with "lifeData" plays an earlier run, and a second store over
 * the same storage plays a restart. Together the cases pin down what is restored, what falls back
 * to defaults, what is saved and which paths are refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { createSessionStore, LIFE_DATA_KEY } from './index'
import { userAvatar, userBackground, userDisplayName, userFrame, userSignature, type UserInfo } from './userInfo'

describe('session store', () => {
  it('starts from defaults without "lifeData", and the display helpers give their defaults', () => {
    const s = createSessionStore(createMemoryStorage())
    const u = s.get('$user.userInfo') as UserInfo
    // A guest is an empty record, not null, so the helpers can read fields from it directly.
    expect(u).toEqual({})
    expect(s.state.$user.permission).toEqual([])
    expect(s.state.$app).toMatchObject({ inited: false, color: { main: '#ff4444', secondary: '#555555' }, originalPage: null })
    expect(s.state.$app.config.checkTokenPages).toEqual({ mode: 1, list: ['/pages/my/my'] })
    expect([userDisplayName(u), userAvatar(u), userSignature(u), userBackground(u), userFrame(u)]).toEqual([
      '默认昵称',
      '/static/img/user-default.png',
      ' ',
      '/static/img/default-bg.jpg',
      25,
    ])
  })

  // Both stored forms must restore alike, since the reader parses text and takes a record as it
  // is.
  it.each([
    ['a record', (v: unknown) => v],
    ['JSON text', (v: unknown) => JSON.stringify(v)],
  ])('restores $app and $user from "lifeData" stored as %s', (_label, encode) => {
    const saved = {
      $app: { inited: true, color: { main: 'black', secondary: 'gray' }, originalPage: { path: '/pages/my/my' } },
      $user: { userInfo: { _id: 'u1', nickname: '阿岚' }, permission: ['push_article'] },
    }
    const s = createSessionStore(createMemoryStorage({ [LIFE_DATA_KEY]: encode(saved) }))
    // A partial match, because `$app` also carries `config`, which is taken from the build's
    // settings. `$user` has no such extra and is compared whole.
    expect(s.state.$app).toMatchObject(saved.$app)
    expect(s.state.$user).toEqual(saved.$user)
  })

  // The rows fail at different depths: parsing, the check that the value is a record, and the
  // checks of single fields.
  it.each([
    ['unreadable text', '{not json'],
    ['a list', []],
    ['members of the wrong kind', { $app: { inited: 'yes', color: 'red' }, $user: { userInfo: 'x', permission: 'all' } }],
  ])('falls back to the defaults for %s', (_label, raw) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = createSessionStore(createMemoryStorage({ [LIFE_DATA_KEY]: raw }))
    expect(s.state.$user).toEqual({ userInfo: {}, permission: [] })
    expect(s.state.$app).toMatchObject({ inited: false, color: { main: '#ff4444', secondary: '#555555' } })
  })

  it('writes every change back, so a restart restores the last record; download stays out', () => {
    const mem = createMemoryStorage()
    const s = createSessionStore(mem)
    s.set('$user.userInfo', { _id: 'u1', nickname: '甲' })
    // Changes a field inside the record set above; the write happens only because the watcher
    // looks deep.
    s.set('$user.userInfo.frame', 7)
    s.commit('download/SET_PROGRESS', 40)
    // Read without waiting: the store saves synchronously on each change.
    const saved = mem.get(LIFE_DATA_KEY) as Record<string, unknown>
    expect(Object.keys(saved).sort()).toEqual(['$app', '$user'])
    const again = createSessionStore(mem)
    expect(again.get('$user.userInfo')).toEqual({ _id: 'u1', nickname: '甲', frame: 7 })
    // 40 was committed in the first store, but download state is not saved, so the new store
    // begins at 0.
    expect(again.state.download.progress).toBe(0)
  })

  it('download mutations set their fields; the two mirrored ones move together', () => {
    const s = createSessionStore(createMemoryStorage())
    // One commit moves `progress` and `globalProgress`; the next does the same for the two
    // downloading flags.
    s.commit('download/SET_PROGRESS', 40)
    s.commit('download/SET_DOWNLOADING', true)
    s.commit('download/SET_SPEED', '120 KB/s')
    expect(s.state.download).toMatchObject({ progress: 40, globalProgress: 40, isDownloading: true, globalDownloading: true, speed: '120 KB/s' })
  })

  it('refuses unknown paths instead of creating modules', () => {
    const s = createSessionStore(createMemoryStorage())
    expect(() => s.set('$nope.x', 1)).toThrow()
    // A path of one part names a whole module, which `set` refuses even though the module exists.
    expect(() => s.set('$user', {})).toThrow()
    // Reading is lenient past a known module: a missing step gives undefined instead of throwing.
    expect(s.get('$user.userInfo.missing.deeper')).toBeUndefined()
  })
})

describe('display helpers', () => {
  // After the record, the columns are name, avatar, signature, background and frame. Empty text
  // counts as missing, so the name goes from nickname to user name to the default, and frame 0
  // becomes 25. The default signature is one space, not an empty text.
  it.each<[string, UserInfo, string, string, string, string, number]>([
    ['a full record', { nickname: '岚', username: 'lan', avatar: '/a.png', gxqm: '干活', background: '/b.jpg', frame: 3 }, '岚', '/a.png', '干活', '/b.jpg', 3],
    [
      'empty texts and frame 0',
      { nickname: '', username: '', avatar: '', gxqm: '', background: '', frame: 0 },
      '默认昵称',
      '/static/img/user-default.png',
      ' ',
      '/static/img/default-bg.jpg',
      25,
    ],
    ['only a user name', { username: 'worker01' }, 'worker01', '/static/img/user-default.png', ' ', '/static/img/default-bg.jpg', 25],
    [
      'an empty nickname beside a user name',
      { nickname: '', username: 'worker02' },
      'worker02',
      '/static/img/user-default.png',
      ' ',
      '/static/img/default-bg.jpg',
      25,
    ],
  ])('%s', (_label, u, name, avatar, sign, bg, frame) => {
    expect([userDisplayName(u), userAvatar(u), userSignature(u), userBackground(u), userFrame(u)]).toEqual([name, avatar, sign, bg, frame])
  })

  // Null and undefined are both accepted, so callers need no check before a record exists.
  it('treats a missing record like an empty one', () => {
    expect(userDisplayName(null)).toBe('默认昵称')
    expect(userFrame(undefined)).toBe(25)
  })
})
