// The notification-permission check of each launch (phones only) and its dialog.
import { device, type PlatformName } from '@/platform/device'
import { notify, type SettingsTarget } from '@/platform/notify'
import { ui } from '@/platform/ui'
import { APP_ID } from '@/settings/framework'
import { createLogger } from '@/utils/logger'

const log = createLogger('App')

export const PERMISSION_DIALOG = {
  title: '开启通知',
  content: '您已关闭通知权限，将无法收到新消息提醒。是否前往设置开启？',
  confirmText: '去设置',
} as const

/** The settings page that lets the user turn notifications on, by platform and system version. */
export function settingsTargetFor(platform: PlatformName, osVersion: string, packageName = APP_ID): SettingsTarget | null {
  if (platform === 'ios') {
    return { kind: 'ios-url', url: 'app-settings:', options: { UIApplicationOpenSettingsURLString: 'prefs:root=NOTIFICATIONS_ID' } }
  }
  if (platform === 'android') {
    // parseInt keeps just the leading major number: "8.1.0" gives 8 and takes the app's own
    // notification page, "7.1.2" gives 7 and falls through to the app details page. A text with no
    // leading number gives NaN, which fails the comparison and also ends on the details page.
    if (parseInt(osVersion, 10) >= 8) {
      return {
        kind: 'android-intent',
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': packageName },
        withAppUid: true,
      }
    }
    return { kind: 'android-intent', action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${packageName}` }
  }
  return null
}

export async function openSystemSettings(): Promise<void> {
  const { platform, osVersion } = device().systemInfo()
  const target = settingsTargetFor(platform, osVersion)
  // Platforms other than iOS and Android have no target, so the call ends quietly with nothing
  // opened.
  if (!target) return
  try {
    // Awaited inside the try so that a rejected promise is logged below instead of reaching
    // whoever showed the dialog.
    await notify().openSettings(target)
  } catch (err) {
    log.error('打开系统设置失败', err)
  }
}

export async function showPermissionGuide(): Promise<void> {
  const res = await ui().modal({ ...PERMISSION_DIALOG })
  if (res.confirm) await openSystemSettings()
}

async function checkWith(failureText: string): Promise<void> {
  let state: string
  try {
    state = await notify().permissionState()
  } catch (err) {
    log.error(failureText, err)
    return
  }
  // Not yet asked (Android 13+, iOS before the first prompt): nothing was turned off, and the
  // system's page has no switch until the app has asked; the switch or an alert asks instead.
  if (state === 'denied') await showPermissionGuide()
}

export const checkiOSPermission = () => checkWith('iOS权限检查失败')
export const checkAndroidPermission = () => checkWith('Android权限检查失败')

export async function checkNotificationPermission(): Promise<void> {
  const { platform } = device().systemInfo()
  if (platform === 'ios') await checkiOSPermission()
  else if (platform === 'android') await checkAndroidPermission()
}
