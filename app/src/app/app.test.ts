/*
 * Runs the start-up position upload and the launch-time notification check against fake platform
 * services. Each test installs its fakes first, calls the real function, then reads what the fakes
 * and log spies recorded: requests sent, dialogs shown, settings pages opened. The code under test
 * looks its services up when called, so the fakes have to be in place before that call. The
 * position cache and globalData outlive a single test and are reset by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { createFakeLocation, installLocation } from '@/platform/location'
import { createFakeHttp, installHttp, type FakeRequest } from '@/platform/http'
import { createFakeUi, installUi } from '@/platform/ui'
import { createFakeDevice, installDevice, type PlatformName } from '@/platform/device'
import { createFakeNotify, installNotify } from '@/platform/notify'
import { createRouterClient, installRouterClient } from '@/cloud/routerClient'
import { createSessionStore, installSessionStore } from '@/store'
import { TOKEN_KEY } from '@/account/session'
import { locationManager } from '@/utils/locationManager'
import { globalData, uploadLocationOnStartup } from './index'
import { checkNotificationPermission, PERMISSION_DIALOG, settingsTargetFor } from './permission'
import { spyOnLogs, type LogSpies } from '@/utils/logSpy'

/**
 * Storage goes in first because the session store is built on whatever storage() returns at that
 * moment. Every request is answered with code 0 and no data, so tests judge what was sent, not
 * what came back. Location, device and notify are left to the tests that need them.
 */
function env() {
  installStorage(createMemoryStorage())
  installSessionStore(createSessionStore(storage()))
  const http = createFakeHttp(() => ({ status: 200, text: JSON.stringify({ code: 0, msg: '' }) }))
  installHttp(http)
  installRouterClient(createRouterClient())
  const ui = createFakeUi()
  installUi(ui)
  return { http, ui }
}

const routesSent = (reqs: FakeRequest[]) => reqs.map((r) => (r.body as { route: string }).route)

describe('position upload at start', () => {
  let logs: LogSpies
  // Without this reset a position from an earlier test could be served from the cache, and the
  // failure test's null check could see an old startupLocation.
  beforeEach(() => {
    logs = spyOnLogs()
    locationManager.clearCache()
    globalData.startupLocation = null
  })

  // The position is stored before the user id is looked up, so it is kept even though the upload
  // is skipped.
  it('without a signed-in user keeps the position and writes nothing', async () => {
    const { http } = env()
    installLocation(createFakeLocation({ latitude: 30.27, longitude: 120.15 }))
    await uploadLocationOnStartup()
    expect(globalData.startupLocation).toEqual({ latitude: 30.27, longitude: 120.15 })
    expect(http.requests).toHaveLength(0)
    expect(logs.debug).toHaveBeenCalledWith('[App] 用户未登录，跳过位置上传')
  })

  it('puts a signed-in user’s position (GCJ-02) on their record', async () => {
    const { http } = env()
    // Received now and valid for 24 h, the token reaches its refresh point only after 12 h. A
    // savedAt far enough back would put a refresh request ahead of setLocation and break the exact
    // route list below.
    storage().set(TOKEN_KEY, { token: 't', tokenExpired: Date.now() + 86400000, savedAt: Date.now(), uid: 'u1', role: [] })
    const platform = createFakeLocation({ latitude: 30.27, longitude: 120.15 })
    installLocation(platform)
    await uploadLocationOnStartup()
    expect(platform.calls).toEqual(['gcj02'])
    expect(routesSent(http.requests)).toEqual(['client/user/kh/setLocation'])
    expect((http.requests[0].body as { data: unknown }).data).toEqual({ latitude: 30.27, longitude: 120.15 })
    expect(logs.debug).toHaveBeenCalledWith('[App] 用户位置已上传至云数据库')
  })

  it('a failed position is logged and leaves startupLocation empty', async () => {
    env()
    const platform = createFakeLocation()
    installLocation(platform)
    // Not awaited yet: the failure has to be delivered while the call is under way.
    // uploadLocationOnStartup catches it, so awaiting done resolves instead of throwing.
    const done = uploadLocationOnStartup()
    platform.fail(new Error('denied'))
    await done
    expect(globalData.startupLocation).toBeNull()
    expect(logs.warn).toHaveBeenCalledWith('[App] 启动定位或上传失败', expect.any(Error))
  })
})

describe('notification permission', () => {
  // The major version decides on Android: '7.1' parses to 7 and gets the app details page, while
  // '8' is the first to get the notification page. Rows list only the fields that matter, as
  // toMatchObject ignores extra ones such as kind.
  it.each<[PlatformName, string, unknown]>([
    ['android', '7.1', { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.lanzhou.linshigong' }],
    [
      'android',
      '8',
      { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.lanzhou.linshigong' }, withAppUid: true },
    ],
    ['android', '14', { action: 'android.settings.APP_NOTIFICATION_SETTINGS' }],
    ['ios', '17.2', { kind: 'ios-url', url: 'app-settings:', options: { UIApplicationOpenSettingsURLString: 'prefs:root=NOTIFICATIONS_ID' } }],
  ])('%s %s opens the right settings page', (platform, version, expected) => {
    expect(settingsTargetFor(platform, version)).toMatchObject(expected as object)
  })

  // Only 'denied' on a phone leads to the dialog, and only a confirmed dialog opens the settings.
  // 'prompt' stays silent because nothing has been turned off yet, and web returns before the
  // state is read.
  it.each<[PlatformName, 'granted' | 'denied' | 'prompt', boolean, number, number]>([
    ['web', 'denied', true, 0, 0],
    ['android', 'granted', true, 0, 0],
    ['android', 'denied', true, 1, 1],
    ['ios', 'prompt', true, 0, 0],
    ['android', 'prompt', true, 0, 0],
    ['ios', 'denied', true, 1, 1],
    ['ios', 'denied', false, 1, 0],
  ])('%s with "%s" (user confirms: %s): %i dialog(s), settings opened %i time(s)', async (platform, state, confirm, dialogs, opened) => {
    const { ui } = env()
    ui.modalAnswer = { confirm, cancel: !confirm }
    installDevice(createFakeDevice({ platform, osVersion: '13' }))
    const notify = createFakeNotify(state)
    installNotify(notify)
    await checkNotificationPermission()
    // Compares number and content at once: with 0 dialogs the expected list is empty, with 1 it
    // holds PERMISSION_DIALOG itself.
    expect(ui.modals).toEqual(Array(dialogs).fill(PERMISSION_DIALOG))
    expect(notify.opened).toHaveLength(opened)
  })

  it('a native error is logged and shows no dialog', async () => {
    const { ui } = env()
    const logs = spyOnLogs()
    installDevice(createFakeDevice({ platform: 'android', osVersion: '13' }))
    // The state is 'denied', which would normally bring up the dialog, so its absence shows that
    // the error ended the check early.
    const notify = createFakeNotify('denied')
    notify.failWith = new Error('no NotificationManager')
    installNotify(notify)
    await checkNotificationPermission()
    expect(ui.modals).toHaveLength(0)
    expect(logs.error).toHaveBeenCalledWith('[App] Android权限检查失败', notify.failWith)
  })
})
