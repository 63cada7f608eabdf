// The app object: created once before the first page, it runs the start-up sequence and owns
// globalData for the life of the process.
import { routes } from '@lanzhou/core/contract/routes'
import { storage } from '@/platform/storage'
import { nav } from '@/platform/nav'
import { push, setPushPublicKey } from '@/platform/push'
import { serviceWorker } from '@/platform/serviceWorker'
import { cloud } from '@/cloud/call'
import { hasToken, onTokenRefreshed } from '@/account/session'
import { currentUserId } from '@/store/currentUser'
import { sessionStore } from '@/store'
import { appSettings, loadAppSettings } from '@/settings/appSettings'
import { loadServerConfig } from '@/utils/lockSettings'
import { locationManager } from '@/utils/locationManager'
import { initChat } from '@/chat'
import { globalData } from './globalData'
import { createSplashAd } from './splashAd'
import { registerPushClientId } from './notifications'
import { checkAndroidPermission, checkiOSPermission, checkNotificationPermission, openSystemSettings, showPermissionGuide } from './permission'
import { createLogger } from '@/utils/logger'

const log = createLogger('App')

export { globalData } from './globalData'
export type { GlobalData } from './globalData'

export const PERMISSION_CHECK_DELAY = 2000

const splashAd = createSplashAd(globalData)

/** The signed-in user's id, or null. */
export function getCurrentUserId(): string | null {
  try {
    return currentUserId()
  } catch {
    return null
  }
}

/** Puts the phone's position on the signed-in user's record; once per launch, never retried. */
export async function uploadLocationOnStartup(): Promise<void> {
  try {
    const pos = await locationManager.getLocation()
    globalData.startupLocation = pos
    log.debug('启动定位成功', pos)
    const uid = getCurrentUserId()
    if (!uid) {
      log.debug('用户未登录，跳过位置上传')
      return
    }
    await cloud.call(routes.user.setLocation, { latitude: pos.latitude, longitude: pos.longitude })
    log.debug('用户位置已上传至云数据库')
  } catch (err) {
    log.warn('启动定位或上传失败', err)
  }
}

function readCustomBackground(): void {
  try {
    const bg = storage().get('custom_bg')
    if (typeof bg === 'string' && bg) globalData.customBackgroundImage = bg
  } catch (err) {
    log.error('读取背景图缓存失败', err)
  }
}

let launched = false

/** The start-up sequence, in its order; no step waits for another. */
export function launchApp(): void {
  if (launched) return
  launched = true
  log.debug('App Launch')
  // the client framework: the session store restores itself, the back end's settings load
  sessionStore()
  // the web build's shell for opening offline, and the worker that shows pushes
  void serviceWorker().register()
  // the account service: a new token registers this phone's push id for the user; the VAPID key
  // comes with the settings, and a user already signed in registers once they are here
  onTokenRefreshed(() => void registerPushClientId())
  void loadAppSettings().then(() => {
    setPushPublicKey(appSettings.vapidPublicKey)
    if (hasToken()) void registerPushClientId()
  })
  // the locks the cards show: asked for now, the first cards already know them
  void loadServerConfig()
  push().onOpen((path) => void nav().navigateTo(path))
  initChat()
  readCustomBackground()
  nav().$on('showSplashAd', () => splashAd.onShowSplashAd())
  setTimeout(() => void checkNotificationPermission(), PERMISSION_CHECK_DELAY)
  void uploadLocationOnStartup()
}

/** What pages reach through the app object. */
export function getApp() {
  return {
    globalData,
    getCurrentUserId,
    uploadLocationOnStartup,
    showSplashAd: () => splashAd.showSplashAd(),
    closeAdAndEnterApp: splashAd.closeAdAndEnterApp,
    checkNotificationPermission,
    checkiOSPermission,
    checkAndroidPermission,
    showPermissionGuide,
    openSystemSettings,
  }
}
