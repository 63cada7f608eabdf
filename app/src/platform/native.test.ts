// The native side of the platform layer, against fakes of the Capacitor plugins it drives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import type { PluginListenerHandle } from '@capacitor/core'
import { createWebDevice, installDevice, APK_TYPE, CAMERA_FAILED, type DevicePlugins, type PlatformName } from './device'
import { createFakeUi, installUi } from './ui'
import { openNativeSettings, createFakeNotify, installNotify } from './notify'
import { createNativePush, installPush } from './push'
import { nativeFirstPageShown } from './native'
import { createMemoryStorage, installStorage, storage } from './storage'
import { createFakeHttp, installHttp } from './http'
import { settingsTargetFor } from '@/app/permission'
import { onSystemBack } from '@/app/back'
import { askNotifications } from '@/app/notifications'
import { createRouterClient, installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore } from '@/store'
import { TOKEN_KEY } from '@/account/session'

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: { getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app/files/${path}` })) },
}))

/**
 * Both answers are replaced together so they cannot contradict each other: `web` gives false for
 * `isNativePlatform`, `android` and `ios` give true. The spies outlive the call, so a test whose
 * result depends on the platform sets it itself.
 */
function onPlatform(platform: PlatformName) {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform)
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web')
}

const handle = (): PluginListenerHandle => ({ remove: async () => {} })

/**
 * Each loader resolves to a wrapper with the plugin under `plugin`, the shape `DevicePlugins` asks
 * for. The fakes write into the one `calls` object that is returned beside them, and `cameraFails`
 * is read at call time, so a test may set it after building the fakes.
 */
function fakeDevicePlugins() {
  const calls = {
    exit: 0,
    vibrate: [] as number[],
    opened: [] as { filePath: string; contentType?: string }[],
    camera: [] as unknown[],
    cameraFails: '',
  }
  const plugins: DevicePlugins = {
    app: async () => ({
      plugin: {
        exitApp: async () => void calls.exit++,
        getInfo: async () => ({ name: '岚舟临时工', id: 'com.lanzhou.linshigong', build: '100', version: '1.0.3' }),
        addListener: async () => handle(),
      },
    }),
    // A call without options is recorded as 0, so it still shows up in the list.
    haptics: async () => ({ plugin: { vibrate: async (o?: { duration: number }) => void calls.vibrate.push(o?.duration ?? 0) } }),
    opener: async () => ({ plugin: { open: async (o) => void calls.opened.push(o) } }),
    camera: async () => ({
      plugin: {
        takePhoto: async () => (calls.camera.push('take'), { type: 0, webPath: 'https://localhost/_capacitor_file_/shot.jpg', saved: false }),
        recordVideo: async () => (calls.camera.push('record'), { type: 1, webPath: 'https://localhost/_capacitor_file_/clip.mp4', saved: false }),
        // The options are recorded before the failure is thrown, so a failing gallery call is
        // still visible in `calls.camera`.
        chooseFromGallery: async (o) => {
          calls.camera.push(o)
          if (calls.cameraFails) throw new Error(calls.cameraFails)
          // Two results come back whatever `limit` says, so the number of files in a test does not
          // show that the limit was applied; the recorded options do.
          return { results: [1, 2].map((i) => ({ type: o.mediaType === 1 ? 1 : 0, webPath: `https://localhost/_capacitor_file_/g${i}`, saved: false })) }
        },
      },
    }),
  }
  return { calls, plugins }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets work that the tested
 * call started without returning a promise reach the fakes. It needs real timers: under fake ones
 * it would wait until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the system back button', () => {
  // Columns are the path, the expected `exitApp` calls and the expected `next` calls. The first
  // two pages leave the app and must not also go back; the other two do the reverse.
  it.each([
    ['/pages/index/index', 1, 0],
    ['/pages/my/my', 1, 0],
    ['/pages/art/art', 0, 1],
    ['/pages/square/squareInfo', 0, 1],
  ])('on %s leaves the app %i times and goes back %i times', async (path, exits, backs) => {
    onPlatform('android')
    const { calls, plugins } = fakeDevicePlugins()
    installDevice(createWebDevice(plugins))
    const next = vi.fn()
    onSystemBack(path, next)
    await settle()
    expect(calls.exit).toBe(exits)
    expect(next).toHaveBeenCalledTimes(backs)
  })

  it('in a browser a tab page does not try to close anything', async () => {
    onPlatform('web')
    const { calls, plugins } = fakeDevicePlugins()
    installDevice(createWebDevice(plugins))
    onSystemBack('/pages/index/index', vi.fn())
    await settle()
    expect(calls.exit).toBe(0)
  })

  // Both fakes push into the same array, so the assertion checks order as well as presence: the
  // back button listener must be registered before the splash screen is hidden.
  it('reaches the page once the first page is shown, and the splash screen goes then', async () => {
    onPlatform('android')
    const events: string[] = []
    await nativeFirstPageShown(async () => ({
      plugins: {
        app: { addListener: (async (name: string) => (events.push(`listen ${name}`), handle())) as never },
        splash: { hide: async () => void events.push('splash hidden') },
      },
    }))
    expect(events).toEqual(['listen backButton', 'splash hidden'])
  })
})

describe('the settings opener', () => {
  // Version 8 is the edge: 8 and 14 open the app's notification page, while 7.1 falls back to the
  // general details page. iOS has the one target here.
  it.each<[PlatformName, string, unknown]>([
    ['android', '14', { android: AndroidSettings.AppNotification }],
    ['android', '8', { android: AndroidSettings.AppNotification }],
    ['android', '7.1', { android: AndroidSettings.ApplicationDetails }],
    ['ios', '17.2', { ios: IOSSettings.App }],
  ])('on %s %s opens %j', async (platform, version, expected) => {
    const opened: unknown[] = []
    const plugin = {
      openAndroid: async ({ option }: { option: AndroidSettings }) => (opened.push({ android: option }), { status: true }),
      openIOS: async ({ option }: { option: IOSSettings }) => (opened.push({ ios: option }), { status: true }),
    }
    await openNativeSettings(settingsTargetFor(platform, version)!, async () => ({ plugin }))
    expect(opened).toEqual([expected])
  })

  // The kind is valid and only the action is unknown, so this checks that the action itself is
  // matched, with no fallback to some default page.
  it('refuses a page it does not know rather than opening another', async () => {
    const plugin = { openAndroid: vi.fn(), openIOS: vi.fn() }
    await expect(openNativeSettings({ kind: 'android-intent', action: 'android.settings.WIFI_SETTINGS' }, async () => ({ plugin }))).rejects.toThrow(
      '未知的设置页面',
    )
    expect(plugin.openAndroid).not.toHaveBeenCalled()
  })
})

/** The push plugin as the phone behaves: `register` answers with a token event, or an error event. */
function fakePushPlugin(permission: 'granted' | 'denied' | 'prompt', answer: { token?: string; error?: string }) {
  const listeners = new Map<string, ((v: unknown) => void)[]>()
  const fake = {
    registered: 0,
    unregistered: 0,
    checkPermissions: async () => ({ receive: permission }),
    async register() {
      fake.registered++
      // The event is queued before the promise of `register` settles, so it fires before a caller
      // awaiting `register` continues. A listener added only after that await would miss it.
      // `answer` is read at delivery, so a test can change it between two asks.
      queueMicrotask(() => {
        if (answer.token) listeners.get('registration')?.forEach((l) => l({ value: answer.token }))
        else listeners.get('registrationError')?.forEach((l) => l({ error: answer.error }))
      })
    },
    unregister: async () => void fake.unregistered++,
    addListener: (async (name: string, l: (v: unknown) => void) => {
      // Adding and removing build a new array instead of changing the old one, so a listener that
      // removes itself while an event is being delivered does not make the loop skip its
      // neighbour.
      listeners.set(name, [...(listeners.get(name) ?? []), l])
      return {
        remove: async () =>
          listeners.set(
            name,
            (listeners.get(name) ?? []).filter((x) => x !== l),
          ),
      }
    }) as never,
    fire: (name: string, v: unknown) => listeners.get(name)?.forEach((l) => l(v)),
  }
  return fake
}

describe('native push', () => {
  // Order matters: the session store is built on whatever `storage()` returns, so the fresh memory
  // storage has to be installed first or the session would sit on the previous test's data.
  beforeEach(() => {
    installStorage(createMemoryStorage())
    installSessionStore(createSessionStore(storage()))
    installRouterClient(createRouterClient())
  })
  // Done after each test, even a failed one, so that fake timers cannot stall a later `settle`.
  afterEach(() => vi.useRealTimers())

  // Runs the whole path from the permission question to the request. The notification fake starts
  // at `prompt` while the push plugin already reports `granted`, as they are separate fakes. The
  // list must hold exactly one request, and the id is the platform's prefix plus the token: `fcm:`
  // and `tok-1` give `fcm:tok-1`.
  it.each([
    ['android', 'fcm:tok-1'],
    ['ios', 'apns:tok-1'],
  ] as const)('on %s the token reaches setPushClientId as %s once notifications are allowed', async (platform, id) => {
    const http = createFakeHttp(() => ({ status: 200, text: JSON.stringify({ code: 0, msg: '' }) }))
    installHttp(http)
    storage().set(TOKEN_KEY, { token: 't', tokenExpired: Date.now() + 86400000, savedAt: Date.now(), uid: 'u1', role: [] })
    installNotify(createFakeNotify('prompt'))
    const plugin = fakePushPlugin('granted', { token: 'tok-1' })
    installPush(createNativePush(platform, async () => ({ plugin })))
    expect(await askNotifications()).toBe('granted')
    const sent = http.requests.map((r) => r.body as { route: string; data: unknown })
    expect(sent).toEqual([expect.objectContaining({ route: 'client/account/kh/setPushClientId', data: { push_clientid: id } })])
  })

  // The fake would hand out a token if asked, so the null id comes from the permission check and
  // not from a missing answer.
  it('without the permission it registers nothing and has no id', async () => {
    const plugin = fakePushPlugin('denied', { token: 'tok-1' })
    expect(await createNativePush('android', async () => ({ plugin })).clientId()).toBeNull()
    expect(plugin.registered).toBe(0)
  })

  // The count of 2 covers three asks: the first registers and fails, the second registers and gets
  // `tok-2`, the third is answered from the kept id. A failure must therefore not be remembered as
  // the result.
  it('a failed registration gives no id, and the next ask registers again', async () => {
    const answer: { token?: string; error?: string } = { error: 'no Google services' }
    const plugin = fakePushPlugin('granted', answer)
    const push = createNativePush('android', async () => ({ plugin }))
    expect(await push.clientId()).toBeNull()
    answer.token = 'tok-2'
    expect(await push.clientId()).toBe('fcm:tok-2')
    expect(await push.clientId()).toBe('fcm:tok-2')
    expect(plugin.registered).toBe(2)
  })

  it('a phone that never answers gives up after a while', async () => {
    // Fake timers go in before `clientId` is called so that its wait is created on the fake clock.
    // The promise is kept and awaited only after the timers have run, since awaiting it at once
    // would hang.
    vi.useFakeTimers()
    const plugin = fakePushPlugin('granted', {})
    plugin.register = async () => void plugin.registered++
    const id = createNativePush('ios', async () => ({ plugin })).clientId()
    await vi.runAllTimersAsync()
    expect(await id).toBeNull()
  })

  // Only a path inside the app may open. The third row matters because it starts with a slash yet
  // a browser reads it as another host, so checking the first character alone would let it
  // through. A missing path is ignored.
  it.each([
    ['/pages/art/art?id=a1', '/pages/art/art?id=a1'],
    ['https://evil.example/pages/x', null],
    ['//evil.example/pages/x', null],
    [undefined, null],
  ])('a tapped notification with path %j opens %j', async (path, opened) => {
    const plugin = fakePushPlugin('granted', { token: 't' })
    const open = vi.fn()
    createNativePush('android', async () => ({ plugin })).onOpen(open)
    // `onOpen` loads the plugin asynchronously. Fired earlier, the event would find no listener,
    // and the rows expecting null would pass without testing anything.
    await settle()
    plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { path } } })
    expect(open.mock.calls).toEqual(opened ? [[opened]] : [])
  })
})

describe('the device on a phone', () => {
  it('hands a downloaded package to the system installer by its file address', async () => {
    onPlatform('android')
    const { calls, plugins } = fakeDevicePlugins()
    expect(await createWebDevice(plugins).installPackage('downloads/1-app.apk')).toBe('installed')
    expect(calls.opened).toEqual([{ filePath: 'file:///data/user/0/app/files/downloads/1-app.apk', contentType: APK_TYPE, openWithDefault: true }])
  })

  // The plugin itself loads and only `open` rejects, so the error has to travel through
  // `installPackage` unchanged instead of being reported as installed.
  it('an installer that fails to open fails the install', async () => {
    onPlatform('android')
    const { plugins } = fakeDevicePlugins()
    plugins.opener = async () => ({ plugin: { open: async () => Promise.reject(new Error('Activity not found')) } })
    await expect(createWebDevice(plugins).installPackage('downloads/1-app.apk')).rejects.toThrow('Activity not found')
  })

  it('reads the installed version and vibrates through the plugins', async () => {
    onPlatform('ios')
    const { calls, plugins } = fakeDevicePlugins()
    const device = createWebDevice(plugins)
    expect(await device.appVersion()).toBe('1.0.3')
    device.vibrateShort()
    await settle()
    expect(calls.vibrate).toEqual([15])
  })

  // The fake plugin would answer 1.0.3, so getting 1.0.0 shows that `getInfo` was not the source;
  // that call has no counter of its own.
  it('in a browser keeps the built-in version and never touches the plugins', async () => {
    onPlatform('web')
    const { calls, plugins } = fakeDevicePlugins()
    expect(await createWebDevice(plugins).appVersion()).toBe('1.0.0')
    expect(calls).toMatchObject({ exit: 0, vibrate: [], opened: [], camera: [] })
  })
})

describe('pictures and videos on a phone', () => {
  let ui: ReturnType<typeof createFakeUi>
  beforeEach(() => {
    onPlatform('android')
    installUi((ui = createFakeUi()))
    // The body of each response is the requested address, so reading a file's text tells which
    // shot or clip it came from. Anything not ending in `.jpg` is typed as PNG, even the clip, so
    // the video tests check the text and not the type.
    vi.stubGlobal('fetch', async (url: string) => new Response(new Blob([url], { type: url.endsWith('.jpg') ? 'image/jpeg' : 'image/png' })))
  })
  afterEach(() => vi.unstubAllGlobals())

  it('takes a photo with the camera when the sheet says so', async () => {
    const { calls, plugins } = fakeDevicePlugins()
    // The answer is the index of the chosen item: 0 is the camera, 1 the gallery, and null means
    // the sheet was closed.
    ui.sheetAnswer = 0
    const files = await createWebDevice(plugins).chooseFiles({ accept: 'image' })
    expect(ui.sheets[0].items).toEqual(['拍照', '从相册选择'])
    expect(calls.camera).toEqual(['take'])
    expect(files.map((f) => [f.type, f.name.endsWith('.jpg')])).toEqual([['image/jpeg', true]])
    expect(await files[0].text()).toBe('https://localhost/_capacitor_file_/shot.jpg')
  })

  it('films a video when the sheet says so, and only where filming is asked for', async () => {
    const { calls, plugins } = fakeDevicePlugins()
    ui.sheetAnswer = 0
    const files = await createWebDevice(plugins).chooseFiles({ accept: 'video', record: true })
    expect(ui.sheets[0].items).toEqual(['拍摄', '从相册选择'])
    expect(calls.camera).toEqual(['record'])
    expect(await files[0].text()).toBe('https://localhost/_capacitor_file_/clip.mp4')
  })

  // The last row has no `record`, so no sheet is shown and its null answer is never used; the
  // gallery opens directly. Picking several raises the limit from 1 to 9.
  it.each([
    [{ accept: 'video', record: true }, 1, { mediaType: 1, allowMultipleSelection: false, limit: 1 }],
    [{ accept: 'image', multiple: true }, 1, { mediaType: 0, allowMultipleSelection: true, limit: 9 }],
    [{ accept: 'video' }, null, { mediaType: 1, allowMultipleSelection: false, limit: 1 }],
  ] as const)('%j picks from the gallery as %j', async (options, sheet, asked) => {
    const { calls, plugins } = fakeDevicePlugins()
    ui.sheetAnswer = sheet
    const files = await createWebDevice(plugins).chooseFiles(options)
    expect(ui.sheets).toHaveLength(options.accept === 'image' || 'record' in options ? 1 : 0)
    expect(calls.camera).toEqual([asked])
    expect(files).toHaveLength(2)
  })

  // All three ways end in an empty list and not an error. Backing out, from the sheet or from the
  // gallery, stays silent; only the refused permission shows the toast, so the two plugin messages
  // must be told apart.
  it.each([
    ['closing the sheet', null, '', 0],
    ['cancelling the gallery', 1, 'User cancelled photos app', 0],
    ['a refused permission', 1, 'OS-PLUG-CAMR-0005 gallery permission denied', 1],
  ])('%s gives no files (toasts: %#)', async (_what, sheet, fails, toasts) => {
    const { calls, plugins } = fakeDevicePlugins()
    ui.sheetAnswer = sheet
    calls.cameraFails = fails
    expect(await createWebDevice(plugins).chooseFiles({ accept: 'image' })).toEqual([])
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts ? [CAMERA_FAILED] : [])
  })
})
