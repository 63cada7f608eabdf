// The phone builds' own start: the native providers go in before the app object starts, and once
// the first page has rendered the splash screen goes and the back button reaches the pages.
import { Capacitor } from '@capacitor/core'
import type { AppPlugin } from '@capacitor/app'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { createNativePush, installPush } from './push'
import { createLogger } from '@/utils/logger'

const log = createLogger('App')

/** Installs the native push and share providers on a phone; false in a browser. */
export function installNativePlatform(platform = Capacitor.getPlatform()): boolean {
  if (platform !== 'android' && platform !== 'ios') return false
  installPush(createNativePush(platform))
  // sharing waits for a tap: its module need not be in the first screen's code
  void import('./share').then(({ createNativeShare, installShare }) => installShare(createNativeShare()))
  return true
}

export interface ShellPlugins {
  app: Pick<AppPlugin, 'addListener'>
  splash: Pick<SplashScreenPlugin, 'hide'>
}

const loadShellPlugins = async (): Promise<{ plugins: ShellPlugins }> => {
  const [{ App }, { SplashScreen }] = await Promise.all([import('@capacitor/app'), import('@capacitor/splash-screen')])
  return { plugins: { app: App, splash: SplashScreen } }
}

/**
 * After the first page has rendered. Without a listener the App plugin only moves the web view's
 * history on the system back button; with one it hands the press to the page as the "backbutton"
 * event, which Ionic's back handling (and the app's tab-page rule) answers.
 */
export async function nativeFirstPageShown(load: () => Promise<{ plugins: ShellPlugins }> = loadShellPlugins): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    const { plugins } = await load()
    await plugins.app.addListener('backButton', () => {})
    await plugins.splash.hide()
  } catch (err) {
    log.error('原生外壳启动失败', err)
  }
}
