// Settings fixed at build time.

export const APP_NAME = '岚舟临时工'
export const APP_VERSION = '1.0.0'
export const APP_VERSION_CODE = 100
/** Android package / iOS bundle id; also in capacitor.config.ts */
export const APP_ID = 'com.lanzhou.linshigong'

/** Time-out of every web request, upload and download, in ms. */
export const NETWORK_TIMEOUT = 60000

export const HOME_PATH = '/pages/index/index'
/** The app's sign-in page (the account service's password sign-in page). */
export const LOGIN_PATH = '/pages/account/login'

export interface FrameworkSettings {
  debug: boolean
  /** the router client's own sign-in page; not a route of the app */
  login: string
  index: string
  error: string
  targetTimezone: number
  color: { main: string; secondary: string }
  checkTokenPages: { mode: number; list: string[] }
  checkSharePages: { mode: number; list: string[] }
  logo: string
  /** where uploads through the router client go */
  cloudStorage: string
  interceptors: Record<string, never>
}

export const frameworkSettings: Readonly<FrameworkSettings> = Object.freeze({
  debug: false,
  login: '/pages/auth/auth',
  index: HOME_PATH,
  error: HOME_PATH,
  targetTimezone: 8,
  // the client framework's theme setting, kept in "lifeData"; no screen is coloured by it (they use the theme tokens)
  color: { main: '#ff4444', secondary: '#555555' },
  checkTokenPages: { mode: 1, list: ['/pages/my/my'] },
  checkSharePages: { mode: 0, list: [] },
  logo: '/static/logo.png',
  cloudStorage: '/upload',
  interceptors: {},
})
